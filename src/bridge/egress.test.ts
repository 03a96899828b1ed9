/*
 * Checks the egress guard from two sides: the URL verdict functions are called directly with
 * tables of addresses, and the bridge script is run in a fake page whose network entry points
 * record what reaches them. A page test makes its page, calls an entry point as a game would, then
 * compares what got through (`p.net`), what the game was told (`p.log`) and what `OrviEgress`
 * noted. Failures of fetch, request objects and sockets are reported by timers, so those tests
 * must advance the fake clock before they look for the outcome.
 */
import { describe, expect, test, vi } from "vitest";
import { parseHosts } from "./config";
import { hostText } from "./lists";
import { fakePage, runScript, useBridge, type PageOptions } from "./test-support/fake-page";
import { blocker, hostOf, isBlocked } from "./match";

const PAGE = "https://games.orvi.example/g/000001/index.html";

// An entry covers its own host and the hosts below it, split at a dot: `ad.g.doubleclick.net`
// falls under `doubleclick.net`, `notdoubleclick.net` does not. The page's own origin is exempt
// even when listed, and origin means scheme, host and port together, so port 444 or plain http on
// the same host is refused again.
describe("which URLs are refused", () => {
  const hosts = ["doubleclick.net", "an.yandex.ru"];
  test.each([
    ["https://doubleclick.net/ad", PAGE, true],
    ["https://ad.g.doubleclick.net/pagead", PAGE, true],
    ["https://notdoubleclick.net/ad", PAGE, false],
    ["https://doubleclick.network/ad", PAGE, false],
    ["https://Ad.DoubleClick.NET/ad", PAGE, true],
    ["https://doubleclick.net:8443/ad", PAGE, true],
    ["https://doubleclick.net./ad", PAGE, true],
    // Empty labels, which no entry could match: refused whatever the list.
    ["https://doubleclick.net../ad", PAGE, true],
    ["https://cdn..games.example/x", PAGE, true],
    ["//doubleclick.net/ad", PAGE, true],
    ["wss://doubleclick.net/live", PAGE, true],
    ["ws://an.yandex.ru/live", PAGE, true],
    ["https://yandex.ru/games/", PAGE, false],
    ["https://mc.an.yandex.ru/x", PAGE, true],
    ["/api/score", PAGE, false],
    // Addresses that look like a path of the page's own origin but, once parsed, name another host.
    ["/\\doubleclick.net/ad", PAGE, true],
    ["/\t/doubleclick.net/ad", PAGE, true],
    ["/\n/doubleclick.net/ad", PAGE, true],
    [" //doubleclick.net/ad", PAGE, true],
    ["/..//doubleclick.net/ad", PAGE, false],
    ["/%2F%2Fdoubleclick.net/ad", PAGE, false],
    ["score.json", PAGE, false],
    ["https://games.orvi.example/x", PAGE, false],
    ["ftp://doubleclick.net/file", PAGE, false],
    ["data:text/plain,doubleclick.net", PAGE, false],
    ["blob:https://doubleclick.net/1b2c", PAGE, false],
    ["http://[oops/", PAGE, false],
    [undefined, PAGE, false],
    [null, PAGE, false],
    // A page served from a listed host may still reach its own origin.
    ["https://doubleclick.net/game/data.json", "https://doubleclick.net/game/", false],
    ["/game/data.json", "https://doubleclick.net/game/", false],
    ["https://doubleclick.net:444/x", "https://doubleclick.net/game/", true],
    ["http://doubleclick.net/x", "https://doubleclick.net/game/", true],
    // An installed game on the loopback server.
    ["http://127.0.0.1:8465/games/a/level1.json", "http://127.0.0.1:8465/games/a/index.html", false],
  ])("%s from %s → %s", (url, base, blocked) => {
    expect(isBlocked(url, base, hosts)).toBe(blocked);
  });

  test("relative addresses go where the document's base sends them", () => {
    const verdict = blocker(hosts.join(" "), "https://games.orvi.example");
    expect(verdict("/ad", "https://doubleclick.net/")).toBe(true);
    expect(verdict("ad", "https://doubleclick.net/x/")).toBe(true);
    expect(verdict("/ad", PAGE)).toBe(false);
  });

  test("URL records count by their text form", () => {
    expect(isBlocked(new URL("https://an.yandex.ru/x"), PAGE, hosts)).toBe(true);
    // The host comes back in lower case and without its port, which is the form the list entries
    // have; without that, `AN.YANDEX.RU:9` would match nothing.
    expect(hostOf(new URL("HTTPS://AN.YANDEX.RU:9/x"), PAGE)).toBe("an.yandex.ru");
  });

  test("the shipped host list: bare lower-case hosts, none twice", () => {
    const list = hostText().split(" ");
    expect(new Set(list).size).toBe(list.length);
    // At least two labels are required, and no scheme, port, path or capital may slip in, since
    // entries are compared with bare parsed hosts.
    for (const h of list) expect(h).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/);
  });

  // A setting with no entries gives `undefined`, not an empty array: " ," splits into two empty
  // strings, both filtered out. In the config, `?.join` then leaves the setting `undefined` as
  // well, so a blank variable does not pass for a list.
  test.each([
    [undefined, undefined],
    ["", undefined],
    [" ,", undefined],
    ["Ads.Example, track.example\nx.example", ["ads.example", "track.example", "x.example"]],
  ])("host list setting %j", (text, expected) => {
    expect(parseHosts(text)).toEqual(expected);
  });
});

