import { describe, expect, test, vi } from "vitest";
import { useBridge } from "./test-support/fake-page";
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
    ["h5sdk init", 0, (p) => p.g.h5sdk.init("key", 0, 0, 0, 0, { adsense: { callback: p.spy("callback") } }), ["0 returned", "0 callback"]],
    [
      "GD_OPTIONS hears a rewarded ad, set after the bridge and read at each event",
      0,
      (p) => {
        const heard = (e: { name: string; message: string; status: string }) => p.spy(`${e.name} ${typeof e.message} ${e.status}`)();
        p.g.GD_OPTIONS = { onEvent: () => p.spy("replaced")() };
        const shown = p.g.gdsdk.showAd(p.g.gdsdk.AdType.Rewarded).then(p.spy("then"));
        p.g.GD_OPTIONS.onEvent = heard;
        return shown;
      },
      ["0 returned", "0 SDK_READY string success", "0 SDK_GAME_PAUSE string success", "1 post", "1 SDK_REWARDED_WATCH_COMPLETE string success", "2 SDK_GAME_START string success", '2 then [{"status":"ok","rewarded":true}]'],
    ],
    [
      "GD_OPTIONS hears an interstitial and a banner: no reward event, and a banner posts nothing",
      0,
      (p) => {
        p.g.GD_OPTIONS = { onEvent: (e: { name: string }) => p.spy(e.name)() };
        p.g.gdsdk.showAd("interstitial");
        setTimeout(() => p.g.gdsdk.showAd("display", { containerId: "b" }), 2000);
      },
      ["0 returned", "0 SDK_READY", "0 SDK_GAME_PAUSE", "1 post", "2 SDK_GAME_START", "2001 SDK_GAME_PAUSE", "2002 SDK_GAME_START"],
    ],
    [
      "PokiSDK rewardedBreak calls onStart first",
      0,
      (p) => p.g.PokiSDK.rewardedBreak({ size: "small", onStart: p.spy("onStart") }).then(p.spy("granted")),
      ["0 onStart", "0 post", "0 returned", "0 granted [true]"],
    ],
    [
      "CrazySDK of the first generation: adStarted, then adFinished to every listener",
      0,
      (p) => {
        const sdk = p.g.CrazyGames.CrazySDK.getInstance();
        const gone = p.spy("gone");
        sdk.init();
        sdk.addEventListener("adStarted", p.spy("adStarted"));
        sdk.addEventListener("adFinished", p.spy("adFinished"));
        sdk.addEventListener("adFinished", gone);
        sdk.removeEventListener("adFinished", gone);
        sdk.requestAd("rewarded");
      },
      ["0 returned", "0 adStarted", "1 adFinished", "1 post"],
    ],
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
  test.each(cases)("%s", async (_, skipDelay, act, expected) => {
    const p = page();
    p.g.OrviAds.config.skipDelay = skipDelay;
    act(p);
    p.spy("returned")();
    await vi.advanceTimersByTimeAsync(3000);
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
    ["gdsdk.showAd for a banner", (g) => g.gdsdk.showAd("display", { containerId: "banner" }), { status: "ok", rewarded: true }],
    ["YaGames.init", (g) => g.YaGames.init().then((y: any) => y === g.ysdk), true],
    ["ysdk.isAvailableMethod", (g) => Promise.all(["adv.showRewardedVideo", "leaderboards.setScore", "payments.purchase", "adv"].map((m) => g.ysdk.isAvailableMethod(m))), [true, true, false, false]],
    ["ysdk leaderboards", (g) => g.ysdk.getLeaderboards().then((lb: any) => Promise.all([lb.setLeaderboardScore("best", 5), lb.getLeaderboardPlayerEntry("best").then((e: any) => e.score), lb.getLeaderboardEntries("best").then((e: any) => e.entries)])), [undefined, 0, []]],
    ["ysdk.shortcut.canShowPrompt", (g) => g.ysdk.shortcut.canShowPrompt(), { canShow: false }],
    ["PokiSDK.getUser", (g) => Promise.all([g.PokiSDK.login(), g.PokiSDK.getUser(), g.PokiSDK.getToken()]), [null, null, null]],
    ["CrazyGames banner", (g) => g.CrazyGames.SDK.banner.requestResponsiveBanner("slot"), undefined],
    ["gdsdk.preloadAd", (g) => g.gdsdk.preloadAd("rewarded"), undefined],
    ["CrazyGames init", (g) => g.CrazyGames.SDK.init(), undefined],
    ["CrazyGames hasAdblock", (g) => g.CrazyGames.SDK.ad.hasAdblock(), false],
    ["CrazyGames getUser", (g) => g.CrazyGames.SDK.user.getUser(), null],
    ["CrazyGames getSystemInfo", (g) => g.CrazyGames.SDK.user.getSystemInfo(), { countryCode: "CN" }],
  ];
  test.each(cases)("%s", async (_, act, expected) => {
    const { g } = page();
    const answer = act(g);
    await vi.advanceTimersByTimeAsync(10);
    await expect(answer).resolves.toEqual(expected);
  });

  test("ysdk.getPayments rejects as unavailable", async () => {
    const { g } = page();
    await expect(g.ysdk.getPayments()).rejects.toThrow("orvi: no payments");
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
    expect(g.ysdk.environment).toEqual({ app: { id: "" }, i18n: { lang: "en", tld: "com" }, payload: "" });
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

describe("saves", () => {
  test("CrazyGames data: synchronous, in the origin's storage under its prefix, and there on the next run", () => {
    const first = page();
    const data = first.g.CrazyGames.SDK.data;
    expect(data.getItem("level")).toBeNull();
    data.setItem("level", 7);
    data.setItem("name", "ann");
    expect(data.getItem("level")).toBe("7");
    data.removeItem("name");
    expect(data.getItem("name")).toBeNull();
    const stored = first.g.localStorage;
    expect({ ...stored }).toEqual({ orvi_cg_level: "7" });
    const next = page({ storage: { ...stored, mine: "x" } }).g.CrazyGames.SDK.data;
    expect(next.getItem("level")).toBe("7");
    next.clear();
    expect(next.getItem("level")).toBeNull();
  });

  test("Yandex player data and stats are kept, and only the keys asked for come back", async () => {
    const first = page();
    const player = await first.g.ysdk.getPlayer();
    expect([player.isAuthorized(), player.getMode(), player.getName(), player.getUniqueID(), player.getPhoto("small")]).toEqual([false, "lite", "Guest", "", ""]);
    await player.setData({ coins: 5, skin: "red" });
    await player.setStats({ wins: 1 });
    expect(await player.incrementStats({ wins: 2, games: 1 })).toEqual({ wins: 3, games: 1 });
    const next = await (await page({ storage: { ...first.g.localStorage } }).g.YaGames.init()).getPlayer();
    expect(await next.getData(["coins"])).toEqual({ coins: 5 });
    expect(await next.getData()).toEqual({ coins: 5, skin: "red" });
    expect(await next.getStats(["wins", "absent"])).toEqual({ wins: 3 });
  });

  test("storage that cannot be used keeps this run's saves in memory", async () => {
    const { g } = page({ storage: "throws" });
    g.CrazyGames.SDK.data.setItem("k", "v");
    expect(g.CrazyGames.SDK.data.getItem("k")).toBe("v");
    const player = await g.ysdk.getPlayer();
    await player.setData({ a: 1 });
    expect(await player.getData()).toEqual({ a: 1 });
  });

  test("a damaged save reads as none", async () => {
    const { g } = page({ storage: { orvi_ya_data: "{oops" } });
    expect(await (await g.ysdk.getPlayer()).getData()).toEqual({});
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
