// Local stand-in for the CrazyGames SDK, published under `CrazyGames.SDK`,
// and its first generation under `CrazyGames.CrazySDK`.
import { CONFIG } from "./config";
import { addHandler, attempt, call, done, later, noop, notifyRewarded, removeHandler, resolved, type Fn, type Handlers, type Rec } from "./kernel";
import { readText, savedKeys, writeText } from "./saved";

/** Prefix of the game's saved items in local storage. */
const CG = "orvi_cg_";

const nobody = () => resolved(null);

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
    game: {
      gameplayStart: noop,
      gameplayStop: noop,
      happytime: noop,
      loadingStart: noop,
      loadingStop: noop,
      sdkGameLoadingStart: noop,
      sdkGameLoadingStop: noop,
      inviteLink: () => "",
      showInviteButton: () => "",
      hideInviteButton: noop,
      getInviteParam: () => null,
    },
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
      addAuthListener: noop,
      removeAuthListener: noop,
    },
    // Synchronous, like local storage, and kept there under our prefix.
    data: {
      getItem: (key: unknown) => readText(CG + key),
      setItem: (key: unknown, value: unknown) => writeText(CG + key, String(value)),
      removeItem: (key: unknown) => writeText(CG + key, null),
      clear: () => savedKeys(CG).forEach((k) => writeText(k, null)),
      syncUnityGameData: noop,
    },
  };
}

/** The first generation: one instance, with events around every ad. */
function crazySdkV1(): Rec {
  const handlers: Handlers = Object.create(null);
  const emit = (name: string) => {
    for (const f of (handlers[name] || []).slice()) attempt(() => f());
  };
  const instance = {
    init: noop,
    addEventListener: (event: string, cb: Fn) => addHandler(handlers, event, cb),
    removeEventListener: (event: string, cb: Fn) => removeHandler(handlers, event, cb),
    requestAd: () =>
      ad(
        () => emit("adStarted"),
        () => emit("adFinished"),
      ),
    requestBanner: noop,
    clearBanner: noop,
    clearAllBanners: noop,
    gameplayStart: noop,
    gameplayStop: noop,
    happytime: noop,
    sdkGameLoadingStart: noop,
    sdkGameLoadingStop: noop,
  };
  return { getInstance: () => instance };
}

/** `CrazyGames`, whose members a real SDK script assigns as it loads: they keep the stand-ins. */
export function crazyGames(): Rec {
  const g: Rec = {};
  const sdk = crazySdk();
  const v1 = crazySdkV1();
  Object.defineProperty(g, "SDK", { enumerable: true, get: () => sdk, set: noop });
  Object.defineProperty(g, "CrazySDK", { enumerable: true, get: () => v1, set: noop });
  return g;
}
