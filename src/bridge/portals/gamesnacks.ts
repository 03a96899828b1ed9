import type { Portal } from "../portal";
import { gameSnacks } from "../sdk-gamesnacks";

// The portal loads its SDK itself: games have no loader to insert.
export const gamesnacks: Portal = { globals: [["GameSnacks", gameSnacks]] };
