/*
 * Checks the facade from the outside: a test builds it through `load` over a fake or hand-made
 * bridge, calls its operations, then compares the answers and the calls that reached the bridge.
 * `FALLBACKS` and `SUBSCRIPTIONS` are run against three degraded bridges, and the later groups
 * take one area at a time with services written for the case. The rule that runs through them is
 * that bad input from the host ends as a plain answer, not as an exception. The `console.warn` spy
 * and the `open` stub are set up before each test and shared with its assertions, so a test that
 * needs another `open` stubs it again before calling the facade.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { allRejecting, fakeBridge, HOST_METHODS, hostOver, type FakeService } from "../test-support/fake-bridge";
import { PACK_EVENTS, type Host } from ".";

type Native = Host;

// Each test its own facade over a bridge of its own.
const load = async (bridge: unknown): Promise<Native> => hostOver(bridge);

let warn: { mock: { calls: unknown[][] } };
beforeEach(() => {
  // The empty implementation keeps expected warnings out of the test output, while the spy still
  // records their arguments for the tests that compare them.
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  // A real window.open would navigate; the facade only needs to see a context come back.
  vi.stubGlobal("open", vi.fn(() => ({ opener: {} })));
});

/**
 * Answered where there is nothing to ask: no bridge, no such service or method, or, for some
 * operations, a bridge that says it is not native.
 */
const NOT_NATIVE = { ok: false, reason: "not_native" };
/**
 * Answered where a service was asked and the call failed. The message is the host's own error
 * text, so it has to match what the services of `allRejecting` reject with.
 */
const FAILED = { ok: false, reason: "call_failed", message: "host said no" };
/**
 * Has every field filled in, so the fallback rows don't depend on defaults. The test of refused
 * downloads uses a shorter record to check those.
 */
const pack = { id: "000001", dir: "Galaga", url: "https://s/app/packs/000001.zip", sha256: "ab", bytes: 10 };

// [operation, no bridge, bridge without services, every service rejecting]
const FALLBACKS: [string, (n: Native) => unknown, unknown, unknown, unknown][] = [
  ["isNative", (n) => n.isNative(), false, true, true],
  ["platform", (n) => n.platform(), "web", "android", "android"],
  ["setOrientation", (n) => n.setOrientation("landscape"), false, false, false],
  ["isFullscreen", (n) => n.isFullscreen(), false, false, false],
  ["fullscreen", (n) => n.fullscreen(), false, false, false],
  ["exitFullscreen", (n) => n.exitFullscreen(), false, false, false],
  [
    "appVersion",
    (n) => n.appVersion(),
    { versionName: "web", versionCode: 0, canInstall: false, native: false },
    { versionName: "未知", versionCode: 0, canInstall: false, native: true },
    { versionName: "未知", versionCode: 0, canInstall: false, native: true },
  ],
  ["installUpdate", (n) => n.installUpdate("https://s/app.apk", "ff"), NOT_NATIVE, NOT_NATIVE, FAILED],
  ["openInstallSettings", (n) => n.openInstallSettings(), false, false, false],
  [
    "debugState",
    (n) => n.debugState(),
    { enabled: false, debugBuild: false, effective: false, native: false },
    { enabled: false, debugBuild: false, effective: false, native: false },
    { enabled: false, debugBuild: false, effective: false, native: true },
  ],
  ["debugSetEnabled", (n) => n.debugSetEnabled(true), NOT_NATIVE, NOT_NATIVE, FAILED],
  ["restartApp", (n) => n.restartApp(), false, false, false],
  ["localGameBase", (n) => n.localGameBase(), null, null, null],
  ["downloadPack", (n) => n.downloadPack(pack), NOT_NATIVE, NOT_NATIVE, FAILED],
  ["cancelPack", (n) => n.cancelPack("000001"), NOT_NATIVE, NOT_NATIVE, FAILED],
  ["installPack", (n) => n.installPack(pack), NOT_NATIVE, NOT_NATIVE, FAILED],
  ["removePack", (n) => n.removePack(pack), NOT_NATIVE, NOT_NATIVE, FAILED],
  [
    "listPacks",
    (n) => n.listPacks(),
    { ok: false, reason: "not_native", packs: [], totalBytes: 0 },
    { ok: false, reason: "not_native", packs: [], totalBytes: 0 },
    { ok: false, reason: "call_failed", packs: [], totalBytes: 0, message: "host said no" },
  ],
  [
    "listTransfers",
    (n) => n.listTransfers(),
    { ok: false, reason: "not_native", transfers: [] },
    { ok: false, reason: "not_native", transfers: [] },
    { ok: false, reason: "call_failed", transfers: [], message: "host said no" },
  ],
  ["updateStatus", (n) => n.updateStatus(), null, null, null],
  ["networkStatus", (n) => n.networkStatus(), { connected: null, metered: null, type: "" }, { connected: null, metered: null, type: "" }, { connected: null, metered: null, type: "" }],
  ["appInfo", (n) => n.appInfo(), { version: "0.0.0", build: "web" }, { version: "0.0.0", build: "web" }, { version: "0.0.0" }],
  ["readSaves", (n) => n.readSaves("000001"), NOT_NATIVE, NOT_NATIVE, FAILED],
  ["writeSaves", (n) => n.writeSaves("000001", "{}"), NOT_NATIVE, NOT_NATIVE, FAILED],
  ["removeSaves", (n) => n.removeSaves("000001"), NOT_NATIVE, NOT_NATIVE, FAILED],
  ["listSaves", (n) => n.listSaves(), NOT_NATIVE, NOT_NATIVE, FAILED],
  ["haptic", (n) => n.haptic("heavy"), undefined, undefined, undefined],
  ["setStatusBar", (n) => n.setStatusBar("light"), undefined, undefined, undefined],
];

