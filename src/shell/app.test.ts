// The start-up sequence as the page sees it: the real shell started on the
// page's skeleton, with only its edges faked (the host's bridge, the network,
// the clock, storage). What counts is what start-up leaves behind: the tabs
// and their first drawing, the keys and buttons that answer, the first loads
// and their failures, the redraws and the outward traces (debug handle, ready
// line, splash hand-over).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeBridge, type FakeService } from "./test-support/fake-bridge";
import { buildSkeleton } from "./test-support/skeleton";
import { catalog, game } from "./test-support/screens";
import type { CatalogDoc } from "./state/catalog";
import { stoppedText } from "./packs/pack-errors";
import { TRANSFERS_KEY } from "./packs/transfer-memory";

const DOC = catalog({ games: [game(7, { gname: "Star_Pop" }), game(8), game(9)], hero: ["000007"], popular: ["000008"] });

interface Edges {
  native: boolean;
  /** the shipped catalogue, or the status the web view answers for it */
  catalogue: () => Promise<CatalogDoc | number>;
  /** the host's pack service; absent: the host has none */
  packs?: FakeService;
  /** the update document the site serves */
  update?: Record<string, unknown>;
}

let edges: Edges;
let warnings: string[];
let errors: string[];
let infos: string[];
let bridge: ReturnType<typeof fakeBridge>;
let asked: string[];
let splash: HTMLElement;
const hidden = vi.fn();

function respond(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

function install(): void {
  asked = [];
  hidden.mockClear();
  bridge = fakeBridge({
    native: edges.native,
    services: {
      SplashScreen: { hide: hidden },
      StatusBar: { setStyle: vi.fn(() => Promise.resolve()) },
      App: { addListener: vi.fn(() => Promise.resolve({ remove: () => undefined })), getInfo: () => Promise.resolve({ version: "1.3.0", build: "130" }) },
      OrviUpdater: { getInfo: () => Promise.resolve({ versionName: "1.3.0", versionCode: 130 }) },
      CapacitorHttp: {
        request: vi.fn(async ({ url }: { url: string }) => {
          asked.push(url);
          if (url.includes("update") && edges.update) return { status: 200, data: edges.update };
          return { status: 404, data: "" };
        }),
      },
      ...(edges.packs ? { GamePack: edges.packs } : {}),
    },
  });
  vi.stubGlobal("Capacitor", bridge);
  vi.stubGlobal(
    "fetch",
    vi.fn(async (input: RequestInfo | URL) => {
      const url = String(input);
      asked.push(url);
      if (url.includes("catalog.bundled")) {
        const doc = await edges.catalogue();
        return typeof doc === "number" ? respond({}, doc) : respond(doc);
      }
      return respond({}, 404);
    }),
  );
}

/** Starts a fresh shell and lets its tasks run until it says it is up, or has failed. */
async function boot(): Promise<void> {
  install();
  vi.resetModules();
  await import("./app");
  for (let i = 0; i < 100 && !infos.length && !errors.length; i++) {
    await vi.advanceTimersByTimeAsync(1);
    // module loads are real work outside the fake clock
    await new Promise((resolve) => setImmediate(resolve));
  }
  await vi.advanceTimersByTimeAsync(0);
}

const scroll = (tab: string) => document.getElementById(`scroll-${tab}`)!;
const toasts = () => [...document.querySelectorAll("#toast-layer *")].map((el) => el.textContent).filter(Boolean);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "requestAnimationFrame", "cancelAnimationFrame"] });
  localStorage.clear();
  history.replaceState(null, "", "/");
  document.documentElement.removeAttribute("data-theme");
  buildSkeleton();
  for (const id of ["topbar", "tabbar"]) document.getElementById(id)!.setAttribute("hidden", "");
  splash = Object.assign(document.createElement("div"), { id: "boot-splash" });
  document.body.append(splash);
  delete window.__orvi;
  delete window.OrviBack;
  edges = { native: false, catalogue: () => Promise.resolve(DOC) };
  warnings = [];
  errors = [];
  infos = [];
  vi.spyOn(console, "info").mockImplementation((...args: unknown[]) => void infos.push(args.map(String).join(" ")));
  vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(" ")));
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => void errors.push(args.map(String).join(" ")));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Waits for what a chunk's load brings: real work, however busy the machine, with the fake clock moving in small steps. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 20_000, interval: 5 });

