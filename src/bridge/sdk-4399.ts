// Local stand-in for the 4399 H5 game API: a rewarded video the player may
// always watch, no account, nothing shared.
import { CONFIG } from "./config";
import { attempt, isFn, later, no, noop, notifyRewarded, silent, type Fn, type Rec } from "./kernel";

/** Calls `cb(value)` on a timer, when it is a function. */
const answer = (cb: unknown, value: unknown, delay?: number) => isFn(cb) && later(() => attempt(() => cb(value)), delay);

export function h5api(): Rec {
  return silent("progress share showRecommend login", {
    canPlayAd: (cb?: Fn) => answer(cb, { canPlayAd: true, remain: 99 }),
    // 10000 as the video starts, 10001 as it ends: the game grants the reward then.
    playAd: (cb?: Fn) => {
      answer(cb, { code: 10000, message: "开始播放" });
      answer(cb, { code: 10001, message: "播放结束" }, CONFIG.skipDelay + 1);
      later(notifyRewarded, CONFIG.skipDelay + 1);
    },
    isLogin: no,
    getUserInfo: (cb?: Fn) => answer(cb, null),
    submitRanking: noop,
    getRanking: (cb?: Fn) => answer(cb, { code: 0, data: [] }),
  });
}