/**
 * Kept apart from `FALLBACKS` because these return a function, which can't be compared by value
 * with an expected record.
 */
const SUBSCRIPTIONS: [string, (n: Native, cb: () => void) => () => void][] = [
  ["onPackProgress", (n, cb) => n.onPackProgress(cb)],
  ["onUpdateProgress", (n, cb) => n.onUpdateProgress(cb)],
  ["onBackButton", (n, cb) => n.onBackButton(cb)],
];

describe("fallbacks: nothing throws, every operation answers", () => {
  const setups: [string, () => unknown, number][] = [
    ["no bridge", () => undefined, 2],
    ["a bridge without services", () => fakeBridge(), 3],
    ["every service rejecting", () => fakeBridge({ services: allRejecting() }), 4],
  ];
  // `column` is the position of the setup's expected answer in a `FALLBACKS` row, counted from 0:
  // the name is 0, the call is 1, and the answers follow from 2. A new setup needs a new column in
  // each row.
  for (const [setup, bridge, column] of setups) {
    // `bridge` is a factory called inside the test, so no two rows share a bridge or the state of
    // a facade. The `await` on the result lets synchronous operations such as `platform` and
    // promised ones stand in the same table.
    it.each(FALLBACKS)(`${setup}: %s`, async (_name, run, ...expected) => {
      const native = await load(bridge());
      // The rest parameter has already dropped the name and the call, hence the minus 2. For
      // `platform` over a bridge without services, column 3 gives `expected[1]`, which is
      // "android".
      expect(await run(native)).toEqual(expected[column - 2]);
    });
    it.each(SUBSCRIPTIONS)(`${setup}: %s gives a working unsubscribe`, async (_name, subscribe) => {
      const native = await load(bridge());
      const unsubscribe = subscribe(native, () => undefined);
      // Unsubscribing comes straight after subscribing, before a promised registration can settle.
      // The microtask turn awaited afterwards lets such a registration settle while the test is
      // still running.
      expect(() => unsubscribe()).not.toThrow();
      await Promise.resolve();
    });
  }

  it("a rejected host call writes only the documented warnings", async () => {
    const native = await load(fakeBridge({ services: allRejecting() }));
    await native.setOrientation("portrait");
    await native.fullscreen();
    await native.exitFullscreen();
    // Compares the whole list in order, so an extra warning fails as surely as a missing one.
    // `exitFullscreen` adds none, although it was called last and answers false over this bridge.
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      "[native] setOrientation 失败",
      "[native] OrviFullscreen.enter 失败，退回 Web 全屏",
    ]);
  });

  it("methods that throw synchronously or answer nonsense still give records", async () => {
    const services: Record<string, FakeService> = {};
    for (const [name, methods] of Object.entries(HOST_METHODS)) {
      // `download` throws before any promise exists, so catching rejections alone would not be
      // enough. The other methods return a bare 42, neither a promise nor a record, which makes
      // each field read from the reply fall back to its default.
      services[name] = Object.fromEntries(methods.map((m) => [m, m === "download" ? () => { throw new Error("boom"); } : () => 42]));
    }
    const native = await load(fakeBridge({ services }));
    expect(await native.downloadPack(pack)).toEqual({ ok: false, reason: "call_failed", message: "boom" });
    expect(await native.listPacks()).toEqual({ ok: true, packs: [], totalBytes: 0 });
    expect(await native.appVersion()).toEqual({ versionName: "未知", versionCode: 0, canInstall: false, native: true });
    expect(await native.localGameBase()).toBeNull();
    // A reply counts as success unless it refuses: 42 carries no `ok: false`, so the answer is `{
    // ok: true }`.
    expect(await native.installPack(pack)).toEqual({ ok: true });
    // `native` is true because the debug service exists, whatever it replied. Over a bridge
    // without services `debugState` gives false here, while `appVersion` still gives true.
    expect(await native.debugState()).toEqual({ enabled: false, debugBuild: false, effective: false, native: true });
    expect(native.onPackProgress(() => undefined)).toBeTypeOf("function");
  });

  it("a registry that throws on access reads as no service", async () => {
    // The trap throws on any property read, so even looking a service up fails, before a method
    // could be called. `getPlatform` throws as well, and the platform falls back to "web" although
    // `isNativePlatform` answers true.
    const Plugins = new Proxy({}, { get: () => { throw new Error("denied"); } });
    const native = await load({ isNativePlatform: () => true, getPlatform: () => { throw new Error("x"); }, Plugins });
    expect(native.platform()).toBe("web");
    expect(native.plugin("GamePack")).toBeNull();
    // `toMatchObject` compares just the two named fields and ignores the empty `packs` and
    // `totalBytes` that come with the refusal.
    expect(await native.listPacks()).toMatchObject({ ok: false, reason: "not_native" });
  });
});

