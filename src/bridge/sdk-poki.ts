// Local stand-in for the Poki portal SDK.
import { CONFIG } from "./config";
import { G, done, later, noop, notifyRewarded, resolved, type Rec } from "./kernel";

// Members the served games call for bookkeeping only; a missing one would stop
// such a game at start-up.
const SILENT =
  "captureError customEvent gameInteractive gameLoadingFinished gameLoadingProgress gameLoadingStart gameplayStart gameplayStop happyTime logError muteAd roundEnd roundStart sendHighscore setDebug setDebugTouchOverlayController setLogging setPlaytestCanvas enableEventTracking disableProgrammatic togglePlayerAdvertisingConsent toggleNonPersonalized notifyAdblocked";

/**
 * The value of the first `name=value` pair of a query string that follows a
 * "?" or "&"; "+" reads as a space. A malformed escape gives the raw value.
 */
export function urlParam(query: string, name: string): string {
  const prefix = name + "=";
  const pairs = String(query).split(/[?&]/);
  for (let i = 1; i < pairs.length; i++) {
    if (pairs[i].indexOf(prefix) != 0) continue;
    const raw = pairs[i].slice(prefix.length);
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
      const f = typeof a == "function" ? a : onSuccess;
      if (typeof f == "function") later(() => f(true), CONFIG.skipDelay);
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
