/*
 * Pins down the order, timing and messages of ad breaks, first without a client id, where breaks
 * complete locally, then with one, where a loader script is in flight, has loaded or has failed.
 * Tests run the built bridge script on a fake page under fake timers. The page's log holds one
 * line per spied callback or parent message, led by the elapsed milliseconds, so a single array
 * comparison checks both order and time. Loader events are fired by hand through the handlers of
 * the script element found in the page's head.
 */
import { beforeAll, describe, expect, test, vi } from "vitest";
import { bridgeSource, fakePage, runScript, useBridge } from "./fake-page";

/**
 * How the log shows the arguments of adBreakDone: a JSON array holding the one status object.
 */
const VIEWED = '[{"breakStatus":"viewed","orvi":"skipped"}]';

const bridge = useBridge();
const page = bridge.page;

describe("adBreak in ad-free mode", () => {
  // A title, a builder for the options and the expected log. The options are built per page
  // because their spies must write to that page's log.
  type Case = [string, (p: ReturnType<typeof page>) => Record<string, unknown>, string[]];
  // With skipDelay 0 a normal grant lands at 0 ms, and the safety step at 0 + 120 = 120 ms. When
  // adViewed throws, the grant stops there, so neither afterAd nor the post follows, and the
  // safety step does not repeat it.
  const cases: Case[] = [
    [
      "reward whose beforeReward shows at once",
      (p) => ({ type: "reward", beforeReward: (show: () => void) => (p.spy("beforeReward")(), show()), adViewed: p.spy("adViewed"), afterAd: p.spy("afterAd"), adBreakDone: p.spy("adBreakDone"), adDismissed: p.spy("adDismissed") }),
      ["0 beforeReward", "0 returned", "0 adViewed", "0 afterAd", `0 adBreakDone ${VIEWED}`, "0 post"],
    ],
    [
      "reward without beforeReward",
      (p) => ({ type: "reward", beforeAd: p.spy("beforeAd"), adViewed: p.spy("adViewed"), afterAd: p.spy("afterAd"), adBreakDone: p.spy("adBreakDone") }),
      ["0 beforeAd", "0 returned", "0 adViewed", "0 afterAd", `0 adBreakDone ${VIEWED}`, "0 post"],
    ],
    [
      "reward whose beforeReward never shows: granted by the safety step",
      (p) => ({ type: "reward", beforeReward: () => p.spy("beforeReward")(), adViewed: p.spy("adViewed"), afterAd: p.spy("afterAd"), adBreakDone: p.spy("adBreakDone"), adDismissed: p.spy("adDismissed") }),
      ["0 beforeReward", "0 returned", "120 adViewed", "120 afterAd", `120 adBreakDone ${VIEWED}`, "120 post"],
    ],
    [
      "reward whose beforeReward throws",
      (p) => ({ type: "reward", beforeReward: () => { throw new Error("game bug"); }, adViewed: p.spy("adViewed"), adBreakDone: p.spy("adBreakDone") }),
      ["0 returned", "0 adViewed", `0 adBreakDone ${VIEWED}`, "0 post"],
    ],
    [
      "reward whose show function gets the game's own callback",
      (p) => ({ type: "reward", beforeReward: (show: (f: unknown) => void) => show(p.spy("showCallback")), adViewed: p.spy("adViewed") }),
      ["0 showCallback", "0 returned", "0 adViewed", "0 post"],
    ],
    [
      "reward whose adViewed throws: the step ends and is not run again",
      (p) => ({ type: "reward", beforeReward: (show: () => void) => show(), adViewed: () => { p.spy("adViewed")(); throw new Error("game bug"); }, afterAd: p.spy("afterAd") }),
      ["0 returned", "0 adViewed"],
    ],
    [
      "interstitial",
      (p) => ({ type: "next", beforeAd: p.spy("beforeAd"), afterAd: p.spy("afterAd"), adBreakDone: p.spy("adBreakDone"), adViewed: p.spy("adViewed") }),
      ["0 beforeAd", "0 returned", "0 afterAd", `0 adBreakDone ${VIEWED}`],
    ],
    [
      "interstitial whose beforeAd throws",
      (p) => ({ type: "start", beforeAd: () => { throw new Error("game bug"); }, afterAd: p.spy("afterAd") }),
      ["0 returned", "0 afterAd"],
    ],
  ];
  test.each(cases)("%s", (_, options, expected) => {
    const p = page();
    p.g.adBreak(options(p));
    // Marks the moment adBreak returns: entries before it ran inside the call, those after it came
    // from a timer, even with a delay of 0.
    p.spy("returned")();
    // Goes well past the safety step at 120 ms, so a reward granted twice would show up as extra
    // entries.
    vi.advanceTimersByTime(1000);
    expect(p.log).toEqual(expected);
  });

  test("an absent options record is an interstitial that ends quietly", () => {
    const p = page();
    expect(() => p.g.adBreak()).not.toThrow();
    vi.advanceTimersByTime(200);
    expect(p.posts).toEqual([]);
  });

  test("skipDelay is read from the live config at the call", () => {
    const p = page();
    p.g.OrviAds.config.skipDelay = 50;
    p.g.adBreak({ type: "reward", beforeReward: (show: () => void) => show(), adViewed: p.spy("adViewed") });
    p.g.OrviAds.config.skipDelay = 0;
    p.g.adBreak({ type: "reward", adViewed: p.spy("second") });
    vi.advanceTimersByTime(1000);
    // Each break takes its delay when it is called, so the first keeps 50 ms although the config
    // is 0 by then. Its own message is missing because the second break posted 50 ms earlier,
    // inside the 1200 ms throttle.
    expect(p.log).toEqual(["0 second", "0 post", "50 adViewed"]);
  });

  test("the reward message goes to the parent with target origin *", () => {
    const p = page();
    p.g.adBreak({ type: "reward" });
    vi.advanceTimersByTime(0);
    expect(p.posts).toEqual([[{ orviAd: "rewarded" }, "*"]]);
  });

  test("a page opened directly grants the reward but posts nothing", () => {
    const p = page({ framed: false });
    p.g.adBreak({ type: "reward", adViewed: p.spy("adViewed") });
    vi.advanceTimersByTime(200);
    expect(p.log).toEqual(["0 adViewed"]);
  });

  // The throttle is shared between the two APIs: a message less than 1200 ms after the last one is
  // dropped, so 1199 gives one post and 1200 gives two.
  test.each([
    [0, 1],
    [1199, 1],
    [1200, 2],
    [5000, 2],
  ])("two reward paths %i ms apart post %i message(s)", async (gap, posts) => {
    const p = page();
    // Settles without moving the fake clock, so the gap that follows is the exact distance between
    // the two rewards.
    await p.g.PokiSDK.rewardedBreak();
    vi.advanceTimersByTime(gap);
    p.g.adBreak({ type: "reward" });
    vi.advanceTimersByTime(200);
    expect(p.posts).toHaveLength(posts);
  });

  test("adConfig does nothing and calls nothing", () => {
    const p = page();
    p.g.adConfig({ preloadAdBreaks: "on", onReady: p.spy("onReady") });
    vi.advanceTimersByTime(1000);
    expect(p.log).toEqual([]);
    // Without a client id no loader is added and the service is never in charge, so the options
    // are dropped instead of queued.
    expect(p.g.adsbygoogle).toEqual([]);
    expect(p.head).toEqual([]);
    expect(p.g.OrviAds.available()).toBe(false);
  });
});