describe("full screen", () => {
  // The tests put these functions directly on the shared document objects. One left behind would
  // let the web fallback succeed in a later test that expects it to be absent. Deleting a property
  // that was not set does nothing.
  afterEach(() => {
    delete (document.documentElement as { requestFullscreen?: unknown }).requestFullscreen;
    delete (document as { exitFullscreen?: unknown }).exitFullscreen;
  });

  // The answer of `fullscreen` says that the host call went through, while `isFullscreen` gives
  // the resulting state. An explicit `active: false` keeps the state off; an empty or absent reply
  // counts as on.
  it.each([
    [{ active: false }, false],
    [{}, true],
    [undefined, true],
  ])("host reply %j: answers true, isFullscreen %s", async (reply, active) => {
    const exit = vi.fn(async () => undefined);
    const native = await load(fakeBridge({ services: { OrviFullscreen: { enter: async () => reply, exit } } }));
    expect(await native.fullscreen()).toBe(true);
    expect(native.isFullscreen()).toBe(active);
    // True in the `active: false` row as well, where `isFullscreen` was already false, so the
    // answer does not depend on that state.
    expect(await native.exitFullscreen()).toBe(true);
    expect(native.isFullscreen()).toBe(false);
  });

  it("each facade keeps its own host and full-screen state: another over another bridge knows nothing of it", async () => {
    const enter = vi.fn(async () => ({}));
    const phone = await load(fakeBridge({ services: { OrviFullscreen: { enter, exit: async () => undefined } } }));
    const other = await load(fakeBridge({ native: false }));
    expect(await phone.fullscreen()).toBe(true);
    expect([phone.isFullscreen(), other.isFullscreen()]).toEqual([true, false]);
    expect([phone.isNative(), other.isNative()]).toEqual([true, false]);
    expect(await other.fullscreen()).toBe(false);
    // The single call is the phone's. A second one would mean that the other facade had reached a
    // bridge that is not its own.
    expect(enter).toHaveBeenCalledOnce();
  });

  it("a rejected host enter falls back to web full screen of the whole page", async () => {
    // A plain `function` is needed to see `this`, because the browser's method must be called on
    // its element. If the inner expectation fails, the promise rejects, the facade answers false,
    // and the test fails at the `true` expected below.
    const request = vi.fn(async function (this: unknown) {
      expect(this).toBe(document.documentElement);
    });
    (document.documentElement as { requestFullscreen?: unknown }).requestFullscreen = request;
    const native = await load(fakeBridge({ services: allRejecting() }));
    expect(await native.fullscreen()).toBe(true);
    expect(request).toHaveBeenCalledOnce();
    // The one warning belongs to the failed host call; the web request that then succeeds adds
    // none.
    expect(warn).toHaveBeenCalledOnce();
  });

  it("a refused web request answers false with its warning", async () => {
    // Rejects as a browser does when the request does not come from a user's action. With no
    // bridge, the web request is the first thing tried.
    (document.documentElement as { requestFullscreen?: unknown }).requestFullscreen = () => Promise.reject(new Error("no gesture"));
    const native = await load(undefined);
    expect(await native.fullscreen()).toBe(false);
    expect(warn.mock.calls[0][0]).toBe("[native] requestFullscreen 被拒绝");
  });

  it("exitFullscreen outside full screen makes no request", async () => {
    const exit = vi.fn(async () => undefined);
    // Puts a working function in place, so that the missing call below shows a decision of the
    // facade and not merely an environment without the method.
    (document as { exitFullscreen?: unknown }).exitFullscreen = exit;
    const native = await load(undefined);
    expect(await native.exitFullscreen()).toBe(false);
    expect(exit).not.toHaveBeenCalled();
  });
});

