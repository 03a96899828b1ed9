// Tabs with scroll memory, the stack of pushed pages with its springs and the
// edge-swipe back gesture, and the address hash kept in step. Every pushed
// page stays in the document, each in its own slot, until its pop; only the
// top one is shown. The router creates no pages itself.
import { markAnimating, prefersReducedMotion, spring, type SpringHandle } from "../ui/motion";
import { createMover, createSlot, type Mover, type Slot } from "./push-slot";
import { parseHash, replaceHash, tabHash, uncoveredHash, type ParsedHash, type RouteParams } from "./hash";
import { releaseCloses, trailOffset, TRAIL } from "./swipe";
import { swipesBack } from "./views";
import type { EdgeSwipe, EdgeSwipeHooks, SwipeRelease } from "./edge-swipe";
import type { EnterParams, PageObject } from "./page";

export { parseHash, type ParsedHash, type RouteParams } from "./hash";

export const TAB_IDS = ["home", "library", "community", "me"] as const;
export type TabId = (typeof TAB_IDS)[number];

export function isTabId(id: string): id is TabId {
  return (TAB_IDS as readonly string[]).includes(id);
}

export interface Route {
  view: string;
  params?: RouteParams;
}

export interface RouterOptions {
  onTabChange?(tab: TabId): void;
  openView?(view: string, params: RouteParams): void;
}

export type EdgeSwipeFactory = (hooks: EdgeSwipeHooks) => EdgeSwipe;

// Until the gesture code is in: no drag ever starts.
const NO_SWIPE: EdgeSwipe = { start: () => false, abort() {}, active: false, attach() {}, detach() {} };

export interface Router {
  registerTab(id: TabId, page: PageObject): void;
  switchTab(id: string, opts?: { silent?: boolean; force?: boolean }): boolean;
  push(route: Route, page: PageObject): boolean;
  back(opts?: { velocity?: number; immediate?: boolean }): boolean;
  start(): void;
  applyRoute(view: string, params?: RouteParams): void;
  parseHash(): ParsedHash;
  /** Starts the back gesture from a pointer-down that did not bubble to the push layer. */
  startSwipe(e: PointerEvent): boolean;
  /** Installs the back gesture (its code arrives after the first screen); a second call does nothing. */
  useEdgeSwipe(factory: EdgeSwipeFactory): void;
  readonly currentTab: TabId;
  readonly depth: number;
  readonly topRoute: Route | undefined;
  readonly topPage: PageObject | undefined;
  /** The page of the tab shown now. */
  readonly tabPage: PageObject | undefined;
  /** True while a push or pop runs; a push asked for now would be refused. */
  readonly busy: boolean;
  destroy(): void;
}

const PUSH_RESPONSE = 0.38; // s
const POP_RESPONSE = 0.34; // s
const FALLBACK_WIDTH = 390; // px

/** Calls a page's hook, if it has one, as a method. */
function safely(page: PageObject | undefined, hook: "onEnter" | "onLeave" | "destroy" | "onUncover", params?: EnterParams): void {
  try {
    page?.[hook]?.(params as EnterParams);
  } catch (err) {
    // A faulty screen must not leave the router stuck busy.
    console.error("[orvi] 页面回调出错", err);
  }
}

