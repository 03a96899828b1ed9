import type { Portal } from "../portal";
import { gmReady, gmSdk } from "../sdk-gm";

export const gamemonetize: Portal = {
  // `sdk` is a common name for a game's own variable: the game's write wins.
  globals: [["sdk", gmSdk, true]],
  loaders: "api.gamemonetize.com/sdk.js",
  hosts: "api.gamemonetize.com",
  ready: gmReady,
};