describe("orientation, haptics, status bar", () => {
  // "auto" is the shell's word and the browser's orientation lock knows it as "any"; "landscape"
  // is the same in both. `as const` keeps the literal types that `setOrientation` accepts.
  it.each([
    ["auto", "any"],
    ["landscape", "landscape"],
  ] as const)("without a host, %s locks the web view to %s", async (mode, lock) => {
    const orientation = { lock: vi.fn(async () => undefined) };
    vi.stubGlobal("screen", { orientation });
    const native = await load(undefined);
    expect(await native.setOrientation(mode)).toBe(true);
    expect(orientation.lock).toHaveBeenCalledWith(lock);
  });

  it("a host orientation call gets the mode", async () => {
    const setOrientation = vi.fn(async () => undefined);
    const native = await load(fakeBridge({ services: { OrviUi: { setOrientation } } }));
    expect(await native.setOrientation("auto")).toBe(true);
    // The host receives "auto" untranslated: the change to "any" belongs to the web path.
    expect(setOrientation).toHaveBeenCalledWith({ mode: "auto" });
  });

  // The host gets two strengths and the web three lengths. "tap" and a missing kind both give
  // LIGHT, like "light", but vibrate for 12 ms instead of 8.
  it.each([
    ["heavy", "HEAVY", 18],
    ["light", "LIGHT", 8],
    ["tap", "LIGHT", 12],
    [undefined, "LIGHT", 12],
  ])("haptic(%s): host impact %s, else vibrate %i ms", async (kind, style, ms) => {
    const vibrate = vi.fn();
    vi.stubGlobal("navigator", { vibrate });
    const impact = vi.fn(async () => undefined);
    const host = await load(fakeBridge({ services: { Haptics: { impact } } }));
    host.haptic(kind);
    // `haptic` returns nothing to await, so the host call has to be made synchronously for this
    // expectation to hold.
    expect(impact).toHaveBeenCalledWith({ style });
    // Must stand before the web facade is used, because both facades share the one `vibrate` stub.
    expect(vibrate).not.toHaveBeenCalled();
    const web = await load(undefined);
    web.haptic(kind);
    expect(vibrate).toHaveBeenCalledWith(ms);
  });

  it.each([
    ["dark", "DARK"],
    ["light", "LIGHT"],
    ["other", "LIGHT"],
  ])("setStatusBar(%s) asks for %s, also off the native platform", async (style, expected) => {
    // Rejects on purpose. `setStatusBar` gives its caller no promise, so the facade has to absorb
    // the failure itself; left unhandled, the rejection would make the test run fail.
    const setStyle = vi.fn(() => Promise.reject(new Error("x")));
    // `native: false` with the service present shows that this operation depends on finding the
    // service and not on what the bridge says of its platform.
    const native = await load(fakeBridge({ native: false, services: { StatusBar: { setStyle } } }));
    native.setStatusBar(style);
    expect(setStyle).toHaveBeenCalledWith({ style: expected });
  });
});

