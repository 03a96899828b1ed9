// Local stand-in for the GameMonetize SDK. Its games hear it through
// `window.SDK_OPTIONS.onEvent`, read at each event, as GameDistribution's do.
import { CONFIG } from "./config";
import { done, noop, type Rec } from "./kernel";
import { portalEvent, readyOnce } from "./sdk-gd";

export const gmReady = readyOnce("SDK_OPTIONS");

export function gmSdk(): Rec {
  return {
    // The portal's only ad: the game pauses, then resumes.
    showBanner: () => {
      gmReady();
      portalEvent("SDK_OPTIONS", "SDK_GAME_PAUSE");
      portalEvent("SDK_OPTIONS", "SDK_GAME_START", CONFIG.skipDelay + 1);
      return done();
    },
    preloadAd: done,
    cancelAd: noop,
  };
}
