import { describe, expect, test, vi } from "vitest";
import { useBridge } from "./fake-page";
import { urlParam } from "./sdk-poki";


const bridge = useBridge();
const page = bridge.page;

// "SDK_GAME_START" is emitted at +2 ms and each handler then runs on its own
// zero-delay timer; the fake clock places a zero-delay timer set from inside
// a timer 1 ms later, so the handlers show at 3 here (at 2 in a browser).
describe("timed SDK calls", () => {
  type Case = [string, number, (p: ReturnType<typeof page>) => unknown, string[]];
  const cases: Case[] = [
    [
      "ysdk showRewardedVideo",
      0,
      (p) => p.g.ysdk.adv.showRewardedVideo({ callbacks: { onOpen: p.spy("onOpen"), onRewarded: p.spy("onRewarded"), onClose: p.spy("onClose"), onError: p.spy("onError") } }),
      ["0 returned", "0 onOpen", "1 onRewarded", "1 onClose", "1 post"],
    ],
    [
      "ysdk showRewardedVideo with a skip delay",
      40,
      (p) => p.g.ysdk.adv.showRewardedVideo({ callbacks: { onOpen: p.spy("onOpen"), onRewarded: p.spy("onRewarded") } }),
      ["0 returned", "0 onOpen", "41 onRewarded", "41 post"],
    ],
    [
      "ysdk showFullscreenAdv",
      0,
      (p) => p.g.ysdk.adv.showFullscreenAdv({ callbacks: { onOpen: p.spy("onOpen"), onClose: p.spy("onClose") } }),
      ["0 returned", "0 onOpen", "1 onClose [true]"],
    ],
    [
      "ysdk showRewardedVideo whose onRewarded throws: the rest of that step is dropped",
      0,
      (p) => p.g.ysdk.adv.showRewardedVideo({ callbacks: { onRewarded: () => { throw new Error("game bug"); }, onClose: p.spy("onClose") } }),
      ["0 returned"],
    ],
    [
      "gdsdk showAd with a type and a callback record",
      0,
      (p) => {
        p.g.gdsdk.on("SDK_GAME_START", p.spy("start A"));
        p.g.gdsdk.on("SDK_GAME_START", p.spy("start B"));
        p.g.gdsdk.on("SDK_GAME_PAUSE", p.spy("pause"));
        return p.g.gdsdk.showAd("rewarded", { onEvent: p.spy("onEvent"), onResolve: p.spy("onResolve") });
      },
      [
        "0 returned",
        '0 onEvent [{"name":"adStarted"}]',
        '1 onEvent [{"name":"adFinished","status":"ok"}]',
        '1 onResolve [{"status":"ok","rewarded":true}]',
        "1 post",
        "3 start A",
        "3 start B",
      ],
    ],
    [
      "gdsdk showAd with the callback record first, and handlers taken off",
      0,
      (p) => {
        const gone = p.spy("gone");
        p.g.gdsdk.on("SDK_GAME_START", gone);
        p.g.gdsdk.on("SDK_GAME_START", p.spy("kept"));
        p.g.gdsdk.on("SDK_GAME_START", gone);
        p.g.gdsdk.off("SDK_GAME_START", gone);
        p.g.gdsdk.off("never registered", gone);
        return p.g.gdsdk.showAd({ onResolve: p.spy("onResolve") });
      },
      ["0 returned", '1 onResolve [{"status":"ok","rewarded":true}]', "1 post", "3 kept"],
    ],
    [
      "gdsdk: the handlers are those registered when the event is emitted",
      0,
      (p) => {
        p.g.gdsdk.on("SDK_GAME_START", () => {
          p.spy("first")();
          p.g.gdsdk.on("SDK_GAME_START", p.spy("added by a handler"));
        });
        setTimeout(() => p.g.gdsdk.on("SDK_GAME_START", p.spy("added at 1")), 1);
        return p.g.gdsdk.showAd();
      },
      ["0 returned", "1 post", "3 first", "3 added at 1"],
    ],
    [
      "gdsdk: a handler that throws does not stop the next",
      0,
      (p) => {
        p.g.gdsdk.on("SDK_GAME_START", () => { throw new Error("game bug"); });
        p.g.gdsdk.on("SDK_GAME_START", "not a function");
        p.g.gdsdk.on("SDK_GAME_START", p.spy("next"));
        return p.g.gdsdk.showAd();
      },
      ["0 returned", "1 post", "3 next"],
    ],
    [
      "CrazyGames requestAd, any type",
      0,
      (p) => p.g.CrazyGames.SDK.ad.requestAd("midgame", { adStarted: p.spy("adStarted"), adFinished: p.spy("adFinished"), adError: p.spy("adError") }),
      ["0 returned", "0 adStarted", "1 adFinished", "1 post"],
    ],
    ["h5sdk ready", 0, (p) => p.g.h5sdk.ready(p.spy("ready")), ["0 returned", "0 ready"]],
    [
      "PokiSDK displayAd with a callback first",
      25,
      (p) => p.g.PokiSDK.displayAd(p.spy("a"), p.spy("onSuccess")),
      ["0 returned", "25 a [true]"],
    ],
    [
      "PokiSDK displayAd with an element and a success callback",
      0,
      (p) => p.g.PokiSDK.displayAd({}, p.spy("onSuccess")),
      ["0 returned", "0 onSuccess [true]"],
    ],
    ["PokiSDK rewardedBreak posts inside the call", 0, (p) => p.g.PokiSDK.rewardedBreak(), ["0 post", "0 returned"]],
  ];
  test.each(cases)("%s", (_, skipDelay, act, expected) => {
    const p = page();
    p.g.OrviAds.config.skipDelay = skipDelay;
    act(p);
    p.spy("returned")();
    vi.advanceTimersByTime(1000);
    expect(p.log).toEqual(expected);
  });
});