describe("with a client id", () => {
  let withClient: string;
  beforeAll(async () => {
    // The "&" must come out as %26 in the loader's address, and the host's trailing slash must not
    // be doubled before the path.
    withClient = await bridgeSource({ ORVI_AD_CLIENT: "ca-pub-12&3", ORVI_AD_HOST: "https://ads.test.example/" });
  });
  function clientPage() {
    const p = fakePage();
    // Running the script is what appends the loader, so each page starts with its loader in
    // flight.
    runScript(withClient, p.g);
    return p;
  }

  test("the loader is appended with its address, mode and frequency hint", () => {
    const p = clientPage();
    expect(p.head).toHaveLength(1);
    const [s] = p.head;
    expect(s).toMatchObject({
      tag: "script",
      async: true,
      crossOrigin: "anonymous",
      src: "https://ads.test.example/pagead/js/adsbygoogle.js?client=ca-pub-12%263",
      attrs: { "data-ad-frequency-hint": "120s" },
    });
  });

  test("a loader that fails runs the waiting breaks locally, in order, and every later one", () => {
    const p = clientPage();
    p.g.adBreak({ type: "reward", adViewed: p.spy("first") });
    p.g.adBreak({ type: "next", afterAd: p.spy("second") });
    vi.advanceTimersByTime(500);
    // Waiting breaks have no timers of their own: even the 120 ms safety step starts only once a
    // break runs locally.
    expect(p.log).toEqual([]);
    p.head[0].onerror();
    vi.advanceTimersByTime(0);
    p.g.adBreak({ type: "next", afterAd: p.spy("third") });
    vi.advanceTimersByTime(200);
    // The failure drains the queue oldest first at 500 ms. The third break finds the service off
    // and runs directly, also at 500 since its delay is 0.
    expect(p.log).toEqual(["500 first", "500 post", "500 second", "500 third"]);
    expect(p.g.OrviAds.available()).toBe(false);
    expect(p.g.adsbygoogle).toEqual([]);
  });

  test("a loader that loads takes over the waiting breaks and later calls", () => {
    const p = clientPage();
    const first = { type: "reward", adViewed: p.spy("first") };
    p.g.adBreak(first);
    p.g.adConfig({ sound: "off" }); // ignored until the service is in charge
    p.head[0].onload();
    p.g.adBreak();
    p.g.adConfig({ sound: "on" });
    vi.advanceTimersByTime(500);
    // The preload setting goes in ahead of the queued break, and a call without options arrives as
    // an empty record. The "off" setting is absent because adConfig drops what comes before the
    // service is in charge.
    expect(p.g.adsbygoogle).toEqual([{ preloadAdBreaks: "on" }, first, {}, { sound: "on" }]);
    // No callback ran locally: once handed over, a break is left to the service.
    expect(p.log).toEqual([]);
    expect(p.g.OrviAds.available()).toBe(true);
  });

  test("OrviAds breaks stay local while the loader is in flight", async () => {
    const p = clientPage();
    const granted = p.g.OrviAds.rewarded();
    // Neither onload nor onerror has fired, so a break that had joined the queue would leave this
    // promise pending.
    vi.advanceTimersByTime(0);
    await expect(granted).resolves.toBe(true);
    expect(p.posts).toHaveLength(1);
  });
});
