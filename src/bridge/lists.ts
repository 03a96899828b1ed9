// The guard's host list and the loader list: the build's setting, else the
// general hosts and what the portal records declare. Text, split by their
// users when an address first needs them, not while the page waits.
import { GENERAL_HOSTS, HOSTS_SET, LOADERS_SET } from "./config";
import { portalText } from "./portals";

export const hostText = (): string => HOSTS_SET || GENERAL_HOSTS + " " + portalText("hosts");

export const loaderText = (): string => LOADERS_SET || portalText("loaders");