/** A promise the test settles when it chooses. */
function gate<T>(): { promise: Promise<T>; open(value: T): void; fail(err: Error): void } {
  let open!: (value: T) => void;
  let fail!: (err: Error) => void;
  const promise = new Promise<T>((resolve, reject) => ((open = resolve), (fail = reject)));
  return { promise, open, fail };
}

/** The host's pack service: an empty listing (or what `list` answers) and the transfers it carried on. */
function packService(list: () => Promise<unknown> = () => Promise.resolve({ packs: [], totalBytes: 0 })): FakeService {
  return {
    list: vi.fn(list),
    transfers: vi.fn(() => Promise.resolve({ transfers: [] })),
    addListener: vi.fn(() => Promise.resolve({ remove: () => undefined })),
  };
}

/** Lets a tab's first drawing and its follow-up loads settle. */
async function settleTab(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(1);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * The real pages of the given tabs, once the chunk has built them, each with
 * its drawings counted from now on: every drawing replaces the page's
 * children once, whoever asks for it (the tab's own following of the store or
 * start-up). The router shows each tab once to reach its page, then `open`.
 */
async function countDrawings(tabs: readonly string[], open: string): Promise<Record<string, ReturnType<typeof vi.spyOn>>> {
  const router = window.__orvi!.router;
  const pages: Record<string, HTMLElement> = {};
  for (const tab of tabs) {
    router.switchTab(tab);
    await until(() => expect(router.tabPage!.el.classList.contains("lazy-page")).toBe(false));
    pages[tab] = router.tabPage!.el;
  }
  router.switchTab(open);
  await settleTab();
  return Object.fromEntries(Object.entries(pages).map(([tab, el]) => [tab, vi.spyOn(el, "replaceChildren")]));
}

const heroNames = () => [...scroll("home").querySelectorAll(".hero-card:not(.hero-card--clone) .hero-card__name")].map((el) => el.textContent);

describe("start-up", () => {
  it("outside the native shell: the tabs, keys and buttons in place and the address applied, then the home drawn once the catalogue settles", async () => {
    localStorage.setItem("orvi_prefs", JSON.stringify({ theme: "dark" }));
    const shipped = gate<CatalogDoc>();
    edges.catalogue = () => shipped.promise;
    history.replaceState(null, "", "#me");
    await boot();

    // The theme is on the page before anything draws; every tab has its page; the address named the me tab.
    expect(document.documentElement.dataset.theme).toBe("dark");
    expect(["home", "library", "community", "me"].map((tab) => scroll(tab).childElementCount)).toEqual([1, 1, 1, 1]);
    expect(window.__orvi!.router.currentTab).toBe("me");
    expect(["topbar", "tabbar"].map((id) => document.getElementById(id)!.hasAttribute("hidden"))).toEqual([false, false]);
    // Nothing is drawn from the catalogue before its load settles.
    expect(heroNames()).toEqual([]);
    // No slice answers here: the whole is asked for at once.
    expect(asked).toEqual(["data/catalog.first.json", "data/catalog.bundled.json"]);

    // The back key, Escape and the tab buttons answer.
    expect(window.OrviBack!()).toBe(true);
    expect(window.__orvi!.router.currentTab).toBe("home");
    document.querySelector<HTMLElement>('[data-tab-btn="community"]')!.click();
    expect(window.__orvi!.router.currentTab).toBe("community");
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(window.__orvi!.router.currentTab).toBe("home");

    shipped.open(DOC);
    await vi.advanceTimersByTimeAsync(0);
    expect(heroNames()).toEqual(["Star Pop"]);
    expect(infos).toEqual(["[orvi] shell ready · perf=high · native=false"]);
    expect([warnings, errors]).toEqual([[], []]);

    const handle = window.__orvi!;
    expect(Object.keys(handle).sort()).toEqual(["native", "perf", "router", "setPerf", "setState", "store", "toast", "version"]);
    expect([handle.version, handle.perf(), handle.setPerf("low")]).toEqual(["0.1.0-p0", "high", "low"]);

    // The splash is handed over, with no native splash to hide on the web.
    await vi.advanceTimersByTimeAsync(3000);
    expect(splash.dataset.hide).toBe("true");
    expect(hidden).not.toHaveBeenCalled();
  });

  it("inside the native shell asks the host for the installed packs once and hides the native splash", async () => {
    edges.native = true;
    edges.packs = packService();
    await boot();
    await until(() => expect(edges.packs!.list).toHaveBeenCalled());
    await vi.advanceTimersByTimeAsync(3000);
    expect(edges.packs.list).toHaveBeenCalledTimes(1);
    expect(infos).toEqual(["[orvi] shell ready · perf=high · native=true"]);
    // the hand-over runs in the second frame and again after the fallback delay; hiding twice is harmless
    expect(hidden).toHaveBeenCalled();
  });

  it.each([
    [[], []],
    [["000007"], [stoppedText(["Star Pop"], 1)]],
    // named only where the catalogue knows every one
    [["000007", "000099"], [stoppedText([], 2)]],
    [["000099"], [stoppedText([], 1)]],
  ])("inside the native shell, after the listing, takes up the host's transfers and says which stopped: %j", async (stopped, said) => {
    edges.native = true;
    localStorage.setItem(TRANSFERS_KEY, JSON.stringify(stopped));
    const listing = gate<unknown>();
    edges.packs = packService(() => listing.promise);
    await boot();
    await until(() => expect(edges.packs!.list).toHaveBeenCalled());
    // the host's transfers are asked only once the listing is in, by then with the catalogue
    expect(edges.packs.transfers).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    listing.open({ packs: [], totalBytes: 0 });
    await until(() => expect(edges.packs!.transfers).toHaveBeenCalled());
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual(said);
  });

  it.each([
    ["rejected by the host", () => packService(() => Promise.reject(new Error("host gone"))), "[app] 同步离线包失败 host gone"],
    ["refused, the host having no pack service", () => undefined, "[app] 同步离线包失败 not_native"],
  ])("an installed-pack refresh %s is logged and changes nothing else", async (_, packs, line) => {
    edges.native = true;
    edges.packs = packs();
    await boot();
    await until(() => expect(warnings).toContain(line));
    expect(heroNames()).toEqual(["Star Pop"]);
    expect(errors).toEqual([]);
  });

  it("a catalogue that fails from every source is logged, then the home screen still draws", async () => {
    const shipped = gate<number>();
    edges.catalogue = () => shipped.promise;
    await boot();
    const before = scroll("home").innerHTML;
    shipped.open(404);
    await until(() => expect(warnings).toContain("[app] 目录加载失败 Error: 目录加载失败：bundled:HTTP 404"));
    await vi.advanceTimersByTimeAsync(0);
    expect(scroll("home").innerHTML).not.toBe(before);
  });

  it("after the home, the pushed screens' chunks come in idle time unasked, and a route then builds its screen at once", async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
    await boot();
    const screens = await import("./start/view-screens");
    const { VIEW_NAMES } = await import("./nav/views");
    const warmed = () => VIEW_NAMES.filter((view) => screens.screenOf(view));
    // The deferred chunk comes after the home's frame and asks for an idle period; no screen's chunk before it.
    await until(() => expect(idle.length).toBeGreaterThan(0));
    expect(warmed()).toEqual([]);
    // Every idle period asked for runs (a start of an earlier test may still ask for one of its own).
    await until(() => {
      for (const run of idle.splice(0)) run();
      expect(warmed()).toEqual(VIEW_NAMES);
    });
    const router = window.__orvi!.router;
    router.applyRoute("section", { id: "announce" });
    expect(router.topRoute?.view).toBe("section");
    expect(router.topPage!.el.classList.contains("lazy-page")).toBe(false);
    expect([warnings, errors]).toEqual([[], []]);
  });

  it("makes the run's store: the screens and the debug handle read it, without its write side, and the handle's setState writes it", async () => {
    localStorage.setItem("orvi_lib", JSON.stringify(["000008"]));
    await boot();
    const handle = window.__orvi!;
    // What the last run left is in the store the screens read.
    expect(handle.store.isInLibrary("000008")).toBe(true);
    expect(["set" in handle.store, "persist" in handle.store]).toEqual([false, false]);
    const drawings = await countDrawings(["library"], "library");
    expect(scroll("library").querySelectorAll(".lrow")).toHaveLength(1);
    handle.setState({ library: ["000007", "000008"] });
    expect(drawings.library).toHaveBeenCalledTimes(1);
    expect(scroll("library").querySelectorAll(".lrow")).toHaveLength(2);
    // Once the chunk is in, the handle's store has its members too, over the same record.
    expect((handle.store as { libraryGames(segment: string): unknown[] }).libraryGames("added")).toHaveLength(2);
    expect(typeof (handle.store as { localBytes?: unknown }).localBytes).toBe("function");
  });

  it.each([
    ["library", "a game added", 1, () => window.__orvi!.store.addToLibrary("000007")],
    ["library", "the theme", 0, () => window.__orvi!.store.setPref("theme", "dark")],
    // the library shows the load's status only while it has no catalogue
    ["library", "a reload under way", 0, () => window.__orvi!.setState({ catalogStatus: "loading" })],
    ["me", "a game played", 1, () => window.__orvi!.store.pushRecent("000007")],
    ["me", "the theme", 1, () => window.__orvi!.store.setPref("theme", "dark")],
    // the me tab draws from the catalogue once it is in
    ["me", "the catalogue failing", 0, () => window.__orvi!.setState({ catalogStatus: "error" })],
  ])("a change on the open %s tab to %s draws it %d times", async (tab, _, times, change) => {
    await boot();
    const drawings = await countDrawings([tab], tab);
    change();
    await settleTab();
    expect(drawings[tab]).toHaveBeenCalledTimes(times);
  });

  it("a theme picked on the me tab is on the page, and the tab is drawn once", async () => {
    await boot();
    const drawings = await countDrawings(["me"], "me");
    scroll("me").querySelector<HTMLElement>('.segctl__btn[data-value="dark"]')!.click();
    await settleTab();
    expect(document.documentElement.dataset.theme).toBe("dark");
    expect(drawings.me).toHaveBeenCalledTimes(1);
    expect(scroll("me").querySelector('.segctl__btn[data-value="dark"]')!.getAttribute("aria-checked")).toBe("true");
  });

  it.each(["home", "community"])("a change on the %s tab draws none of the list tabs", async (tab) => {
    await boot();
    const drawings = await countDrawings(["library", "me"], tab);
    window.__orvi!.store.addToLibrary("000007");
    window.__orvi!.store.pushRecent("000007");
    window.__orvi!.store.setPref("theme", "dark");
    await settleTab();
    expect(Object.values(drawings).map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
  });

  it.each([
    ["home", [0, 0]],
    ["library", [1, 0]],
    ["me", [0, 1]],
    ["community", [0, 0]],
  ])("a changed catalogue on resume redraws home, and the open %s tab once: library and me drawn %j times", async (tab, drawn) => {
    edges.native = true;
    edges.packs = packService();
    await boot();
    const drawings = await countDrawings(["library", "me"], tab);
    // The site has a newer edition with another game in the hero rail.
    const newer = catalog({ games: DOC.games, hero: ["000009"], version: "20270101-1200-12-abcdef02" });
    bridge.Plugins.CapacitorHttp = { request: async () => ({ status: 200, data: newer }) };
    document.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(0);
    expect(heroNames()).toEqual(["Game 9"]);
    await settleTab();
    expect([drawings.library.mock.calls.length, drawings.me.mock.calls.length]).toEqual(drawn);
  });

  it.each([
    ["the catalogue's site base", DOC, "https://site.test/"],
    ["the default site base without a catalogue", 404, "https://orvi.example/"],
  ])("runs the update check 3000 ms after the sequence, with %s", async (_, doc, base) => {
    edges.native = true;
    edges.packs = packService();
    edges.catalogue = () => Promise.resolve(doc);
    edges.update = { versionName: "1.4.0", versionCode: 140, apkUrl: "https://site.test/orvi.apk" };
    await boot();
    await vi.advanceTimersByTimeAsync(2990);
    const updates = () => asked.filter((url) => url.includes("update"));
    expect(updates()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    await until(() => expect(updates()).toHaveLength(1));
    expect(updates()[0].startsWith(base)).toBe(true);
    await until(() => expect(toasts()).toContain("发现新版本 1.4.0，可在「我的」里更新"));
  });

  it("a step that throws is logged and the bars and the splash still come", async () => {
    // The router cannot listen for the address: the window refuses the listener.
    const listen = window.addEventListener.bind(window);
    vi.spyOn(window, "addEventListener").mockImplementation((type: string, ...rest: [EventListenerOrEventListenerObject, (boolean | AddEventListenerOptions)?]) => {
      if (type === "hashchange") throw new Error("hashchange refused");
      listen(type, ...rest);
    });
    await boot();
    expect(errors).toEqual(["[app] 启动失败 Error: hashchange refused"]);
    // The bars, held back from the page's first layout, still come in, and nothing after the broken step ran.
    expect(["topbar", "tabbar"].map((id) => document.getElementById(id)!.hasAttribute("hidden"))).toEqual([false, false]);
    expect(window.__orvi).toBeUndefined();
    expect(splash.dataset.hide).toBeUndefined();
    await vi.advanceTimersByTimeAsync(3000);
    expect(splash.dataset.hide).toBe("true");
  });
});
