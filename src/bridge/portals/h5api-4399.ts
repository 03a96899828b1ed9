/*
 * Ties one global to a loader given down to its filename.
 */
import type { Portal } from "../portal";
import { h5api } from "../sdk-4399";

export const h5api4399: Portal = { globals: [["h5api", h5api]], loaders: "h.api.4399.com/h5mini-2.0/h5api-interface.php" };
