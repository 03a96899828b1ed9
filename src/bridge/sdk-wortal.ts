// Local stand-in for the Wortal SDK: the session and player basics games read
// at start, and ads answered with the game's callbacks in the SDK's order.
import { CONFIG } from "./config";
import { attempt, done, isFn, language, later, no, noop, notifyRewarded, resolved, silent, type Fn, type Rec } from "./kernel";
import { playerData } from "./player-data";

/** Calls `first` at +0 and the rest, in order, at +(`skipDelay` + 1); one that throws ends that step. */
const ad = (first: unknown, ...last: unknown[]) => {
  later(() => isFn(first) && first());
  later(() => {
    for (const f of last) if (isFn(f)) f();
  }, CONFIG.skipDelay + 1);
};

export function wortal(): Rec {
  const player = {
    getID: () => null,
    getName: () => "Guest",
    getPhoto: () => null,
    isFirstPlay: no,
    ...playerData("orvi_wt_data"),
    getConnectedPlayersAsync: () => resolved([]),
  };
  return {
    initializeAsync: done,
    startGameAsync: done,
    setLoadingProgress: noop,
    isInitialized: () => true,
    onInitialized: (cb?: Fn) => later(() => attempt(() => cb && cb())),
    ads: {
      // (placement, description, beforeAd, afterAd, noFill)
      showInterstitial: (_p: unknown, _d: unknown, beforeAd?: Fn, afterAd?: Fn) => ad(beforeAd, afterAd),
      // (description, beforeAd, afterAd, adDismissed, adViewed, noFill): watched to the end, never dismissed.
      showRewarded: (_d: unknown, beforeAd?: Fn, afterAd?: Fn, _dismissed?: Fn, adViewed?: Fn) => ad(beforeAd, adViewed, afterAd, notifyRewarded),
      isAdBlocked: no,
    },
    session: silent("gameLoadingStart gameLoadingStop happyTime gameplayStart gameplayStop onPause", {
      getEntryPointData: () => ({}),
      getEntryPointAsync: () => resolved(""),
      setSessionData: noop,
      getLocale: language,
      getTrafficSource: () => ({}),
      getPlatform: () => "debug",
      getDevice: () => "MOBILE",
      getOrientation: () => "portrait",
    }),
    context: { getId: () => null, getID: () => null, getType: () => "SOLO", getPlayersAsync: () => resolved([]) },
    player,
    analytics: silent("logLevelStart logLevelEnd logLevelUp logScore logTutorialStart logTutorialEnd logGameChoice logSocialInvite logSocialShare logPurchase logPurchaseSubscription", {}),
    leaderboard: { sendEntryAsync: done, getEntriesAsync: () => resolved([]), getPlayerEntryAsync: () => resolved(null) },
  };
}
