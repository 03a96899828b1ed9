/*
 * Pairs the global `Wortal` with the imported object and names its loader addresses.
 */
import type { Portal } from "../portal";
import { wortal } from "../sdk-wortal";

export const wortalSdk: Portal = {
  globals: [["Wortal", wortal]],
  loaders: "cdn.html5gameportal.com/wortal-sdk/ storage.googleapis.com/html5gameportal.com/wortal-sdk/",
};
