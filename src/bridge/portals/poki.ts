import type { Portal } from "../portal";
import { pokiSdk } from "../sdk-poki";

export const poki: Portal = { name: "Poki", globals: [["PokiSDK", pokiSdk]], loaders: "game-cdn.poki.com/scripts/" };
