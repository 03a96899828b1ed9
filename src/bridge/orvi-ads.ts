// `OrviAds`, the bridge's own interface for pages written for it. Its breaks
// are always local, never the ad-placement service's.
import { CONFIG, VERSION } from "./config";
import { afgActive, localBreak } from "./breaks";
import { call, isFn, noop, type Fn, type Rec } from "./kernel";
import { permissive } from "./permissive";

/**
 * Wraps the caller's callback `key` so that `resolve` follows it. The promise
 * settles even when that callback throws: a page awaiting it must not hang on
 * its own mistake.
 */
const then = (o: Rec, key: string, resolve: Fn, value?: (r: Rec) => unknown) => (...args: Rec[]) => {
  try {
    call(o, key, ...args);
  } finally {
    resolve(value && value(args[0]));
  }
};

export function orviAds(): Rec {
  return {
    version: VERSION,
    config: CONFIG,
    available: afgActive,
    perk: permissive,
    interstitial: (options?: Rec) =>
      new Promise<void>((resolve) => {
        const o = options || {};
        localBreak({
          type: "next",
          beforeAd: o.beforeAd,
          afterAd: then(o, "afterAd", resolve),
          adBreakDone: then(o, "adBreakDone", resolve),
        });
      }),
    // The first resolution wins: `adViewed` comes first, with true.
    rewarded: (options?: Rec) =>
      new Promise<boolean>((resolve) => {
        const o = options || {};
        localBreak({
          type: "reward",
          beforeReward: (show: Fn) => (isFn(o.beforeReward) ? o.beforeReward(show) : show()),
          adViewed: then(o, "adViewed", resolve, () => true),
          afterAd: o.afterAd,
          adBreakDone: then(o, "adBreakDone", resolve, (r) => r.breakStatus == "viewed"),
        });
      }),
    displayAd: noop,
  };
}
