import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNav, installBackButton, installEscape, installOrviBack, installSearchButton, installTabButtons, type NavController } from ".";
import type { PageObject, SearchHandle, ViewFactory } from "./page";
import { createRouter, type Router } from "./router";
import { VIEW_NAMES, type ViewName } from "./views";
import { testStore, type TestStore } from "../test-support/screens";
import { createHost } from "../host";
import type { CatalogDoc } from "../state/catalog";
import { h } from "../ui";
import { confirmDialog } from "../ui/dialog";
import { cancelNewestHold } from "../ui/back";
import { fakeFrames, type FakeFrames } from "../test-support/frames";
import { buildSkeleton, TABS } from "../test-support/skeleton";
import { trackWindowListeners } from "../test-support/listeners";

// Each test its own store.
let store: TestStore;
// Stands ahead of the longer beforeEach below, because the useCatalog call there already writes to
// this store.
beforeEach(() => {
  store = testStore();
});

/**
 * Log of the screen factories: "detail {…}" when a screen is built, "detail:destroy" when it is
 * torn down.
 */
let created: string[];
let frames: FakeFrames;
let cleanups: (() => void)[];
/**
 * Filled when something subscribes through the fake host's onBackButton; a test calls it to play
 * the host's back button.
 */
let backHandler: ((e: unknown) => void) | undefined;
let detach: () => void;

let factories: Record<ViewName, ViewFactory>;

/**
 * The fake answers by the query's text: it matches when `on` is set and the query contains
 * "reduce", so other media queries come out false.
 */
function reducedMotion(on: boolean) {
  vi.stubGlobal("matchMedia", (q: string) => ({ matches: on && q.includes("reduce"), media: q }));
}

/**
 * Passing null takes the catalogue away and puts the status back to "idle", as before loading.
 */
function useCatalog(ids: string[] | null) {
  const doc = ids && ({ games: ids.map((id) => ({ id, gname: id, url: `/g/${id}/` })), categories: [] } as unknown as CatalogDoc);
  store.set({ catalog: doc, catalogStatus: doc ? "ready" : "idle" });
}

/**
 * These pages have no onBack, so a back press finds no layer of their own to close.
 */
function tabPage(id: string): PageObject {
  return { el: h("div", { text: id }) };
}

/** A started router on the test skeleton with a context wired to it, as start-up does. */
function setup(): { nav: NavController; router: Router; search: SearchHandle & { opened: boolean } } {
  // Spread over a host made from undefined: the haptic call becomes a spy and the back-button
  // subscription is caught, while the other members stay the real ones.
  const nativeFake = {
    ...createHost(undefined),
    haptic: vi.fn(),
    onBackButton: (fn: (e: unknown) => void) => {
      backHandler = fn;
      return () => (backHandler = undefined);
    },
  };
  const nav = createNav({ store, native: nativeFake, views: factories });
  // Context and router need each other: the router takes nav.openView at creation, so the context
  // is made first and gets its router through attachRouter.
  const router = createRouter({ openView: nav.openView });
  nav.attachRouter(router);
  for (const id of TABS) router.registerTab(id, tabPage(id));
  const search = {
    opened: false,
    open: vi.fn(() => void (search.opened = true)),
    close: vi.fn(() => void (search.opened = false)),
    // Reads the flag at call time, so it follows what the two spies above last set.
    isOpen: () => search.opened,
  };
  nav.attachSearch(search);
  // Cleanups run in the order pushed: the installed handlers go first, the router they act on
  // last.
  cleanups.push(installOrviBack(nav), installTabButtons(nav), installSearchButton(nav), installBackButton(nav), installEscape(nav), () => router.destroy());
  // Started once tabs, search and handlers are in place; a test of a deep link must put its hash
  // in the address before calling setup().
  router.start();
  return { nav, router, search };
}

