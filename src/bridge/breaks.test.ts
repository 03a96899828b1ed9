import { beforeAll, describe, expect, test, vi } from "vitest";
import { bridgeSource, fakePage, runScript, useBridge } from "./test-support/fake-page";

/**
 * How the log shows the arguments of adBreakDone: a JSON array holding the one status object.
 */
const VIEWED = '[{"breakStatus":"viewed","orvi":"skipped"}]';

const bridge = useBridge();
const page = bridge.page;

describe("adBreak in ad-free mode", () => {
  type Case = [string, (p: ReturnType<typeof page>) => Record<string, unknown>, string[]];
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
    p.spy("returned")();
    vi.advanceTimersByTime(1000);
    expect(p.log).toEqual(expected);
  });

  test("an offer held for the player's tap grants nothing by itself; the tap runs beforeAd, then the grant", () => {
    const p = page();
    let show: () => void = () => {};
    const o = { type: "reward", beforeReward: (s: () => void) => (show = s), beforeAd: p.spy("beforeAd"), adViewed: p.spy("adViewed"), afterAd: p.spy("afterAd"), adBreakDone: p.spy("adBreakDone") };
    p.g.adBreak(o);
    vi.advanceTimersByTime(5000);
    expect(p.log).toEqual([]);
    show();
    show(); // a second tap changes nothing
    vi.advanceTimersByTime(1000);
    expect(p.log).toEqual(["5000 beforeAd", "5000 adViewed", "5000 afterAd", `5000 adBreakDone ${VIEWED}`, "5000 post"]);
  });

  test("an offer never taken ends as ignored when the game asks for its next break", () => {
    const p = page();
    let show: () => void = () => {};
    p.g.adBreak({ type: "reward", beforeReward: (s: () => void) => (show = s), adViewed: p.spy("first viewed"), adBreakDone: p.spy("first done") });
    vi.advanceTimersByTime(3000);
    p.g.adBreak({ type: "reward", beforeReward: (s: () => void) => s(), adViewed: p.spy("second viewed") });
    vi.advanceTimersByTime(0);
    show(); // too late: the offer has ended
    vi.advanceTimersByTime(1000);
    expect(p.log).toEqual(['3000 first done [{"breakStatus":"ignored"}]', "3000 second viewed", "3000 post"]);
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

  test("adConfig calls only onReady, on a timer, and loads nothing", () => {
    const p = page();
    p.g.adConfig({ preloadAdBreaks: "on", sound: "on", onReady: p.spy("onReady") });
    p.spy("returned")();
    vi.advanceTimersByTime(1000);
    expect(p.log).toEqual(["0 returned", "0 onReady"]);
    expect(p.g.adsbygoogle).toEqual([]);
    expect(p.head).toEqual([]);
    expect(p.g.OrviAds.available()).toBe(false);
  });
});

describe("what games push onto the queue themselves", () => {
  test("breaks and configs are answered, before the bridge and after; anything else is left alone", () => {
    const p = bridge.page(undefined, (g) => {
      g.log = [];
      g.adsbygoogle = [{ type: "start", afterAd: () => g.log.push("early break") }, {}, "stray"];
    });
    // The documented snippet, written where the bridge's own global cannot reach.
    const ownAdBreak = (o: unknown) => p.g.adsbygoogle.push(o);
    expect(ownAdBreak({ type: "reward", beforeReward: (show: () => void) => show(), adViewed: p.spy("adViewed") })).toBe(4);
    ownAdBreak({ preloadAdBreaks: "on", onReady: p.spy("onReady") });
    ownAdBreak(null);
    vi.advanceTimersByTime(1000);
    expect(p.g.log).toEqual(["early break"]);
    expect(p.log).toEqual(["0 adViewed", "0 post", "0 onReady"]);
    expect(p.g.adsbygoogle).toHaveLength(6);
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
    expect(p.log).toEqual([]);
    p.g.adConfig({ onReady: p.spy("ready") });
    p.head[0].onerror();
    vi.advanceTimersByTime(0);
    p.g.adBreak({ type: "next", afterAd: p.spy("third") });
    vi.advanceTimersByTime(200);
    expect(p.log).toEqual(["500 first", "500 post", "500 second", "500 ready", "500 third"]);
    expect(p.g.OrviAds.available()).toBe(false);
    expect(p.g.adsbygoogle).toEqual([]);
  });

  test("a loader that loads takes over the waiting breaks and later calls", () => {
    const p = clientPage();
    const first = { type: "reward", adViewed: p.spy("first") };
    p.g.adBreak(first);
    p.g.adConfig({ sound: "off" }); // waits with the breaks
    p.head[0].onload();
    p.g.adBreak();
    p.g.adConfig({ sound: "on" });
    vi.advanceTimersByTime(500);
    expect(p.g.adsbygoogle).toEqual([{ preloadAdBreaks: "on" }, first, { sound: "off" }, {}, { sound: "on" }]);
    expect(p.log).toEqual([]);
    expect(p.g.OrviAds.available()).toBe(true);
  });

  test("the queue is the real library's: what the game pushes waits for it", () => {
    const p = clientPage();
    p.g.adsbygoogle.push({ type: "reward", adViewed: p.spy("adViewed") });
    vi.advanceTimersByTime(500);
    expect(p.log).toEqual([]);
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
