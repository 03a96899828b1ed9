// Local stand-in for the Yandex Games SDK instance.
import { CONFIG } from "./config";
import { call, done, later, noop, notifyRewarded, resolved, type Rec } from "./kernel";

const callbacks = (o: Rec | undefined): Rec => (o && o.callbacks) || {};

export function yandexSdk(): Rec {
  return {
    adv: {
      showRewardedVideo: (o?: Rec) => {
        const c = callbacks(o);
        later(() => call(c, "onOpen"));
        later(() => {
          call(c, "onRewarded");
          call(c, "onClose");
          notifyRewarded();
        }, CONFIG.skipDelay + 1);
        return done();
      },
      showFullscreenAdv: (o?: Rec) => {
        const c = callbacks(o);
        later(() => call(c, "onOpen"));
        later(() => call(c, "onClose", true), CONFIG.skipDelay + 1);
        return done();
      },
      getBannerAdvStatus: () => resolved({ stickyAdvIsShowing: false }),
    },
    features: { LoadingAPI: { ready: noop }, GameplayAPI: { start: noop, stop: noop } },
    getPlayer: () => resolved({ getMode: () => "lite", getName: () => "Guest" }),
    getStorage: () => resolved({ setItem: noop, getItem: () => resolved(null) }),
    environment: { i18n: { lang: "en", tld: "com" } },
    screen: { fullscreen: { request: noop, exit: noop } },
    auth: { openAuthDialog: done },
    feedback: { canReview: () => resolved({ value: false }) },
  };
}