beforeEach(() => {
  detach = trackWindowListeners();
  cleanups = [];
  // Just these two timers are faked. Promises still resolve by themselves, and animation is
  // stepped through `frames`.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  buildSkeleton();
  // Clears the hash a former test left, which would otherwise act as a deep link.
  history.replaceState(null, "", "/");
  created = [];
  frames = fakeFrames();
  reducedMotion(true);
  vi.stubGlobal("innerWidth", 390);
  useCatalog(["000001", "000261", "a b"]);
  const factory =
    (view: ViewName): ViewFactory =>
    (_nav, params) => {
      created.push(`${view} ${JSON.stringify(params)}`);
      return { el: h("div", { class: `page-${view}` }), destroy: () => created.push(`${view}:destroy`) };
    };
  // setup() reads this table when called, so a test that swaps a factory has to do it before.
  factories = Object.fromEntries(VIEW_NAMES.map((view) => [view, factory(view)])) as typeof factories;
});
afterEach(() => {
  // Cancels one hold per turn until none is left to cancel.
  while (cancelNewestHold()) {} // dialogs a test left open
  for (const fn of cleanups) fn();
  detach();
  vi.useRealTimers();
});

describe("opening screens", () => {
  // The category "all" is the same as no category, so it leaves both the params and the hash,
  // while "09" stays in both.
  it.each([
    ['open("all")', (n: NavController) => n.open("all"), "all {}", "#all"],
    ['open("all", { cat: "all" })', (n: NavController) => n.open("all", { cat: "all" }), "all {}", "#all"],
    ['open("all", { cat: "09" })', (n: NavController) => n.open("all", { cat: "09" }), 'all {"cat":"09"}', "#all?cat=09"],
    ['open("all", {})', (n: NavController) => n.open("all", {}), "all {}", "#all"],
    ['open("detail", { id: "000001" })', (n: NavController) => n.open("detail", { id: "000001" }), 'detail {"id":"000001"}', "#detail?id=000001"],
    ['open("section", { id: "s-1" })', (n: NavController) => n.open("section", { id: "s-1" }), 'section {"id":"s-1"}', "#section?id=s-1"],
    ['open("player", { id: "a b" })', (n: NavController) => n.open("player", { id: "a b" }), 'player {"id":"a b"}', "#player?id=a%20b"],
    ['open("player", { id: "游/戏" })', (n: NavController) => n.open("player", { id: "游/戏" }), 'player {"id":"游/戏"}', "#player?id=%E6%B8%B8%2F%E6%88%8F"],
    // An id with a lone surrogate has no UTF-8 form: the address carries U+FFFD, the screen the id itself.
    ['open("detail", { id: "a\\ud800b" })', (n: NavController) => n.open("detail", { id: "a\ud800b" }), 'detail {"id":"a\\ud800b"}', "#detail?id=a%EF%BF%BDb"],
    ['open("player", { id: "\\udfff🎮" })', (n: NavController) => n.open("player", { id: "\udfff🎮" }), 'player {"id":"\\udfff🎮"}', "#player?id=%EF%BF%BD%F0%9F%8E%AE"],
  ])("%s pushes the screen and adds a history entry", (_name, act, screen, hash) => {
    const { nav, router } = setup();
    // Measured after setup(), so that the difference of one is the push alone.
    const before = history.length;
    act(nav);
    expect(created).toEqual([screen]);
    expect(router.depth).toBe(1);
    expect(location.hash).toBe(hash);
    expect(history.length).toBe(before + 1);
  });

  it.each([
    ["detail without an id", (n: NavController) => n.open("detail", { id: "" })],
    ["section without an id", (n: NavController) => n.open("section", { id: "" })],
    ["player without an id", (n: NavController) => n.open("player", { id: "" })],
    ["an unknown view", (n: NavController) => n.openView("settings", { id: "1" })],
  ])("%s with nothing to open does nothing", (_name, act) => {
    const { nav, router } = setup();
    act(nav);
    expect(created).toEqual([]);
    expect(router.depth).toBe(0);
  });

  it("ignores a view nobody registered", () => {
    // Neither side is told of any views here: the context gets no factories and the router no
    // openView.
    const nav = createNav({ store, native: createHost(undefined) });
    const router = createRouter();
    nav.attachRouter(router);
    nav.open("detail", { id: "000001" });
    expect(router.depth).toBe(0);
  });

  it("ignores a second openGame for the player on top, and opens it again once closed", () => {
    const { nav, router } = setup();
    nav.open("player", { id: "000261" });
    // Same id as the player on top, so no second screen is built; another id does stack a second
    // player, giving depth 2.
    nav.open("player", { id: "000261" });
    expect(created).toEqual(['player {"id":"000261"}']);
    nav.open("player", { id: "000001" });
    expect(router.depth).toBe(2);
    nav.back();
    nav.back();
    expect(router.depth).toBe(0);
    nav.open("player", { id: "000261" });
    expect(router.depth).toBe(1);
  });

  it("game → back to detail → start opens the player again", () => {
    const { nav, router } = setup();
    nav.open("detail", { id: "000261" });
    nav.open("player", { id: "000261" });
    nav.back();
    expect(router.topRoute?.view).toBe("detail");
    // The guard compares with the screen on top, which is now the detail page, and not with the
    // last player opened.
    nav.open("player", { id: "000261" });
    expect(router.depth).toBe(2);
    // The opening brace in the prefix leaves out the "player:destroy" entries, so two matches mean
    // two builds.
    expect(created.filter((c) => c.startsWith("player {"))).toHaveLength(2);
  });

  it("builds nothing while the router is busy, and remembers no player", () => {
    reducedMotion(false);
    const { nav, router } = setup();
    nav.open("detail", { id: "000001" });
    // The push of the detail page is still running, so this call must neither run the factory nor
    // mark the game as open; the same call after the flush has to succeed.
    nav.open("player", { id: "000261" });
    expect(created).toEqual(['detail {"id":"000001"}']);
    frames.flush();
    nav.open("player", { id: "000261" });
    expect(router.topRoute).toEqual({ view: "player", params: { id: "000261" } });
  });

  it("survives a factory that throws", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    factories.detail = () => {
      throw new Error("broken");
    };
    const { nav, router } = setup();
    nav.open("detail", { id: "000001" });
    expect(router.depth).toBe(0);
    // A failed build must not leave the router busy or half pushed, so the next screen opens
    // normally.
    nav.open("all");
    expect(router.depth).toBe(1);
  });
});

