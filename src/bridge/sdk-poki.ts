// Local stand-in for the Poki portal SDK.
import { CONFIG } from "./config";
import { G, done, isFn, later, noop, notifyRewarded, resolved, type Rec } from "./kernel";

// Members the served games call for bookkeeping only; a missing one would stop
// such a game at start-up.
const SILENT =
  "captureError customEvent gameInteractive gameLoadingFinished gameLoadingProgress gameLoadingStart gameplayStart gameplayStop happyTime logError muteAd roundEnd roundStart sendHighscore setDebug setDebugTouchOverlayController setLogging setPlaytestCanvas enableEventTracking disableProgrammatic togglePlayerAdvertisingConsent toggleNonPersonalized notifyAdblocked";

/**
 * The value of the first `name=value` pair of a query string that follows a
 * "?" or "&", up to the next "&" (a "?" inside a value is part of it); "+"
 * reads as a space. A malformed escape gives the raw value.
 */
export function urlParam(query: string, name: string): string {
  const q = String(query);
  const prefix = name + "=";
  for (let i = q.indexOf(prefix); i >= 0; i = q.indexOf(prefix, i + 1)) {
    if (q[i - 1] != "?" && q[i - 1] != "&") continue;
    const raw = q.slice(i + prefix.length).split("&")[0];
    try {
      return decodeURIComponent(raw.replace(/\+/g, " "));
    } catch {
      return raw;
    }
  }
  return "";
}

export function pokiSdk(): Rec {
  const sdk: Rec = {
    init: done,
    initWithVideoHB: done,
    commercialBreak: done,
    rewardedBreak: () => {
      notifyRewarded();
      return resolved(true);
    },
    displayAd: (a: unknown, onSuccess: unknown) => {
      const f = isFn(a) ? a : onSuccess;
      if (isFn(f)) later(() => f(true), CONFIG.skipDelay);
      return resolved(true);
    },
    destroyAd: noop,
    getLeaderboard: () => resolved({}),
    shareableURL: () => Promise.reject(new Error("orvi: share disabled")),
    getURLParam: (name: string) => urlParam(G.location.search, name),
    getLanguage: () => String((G.navigator && G.navigator.language) || "en").toLowerCase().split("-")[0],
    isAdBlocked: () => false,
    setPlayerAge: noop,
    setConsentString: noop,
  };
  for (const k of SILENT.split(" ")) sdk[k] = noop;
  return sdk;
}