describe("promised answers", () => {
  const cases: Array<[string, (g: Record<string, any>) => Promise<unknown>, unknown]> = [
    ["PokiSDK.init", (g) => g.PokiSDK.init(), undefined],
    ["PokiSDK.commercialBreak", (g) => g.PokiSDK.commercialBreak(() => {}), undefined],
    ["PokiSDK.rewardedBreak", (g) => g.PokiSDK.rewardedBreak(), true],
    ["PokiSDK.displayAd", (g) => g.PokiSDK.displayAd(), true],
    ["PokiSDK.getLeaderboard", (g) => g.PokiSDK.getLeaderboard(), {}],
    ["ysdk.getBannerAdvStatus", (g) => g.ysdk.adv.getBannerAdvStatus(), { stickyAdvIsShowing: false }],
    ["ysdk.getPlayer", (g) => g.ysdk.getPlayer().then((pl: any) => [pl.getMode(), pl.getName()]), ["lite", "Guest"]],
    ["ysdk.getStorage", (g) => g.ysdk.getStorage().then((s: any) => (s.setItem("k", "v"), s.getItem("k"))), null],
    ["ysdk.auth.openAuthDialog", (g) => g.ysdk.auth.openAuthDialog(), undefined],
    ["ysdk.feedback.canReview", (g) => g.ysdk.feedback.canReview(), { value: false }],
    ["gdsdk.showAd", (g) => g.gdsdk.showAd("interstitial"), { status: "ok", rewarded: true }],
    ["gdsdk.preloadAd", (g) => g.gdsdk.preloadAd("rewarded"), undefined],
    ["CrazyGames init", (g) => g.CrazyGames.SDK.init(), undefined],
    ["CrazyGames hasAdblock", (g) => g.CrazyGames.SDK.ad.hasAdblock(), false],
    ["CrazyGames getUser", (g) => g.CrazyGames.SDK.user.getUser(), null],
    ["CrazyGames getSystemInfo", (g) => g.CrazyGames.SDK.user.getSystemInfo(), { countryCode: "CN" }],
    ["CrazyGames data", (g) => Promise.all([g.CrazyGames.SDK.data.setItem("k", 1), g.CrazyGames.SDK.data.getItem("k")]), [undefined, null]],
  ];
  test.each(cases)("%s", async (_, act, expected) => {
    const { g } = page();
    await expect(act(g)).resolves.toEqual(expected);
  });

  test("PokiSDK.shareableURL rejects", async () => {
    const { g } = page();
    await expect(g.PokiSDK.shareableURL({})).rejects.toThrow("orvi: share disabled");
  });
});

