// Entry of the ad bridge, the classic script every game page loads first.
import { boot } from "./bridge";

boot(window);