describe("updater and debug", () => {
  // A missing digest is sent as an empty string, so the host finds the `sha256` key in either
  // case.
  it.each([
    [undefined, { url: "u", sha256: "" }],
    ["beef", { url: "u", sha256: "beef" }],
  ])("installUpdate with digest %s passes %j", async (digest, payload) => {
    const install = vi.fn(async () => ({ bytes: 1234 }));
    const native = await load(fakeBridge({ services: { OrviUpdater: { install } } }));
    expect(await native.installUpdate("u", digest)).toEqual({ ok: true, bytes: 1234 });
    expect(install).toHaveBeenCalledWith(payload);
  });

  // The host's promise fulfils here, yet the result is a refusal: `needsPermission` in the reply
  // takes precedence over the success a fulfilled call would otherwise mean.
  it("installUpdate reports a missing install permission", async () => {
    const native = await load(fakeBridge({ services: { OrviUpdater: { install: async () => ({ needsPermission: true }) } } }));
    expect(await native.installUpdate("u")).toEqual({ ok: false, reason: "needs_permission" });
  });

  it("installUpdate and debugSetEnabled refuse when the bridge says it is not native", async () => {
    // Both services exist, so the refusal can come from `native: false` alone. Status bar, pack
    // and update-progress calls go through over such a bridge, which makes this check particular
    // to these two operations.
    const native = await load(
      fakeBridge({ native: false, services: { OrviUpdater: { install: vi.fn() }, OrviDebug: { setEnabled: vi.fn() } } }),
    );
    expect(await native.installUpdate("u")).toEqual(NOT_NATIVE);
    expect(await native.debugSetEnabled(true)).toEqual(NOT_NATIVE);
  });

  it("appVersion and debugState carry the host's reply", async () => {
    const native = await load(
      fakeBridge({
        services: {
          OrviUpdater: { getInfo: async () => ({ versionName: "1.2.0", versionCode: 12, canInstall: true }) },
          OrviDebug: { getState: async () => ({ enabled: true, debugBuild: false, effective: true }), setEnabled: async () => ({ ok: false, reason: "locked" }) },
        },
      }),
    );
    // `native: true` is added by the facade; the reply does not contain it.
    expect(await native.appVersion()).toEqual({ versionName: "1.2.0", versionCode: 12, canInstall: true, native: true });
    expect(await native.debugState()).toEqual({ enabled: true, debugBuild: false, effective: true, native: true });
    // The call itself succeeded, so the host's own reason comes through and is not replaced by
    // `call_failed`.
    expect(await native.debugSetEnabled(true)).toEqual({ ok: false, reason: "locked" });
  });

  it("update progress reaches the callback; an event without a record is an empty one", async () => {
    const listeners: ((payload?: unknown) => void)[] = [];
    const remove = vi.fn();
    const addListener = (_event: string, fn: (payload?: unknown) => void) => {
      listeners.push(fn);
      // Hands the handle back through a promise, so it is not yet there when the caller
      // unsubscribes. The facade has to remember the request and remove the listener once the
      // handle arrives.
      return Promise.resolve({ remove });
    };
    const native = await load(fakeBridge({ native: false, services: { OrviUpdater: { addListener } } }));
    const seen: unknown[] = [];
    const unsubscribe = native.onUpdateProgress((event) => seen.push(event));
    listeners[0]({ received: 5, total: 10, percent: 50 });
    listeners[0]();
    unsubscribe(); // before the handle's promise settled
    // Two microtask turns give the handle's promise, and the step chained to it, time to run
    // before `remove` is counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([{ received: 5, total: 10, percent: 50 }, {}]);
    expect(remove).toHaveBeenCalledOnce();
  });
});

