// Local stand-in for a small generic portal SDK, whose ad calls are the H5
// games ad API's.
import { adBreak, adConfig } from "./breaks";
import { call, later, silent, type Fn, type Rec } from "./kernel";

export function h5Sdk(): Rec {
  return silent("gameLoadingCompleted gameLoadingProgress register athenaSend", {
    ready: (cb: Fn) => later(cb),
    // (appKey, top, left, bottom, right, options): the game starts once the ads are set up.
    init: (...args: any[]) => later(() => call(args[5].adsense, "callback")),
    adBreak,
    adConfig,
    config: {},
    env: { platform: "orvi" },
  });
}
