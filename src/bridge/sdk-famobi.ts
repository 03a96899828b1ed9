// Local stand-in for the Famobi game API and its analytics. Its games pause
// through their own `famobi_onPauseRequested` and `famobi_onResumeRequested`
// (and the handlers they give `onRequest`), called around every ad.
import { G, addHandler, blank, call, done, fire, isFn, language, no, playAd, silent, yes, type Fn, type Handlers, type Rec } from "./kernel";
import { savedStorage } from "./saved-storage";

export function famobi(): Rec {
  const requests: Handlers = Object.create(null);
  const request = (name: string) => fire(requests, name);
  const ad = (reward: boolean) =>
    playAd(
      () => (call(G, "famobi_onPauseRequested"), request("pauseGameplay")),
      () => (call(G, "famobi_onResumeRequested"), request("resumeGameplay")),
      reward,
    );
  const result = { rewardGranted: true, adDidLoad: true, adDidShow: true };
  return silent("log gameReady playerReady setPreloadProgress submitHighscore openBrandingLink showIngameBanner hideIngameBanner", {
    // Games write members of their own onto it (`famobi = famobi || {}`): they stay.
    // No portal feature (forced levels, external mute, …) is on here.
    hasFeature: no,
    getFeatureProperties: () => ({}),
    hasRewardedAd: yes,
    isRewardedAdAvailable: yes,
    rewardedAd: (cb?: Fn) => ad(true).then(() => (isFn(cb) && cb(result), result)),
    showInterstitialAd: () => ad(false),
    // The first generation's interstitial, with the game's resume callback.
    showAd: (cb?: Fn) => ad(false).then(() => isFn(cb) && cb()),
    onRequest: (name: string, cb: Fn) => addHandler(requests, name, cb),
    getVolume: () => 1,
    getCurrentLanguage: language,
    moreGamesLink: blank,
    getMoreGamesButtonImage: blank,
    getBrandingButtonImage: blank,
    localStorage: savedStorage("orvi_fm_"),
    sessionStorage: savedStorage("orvi_fm_session_"),
    gametitle: "",
  });
}

/** `famobi_analytics`: every event is accepted; the event and screen names games read are their own. */
export function famobiAnalytics(): Rec {
  const base: Rec = { trackEvent: done, trackScreen: done, trackStats: done };
  return new Proxy(base, {
    get: (o, k) => (k in o || typeof k != "string" ? o[k as string] : /^(EVENT|SCREEN)_/.test(k) ? k : undefined),
  });
}