describe("plain members", () => {
  test("PokiSDK has every member the served games call, silent ones answering nothing", () => {
    const { g } = page();
    const silent =
      "captureError customEvent gameInteractive gameLoadingFinished gameLoadingProgress gameLoadingStart gameplayStart gameplayStop happyTime logError muteAd roundEnd roundStart sendHighscore setDebug setDebugTouchOverlayController setLogging setPlaytestCanvas enableEventTracking disableProgrammatic togglePlayerAdvertisingConsent toggleNonPersonalized notifyAdblocked destroyAd setPlayerAge setConsentString".split(" ");
    for (const name of silent) expect(g.PokiSDK[name](1, 2), name).toBeUndefined();
    expect(g.PokiSDK.isAdBlocked()).toBe(false);
    expect(typeof g.PokiSDK.initWithVideoHB().then).toBe("function");
  });

  test.each([
    ["zh-CN", "zh"],
    ["EN-us", "en"],
    ["", "en"],
  ])("PokiSDK.getLanguage for %j is %j", (language, expected) => {
    expect(page({ language }).g.PokiSDK.getLanguage()).toBe(expected);
  });

  test("PokiSDK.getURLParam reads the page's query", () => {
    const { g } = page({ url: "https://games.orvi.example/g/1/?lang=zh&name=two+words#name=hash" });
    expect(g.PokiSDK.getURLParam("name")).toBe("two words");
  });

  test("the other SDK records", () => {
    const { g } = page();
    expect(g.ysdk.environment).toEqual({ i18n: { lang: "en", tld: "com" } });
    for (const f of [g.ysdk.features.LoadingAPI.ready, g.ysdk.features.GameplayAPI.start, g.ysdk.features.GameplayAPI.stop, g.ysdk.screen.fullscreen.request, g.ysdk.screen.fullscreen.exit])
      expect(f()).toBeUndefined();
    expect(g.gdsdk.isAdBlocked()).toBe(false);
    const sdk = g.CrazyGames.SDK;
    expect(sdk.environment).toBe("local");
    expect(sdk.user.isUserAccountAvailable).toBe(true);
    expect(sdk.game.inviteLink({ roomId: 1 })).toBe("");
    for (const k of ["gameplayStart", "gameplayStop", "happytime", "loadingStart", "loadingStop"]) expect(sdk.game[k]()).toBeUndefined();
    expect(g.h5sdk.config).toEqual({});
    expect(g.h5sdk.env).toEqual({ platform: "orvi" });
    for (const k of ["gameLoadingCompleted", "gameLoadingProgress", "register"]) expect(g.h5sdk[k]()).toBeUndefined();
    expect(g.OrviAds.displayAd()).toBeUndefined();
  });
});

describe("urlParam", () => {
  test.each([
    ["?a=1&name=two+words", "name", "two words"],
    ["?name=first&name=second", "name", "first"],
    ["?gid=5&id=7", "id", "7"],
    ["?id=%E4%B8%AD%20x", "id", "中 x"],
    ["?bad=%E4%ZZ+x", "bad", "%E4%ZZ+x"],
    ["?bad=%", "bad", "%"],
    ["?empty=&a=1", "empty", ""],
    ["?a=1", "missing", ""],
    ["", "a", ""],
    ["?a", "a", ""],
    ["?x=1&a.b=2", "a.b", "2"],
    ["?x=1&a[0]=3", "a[0]", "3"],
    // A "?" inside a value belongs to it; a pair behind it still counts.
    ["?next=/lobby?room=2&x=1", "next", "/lobby?room=2"],
    ["?next=/lobby?room=2&x=1", "room", "2"],
    ["?xid=1&id=2", "id", "2"],
    ["id=1&id=2", "id", "2"],
  ])("%j, %j → %j", (query, name, expected) => {
    expect(urlParam(query, name)).toBe(expected);
  });
});
