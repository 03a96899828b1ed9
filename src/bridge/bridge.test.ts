import { describe, expect, test, vi } from "vitest";
import { loaderText } from "./lists";
import { PORTALS } from "./portals";
import { bridgeSource, fakePage, runScript, useBridge } from "./test-support/fake-page";
import { isLoader } from "./match";

const PROTECTED = ["adBreak", "adConfig", "PokiSDK", "YaGames", "gdsdk", "CrazyGames", "h5sdk", "ADManageLaya", "ADManage"];

const bridge = useBridge();
const page = bridge.page;

describe("loading", () => {
  test("the guard comes first, then the globals in their fixed order", () => {
    const p = fakePage();
    const own = Object.keys(p.g);
    runScript(bridge.code, p.g);
    expect(Object.keys(p.g).filter((k) => !own.includes(k))).toEqual([
      "__orviEgressInstalled",
      "OrviEgress",
      "adsbygoogle",
      ...PORTALS.filter((portal) => !portal.follow).flatMap((portal) => portal.globals.map(([name]) => name)),
      "__orviAdSkip",
      "OrviAds",
    ]);
    // Those that follow their loader, at the latest with the page's load.
    expect("CrazyGames" in p.g).toBe(false);
    p.g.dispatchLoad();
    expect(Object.keys(p.g).slice(-1)).toEqual(["CrazyGames"]);
    expect(p.g.__orviAdSkip).toBe("3.0.0");
    expect(p.g.OrviAds.version).toBe("3.0.0");
    expect(p.g.adsbygoogle).toEqual([]);
  });

  test.each(PROTECTED)("%s is a configurable accessor that ignores writes, strict ones included", (name) => {
    const { g } = page();
    const before = g[name];
    const d = Object.getOwnPropertyDescriptor(g, name)!;
    expect(d).toMatchObject({ configurable: true, enumerable: true });
    expect(typeof d.get).toBe("function");
    // In strict code, assigning to an accessor that has no setter throws a TypeError, so a quiet
    // write shows that a setter exists and ignores the value.
    expect(() => {
      // Module code: this write is a strict-mode one.
      g[name] = {};
    }).not.toThrow();
    expect(g[name]).toBe(before);
  });

  test("ysdk reads as the instance YaGames.init() gives until the game writes its own, null included", async () => {
    const { g } = page();
    const instance = await g.YaGames.init();
    expect(g.ysdk).toBe(instance);
    expect(Object.getOwnPropertyDescriptor(g, "ysdk")).toMatchObject({ configurable: true, enumerable: true });
    g.ysdk = null;
    expect(g.ysdk).toBeNull();
    g.ysdk = instance;
    expect(g.ysdk).toBe(instance);
    expect(await g.YaGames.init()).toBe(instance);
  });

  test("globals the page already owns are kept", () => {
    const mine = { ready: () => "mine" };
    const queue = [{ queued: true }];
    const { g } = page({}, (g) => {
      g.h5sdk = mine;
      g.adsbygoogle = queue;
    });
    expect(g.h5sdk).toBe(mine);
    // Only data properties have a writable flag, so this shows that the page's own property was
    // not turned into an accessor.
    expect(Object.getOwnPropertyDescriptor(g, "h5sdk")!.writable).toBe(true);
    expect(g.adsbygoogle).toBe(queue);
    expect(typeof g.PokiSDK.init).toBe("function");
  });

  test("a second load changes nothing", () => {
    const p = page();
    const first = Object.getOwnPropertyDescriptors(p.g);
    // An accessor's descriptor holds its getter, not what the getter returns, so the values are
    // captured too and compared by identity.
    const values = Object.fromEntries(Object.keys(first).map((k) => [k, p.g[k]]));
    p.g.PokiSDK.rewardedBreak(); // the first copy's throttle starts now
    runScript(bridge.code, p.g);
    expect(Object.getOwnPropertyDescriptors(p.g)).toEqual(first);
    for (const k of Object.keys(first)) expect(p.g[k], k).toBe(values[k]);
    // Not wrapped twice: one refusal is one entry.
    p.g.fetch("https://doubleclick.net/x").catch(() => {});
    expect(p.g.OrviEgress.blocked).toEqual(["https://doubleclick.net/x"]);
    // Still the first copy's throttle.
    p.g.adBreak({ type: "reward" });
    vi.advanceTimersByTime(200);
    // The first copy posted when rewardedBreak ran. This reward comes within its 1200 ms window
    // and is dropped, whereas a second copy with a throttle of its own would have posted again.
    expect(p.posts).toHaveLength(1);
  });

  test("an earlier OrviAds without a version is replaced", () => {
    const { g } = page({}, (g) => {
      g.OrviAds = { mine: true };
    });
    expect(g.OrviAds.version).toBe("3.0.0");
    expect(g.PokiSDK).toBeDefined();
  });

  test("a global that cannot be defined falls back to assignment, and loading goes on", () => {
    const { g } = page({}, (g) => {
      // The real function is saved first, because calling Object.defineProperty inside the mock
      // would call the mock again.
      const defineProperty = Object.defineProperty;
      vi.spyOn(Object, "defineProperty").mockImplementation((o, k, d) => {
        if (o === g && k === "ysdk") throw new TypeError("refused");
        return defineProperty(o, k, d);
      });
    });
    // The fallback leaves a plain writable property, without the write protection of the others.
    // ADManage comes last in the order, so finding it shows that loading went on.
    expect(Object.getOwnPropertyDescriptor(g, "ysdk")!.writable).toBe(true);
    expect(typeof g.ysdk.adv.showRewardedVideo).toBe("function");
    expect(typeof g.ADManage).toBe("function");
  });
});

