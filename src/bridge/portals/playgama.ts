import type { Portal } from "../portal";
import { playgama } from "../sdk-playgama";

export const playgamaBridge: Portal = {
  // `bridge` is a common name for a game's own variable: the game's write wins.
  globals: [["bridge", playgama, true]],
  loaders: "bridge.playgama.com/",
};
