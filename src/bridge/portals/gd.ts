import type { Portal } from "../portal";
import { gdReady, gdSdk } from "../sdk-gd";

export const gd: Portal = {
  globals: [["gdsdk", gdSdk]],
  loaders: "html5.api.gamedistribution.com/",
  hosts: "html5.api.gamedistribution.com msgrt.gamedistribution.com",
  // The page sets GD_OPTIONS while it loads: the first of these (or an ad asked for) that finds it says "SDK_READY".
  ready: gdReady,
};