test("build settings reach the script", async () => {
  const p = fakePage();
  runScript(await bridgeSource({ ORVI_EGRESS_HOSTS: "Ads.Example, track.example", ORVI_AD_SKIP_DELAY: "30", ORVI_AD_FREQUENCY_HINT: "60s" }), p.g);
  expect(p.g.OrviAds.config).toEqual({ client: "", frequencyHint: "60s", skipDelay: 30 });
  // The configured host was "Ads.Example": matching is by suffix and in lower case, so a subdomain
  // is refused too.
  expect(p.g.OrviEgress.isBlocked("https://x.ads.example/")).toBe(true);
  // A configured list replaces the built-in one. With the default settings this host is refused,
  // as the second-load test shows.
  expect(p.g.OrviEgress.isBlocked("https://doubleclick.net/")).toBe(false);
  p.g.adBreak({ type: "next", afterAd: p.spy("afterAd") });
  vi.advanceTimersByTime(100);
  expect(p.log).toEqual(["30 afterAd"]);
});

describe("which script addresses are SDK loaders", () => {
  const PAGE = "https://games.orvi.example/g/000001/index.html";
  const list = loaderText().split(" ");
  test.each([
    ["https://game-cdn.poki.com/scripts/v2/poki-sdk.js", true],
    ["//html5.api.gamedistribution.com/main.min.js", true],
    ["http://HTML5.api.gamedistribution.com:8080/libs/gd/api.js", true],
    ["https://sdk.crazygames.com/crazygames-sdk-v3.js", true],
    ["https://sdk.games.s3.yandex.net/sdk.js", true],
    ["https://yandex.ru/games/sdk/v2", true],
    ["/sdk.js", true],
    ["https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js?client=ca-pub-1", true],
    // A game's own files, and look-alikes on other hosts or paths.
    ["sdk.js", false],
    ["/g/000001/sdk.js", false],
    ["https://cdn.example/sdk.js", false],
    ["https://yandex.ru/games/app/1", false],
    ["https://game-cdn.poki.com/other/x.js", false],
    ["https://notsdk.crazygames.com/x.js", false],
    ["data:text/javascript,1", false],
    ["http://[bad", false],
  ])("%s → %s", (url, expected) => {
    expect(isLoader(url, PAGE, list)).toBe(expected);
  });

  test("the configured ad-placement loader never is", () => {
    const skip = "https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js";
    expect(isLoader(skip + "?client=ca-pub-1", PAGE, list, skip)).toBe(false);
    expect(isLoader("https://sdk.crazygames.com/crazygames-sdk-v3.js", PAGE, list, skip)).toBe(true);
  });
});