describe("routes and deep links", () => {
  it("a deep link before the catalogue opens the player once the catalogue arrives, also for an id it lacks", () => {
    useCatalog(null);
    // The catalogue that arrives holds just 000261, so the second round checks that the link is
    // followed without looking the id up.
    for (const [id, hash] of [["000261", "#player?id=000261"], ["999999", "#player?id=999999"]]) {
      created = [];
      buildSkeleton();
      useCatalog(null);
      history.replaceState(null, "", hash);
      const { router } = setup();
      expect(router.depth).toBe(0);
      // A failed load is not an arrival: the link keeps waiting.
      store.set({ catalogStatus: "error" });
      expect(router.depth).toBe(0);
      useCatalog(["000261"]);
      // A further store write with the catalogue already there must not open the player again;
      // `created` still holds a single entry.
      store.set({});
      expect(created).toEqual([`player {"id":"${id}"}`]);
      expect(location.hash).toBe(hash);
      // Both rounds share one store, so the first router has to be gone before the second round
      // changes the catalogue. The emptied list keeps afterEach from running the same cleanups
      // again.
      cleanups.forEach((fn) => fn());
      cleanups = [];
      detach();
      detach = trackWindowListeners();
    }
  });

  it("a route adds no second history entry for the address it came from", () => {
    const { router } = setup();
    const before = history.length;
    history.replaceState(null, "", "#/detail?id=000001");
    // replaceState fires no hashchange, so the event is sent by hand. The slash after "#" is
    // accepted on reading and gone from the address written back.
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    expect(router.topRoute).toEqual({ view: "detail", params: { id: "000001" } });
    expect(history.length).toBe(before);
    expect(location.hash).toBe("#detail?id=000001");
  });

  it("routes all and section without waiting for the catalogue", () => {
    useCatalog(null);
    const { nav } = setup();
    nav.openView("all", { cat: "09" });
    nav.openView("section", { id: "notice" });
    expect(created).toEqual(['all {"cat":"09"}', 'section {"id":"notice"}']);
  });
});

