// Local stand-in for the Lagged API. Its callbacks are called as plain
// functions, as the portal calls them.
import { isFn, later, noop, playAd, type Fn, type Rec } from "./kernel";

/** `cb(...args)` as a plain call (no receiver) on a timer, when it is a function. */
const plain = (cb: unknown, ...args: unknown[]) => later(() => isFn(cb) && cb(...args));

const answer = (value: unknown) => (_: unknown, cb?: Fn) => plain(cb, value);

export function laggedApi(): Rec {
  return {
    init: noop,
    APIAds: {
      // `show(done)`, or `show(type, name, image, done)`: the last function is called after the ad.
      show: (...args: unknown[]) => {
        const cb = args.filter(isFn).pop();
        playAd(undefined, () => isFn(cb) && cb({ success: true }));
      },
    },
    GEvents: {
      // `ready(true, showAd)` now that an ad is there; `finished(true)` after the ad the game shows.
      reward: (ready: unknown, finished: unknown) => plain(ready, true, () => playAd(undefined, () => isFn(finished) && finished(true), true)),
      next: noop,
    },
    Scores: { save: answer({ success: true }), load: answer({ success: false }) },
    Achievements: { save: answer({ success: true }), show: noop },
    User: { get: (cb?: Fn) => plain(cb, { success: false }) },
  };
}