describe("the catch-all objects", () => {
  test("awaiting a call on ADManageLaya resolves", async () => {
    const { g } = page();
    const result = await g.ADManageLaya.init({ appId: 1 });
    expect(result.toString()).toBe("[OrviShim ADManageLaya.init()]");
  });

  test("callbacks anywhere in a chain are answered at +skipDelay with a catch-all", () => {
    const p = page();
    const got: unknown[] = [];
    p.g.ADManage.show((x: unknown) => got.push(x), "not a function");
    p.g.OrviAds.config.skipDelay = 30;
    p.g.ADManage.video.load((x: unknown) => p.spy("loaded")(typeof x));
    expect(got).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(got).toHaveLength(1);
    expect(typeof got[0]).toBe("function");
    expect((got[0] as object).toString()).toBe("[OrviShim ADManage.show:cb]");
    vi.advanceTimersByTime(30);
    expect(p.log).toEqual(['30 loaded ["function"]']);
  });

  test("reads, conversions, writes and constructions never throw", () => {
    const { g } = page();
    const x = g.ADManage.x;
    expect(typeof x).toBe("function");
    expect(x.then).toBeUndefined();
    // Conversions see 1, to text too; only toString names the object.
    expect(x.toString()).toBe("[OrviShim ADManage.x]");
    expect([String(x), `${x}`, x + "", +x, x * 2, x.valueOf()]).toEqual(["1", "1", "1", 1, 2, 1]);
    expect(g.ADManage.x).not.toBe(x); // a new object per read
    expect(() => {
      // Module code: this write is a strict-mode one.
      x.y = 5;
    }).not.toThrow();
    expect(x.y.toString()).toBe("[OrviShim ADManage.x.y]");
    expect(new g.ADManage.Banner({}).show().a[Symbol.iterator].toString()).toBe("[OrviShim ADManage.Banner().show().a.Symbol(Symbol.iterator)]");
    expect(g.OrviAds.perk("coins").toString()).toBe("[OrviShim coins]");
  });
});

describe("OrviAds", () => {
  test("rewarded with no options resolves with true and posts the reward message", async () => {
    const p = page();
    const granted = p.g.OrviAds.rewarded();
    vi.advanceTimersByTime(0);
    await expect(granted).resolves.toBe(true);
    expect(p.posts).toEqual([[{ orviAd: "rewarded" }, "*"]]);
    expect(p.g.OrviAds.available()).toBe(false);
  });

  test("rewarded hands the show function to the caller and follows its callbacks", async () => {
    const p = page();
    let show: (() => void) | undefined;
    const granted = p.g.OrviAds.rewarded({ beforeReward: (s: () => void) => (show = s), adViewed: p.spy("adViewed"), afterAd: p.spy("afterAd"), adBreakDone: p.spy("adBreakDone") });
    vi.advanceTimersByTime(50);
    // Called at 50 ms, before the safety step at 120, so the log below times the grant from the
    // show call and not from the request.
    show!();
    vi.advanceTimersByTime(0);
    await expect(granted).resolves.toBe(true);
    expect(p.log).toEqual(["50 adViewed", "50 afterAd", '50 adBreakDone [{"breakStatus":"viewed","orvi":"skipped"}]', "50 post"]);
  });

  test("interstitial resolves with no value after the caller's callbacks, and no reward message", async () => {
    const p = page();
    const ended = p.g.OrviAds.interstitial({ beforeAd: p.spy("beforeAd"), afterAd: p.spy("afterAd"), adBreakDone: p.spy("adBreakDone") });
    vi.advanceTimersByTime(0);
    await expect(ended).resolves.toBeUndefined();
    expect(p.log).toEqual(["0 beforeAd", "0 afterAd", '0 adBreakDone [{"breakStatus":"viewed","orvi":"skipped"}]']);
  });

  // The last column is what the promise resolves with: true for a reward, nothing for an
  // interstitial.
  test.each([
    ["rewarded", "adViewed", true],
    ["interstitial", "afterAd", undefined],
  ])("%s settles even when the caller's %s throws", async (method, key, value) => {
    const { g } = page();
    const settled = g.OrviAds[method]({
      [key]: () => {
        throw new Error("game bug");
      },
    });
    // Covers both the normal delay of 0 and the 120 ms safety step; a promise still pending after
    // that would hang the test.
    vi.advanceTimersByTime(200);
    await expect(settled).resolves.toBe(value);
  });
});