describe("tabs and back", () => {
  it("goTab pops first and switches 90 ms later; with nothing pushed it switches at once", () => {
    const { nav, router } = setup();
    nav.goTab("me");
    expect(router.currentTab).toBe("me");
    nav.open("detail", { id: "000001" });
    nav.goTab("home");
    expect(router.depth).toBe(0);
    // The switch hangs on a timer: at 89 ms the old tab still shows, at 90 ms the new one.
    vi.advanceTimersByTime(89);
    expect(router.currentTab).toBe("me");
    vi.advanceTimersByTime(1);
    expect(router.currentTab).toBe("home");
  });

  it("back pops a pushed screen, else goes home", () => {
    const { nav, router } = setup();
    router.switchTab("me");
    nav.back();
    expect(router.currentTab).toBe("home");
    nav.open("all");
    nav.back();
    expect(router.depth).toBe(0);
  });

  // What one press closes, the same for all three entries. Each state puts
  // one more layer on top; the press must take exactly that layer away.
  type State = { nav: NavController; router: Router; search: SearchHandle & { opened: boolean }; sheet: { open: boolean }; editing: { on: boolean } };
  // A cancelled dialog can stay in the document while it closes; `data-closing` keeps it out of
  // the count.
  const openDialogs = () => document.querySelectorAll(".dialog-wrap:not([data-closing])").length;
  // Takes in every layer at once, so comparing whole snapshots also proves that the layers beneath
  // stayed as they were.
  const snapshot = ({ router, search, sheet, editing }: State) => ({ dialogs: openDialogs(), sheet: sheet.open, search: search.opened, depth: router.depth, tab: router.currentTab, editing: editing.on });
  // The library tab in its edit mode: a layer of the tab page itself.
  const editingLibrary = (s: State) => {
    // Answers false when edit mode is off; when on, the assignment switches it off and the
    // negation turns that into true, meaning the press was used.
    s.router.registerTab("library", { el: h("div"), onBack: () => s.editing.on && !(s.editing.on = false) });
    s.router.switchTab("library");
    s.editing.on = true;
  };
  const withSheet = (s: State) => {
    const page: PageObject = { el: h("div"), onBack: () => s.sheet.open && !(s.sheet.open = false) };
    // Pushed straight through the router, because the pages the recording factories build have no
    // onBack.
    s.router.push({ view: "player", params: { id: "000261" } }, page);
    s.sheet.open = true;
  };
  // Each row holds a name, the arrangement, the fields one press changes and the answer expected
  // of OrviBack. Together they fix the order: a dialog, the pushed page's own layer, the search
  // panel, the pushed page, the tab page's own layer, then the way to the home tab. The sheet
  // therefore closes before a search panel opened after it, whereas edit mode on a tab waits until
  // search and pushed pages are gone.
  const states: [string, (s: State) => void, Partial<ReturnType<typeof snapshot>>, boolean][] = [
    ["home, nothing open", () => {}, {}, false],
    ["the library tab", (s) => s.router.switchTab("library"), { tab: "home" }, true],
    ["the library's edit mode", editingLibrary, { editing: false }, true],
    ["the search panel over the library's edit mode", (s) => (editingLibrary(s), s.nav.openSearch()), { search: false }, true],
    ["a pushed page over the library's edit mode", (s) => (editingLibrary(s), s.nav.open("detail", { id: "000001" })), { depth: 0 }, true],
    ["a pushed page on the me tab", (s) => (s.router.switchTab("me"), s.nav.open("detail", { id: "000001" })), { depth: 0 }, true],
    ["two pushed pages", (s) => (s.nav.open("detail", { id: "000001" }), s.nav.open("player", { id: "000261" })), { depth: 1 }, true],
    ["the search panel over a pushed page on the library tab", (s) => (s.router.switchTab("library"), s.nav.open("all"), s.nav.openSearch()), { search: false }, true],
    ["the player's sheet under the search panel", (s) => (s.nav.open("detail", { id: "000001" }), withSheet(s), s.nav.openSearch()), { sheet: false }, true],
    ["a page with nothing of its own open", (s) => s.router.push({ view: "player", params: { id: "1" } }, { el: h("div"), onBack: () => false }), { depth: 0 }, true],
    ["a dialog over all of it", (s) => (s.nav.open("detail", { id: "000001" }), withSheet(s), s.nav.openSearch(), void confirmDialog({ title: "a" })), { dialogs: 0 }, true],
    ["two dialogs", () => (void confirmDialog({ title: "a" }), void confirmDialog({ title: "b" })), { dialogs: 1 }, true],
  ];
  // OrviBack alone returns an answer; the other two yield undefined, and the check of the answer
  // is skipped for them.
  const entries: [string, () => boolean | undefined][] = [
    ["OrviBack", () => window.OrviBack!()],
    ["the back-button event", () => void backHandler!({})],
    ["Escape", () => void document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }))],
  ];
  // Three entries by twelve states: a new layer added to the table is tried through each entry.
  describe.each(entries)("%s", (_entry, press) => {
    it.each(states)("with %s closes only the top layer", (_name, arrange, change, handled) => {
      const s = { ...setup(), sheet: { open: false }, editing: { on: false } };
      arrange(s);
      // Taken after the arrangement, so the expected result is this state with just the row's
      // changes laid over it.
      const before = snapshot(s);
      const answer = press();
      expect(snapshot(s)).toEqual({ ...before, ...change });
      if (answer !== undefined) expect(answer).toBe(handled);
    });
  });

  it("a cancelled dialog answers false, and the key after it closes the next layer", async () => {
    const { nav, router } = setup();
    nav.open("detail", { id: "000001" });
    // The promise is kept and not awaited yet: it is read after the press and once the fake clock
    // has moved 220 ms, as the clock does not run by itself.
    const answer = confirmDialog({ title: "删除？" });
    expect(window.OrviBack!()).toBe(true);
    vi.advanceTimersByTime(220);
    await expect(answer).resolves.toBe(false);
    expect(router.depth).toBe(1);
    expect(window.OrviBack!()).toBe(true);
    expect(router.depth).toBe(0);
  });

  it("a layer that throws does not swallow the key", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { router } = setup();
    // The throw is logged and treated as nothing closed, so the same press goes on to pop the
    // page.
    router.push({ view: "detail", params: { id: "1" } }, { el: h("div"), onBack: () => { throw new Error("x"); } });
    expect(window.OrviBack!()).toBe(true);
    expect(router.depth).toBe(0);
    expect(error).toHaveBeenCalled();
  });

  it("OrviBack during a running pop answers true and pops only once", () => {
    reducedMotion(false);
    const { nav, router } = setup();
    nav.open("detail", { id: "000001" });
    frames.flush();
    nav.open("player", { id: "000261" });
    frames.flush();
    expect(window.OrviBack!()).toBe(true);
    // The first pop has had no frame yet. This press counts as handled but is not queued, so the
    // depth ends at 1 and not 0.
    expect(window.OrviBack!()).toBe(true);
    frames.flush();
    expect(router.depth).toBe(1);
  });

  it("tab buttons and the search button tick, then switch or open", () => {
    const { nav, router, search } = setup();
    (document.querySelector('[data-tab-btn="community"]') as HTMLElement).click();
    expect(router.currentTab).toBe("community");
    document.getElementById("btn-search")!.click();
    expect(search.open).toHaveBeenCalledWith(undefined);
    // One tick for the tab button and one for the search button.
    expect(nav.native.haptic).toHaveBeenCalledTimes(2);
    expect(nav.native.haptic).toHaveBeenCalledWith("light");
  });
});
