// Local stand-in for the Poki portal SDK.
import { CONFIG } from "./config";
import { G, attempt, call, done, isFn, language, later, no, nobody, notifyRewarded, resolved, silent, yes, type Rec } from "./kernel";


// Members the served games call for bookkeeping only; a missing one would stop
// such a game at start-up.
const SILENT =
  "captureError customEvent gameInteractive gameLoadingFinished gameLoadingProgress gameLoadingStart gameplayStart gameplayStop happyTime logError muteAd roundEnd roundStart sendHighscore setDebug setDebugTouchOverlayController setLogging setPlaytestCanvas playtestSetCanvas measure movePill enableEventTracking disableProgrammatic togglePlayerAdvertisingConsent toggleNonPersonalized notifyAdblocked destroyAd setPlayerAge setConsentString";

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
  return silent(SILENT, {
    init: done,
    initWithVideoHB: done,
    commercialBreak: done,
    // `onStart` (or a function in its place) is where games mute their audio.
    rewardedBreak: (o?: any) => {
      attempt(() => (isFn(o) ? o() : call(o, "onStart")));
      notifyRewarded();
      return resolved(true);
    },
    displayAd: (a: unknown, onSuccess: unknown) => {
      const f = isFn(a) ? a : onSuccess;
      if (isFn(f)) later(() => f(true), CONFIG.skipDelay);
      return resolved(true);
    },
    getLeaderboard: () => resolved({}),
    shareableURL: () => Promise.reject(new Error("orvi: share disabled")),
    getURLParam: (name: string) => urlParam(G.location.search, name),
    getLanguage: language,
    isAdBlocked: no,
    // Read by a widely used engine plugin before every break.
    SDK: { adTimings: { requestPossible: yes, timings: { startAdsAfter: 0, timeBetweenAds: 0 } } },
    // Web addresses only: a game's link must not run script or open an app.
    openExternalLink: (url: unknown) => {
      attempt(() => {
        const u = new URL(String(url), G.document.URL);
        if (/^https?:$/.test(u.protocol)) G.open(u.href, "_blank", "noopener");
      });
    },
    login: nobody,
    getUser: nobody,
    getToken: nobody,
  });
}