export function createRouter(options: RouterOptions = {}): Router {
  const byId = (id: string) => document.getElementById(id);
  const stage = byId("tab-stage");
  const layer = byId("push-layer");
  const host = byId("push-page");
  const tabbar = byId("tabbar");

  const tabs = new Map<TabId, PageObject>();
  const stack: { route: Route; page: PageObject; slot: Slot }[] = [];
  const scrollMemo = new Map<TabId, number>();
  let currentTab: TabId = "home";
  let anim: SpringHandle | undefined;
  let busy = false;
  let restoreFrame = 0;
  let width = FALLBACK_WIDTH; // px, measured at push, pop, gesture start and resize
  let started = false;
  let listening = false;
  let closingAll = false;

  const measure = (): number => {
    width = layer?.clientWidth || window.innerWidth || FALLBACK_WIDTH;
    return width;
  };
  // Offsets are written only when they change: a spring or a drag writes at most two transforms a frame.
  const stageMover = createMover(stage);
  const topSlot = (): Slot | undefined => stack[stack.length - 1]?.slot;
  /** The page a pop of the top page would uncover, if any. */
  const slotBeneath = (): Slot | undefined => stack[stack.length - 2]?.slot;
  /** What shows beside the moving top page: the page its pop uncovers, else the tab view. */
  const beneath = (): Mover => slotBeneath() ?? stageMover;
  const placeTop = (x: number): void => topSlot()?.place(x);
  const topX = (): number => topSlot()?.x ?? 0;
  const scroller = (id: string) => byId(`scroll-${id}`);

  const setLayerOpen = (open: boolean): void => {
    if (!layer) return;
    layer.dataset.open = open ? "true" : "false";
    layer.setAttribute("aria-hidden", open ? "false" : "true");
  };
  const dimTabbar = (on: boolean): void => {
    if (tabbar) tabbar.dataset.dimmed = on ? "true" : "false";
  };

  /** Push, pop and tab routes take over from a running snap-back or a finger still down. */
  const interrupt = (): void => {
    gesture.abort();
    anim?.stop();
    anim = undefined;
    markAnimating(host, false);
  };
  /**
   * The tab view goes out of sight (neither laid out nor drawn) while two pages
   * or more stand over it: only the page beneath the top one can show, in a pop
   * or a swipe. A change of the whole page, full screen for one, then spares it.
   */
  const coverStage = (on: boolean): void => {
    if (stage) stage.dataset.covered = on ? "true" : "false";
  };
  /** The page beneath goes back out of sight once the top page stands again. */
  const coverBeneath = (): void => {
    const under = slotBeneath();
    if (under) {
      under.place(0);
      under.set("covered");
    }
  };

  function registerTab(id: TabId, page: PageObject): void {
    tabs.set(id, page);
    const box = scroller(id);
    if (box && page.el.parentNode !== box) box.replaceChildren(page.el);
  }

  function switchTab(id: string, opts: { silent?: boolean; force?: boolean } = {}): boolean {
    if (!isTabId(id) || !tabs.has(id)) return false;
    if (id === currentTab && !opts.force) {
      const box = scroller(id);
      if (box && box.scrollTop > 0) {
        if (prefersReducedMotion() || typeof box.scrollTo !== "function") box.scrollTop = 0;
        else box.scrollTo({ top: 0, behavior: "smooth" });
      }
      return false;
    }
    const prevBox = scroller(currentTab);
    if (prevBox) scrollMemo.set(currentTab, prevBox.scrollTop);
    for (const tab of TAB_IDS) {
      const on = tab === id ? "true" : "false";
      document.querySelector(`[data-tab="${tab}"]`)?.setAttribute("data-active", on);
      document.querySelector(`[data-tab-btn="${tab}"]`)?.setAttribute("aria-selected", on);
    }
    const prev = tabs.get(currentTab);
    currentTab = id;
    safely(prev, "onLeave");
    const next = tabs.get(id)!;
    safely(next, "onEnter", { tab: true });
    // A view that has only just become visible drops an offset written in the same frame.
    if (restoreFrame) cancelAnimationFrame(restoreFrame);
    restoreFrame = requestAnimationFrame(() => {
      restoreFrame = 0;
      const box = scroller(id);
      if (box) box.scrollTop = scrollMemo.get(id) ?? 0;
    });
    if (!opts.silent) {
      replaceHash(tabHash(id));
      options.onTabChange?.(id);
    }
    return true;
  }

  function push(route: Route, page: PageObject): boolean {
    if (busy) return false;
    interrupt();
    busy = true;
    const w = measure();
    // A snap-back stopped above may have left the page beneath shown.
    coverBeneath();
    // The page being covered stays where it is, visible beside the incoming one, but takes no input;
    // standing at rest it hides the tab view whole.
    if (topSlot() && topX() === 0) coverStage(true);
    topSlot()?.set("under");
    const slot = createSlot(page.el);
    slot.place(w);
    host?.appendChild(slot.el);
    setLayerOpen(true);
    stageMover.place(0);
    dimTabbar(true);
    stack.push({ route, page, slot });
    safely(page, "onEnter", route.params ?? {});
    const finish = (): void => {
      markAnimating(host, false);
      placeTop(0);
      coverBeneath();
      coverStage(stack.length >= 2);
      stageMover.place(0);
      anim = undefined;
      busy = false;
    };
    if (prefersReducedMotion()) {
      finish();
      return true;
    }
    markAnimating(host, true);
    anim = spring({ from: w, to: 0, velocity: 0, response: PUSH_RESPONSE, damping: 1, onUpdate: (x) => slot.place(x), onComplete: finish });
    void host?.offsetWidth; // commit the off-screen start before the first frame
    return true;
  }

  function back(opts: { velocity?: number; immediate?: boolean } = {}): boolean {
    if (busy || stack.length === 0) return false;
    interrupt();
    const top = stack[stack.length - 1];
    const w = measure();
    busy = true;
    safely(top.page, "onLeave");
    if (opts.immediate || prefersReducedMotion()) {
      top.slot.place(w);
      cleanUp(w);
      return true;
    }
    // Continue from where the page stands: 0 when shown, the release offset after a swipe.
    const from = top.slot.x;
    const trailing = from > 0;
    const under = beneath();
    slotBeneath()?.set("under");
    markAnimating(host, true);
    anim = spring({
      from,
      to: w,
      velocity: opts.velocity ?? 0,
      response: POP_RESPONSE,
      damping: 1,
      onUpdate: (x) => {
        top.slot.place(x);
        // A page let go mid-swipe keeps the view beneath trailing, so it does not jump.
        under.place(trailing ? trailOffset(x, w) : 0);
      },
      onComplete: () => {
        markAnimating(host, false);
        cleanUp(w);
      },
    });
    return true;
  }

  function cleanUp(w: number): void {
    const top = stack.pop();
    safely(top?.page, "destroy");
    top?.slot.place(w);
    top?.slot.el.remove();
    stageMover.place(0);
    dimTabbar(false);
    if (stack.length < 2) coverStage(false);
    const next = stack[stack.length - 1];
    if (!next) {
      setLayerOpen(false);
      replaceHash(tabHash(currentTab));
      options.onTabChange?.(currentTab);
    } else {
      // Never taken out of the document, so a game in it goes on where it was.
      next.slot.place(0);
      next.slot.set("top");
      replaceHash(uncoveredHash(next.route.view, next.route.params));
      // Closing every page for a tab route uncovers none of them for good.
      if (!closingAll) safely(next.page, "onUncover");
    }
    anim = undefined;
    busy = false;
  }

  function snapBack(from: number, velocity: number, park: boolean): void {
    const top = topSlot();
    const under = beneath();
    const settle = (): void => {
      anim = undefined;
      markAnimating(host, false);
      if (slotBeneath()) coverBeneath();
      else if (park) stageMover.place(-TRAIL * width);
    };
    if (prefersReducedMotion()) {
      top?.place(0);
      under.place(trailOffset(0, width));
      settle();
      return;
    }
    markAnimating(host, true);
    anim = spring({
      from,
      to: 0,
      velocity,
      response: POP_RESPONSE,
      damping: 1,
      onUpdate: (x) => {
        top?.place(x);
        under.place(trailOffset(x, width));
      },
      onComplete: settle,
    });
  }

  let gesture = NO_SWIPE;
  // The two that a drag moves, taken when the finger comes down.
  let dragTop: Mover = stageMover;
  let dragUnder: Mover = stageMover;
  const hooks: EdgeSwipeHooks = {
    host,
    state: () => ({ depth: stack.length, swipeBack: swipesBack(stack[stack.length - 1]?.route.view), busy }),
    begin: () => {
      // Only a snap-back can be running here; the finger takes the page where it stands.
      anim?.stop();
      anim = undefined;
      markAnimating(host, true);
      // Shown now, while the finger is still: the moves only move it.
      slotBeneath()?.set("under");
      dragTop = topSlot() ?? stageMover;
      dragUnder = beneath();
      return { base: topX(), w: measure() };
    },
    // Every move: two offsets compared and at most two transforms written, nothing else.
    // Parenthesised so that V8 compiles it with the router, not inside the first move.
    follow: ((x, w) => {
      dragTop.place(x);
      dragUnder.place(trailOffset(x, w));
    }),
    end: (r: SwipeRelease) => {
      markAnimating(host, false);
      if (r.cancelled) snapBack(topX(), 0, false);
      else if (releaseCloses(r.x, r.vx, r.w)) back({ velocity: Math.max(0, r.vx) });
      else snapBack(r.x, Math.max(0, r.vx), true);
    },
  };

  function useEdgeSwipe(factory: EdgeSwipeFactory): void {
    if (gesture !== NO_SWIPE) return;
    gesture = factory(hooks);
    if (listening) gesture.attach(layer);
  }

  function applyRoute(view: string, params: RouteParams = {}): void {
    if (isTabId(view)) {
      const closing = stack.length > 0 && !busy;
      closingAll = true;
      try {
        while (stack.length && !busy) back({ immediate: true });
      } finally {
        closingAll = false;
      }
      switchTab(view, { silent: true });
      // The last pop wrote the tab it closed onto; put back the tab the route named.
      if (closing) replaceHash(tabHash(view));
      return;
    }
    options.openView?.(view, params);
  }

  /** What the address shows right now, to skip the second of a hash-change/history-pop pair. */
  function isShown(parsed: ParsedHash): boolean {
    const top = stack[stack.length - 1];
    if (!top) return parsed.name === currentTab;
    if (busy || top.route.view !== parsed.name) return false;
    const a = top.route.params ?? {};
    const b = parsed.params;
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
  }

  const onHashNotice = (): void => {
    const parsed = readHash();
    if (isShown(parsed)) return;
    applyRoute(parsed.name, parsed.params);
  };
  const onResize = (): void => {
    if (gesture.active) return;
    measure();
    const top = topSlot();
    top?.forget(); // a resize settles the page whatever was written last
    if (top && !busy && !anim) top.place(0);
  };

  function readHash(): ParsedHash {
    try {
      return parseHash(location.hash);
    } catch {
      return { name: "home", params: {} };
    }
  }

  function start(): void {
    if (started) return;
    started = true;
    switchTab("home", { silent: true });
    const parsed = readHash();
    applyRoute(parsed.name, parsed.params);
    window.addEventListener("hashchange", onHashNotice);
    window.addEventListener("popstate", onHashNotice);
    window.addEventListener("resize", onResize);
    gesture.attach(layer);
    listening = true;
  }

  function destroy(): void {
    gesture.abort();
    anim?.stop();
    anim = undefined;
    if (!listening) return;
    listening = false;
    gesture.detach();
  }

  return {
    registerTab,
    switchTab,
    push,
    back,
    start,
    applyRoute,
    parseHash: readHash,
    startSwipe: (e) => gesture.start(e),
    useEdgeSwipe,
    destroy,
    get currentTab() {
      return currentTab;
    },
    get depth() {
      return stack.length;
    },
    get topRoute() {
      return stack[stack.length - 1]?.route;
    },
    get topPage() {
      return stack[stack.length - 1]?.page;
    },
    get tabPage() {
      return tabs.get(currentTab);
    },
    get busy() {
      return busy;
    },
  };
}
