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
    ["GameMonetize: the game's own sdk variable wins", (g) => ((g.sdk = { mine: true }), g.sdk), { mine: true }],
  ];
  test.each(cases)("%s", async (_, act, expected) => {
    const { g } = page();
    const answer = act(g);
    await vi.advanceTimersByTimeAsync(10);
    await expect(Promise.resolve(answer)).resolves.toEqual(expected);
  });
});
