// The later families' stand-ins on the fake page: what each ad call tells
// the game and when, and what the promised answers hold. A zero-delay timer
// set from inside a timer runs 1 ms later on the fake clock (at once in a
// browser).
import { describe, expect, test, vi } from "vitest";
import { useBridge } from "./test-support/fake-page";

const bridge = useBridge();
const page = bridge.page;
type P = ReturnType<typeof page>;

describe("timed calls", () => {
  const cases: Array<[string, (p: P) => unknown, string[]]> = [
    [
      "GameMonetize: SDK_READY once after load, then pause and start around showBanner",
      (p) => {
        p.g.SDK_OPTIONS = { gameId: "x", onEvent: (e: { name: string; status: string }) => p.spy(`${e.name} ${e.status}`)() };
        setTimeout(() => p.g.sdk.showBanner(), 100);
      },
      ["0 returned", "1 SDK_READY success", "101 SDK_GAME_PAUSE success", "101 SDK_GAME_START success"],
    ],
    [
      "GamePix: the game's own pause and resume around each ad; the reward posts",
      (p) => {
        p.g.GamePix.pause = p.spy("pause");
        p.g.GamePix.resume = p.spy("resume");
        p.g.GamePix.rewardAd().then(p.spy("reward"));
        setTimeout(() => p.g.GamePix.interstitialAd().then(p.spy("interstitial")), 2000);
      },
      ["0 returned", "0 pause", "1 resume", "1 post", '1 reward [{"success":true}]', "2001 pause", "2001 resume", '2001 interstitial [{"success":true}]'],
    ],
    [
      "FBInstant: showAsync resolves as the ad ends, the reward message with it",
      (p) =>
        p.g.FBInstant.getRewardedVideoAsync("P1")
          .then((ad: any) => (p.spy("id " + ad.getPlacementID())(), ad.loadAsync().then(() => ad.showAsync())))
          .then(p.spy("watched")),
      ["0 returned", "0 id P1", "1 post", "1 watched [null]"],
    ],
    [
      "FBInstant: an interstitial posts nothing",
      (p) => p.g.FBInstant.getInterstitialAdAsync("P2").then((ad: any) => ad.showAsync()).then(p.spy("closed")),
      ["0 returned", "1 closed [null]"],
    ],
    [
      "Playgama: each listener hears the states of a rewarded ad in order, then those of an interstitial",
      (p) => {
        const b = p.g.bridge;
        b.advertisement.on(b.EVENT_NAME.REWARDED_STATE_CHANGED, (s: string) => p.spy(`rewarded ${s} ${b.advertisement.rewardedState}`)());
        b.advertisement.on("interstitial_state_changed", (s: string) => p.spy(`interstitial ${s}`)());
        b.advertisement.showRewarded();
        setTimeout(() => b.advertisement.showInterstitial(), 100);
      },
      [
        "0 returned",
        "0 rewarded loading loading",
        "0 rewarded opened opened",
        "1 rewarded rewarded rewarded",
        "1 post",
        "1 rewarded closed closed",
        "101 interstitial loading",
        "101 interstitial opened",
        "101 interstitial closed",
      ],
    ],
    [
      "Famobi: the game's pause and resume requests around a rewarded ad, the result to its callback and promise",
      (p) => {
        p.g.famobi_onPauseRequested = p.spy("pause requested");
        p.g.famobi_onResumeRequested = p.spy("resume requested");
        p.g.famobi.onRequest("pauseGameplay", p.spy("pauseGameplay"));
        p.g.famobi.onRequest("resumeGameplay", () => {
          throw new Error("game bug");
        });
        p.g.famobi.onRequest("resumeGameplay", p.spy("resumeGameplay"));
        p.g.famobi.rewardedAd(p.spy("cb")).then(p.spy("then"));
      },
      [
        "0 returned",
        "0 pause requested",
        "0 pauseGameplay",
        "1 resume requested",
        "1 resumeGameplay",
        "1 post",
        '1 cb [{"rewardGranted":true,"adDidLoad":true,"adDidShow":true}]',
        '1 then [{"rewardGranted":true,"adDidLoad":true,"adDidShow":true}]',
      ],
    ],
    [
      "Famobi: the first generation's showAd calls the game back after the ad",
      (p) => p.g.famobi.showAd(p.spy("resume")),
      ["0 returned", "1 resume"],
    ],
    [
      "GameSnacks: a reward break waits for the game's show function",
      (p) => {
        let show: (() => void) | undefined;
        p.g.GameSnacks.ad.break({ type: "reward", name: "coins", beforeReward: (s: () => void) => (show = s), adViewed: p.spy("adViewed"), adBreakDone: (i: { breakStatus: string }) => p.spy(`done ${i.breakStatus}`)() });
        setTimeout(() => show!(), 500);
      },
      ["0 returned", "501 adViewed", "501 done viewed", "501 post"],
    ],
    [
      "Lagged: both forms of APIAds.show, and a reward offered then shown, callbacks called plainly",
      (p) => {
        const api = p.g.LaggedAPI;
        api.init("lagdev_1", "ca-pub-1");
        api.APIAds.show(p.spy("short"));
        api.APIAds.show("interstitial", "game", "image.jpg", p.spy("long"));
        api.GEvents.reward(
          function (this: unknown, ok: boolean, show: () => void) {
            p.spy(`ready ${ok} ${this === undefined}`)();
            setTimeout(show, 100);
          },
          function (this: unknown, ok: boolean) {
            p.spy(`done ${ok} ${this === undefined}`)();
          },
        );
      },
      ["0 returned", "0 ready true true", '1 short [{"success":true}]', '1 long [{"success":true}]', "101 done true true", "101 post"],
    ],
    [
      "Wortal: the interstitial's callbacks around it, the rewarded one's watched to the end",
      (p) => {
        p.g.Wortal.ads.showInterstitial("next", "level", p.spy("beforeAd"), p.spy("afterAd"));
        setTimeout(() => p.g.Wortal.ads.showRewarded("coins", p.spy("r beforeAd"), p.spy("r afterAd"), p.spy("r adDismissed"), p.spy("r adViewed")), 100);
      },
      ["0 returned", "0 beforeAd", "1 afterAd", "101 r beforeAd", "101 r adViewed", "101 r afterAd", "101 post"],
    ],
    [
      "4399: canPlayAd, then 10000 as the video starts and 10001 as it ends",
      (p) => {
        p.g.h5api.canPlayAd((r: unknown) => p.spy("can")(r));
        p.g.h5api.playAd((r: { code: number }) => p.spy(`code ${r.code}`)());
      },
      ['0 returned', '0 can [{"canPlayAd":true,"remain":99}]', "0 code 10000", "1 code 10001", "1 post"],
    ],
  ];
  test.each(cases)("%s", async (_, act, expected) => {
    const p = page();
    act(p);
    p.spy("returned")();
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.log).toEqual(expected);
  });
});

