// Local stand-in for a small generic portal SDK, whose ad calls are the H5
// games ad API's.
import { adBreak, adConfig } from "./breaks";
import { call, later, noop, type Fn, type Rec } from "./kernel";

export function h5Sdk(): Rec {
  return {
    ready: (cb: Fn) => later(cb),
    // (appKey, top, left, bottom, right, options): the game starts once the ads are set up.
    init: (...args: any[]) => {
      const adsense = args[5] && args[5].adsense;
      later(() => call(adsense, "callback"));
    },
    adBreak,
    adConfig,
    gameLoadingCompleted: noop,
    gameLoadingProgress: noop,
    register: noop,
    athenaSend: noop,
    config: {},
    env: { platform: "orvi" },
  };
}