describe("openUrl", () => {
  // The service and the `open` stub are both available, so each address could leave by either way.
  // Both have to stay untouched, and a blank address is refused like a scheme that is not
  // accepted.
  it.each(["javascript:alert(1)", "data:text/html,<b>x</b>", "file:///etc/passwd", "intent://x", "", "   "])(
    "refuses %j without opening anything",
    async (url) => {
      const openUrl = vi.fn(async () => undefined);
      const native = await load(fakeBridge({ services: { OrviUpdater: { openUrl } } }));
      expect(await native.openUrl(url)).toBe(false);
      expect(openUrl).not.toHaveBeenCalled();
      expect(window.open).not.toHaveBeenCalled();
    },
  );

  // One address for each of the schemes https, http and mailto; the host must receive the text
  // unchanged.
  it.each(["https://orvi.example/mobile/privacy.html", "http://orvi.example/", "mailto:feedback@orvi.example"])(
    "opens %s through the host",
    async (url) => {
      const openUrl = vi.fn(async () => undefined);
      const native = await load(fakeBridge({ services: { OrviUpdater: { openUrl } } }));
      expect(await native.openUrl(url)).toBe(true);
      expect(openUrl).toHaveBeenCalledWith({ url });
    },
  );

  it("without a host opens a new context with no handle back to the shell", async () => {
    // Held in a variable so that its `opener` can be inspected after the call, which the shared
    // stub does not allow.
    const opened = { opener: {} as unknown };
    vi.stubGlobal("open", vi.fn(() => opened));
    const native = await load(undefined);
    expect(await native.openUrl("https://orvi.example/")).toBe(true);
    // The expected call has no `noopener` feature, with which `window.open` returns null even on
    // success. The link back is cut by clearing `opener` on the returned context instead.
    expect(window.open).toHaveBeenCalledWith("https://orvi.example/", "_blank");
    expect(opened.opener).toBeNull();
  });
});