describe("the guard in a page", () => {
  const bridge = useBridge();

  /** The message a refused fetch rejects with, once the fake clock has run its timer. */
  async function refused(g: Record<string, any>, url: string): Promise<string> {
    // Both handlers are attached before the clock moves, so the rejection never goes unhandled. A
    // fetch that gets through yields "resolved", which no test mistakes for an error message.
    const settled = g.fetch(url).then(
      () => "resolved",
      (e: Error) => e.message,
    );
    // Advancing by 0 runs the timers already due, and the async form also lets promise callbacks
    // run, which the rejection needs to reach `settled`.
    await vi.advanceTimersByTimeAsync(0);
    return settled;
  }

  function page(options?: PageOptions) {
    let own: Record<string, unknown> = {};
    // The callback must see the global before the bridge wraps it: the tests use `own` both to
    // prove that nothing was replaced and to call the platform's functions past the guard.
    const p = bridge.page(options, (g) => {
      own = { fetch: g.fetch, open: g.XMLHttpRequest.prototype.open, send: g.XMLHttpRequest.prototype.send, beacon: g.navigator.sendBeacon, WebSocket: g.WebSocket };
    });
    return { ...p, own };
  }

  test("fetch: refused with the network failure's error, after the timers queued before the call; others pass through whole", async () => {
    const p = page();
    // The paths a to f tell the inputs apart in the blocked list below. Each kind must be judged
    // by the text the platform would fetch, so the last one is refused for its `toString` despite
    // its harmless `url`.
    const inputs = [
      "https://doubleclick.net/a",
      new p.g.Request("https://doubleclick.net/b"),
      new URL("https://doubleclick.net/c"),
      new String("https://doubleclick.net/d"),
      { toString: () => "https://doubleclick.net/e" },
      // The platform reads an object's text, never its `url`.
      { url: "/level.json", toString: () => "https://doubleclick.net/f" },
    ];
    for (const input of inputs) {
      const seen: unknown[] = [];
      // Queued before the fetch with the same delay, so it has to fire first; the order of `seen`
      // then shows that the refusal waits its turn among the timers.
      setTimeout(() => seen.push("earlier timer"), 0);
      expect(() => p.g.fetch(input).catch((e: Error) => seen.push(e))).not.toThrow();
      // One microtask turn: a promise rejected at once would have run its catch handler by now,
      // and `seen` would no longer be empty.
      await Promise.resolve();
      expect(seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(0);
      expect(seen).toEqual(["earlier timer", expect.any(TypeError)]);
      expect((seen[1] as Error).message).toBe("Failed to fetch");
    }
    expect(p.g.OrviEgress.blocked).toEqual(["a", "b", "c", "d", "e", "f"].map((k) => "https://doubleclick.net/" + k));
    expect(p.net.fetch).toEqual([]);
    const init = { method: "POST" };
    // Calling fetch as a method of another object shows that the receiver is handed on, along with
    // an argument beyond the two that fetch defines.
    const receiver = { fetch: p.g.fetch };
    await expect(receiver.fetch("https://cdn.example/lib.js", init, "extra")).resolves.toBe("response");
    const request = new p.g.Request("/level.json");
    await p.g.fetch(request);
    // Converted to text this is "[object Object]", a relative address on the page's own origin, so
    // it passes; the record below holds that text and not the object.
    await p.g.fetch({ url: "https://cdn.example/x" });
    expect(p.net.fetch).toEqual([
      { self: receiver, args: ["https://cdn.example/lib.js", init, "extra"] },
      { self: p.g, args: [request] },
      { self: p.g, args: ["[object Object]"] },
    ]);
  });

  test("fetch: an address that reads differently each time is read once, and that text is what is fetched", async () => {
    const p = page();
    let reads = 0;
    // The first read names an allowed host, later ones a listed host. Were the object itself
    // passed on after the check, the platform would read it again and fetch the second address.
    const shifty = { toString: () => (reads++ ? "https://doubleclick.net/x" : "https://cdn.example/x") };
    await p.g.fetch(shifty);
    expect(reads).toBe(1);
    expect(p.net.fetch[0].args).toEqual(["https://cdn.example/x"]);
    // A symbol has no address text. The error must arrive as a rejection, as from the platform; a
    // synchronous throw would fail the test before `rejects` is reached.
    await expect(p.g.fetch(Symbol("x"))).rejects.toBeInstanceOf(TypeError);
  });

  test("request object: refused with loadstart inside send, then readystatechange at 4, error once, loadend; status 0", () => {
    const p = page();
    const x = new p.g.XMLHttpRequest();
    expect(x.open("GET", "https://www.google-analytics.com/collect?v=1", true)).toBe("opened");
    // What the guard keeps of the request is out of the page's reach.
    expect(Object.keys(x).filter((k) => k.includes("orvi"))).toEqual([]);
    // Each handler logs the `readyState` it sees, after the clock time that `p.spy` puts in front.
    // `load` and `abort` are hooked as well, so their absence from the log proves they do not
    // fire.
    for (const type of ["loadstart", "readystatechange", "error", "loadend", "load", "abort"]) x["on" + type] = () => p.spy(`on${type} ${x.readyState}`)();
    x.addEventListener("error", (e: Event) => p.spy(`error listener ${e.type} ${e instanceof ProgressEvent}`)());
    expect(x.send("body")).toBeUndefined();
    // Read before the clock moves: `loadstart` comes synchronously from `send`, while the state is
    // still 1. The rest follows by timer at time 0, once the state is 4.
    expect(p.log).toEqual(["0 onloadstart 1"]);
    vi.advanceTimersByTime(100);
    expect(p.log).toEqual(["0 onloadstart 1", "0 onreadystatechange 4", "0 onerror 4", "0 error listener error true", "0 onloadend 4"]);
    expect(x.readyState).toBe(4);
    expect(x.status).toBe(0);
    expect(p.net.xhrSend).toEqual([]);
    // open itself is the page's own, with every argument.
    expect(p.net.xhrOpen[0].args).toEqual(["GET", "https://www.google-analytics.com/collect?v=1", true]);
  });

  test("request object: one opened by another realm's open, or whose state the page rewrote, is refused", () => {
    const p = page();
    const x = new p.g.XMLHttpRequest();
    // The unwrapped `open` leaves the guard with no address for `x`. At `send` such a request is
    // refused rather than let through, and is noted as "(unseen)".
    (p.own.open as (...a: unknown[]) => unknown).call(x, "GET", "https://doubleclick.net/x");
    x.send();
    const y = new p.g.XMLHttpRequest();
    y.open("GET", "https://doubleclick.net/y");
    // Properties written on the request must not change the answer; only what the guard itself
    // noted at `open` counts.
    for (const k of ["__orviEgressBlocked", "blocked", "_blocked"]) y[k] = false;
    y.send();
    vi.advanceTimersByTime(10);
    expect(p.net.xhrSend).toEqual([]);
    expect(p.g.OrviEgress.blocked).toEqual(["(unseen)", "https://doubleclick.net/y"]);
    // Never opened: the platform's own error path.
    new p.g.XMLHttpRequest().send();
    expect(p.net.xhrSend).toHaveLength(1);
  });

  test("request object: others pass through with every argument", () => {
    const p = page();
    const x = new p.g.XMLHttpRequest();
    x.open("POST", "https://api.games.example/save", false, "user", "secret");
    x.send("data", "extra");
    expect(p.net.xhrOpen[0].args).toEqual(["POST", "https://api.games.example/save", false, "user", "secret"]);
    expect(p.net.xhrSend).toEqual([{ xhr: x, args: ["data", "extra"] }]);
    // Time passes to show that no simulated failure was scheduled: the state stays at 1, where
    // `open` left it.
    vi.advanceTimersByTime(100);
    expect(x.readyState).toBe(1);
  });

  test("beacon: refused as queued; others sent from the navigator", () => {
    const p = page();
    // `true` is what the platform returns for a queued beacon, so a game sees no failure and has
    // no reason to retry.
    expect(p.g.navigator.sendBeacon("https://stats.hotjar.com/beat", "x")).toBe(true);
    expect(p.net.beacon).toEqual([]);
    // The prototype's sender is the guarded one, however it is reached.
    const { sendBeacon } = p.g.Navigator.prototype;
    expect(sendBeacon.call(p.g.navigator, "https://stats.hotjar.com/beat")).toBe(true);
    // With no property of its own, the navigator falls back to the prototype's sender, which must
    // refuse too.
    delete p.g.navigator.sendBeacon;
    expect(p.g.navigator.sendBeacon("https://stats.hotjar.com/beat")).toBe(true);
    expect(p.net.beacon).toEqual([]);
    expect(sendBeacon.call(p.g.navigator, "/stats", "y", "z")).toBe("sent");
    expect(p.net.beacon).toEqual([{ self: p.g.navigator, args: ["/stats", "y", "z"] }]);
  });

  test("socket: refused as a closed record that reports error then close 1006", () => {
    const p = page();
    const s = new p.g.WebSocket("wss://live.applovin.com/feed", ["v1"]);
    // The constructor returns a plain record in place of a socket, so no connection is ever begun;
    // `readyState` 3 is CLOSED.
    expect(s).not.toBeInstanceOf(p.g.WebSocket);
    expect(s).toMatchObject({ url: "wss://live.applovin.com/feed", readyState: 3, bufferedAmount: 0, onopen: null, onmessage: null });
    s.onopen = p.spy("onopen");
    s.onmessage = p.spy("onmessage");
    s.onerror = p.spy("onerror");
    s.onclose = (e: { type: string; code: number }) => p.spy(`onclose ${e.type} ${e.code}`)();
    s.addEventListener("open", p.spy("open listener"));
    s.addEventListener("message", p.spy("message listener"));
    s.addEventListener("close", p.spy("close listener"));
    expect(s.send("x")).toBeUndefined();
    expect(s.close()).toBeUndefined();
    // Answers `true` but delivers nothing: the "open" listener added above leaves no line in the
    // log.
    expect(s.dispatchEvent({ type: "open" })).toBe(true);
    vi.advanceTimersByTime(50);
    // Added after the failure was already reported, yet still told of it, at time 50. A game that
    // attaches its handlers late is therefore not left waiting.
    s.addEventListener("error", p.spy("late error listener"));
    vi.advanceTimersByTime(50);
    expect(p.log).toEqual(['0 onerror [{"type":"error"}]', "0 onclose close 1006", '0 close listener [{"type":"close"}]', '50 late error listener [{"type":"error"}]']);
    expect(p.net.socket).toEqual([]);
  });

  test("socket: an onerror that throws means no onclose", () => {
    const p = page();
    const s = new p.g.WebSocket("ws://doubleclick.net/");
    s.onerror = () => {
      throw new Error("game bug");
    };
    s.onclose = p.spy("onclose");
    // The handler's exception must not escape the timer either, since the fake clock would rethrow
    // it here and fail the test.
    vi.advanceTimersByTime(10);
    expect(p.log).toEqual([]);
  });

  test("socket: others are real sockets of the real type, protocols only when given", () => {
    const p = page();
    const a = new p.g.WebSocket("wss://rooms.games.example/a");
    const b = new p.g.WebSocket("wss://rooms.games.example/b", "chat");
    expect(a).toBeInstanceOf(p.own.WebSocket);
    expect(b).toBeInstanceOf(p.g.WebSocket);
    // The first entry has length 1: the wrapper does not pass an `undefined` second argument when
    // no protocols were given.
    expect(p.net.socket).toEqual([["wss://rooms.games.example/a"], ["wss://rooms.games.example/b", "chat"]]);
    expect([p.g.WebSocket.CONNECTING, p.g.WebSocket.OPEN, p.g.WebSocket.CLOSING, p.g.WebSocket.CLOSED]).toEqual([0, 1, 2, 3]);
    // Every path to the constructor is the guarded one.
    expect(p.g.WebSocket.prototype.constructor).toBe(p.g.WebSocket);
    expect(new p.g.WebSocket.prototype.constructor("wss://ws.applovin.com/")).toMatchObject({ readyState: 3 });
    expect(p.net.socket).toHaveLength(2);
    const Socket: new (url: string) => object = p.g.WebSocket;
    class Room extends Socket {}
    // Holds only if the wrapper respects the class that `new` was called on; building a plain
    // native socket would lose the prototype of `Room`.
    expect(new Room("wss://rooms.games.example/c")).toBeInstanceOf(Room);
  });

  test("the blocked list keeps the last 50 URLs; each host is logged once", () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const p = page();
    // The 51st entry pushes the list over its limit and the oldest, b1, is dropped, leaving b2 to
    // b51.
    for (let i = 1; i <= 51; i++) p.g.navigator.sendBeacon(`https://doubleclick.net/b${i}`);
    expect(p.g.OrviEgress.blocked).toHaveLength(50);
    expect(p.g.OrviEgress.blocked[0]).toBe("https://doubleclick.net/b2");
    expect(p.g.OrviEgress.blocked[49]).toBe("https://doubleclick.net/b51");
    // Ten refusals give one log line, and the request below adds none, because hosts are compared
    // in lower case.
    for (let i = 0; i < 10; i++) p.g.navigator.sendBeacon("https://www.Google-Analytics.com/c");
    const x = new p.g.XMLHttpRequest();
    x.open("GET", new URL("https://www.google-analytics.com/d"));
    x.send();
    expect(info.mock.calls).toEqual([["[orvi-egress] blocked doubleclick.net"], ["[orvi-egress] blocked www.google-analytics.com"]]);
    expect(p.g.OrviEgress).toMatchObject({ version: "2.0.0", mode: "narrow" });
    expect(p.g.OrviEgress.blocked.at(-1)).toBe("https://www.google-analytics.com/d");
  });

  // The query is cut at the first "#", and further question marks count as separators:
  // `?next=/a?orvi-egress=off` becomes `&next=/a&orvi-egress=off`, which contains the switch. The
  // text is matched as a beginning, so `offline` counts as well.
  test.each([
    ["the query switch", { url: PAGE + "?orvi-egress=off" }],
    ["the query switch after another pair", { url: PAGE + "?level=2&orvi-egress=offline" }],
    ["the query switch after a second question mark", { url: PAGE + "?next=/a?orvi-egress=off" }],
    ["the query switch before a fragment", { url: PAGE + "?orvi-egress=off#play" }],
    ["the storage switch", { storage: { orvi_egress: "off" } }],
  ] as Array<[string, PageOptions]>)("%s turns the guard off: nothing wrapped, the test still answers", (_, options) => {
    const p = page(options);
    expect(p.g.OrviEgress.mode).toBe("off");
    expect(p.g.__orviEgressInstalled).toBeUndefined();
    expect(p.g.fetch).toBe(p.own.fetch);
    expect(p.g.XMLHttpRequest.prototype.open).toBe(p.own.open);
    expect(p.g.XMLHttpRequest.prototype.send).toBe(p.own.send);
    expect(p.g.navigator.sendBeacon).toBe(p.own.beacon);
    expect(p.g.WebSocket).toBe(p.own.WebSocket);
    // Switching off skips only the wrapping; the verdict is made beforehand and keeps answering.
    expect(p.g.OrviEgress.isBlocked("https://doubleclick.net/x")).toBe(true);
    expect(p.g.OrviEgress.isBlocked("https://cdn.example/x")).toBe(false);
    expect(typeof p.g.PokiSDK.init).toBe("function");
  });

  // The switch must follow a separator within the query: `&xorvi-egress=off` does not contain
  // `&orvi-egress=off`, and text before the first "?" or after the "#" is dropped before the
  // search. Storage that throws counts as not switched off.
  test.each([
    ["a look-alike query pair", { url: PAGE + "?xorvi-egress=off" }],
    // The fragment is not the query, even when it looks like one.
    ["the switch text in the fragment", { url: PAGE + "#orvi-egress=off" }],
    ["the switch text in the fragment after a query", { url: PAGE + "?level=2#&orvi-egress=off" }],
    ["a question mark in the fragment", { url: PAGE + "#play?orvi-egress=off" }],
    ["the switch text in the path, before the query", { url: "https://games.orvi.example/g/a&orvi-egress=off/index.html?level=2" }],
    ["another stored value", { storage: { orvi_egress: "on" } }],
    ["storage that cannot be read", { storage: "throws" }],
  ] as Array<[string, PageOptions]>)("%s leaves the guard on", async (_, options) => {
    const p = page(options);
    expect(await refused(p.g, "https://doubleclick.net/x")).toBe("Failed to fetch");
    expect(p.net.fetch).toEqual([]);
    expect(p.g.OrviEgress.mode).toBe("narrow");
    expect(p.g.__orviEgressInstalled).toBe("2.0.0");
  });

  test("an installation that fails half-way warns, keeps what it wrapped, and the bridge goes on", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const p = fakePage();
    const own = p.g.fetch;
    // Planted before the script runs, so the guard meets the throwing getter midway, after fetch
    // is already wrapped. The error is caught in `egress`, and `boot` goes on to define the ad
    // globals.
    Object.defineProperty(p.g, "XMLHttpRequest", {
      get() {
        throw new Error("no requests here");
      },
    });
    runScript(bridge.code, p.g);
    expect(warn).toHaveBeenCalledWith("[orvi-egress] install failed, skipped", expect.any(Error));
    expect(p.g.fetch).not.toBe(own);
    expect(p.g.OrviEgress.mode).toBe("narrow");
    expect(typeof p.g.OrviAds.rewarded).toBe("function");
  });

  test("a guard already installed in the page is not installed again", () => {
    const p = fakePage();
    // Any value of this mark stops a second wrapping, which would run each call through two
    // guards. The mark keeps its old value, while `OrviEgress` is still published.
    p.g.__orviEgressInstalled = "1.0.0";
    const own = p.g.fetch;
    runScript(bridge.code, p.g);
    expect(p.g.fetch).toBe(own);
    expect(p.g.__orviEgressInstalled).toBe("1.0.0");
    expect(p.g.OrviEgress.mode).toBe("narrow");
  });

  test("a page without some entry points gets the others guarded", async () => {
    const p = fakePage();
    delete p.g.WebSocket;
    delete p.g.Navigator;
    // The constructor exists but its prototype has neither `open` nor `send`, so the guard has to
    // cope with missing methods as well as missing globals.
    p.g.XMLHttpRequest = function () {};
    runScript(bridge.code, p.g);
    expect(p.g.WebSocket).toBeUndefined();
    // Without `Navigator` the page's own sender stays in place and answers "sent"; the fetch below
    // is refused all the same.
    expect(p.g.navigator.sendBeacon("https://doubleclick.net/")).toBe("sent");
    expect(await refused(p.g, "https://doubleclick.net/")).toBe("Failed to fetch");
  });
});
