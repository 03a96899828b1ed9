// Local stand-in for the CrazyGames SDK, published under `CrazyGames.SDK`.
import { CONFIG } from "./config";
import { call, done, later, noop, notifyRewarded, resolved, type Rec } from "./kernel";

export function crazySdk(): Rec {
  return {
    init: done,
    environment: "local",
    game: {
      gameplayStart: noop,
      gameplayStop: noop,
      happytime: noop,
      loadingStart: noop,
      loadingStop: noop,
      inviteLink: () => "",
    },
    ad: {
      // `adError` is never called, whatever the type.
      requestAd: (_type?: unknown, c?: Rec) => {
        later(() => call(c, "adStarted"));
        later(() => {
          call(c, "adFinished");
          notifyRewarded();
        }, CONFIG.skipDelay + 1);
        return done();
      },
      hasAdblock: () => resolved(false),
    },
    user: {
      isUserAccountAvailable: true,
      getUser: () => resolved(null),
      getSystemInfo: () => resolved({ countryCode: "CN" }),
    },
    data: { getItem: () => resolved(null), setItem: done },
  };
}