describe("packs and the app service", () => {
  // A fake event source: `listeners` lets a test fire an event by name, and `removed` notes the
  // order in which handles are released. Its handles come back directly, unlike the promised one
  // in the update-progress test, and registering "installed" throws.
  function eventHost() {
    const listeners = new Map<string, (payload?: unknown) => void>();
    const removed: string[] = [];
    const addListener = vi.fn((event: string, fn: (payload?: unknown) => void) => {
      if (event === "installed") throw new Error("unsupported");
      listeners.set(event, fn);
      return { remove: () => removed.push(event) };
    });
    return { listeners, removed, addListener };
  }

  it("subscribes the pack events in order, tags each, skips a throwing registration", async () => {
    const host = eventHost();
    const native = await load(fakeBridge({ native: false, services: { GamePack: { addListener: host.addListener } } }));
    const seen: unknown[] = [];
    const unsubscribe = native.onPackProgress((event) => seen.push(event));
    // A mock records a call even when it throws, so "installed" is in this list although it never
    // became a listener.
    expect(host.addListener.mock.calls.map((call) => call[0])).toEqual([...PACK_EVENTS]);
    host.listeners.get("progress")!({ id: "000001", received: 1, total: 2, state: "running" });
    // The event's name is a default tag: a `type` in the payload wins, so "failed" arrives as
    // "own".
    host.listeners.get("failed")!({ id: "000001", code: "network", type: "own" });
    host.listeners.get("removed")!();
    expect(seen).toEqual([
      { type: "progress", id: "000001", received: 1, total: 2, state: "running" },
      { type: "own", id: "000001", code: "network" },
      { type: "removed" },
    ]);
    unsubscribe();
    // "installed" is absent because its registration gave no handle. The events after it were
    // still registered and are released.
    expect(host.removed).toEqual(["progress", "downloaded", "failed", "removed"]);
  });

  it("a callback that is not a function registers nothing", async () => {
    const host = eventHost();
    const native = await load(fakeBridge({ services: { GamePack: { addListener: host.addListener } } }));
    // The final `()` calls the returned unsubscribe at once: even when nothing was registered, the
    // caller must get a function. The cast gets the string past the type check.
    native.onPackProgress("nope" as unknown as () => void)();
    expect(host.addListener).not.toHaveBeenCalled();
  });

  it("a refusing download comes back as a refusal; payloads have their defaults", async () => {
    const download = vi.fn(async (_payload: object) => ({ ok: false, reason: "insufficient_space" }));
    const install = vi.fn(async () => ({ ok: false }));
    const native = await load(fakeBridge({ native: false, services: { GamePack: { download, install } } }));
    expect(await native.downloadPack({ id: "000002", dir: "d", url: "u" })).toEqual({ ok: false, reason: "insufficient_space" });
    expect(download).toHaveBeenCalledWith({ id: "000002", dir: "d", url: "u", sha256: "", bytes: 0 });
    // Checks the order of the keys, which `toHaveBeenCalledWith` ignores.
    expect(Object.keys(download.mock.calls[0][0])).toEqual(["id", "dir", "url", "sha256", "bytes"]);
    // No reason is no failed call: the refusal stays one, for the pack manager to name.
    expect(await native.installPack({ id: "000002", dir: "d" })).toEqual({ ok: false, reason: "" });
    // The install payload gets the same empty digest as the download, but no `bytes`.
    expect(install).toHaveBeenCalledWith({ id: "000002", dir: "d", sha256: "" });
  });

  it("the saves copy: the text as it came, null for none or nonsense, a refusal kept, entries with an id", async () => {
    const calls: unknown[] = [];
    // Used up one per read by `shift`: a text is kept as it came, the number 5 and the null reply
    // both become `data: null`, and the last keeps its refusal and reason.
    const reads: unknown[] = [{ data: "{\"v\":1}" }, { data: 5 }, null, { ok: false, reason: "busy" }];
    const OrviSaves = {
      // The comma expression records the arguments and then yields the next prepared reply.
      read: async (args: unknown) => (calls.push(args), reads.shift()),
      write: async (args: unknown) => (calls.push(args), { bytes: 2 }),
      list: async () => ({ games: [{ id: "000001", bytes: 9 }, { bytes: 1 }, { id: "000002", bytes: "x" }] }),
    };
    const native = await load(fakeBridge({ services: { OrviSaves } }));
    expect(await native.readSaves("000001")).toEqual({ ok: true, data: '{"v":1}' });
    expect(await native.readSaves("000001")).toEqual({ ok: true, data: null });
    expect(await native.readSaves("000001")).toEqual({ ok: true, data: null });
    expect(await native.readSaves("000001")).toEqual({ ok: false, reason: "busy" });
    expect(await native.writeSaves("000001", "{}")).toEqual({ ok: true, bytes: 2 });
    // The service exists but has no `remove` method, and a missing method is answered like a
    // missing service.
    expect(await native.removeSaves("000001")).toEqual(NOT_NATIVE);
    expect(await native.listSaves()).toEqual({ ok: true, games: [{ id: "000001", bytes: 9 }, { id: "000002", bytes: 0 }] });
    // Four reads and one write; the removal left no trace because there was nothing to call.
    expect(calls).toEqual([{ id: "000001" }, { id: "000001" }, { id: "000001" }, { id: "000001" }, { id: "000001", data: "{}" }]);
  });

  it("listPacks keeps entries with an id and reads sizes as numbers", async () => {
    const list = async () => ({ packs: [{ id: "000001", bytes: 5, extra: 1 }, null, { bytes: 3 }, { id: 7, bytes: "x" }], totalBytes: 8 });
    const native = await load(fakeBridge({ native: false, services: { GamePack: { list } } }));
    // The null and the entry without an id are dropped, the id 7 becomes "7", and the size "x"
    // becomes 0. Unknown fields such as `extra` stay. `totalBytes` is the host's own 8 and not a
    // sum over the kept entries, which would be 5.
    expect(await native.listPacks()).toEqual({
      ok: true,
      packs: [{ id: "000001", bytes: 5, extra: 1 }, { id: "7", bytes: 0 }],
      totalBytes: 8,
    });
  });

  it("listTransfers keeps entries with an id and reads an unknown state as running", async () => {
    const transfers = async () => ({
      transfers: [{ id: "000001", received: 5, total: 9, state: "downloading" }, { id: "000002", received: "x", state: "downloaded" }, { id: "000003", state: "odd" }, { received: 1 }, null],
    });
    const native = await load(fakeBridge({ services: { GamePack: { transfers } } }));
    // The state "odd" becomes "downloading", so the transfer stays listed as unfinished. A
    // `received` of "x" and an absent `total` each become 0.
    expect(await native.listTransfers()).toEqual({
      ok: true,
      transfers: [
        { id: "000001", received: 5, total: 9, state: "downloading" },
        { id: "000002", received: 0, total: 0, state: "downloaded" },
        { id: "000003", received: 0, total: 0, state: "downloading" },
      ],
    });
  });

  // `downloading` must be a boolean, or the whole reply is discarded as null. A running download
  // without a url is reported as not running but keeps its 5 received bytes. An absent `percent`
  // becomes -1, which keeps "unknown" apart from a real 0.
  it.each([
    [{ downloading: true, url: "https://orvi.example/a.apk", received: 5, total: 9, percent: 55 }, { downloading: true, url: "https://orvi.example/a.apk", received: 5, total: 9, percent: 55 }],
    [{ downloading: true, received: 5 }, { downloading: false, url: "", received: 5, total: 0, percent: -1 }], // no address to join
    [{ downloading: false }, { downloading: false, url: "", received: 0, total: 0, percent: -1 }],
    [{ downloading: "yes" }, null],
    ["busy", null],
  ])("updateStatus reads %j as %j", async (reply, status) => {
    const native = await load(fakeBridge({ services: { OrviUpdater: { getStatus: async () => reply } } }));
    expect(await native.updateStatus()).toEqual(status);
  });

  it("a throwing back handler does not travel into the host", async () => {
    let listener: (() => void) | undefined;
    const native = await load(fakeBridge({ services: { App: { addListener: (_e: string, fn: () => void) => { listener = fn; } } } }));
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    native.onBackButton(() => {
      throw new Error("handler bug");
    });
    // Also shows that the listener is registered synchronously: were it still undefined, calling
    // it would throw and fail the test.
    expect(() => listener!()).not.toThrow();
  });

  it("info holds the twelve grouped operations", async () => {
    const native = await load(undefined);
    expect(Object.keys(native.info)).toEqual([
      "isNative", "platform", "isFullscreen", "fullscreen", "exitFullscreen", "haptic",
      "downloadPack", "onPackProgress", "cancelPack", "installPack", "removePack", "listPacks",
    ]);
    // `toBe` asks for the very same function, so the grouped members can't drift from the facade's
    // own.
    expect(native.info.listPacks).toBe(native.listPacks);
  });
});

