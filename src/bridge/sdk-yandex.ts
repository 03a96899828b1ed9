// Local stand-in for the Yandex Games SDK. Games reach the instance through
// `YaGames.init()` and keep it in a variable of their own (often a global
// `ysdk`, the bridge's name for the same instance): one instance serves both.
import { CONFIG } from "./config";
import { call, done, isFn, later, no, noop, notifyRewarded, resolved, yes, type Rec } from "./kernel";
import { yaLeaderboards, yaPlayer } from "./ya-player";

const callbacks = (o: Rec | undefined): Rec => (o && o.callbacks) || {};

const noBanner = () => resolved({ stickyAdvIsShowing: false });

function build(): Rec {
  const player = yaPlayer();
  const leaderboards = yaLeaderboards();
  const sdk: Rec = {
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
      getBannerAdvStatus: noBanner,
      showBannerAdv: noBanner,
      hideBannerAdv: noBanner,
    },
    features: { LoadingAPI: { ready: noop }, GameplayAPI: { start: noop, stop: noop } },
    // The platform's pause and resume events never come.
    on: noop,
    off: noop,
    // Whether the stand-in has the method, by its dotted name.
    isAvailableMethod: (name: unknown) => resolved(isFn(String(name).split(".").reduce((o: any, k) => o && o[k], sdk))),
    getPlayer: () => resolved(player),
    getLeaderboards: () => resolved(leaderboards),
    leaderboards,
    getStorage: () => resolved({ setItem: noop, getItem: () => resolved(null) }),
    getFlags: () => resolved({}),
    // Payments need the portal: the game takes its ordinary "unavailable" path.
    getPayments: () => Promise.reject(new Error("orvi: no payments")),
    serverTime: () => Date.now(),
    environment: { app: { id: "" }, i18n: { lang: "en", tld: "com" }, payload: "" },
    deviceInfo: { type: "mobile", isMobile: yes, isTablet: no, isDesktop: no, isTV: no },
    screen: { fullscreen: { request: noop, exit: noop } },
    shortcut: { canShowPrompt: () => resolved({ canShow: false }) },
    auth: { openAuthDialog: done },
    feedback: { canReview: () => resolved({ value: false }) },
  };
  return sdk;
}

let instance: Rec | undefined;

/** The one instance, made on first need. */
export const yandexSdk = (): Rec => instance || (instance = build());

/** `YaGames`, whose `init()` answers the instance. */
export const yaGames = (): Rec => ({ init: () => resolved(yandexSdk()) });