describe("answers", () => {
  const cases: Array<[string, (g: Record<string, any>) => unknown, unknown]> = [
    ["FBInstant start, back to back before init resolves", (g) => Promise.all([g.FBInstant.initializeAsync(), g.FBInstant.startGameAsync(), g.FBInstant.startGameAsync()]), [undefined, undefined, undefined]],
    ["FBInstant reads", (g) => [g.FBInstant.getLocale(), g.FBInstant.getPlatform(), g.FBInstant.context.getType(), g.FBInstant.context.getID(), g.FBInstant.player.getID()], ["zh_CN", "MOBILE_WEB", "SOLO", null, null]],
    ["FBInstant supported APIs", (g) => ["getRewardedVideoAsync", "player.getDataAsync", "context.switchAsync", "payments.purchaseAsync"].map((n) => g.FBInstant.getSupportedAPIs().includes(n)), [true, true, true, true]],
    ["FBInstant errors are the SDK's records", (g) => g.FBInstant.getLeaderboardAsync("x").catch((e: unknown) => e), { code: "LEADERBOARD_NOT_FOUND", message: "orvi: LEADERBOARD_NOT_FOUND" }],
    [
      "FBInstant player data merges and reads back the keys asked for",
      (g) => g.FBInstant.player.setDataAsync({ a: 1 }).then(() => g.FBInstant.player.setDataAsync({ b: 2 })).then(() => g.FBInstant.player.getDataAsync(["a", "b", "c"])),
      { a: 1, b: 2 },
    ],
    ["GamePix storage and language", (g) => (g.GamePix.localStorage.setItem("lvl", 3), [g.GamePix.localStorage.getItem("lvl"), g.GamePix.lang()]), ["3", "zh"]],
    [
      "Playgama storage: one key or a list, missing ones null, on the game's saves",
      (g) => g.bridge.storage.set(["a", "b"], [1, "two"]).then(() => g.bridge.storage.delete("b")).then(() => Promise.all([g.bridge.storage.get("a"), g.bridge.storage.get(["a", "b"])])),
      [1, [1, null]],
    ],
    ["Playgama reads", (g) => [g.bridge.platform.id, g.bridge.platform.language, g.bridge.device.type, g.bridge.player.isAuthorized], ["mock", "zh", "mobile", false]],
    ["Playgama: the game's own bridge variable wins", (g) => ((g.bridge = 7), g.bridge), 7],
    ["Famobi analytics: promised events, the game's event names", (g) => g.famobi_analytics.trackEvent(g.famobi_analytics.EVENT_LEVELSTART, { levelName: "1" }).then(() => [g.famobi_analytics.EVENT_LEVELSTART, g.famobi_analytics.nope]), ["EVENT_LEVELSTART", undefined]],
    [
      "Famobi: `famobi = famobi || {}` then member writes keep the stand-in and the writes",
      (g) => (new Function("window", "window.famobi = window.famobi || {}; window.famobi.gameId = 'x'; var f = window.famobi; return [f.gameId, typeof f.rewardedAd, f.hasRewardedAd(), f.hasFeature('forced_mode')];") as (w: unknown) => unknown)(g),
      ["x", "function", true, false],
    ],
    ["GameSnacks storage is synchronous", (g) => (g.GameSnacks.storage.setItem("stars", "3"), [g.GameSnacks.storage.getItem("stars"), g.GameSnacks.storage.getItem("none"), g.GameSnacks.audio.isEnabled]), ["3", null, true]],
    ["Wortal start and reads", (g) => Promise.all([g.Wortal.initializeAsync(), g.Wortal.startGameAsync()]).then(() => [g.Wortal.session.getLocale(), g.Wortal.context.getType(), g.Wortal.player.isFirstPlay(), g.Wortal.isInitialized()]), ["zh", "SOLO", false, true]],
    ["Wortal player data", (g) => g.Wortal.player.setDataAsync({ coins: 5 }).then(() => g.Wortal.player.getDataAsync(["coins"])), { coins: 5 }],
    ["4399 account and the rest", (g) => [g.h5api.isLogin(), g.h5api.progress(50), g.h5api.share(), g.h5api.showRecommend(), g.h5api.login(() => {})], [false, undefined, undefined, undefined, undefined]],
    ["Lagged: a game's own prerollStart wins", (g) => ((g.prerollStart = "mine"), g.prerollStart), "mine"],
    ["GameMonetize: the game's own sdk variable wins", (g) => ((g.sdk = { mine: true }), g.sdk), { mine: true }],
  ];
  test.each(cases)("%s", async (_, act, expected) => {
    const { g } = page();
    const answer = act(g);
    await vi.advanceTimersByTimeAsync(10);
    await expect(Promise.resolve(answer)).resolves.toEqual(expected);
  });
});