describe("network status", () => {
  // A boolean `metered` from the host wins; otherwise the type decides: cellular gives true, wifi
  // and ethernet give false, other and none leave null. So `{ type: "ethernet", metered: "no" }`
  // gives false through its type. `connected` is likewise taken when it is a boolean, and the type
  // "none" alone makes it false.
  it.each([
    [{ connected: true, type: "cellular", metered: true }, { connected: true, metered: true, type: "cellular" }],
    [{ type: "wifi", metered: false }, { connected: null, metered: false, type: "wifi" }],
    [{ type: "wifi", metered: true }, { connected: null, metered: true, type: "wifi" }], // a metered hotspot: the host's word wins
    [{ type: "cellular" }, { connected: null, metered: true, type: "cellular" }],
    [{ type: "ethernet", metered: "no" }, { connected: null, metered: false, type: "ethernet" }],
    [{ type: "other" }, { connected: null, metered: null, type: "other" }],
    // no network: said outright, or by the connection's kind
    [{ connected: false, type: "none", metered: false }, { connected: false, metered: false, type: "none" }],
    [{ type: "none" }, { connected: false, metered: null, type: "none" }],
    [{ connected: "no", type: "wifi" }, { connected: null, metered: false, type: "wifi" }],
    [null, { connected: null, metered: null, type: "" }],
  ])("reply %j → %j", async (reply, status) => {
    const native = await load(fakeBridge({ services: { OrviNetwork: { getStatus: vi.fn(async () => reply) } } }));
    expect(await native.networkStatus()).toEqual(status);
  });

  it("counts a host that does not answer in time as one that cannot tell", async () => {
    // Switched on before the call, so that the facade's time limit is set on the fake clock.
    vi.useFakeTimers();
    try {
      const native = await load(fakeBridge({ services: { OrviNetwork: { getStatus: vi.fn(() => new Promise(() => undefined)) } } }));
      const pending = native.networkStatus();
      // The host's promise never settles, so the limit alone can end the wait, and it must do so
      // within 1500 ms. The async form also runs the promise steps that follow the timer.
      await vi.advanceTimersByTimeAsync(1500);
      expect(await pending).toEqual({ connected: null, metered: null, type: "" });
    } finally {
      // Stands in `finally` so that a failed expectation does not leave later tests on a clock
      // that no longer moves by itself.
      vi.useRealTimers();
    }
  });
});
