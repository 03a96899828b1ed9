// Local stand-in for the Facebook Instant Games SDK: a guest player alone in
// a solo context, whose data stays in the game's saves, and ad instances
// that show at once, watched.
import { done, language, playAd, resolved, silent, type Rec } from "./kernel";
import { playerData } from "./player-data";

/** A promise rejected the SDK's way, with an error record. */
const refuse = (code: string) => () => Promise.reject({ code, message: "orvi: " + code });

const unsupported = refuse("CLIENT_UNSUPPORTED_OPERATION");

function ad(id: unknown, reward: boolean): Rec {
  return {
    getPlacementID: () => id,
    loadAsync: done,
    // Resolves as the ad ends: games grant the reward and resume then.
    showAsync: () => playAd(undefined, undefined, reward),
  };
}

export function fbInstant(): Rec {
  const player: Rec = {
    getID: () => null,
    getASIDAsync: () => resolved(null),
    getSignedPlayerInfoAsync: unsupported,
    getName: () => null,
    getPhoto: () => null,
    isGuest: () => true,
    ...playerData("orvi_fb_data"),
    getStatsAsync: () => resolved({}),
    setStatsAsync: done,
    incrementStatsAsync: () => resolved({}),
    getConnectedPlayersAsync: () => resolved([]),
    canSubscribeBotAsync: () => resolved(false),
    subscribeBotAsync: unsupported,
  };
  const context: Rec = {
    getID: () => null,
    getType: () => "SOLO",
    isSizeBetween: () => null,
    getPlayersAsync: () => resolved([]),
    switchAsync: refuse("USER_INPUT"),
    chooseAsync: refuse("USER_INPUT"),
    createAsync: refuse("USER_INPUT"),
  };
  const sdk: Rec = silent("setLoadingProgress onPause quit setSessionData", {
    initializeAsync: done,
    startGameAsync: done,
    getLocale: () => (language() == "zh" ? "zh_CN" : language()),
    getPlatform: () => "MOBILE_WEB",
    getSDKVersion: () => "7.1",
    getEntryPointData: () => null,
    getEntryPointAsync: () => resolved(""),
    getSupportedAPIs: () => [],
    logEvent: () => null,
    player,
    context,
    getRewardedVideoAsync: (id: unknown) => resolved(ad(id, true)),
    getRewardedInterstitialAsync: (id: unknown) => resolved(ad(id, true)),
    getInterstitialAdAsync: (id: unknown) => resolved(ad(id, false)),
    loadBannerAdAsync: done,
    hideBannerAdAsync: done,
    shareAsync: done,
    inviteAsync: done,
    updateAsync: done,
    switchGameAsync: unsupported,
    canCreateShortcutAsync: () => resolved(false),
    createShortcutAsync: unsupported,
    getLeaderboardAsync: refuse("LEADERBOARD_NOT_FOUND"),
    checkCanPlayerMatchAsync: () => resolved(false),
    payments: silent("onReady", { getCatalogAsync: () => resolved([]), getPurchasesAsync: () => resolved([]), purchaseAsync: refuse("PAYMENTS_NOT_INITIALIZED"), consumePurchaseAsync: done }),
  });
  // Every member this stand-in answers, by its dotted name.
  sdk.getSupportedAPIs = () => {
    const out: string[] = [];
    for (const [prefix, rec] of [["", sdk], ["player.", player], ["context.", context], ["payments.", sdk.payments]] as Array<[string, Rec]>)
      for (const k in rec) if (typeof rec[k] == "function") out.push(prefix + k);
    return out;
  };
  return sdk;
}
