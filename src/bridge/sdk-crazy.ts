// Local stand-in for the CrazyGames SDK, published under `CrazyGames.SDK`,
// and its first generation under `CrazyGames.CrazySDK`.
import { CONFIG } from "./config";
import { addHandler, blank, call, done, later, fire, nobody, noop, notifyRewarded, removeHandler, resolved, silent, type Fn, type Handlers, type Rec } from "./kernel";
import { savedStorage } from "./saved-storage";

/** Prefix of the game's saved items in local storage. */
const CG = "orvi_cg_";

/** What both generations' game calls report, for the portal's own figures. */
const GAME = "gameplayStart gameplayStop happytime sdkGameLoadingStart sdkGameLoadingStop";

/** An ad answered as watched: `started` at +0, `finished` and the reward message at +(`skipDelay` + 1). */
function ad(started: Fn, finished: Fn): void {
  later(started);
  later(() => {
    finished();
    notifyRewarded();
  }, CONFIG.skipDelay + 1);
}

const banner = { requestBanner: done, requestResponsiveBanner: done, clearBanner: noop, clearAllBanners: noop };

function crazySdk(): Rec {
  const systemInfo = { countryCode: "CN" };
  return {
    init: done,
    environment: "local",
    game: silent(GAME + " loadingStart loadingStop hideInviteButton", {
      inviteLink: blank,
      showInviteButton: blank,
      getInviteParam: () => null,
    }),
    ad: {
      // `adError` is never called, whatever the type.
      requestAd: (_type?: unknown, c?: Rec) => {
        ad(
          () => call(c, "adStarted"),
          () => call(c, "adFinished"),
        );
        return done();
      },
      hasAdblock: () => resolved(false),
    },
    banner,
    user: {
      isUserAccountAvailable: true,
      systemInfo,
      getSystemInfo: () => resolved(systemInfo),
      getUser: nobody,
      getUserToken: nobody,
      showAuthPrompt: nobody,
    },
    // Synchronous, like local storage, and kept there under our prefix.
    data: { ...savedStorage(CG), syncUnityGameData: noop },
  };
}

/** The first generation: one instance, with events around every ad. */
function crazySdkV1(): Rec {
  const handlers: Handlers = Object.create(null);
  // Inside the ad's own steps, so that "adStarted" always comes first.
  const hear = (name: string) => fire(handlers, name);
  const instance = silent(GAME + " init", {
    addEventListener: (event: string, cb: Fn) => addHandler(handlers, event, cb),
    removeEventListener: (event: string, cb: Fn) => removeHandler(handlers, event, cb),
    requestAd: () =>
      ad(
        () => hear("adStarted"),
        () => hear("adFinished"),
      ),
    ...banner,
  });
  return { getInstance: () => instance };
}

/** `CrazyGames`, whose members a real SDK script assigns as it loads: they keep the stand-ins. */
export function crazyGames(): Rec {
  const sdk = crazySdk();
  const v1 = crazySdkV1();
  return Object.defineProperties({}, { SDK: { get: () => sdk, set: noop }, CrazySDK: { get: () => v1, set: noop } });
}
