/*
 * Ties one global to whatever loads under one loader directory.
 */
import type { Portal } from "../portal";
import { pokiSdk } from "../sdk-poki";

export const poki: Portal = { globals: [["PokiSDK", pokiSdk]], loaders: "game-cdn.poki.com/scripts/" };
