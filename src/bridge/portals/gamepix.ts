/*
 * Pairs one protected global with a loader prefix, without hosts.
 */
import type { Portal } from "../portal";
import { gamePix } from "../sdk-gamepix";

export const gamepix: Portal = { globals: [["GamePix", gamePix]], loaders: "integration.gamepix.com/sdk/" };
