/*
 * Defines one protected global alone, declaring neither loaders nor hosts.
 */
import type { Portal } from "../portal";
import { h5Sdk } from "../sdk-h5";

export const h5sdk: Portal = { globals: [["h5sdk", h5Sdk]] };
