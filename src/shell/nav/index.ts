// The navigation context: the one object through which screens move the user
// on. It builds pushed screens from the view registry, hands them to the
// router, writes the history entry, and owns the shell's back-key policy.
import type { NativeFirstApi, StoreApi } from "./handles";
import { replaceHash, viewHash, type RouteParams } from "./hash";
import { cancelNewestHold } from "../ui/back";
import type { NavContext, OpenArgs, PageObject, SearchHandle, ViewFactories } from "./page";
import { isTabId, type Router } from "./router";
import { isSingle, isViewName, needsCatalog, routeParams, type ViewName } from "./views";

/** The context plus the wiring start-up uses; screens see only NavContext. */
export interface NavController extends NavContext {
  /** A route that is not a tab (a deep link, a history step): the address already names it. */
  openView(view: string, params?: RouteParams): void;
  attachRouter(router: Router): void;
  attachSearch(panel: SearchHandle): void;
  readonly router: Router | undefined;
  readonly search: SearchHandle | undefined;
}

const TAB_DELAY = 90; // ms: the pop is under way before the tab changes

/** The context over the run's store and facade (start-up makes it once; a test its own). */
export function createNav(deps: { store: StoreApi; native: NativeFirstApi; views?: ViewFactories }): NavController {
  const { store, native } = deps;
  const views = deps.views ?? {};
  let router: Router | undefined;
  let search: SearchHandle | undefined;
  // The page of each single view while it is open, by the fragment it was opened with: an open of the same is a repeat.
  const singles = new Map<ViewName, { fragment: string; page: PageObject }>();
  // Set while a route (deep link, history step) drives an open: the address already names it.
  let fromRoute = false;
  let waiting: (() => void) | undefined;

  function writeHistory(fragment: string): void {
    if (fromRoute) {
      replaceHash(fragment);
      return;
    }
    try {
      history.pushState(null, "", fragment);
    } catch {
      // A page served from a file may refuse; the navigation still happened.
    }
  }

  /** A single view's page, forgotten as open once it is destroyed. */
  function held(view: ViewName, inner: PageObject): PageObject {
    const outer: PageObject = {
      // Read when mounted: a stand-in page hands over to the real one's element.
      get el() {
        return inner.el;
      },
      onEnter: (p) => inner.onEnter?.(p),
      onLeave: () => inner.onLeave?.(),
      onBack: () => inner.onBack?.() === true,
      onUncover: () => inner.onUncover?.(),
      destroy: () => {
        if (singles.get(view)?.page === outer) singles.delete(view);
        inner.destroy?.();
      },
    };
    return outer;
  }

  /** Creates, pushes and records one screen of a view whose values are checked. */
  function push(view: ViewName, params: RouteParams): void {
    const fragment = viewHash(view, params);
    const single = isSingle(view);
    if (single && singles.get(view)?.fragment === fragment) return;
    const factory = views[view];
    // A busy router would refuse the push: build nothing that would only be thrown away.
    if (!router || !factory || router.busy) return;
    let page: PageObject;
    try {
      page = factory(nav, params);
    } catch (err) {
      console.error("[orvi] 页面创建失败", view, err);
      return;
    }
    if (single) page = held(view, page);
    if (!router.push({ view, params }, page)) {
      release(page);
      return;
    }
    writeHistory(fragment);
    if (single) singles.set(view, { fragment, page });
  }

  function release(page: PageObject): void {
    try {
      page.destroy?.();
    } catch (err) {
      console.error("[orvi] 页面回调出错", err);
    }
  }

  function open<V extends ViewName>(view: V, ...[asked]: OpenArgs<V>): void {
    const params = routeParams(view, asked ?? {});
    if (params) push(view, params);
  }

  function routed(fn: () => void): void {
    const before = fromRoute;
    fromRoute = true;
    try {
      fn();
    } finally {
      fromRoute = before;
    }
  }

  function openView(name: string, asked: RouteParams = {}): void {
    if (!isViewName(name)) return;
    const params = routeParams(name, asked);
    if (!params) return;
    const run = (): void => routed(() => push(name, params));
    if (!needsCatalog(name)) return run();
    // A newer route replaces one still waiting for the catalogue.
    waiting?.();
    waiting = undefined;
    if (store.getState().catalog) return run();
    // Cold start with a deep link: wait for the catalogue, through failed loads too.
    const unsubscribe = store.subscribe((state) => state.catalog, (catalog) => {
      // Found or not: once a catalogue is in, the screen shows the game or its not-found state.
      if (!catalog) return;
      stop();
      run();
    });
    const stop = (): void => {
      unsubscribe();
      if (waiting === stop) waiting = undefined;
    };
    waiting = stop;
  }

  function goTab(id: string): void {
    if (!router) return;
    const r = router;
    if (r.depth > 0) {
      r.back();
      setTimeout(() => r.switchTab(id), TAB_DELAY);
    } else r.switchTab(id);
  }

  function back(): void {
    if (!router) return;
    if (router.depth > 0) router.back();
    else router.switchTab("home");
  }

  const nav: NavController = {
    store,
    native,
    goTab,
    open,
    openView,
    back,
    openSearch: (initial?: string) => search?.open(initial),
    attachRouter: (r) => {
      router = r;
    },
    attachSearch: (panel) => {
      search = panel;
    },
    get router() {
      return router;
    },
    get search() {
      return search;
    },
  };
  return nav;
}

// --- installers: start-up wires these once; each returns its removal ---------------------

declare global {
  interface Window {
    OrviBack?: () => boolean;
  }
}

/**
 * The back order, shared by the host's back key, its back-button event and
 * Escape: each step closes one thing and answers true, or answers false when
 * it has nothing to close. A pop the router ignores because one is already
 * running still counts as done, so repeated presses never pop twice or leave.
 */
function backOrder(nav: NavController): readonly (() => boolean)[] {
  const router = nav.router;
  const search = nav.search;
  return [
    cancelNewestHold,
    () => router?.topPage?.onBack?.() === true,
    () => !!search?.isOpen() && (search.close(), true),
    () => !!router && router.depth > 0 && (router.back(), true),
    // A layer of the tab itself (the library's edit mode) ends before the tab is left.
    () => !!router && router.depth === 0 && router.tabPage?.onBack?.() === true,
    () => !!router && router.currentTab !== "home" && (router.switchTab("home"), true),
  ];
}

/** One press of back: the topmost open thing closes; false when nothing is left and the app may go to the background. */
export function goBack(nav: NavController): boolean {
  for (const step of backOrder(nav)) {
    try {
      if (step()) return true;
    } catch (err) {
      // The host calls in here: a faulty layer must not swallow the key.
      console.error("[orvi] 返回处理出错", err);
    }
  }
  return false;
}

/** The host's back key; false lets the app go to the background. */
export function installOrviBack(nav: NavController): () => void {
  const orviBack = (): boolean => goBack(nav);
  window.OrviBack = orviBack;
  return () => {
    if (window.OrviBack === orviBack) delete window.OrviBack;
  };
}

/** The tab-bar buttons switch tabs after a light tick; the router handles a re-tap. */
export function installTabButtons(nav: NavController, root: ParentNode = document): () => void {
  const onClick = (e: Event): void => {
    const target = e.target as Element | null;
    const button = target?.closest?.("[data-tab-btn]");
    const id = button?.getAttribute("data-tab-btn");
    if (!id || !isTabId(id)) return;
    nav.native.haptic("light");
    nav.router?.switchTab(id);
  };
  root.addEventListener("click", onClick);
  return () => root.removeEventListener("click", onClick);
}

/** The top bar's search button opens the panel with no query. */
export function installSearchButton(nav: NavController): () => void {
  const button = document.getElementById("btn-search");
  if (!button) return () => undefined;
  const onClick = (): void => {
    nav.native.haptic("light");
    nav.openSearch();
  };
  button.addEventListener("click", onClick);
  return () => button.removeEventListener("click", onClick);
}

/** The host's back-button event: the same order as the back key. */
export function installBackButton(nav: NavController): () => void {
  return nav.native.onBackButton(() => void goBack(nav));
}

/** Escape in a desktop preview, which has no back key: the same order. */
export function installEscape(nav: NavController): () => void {
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === "Escape") goBack(nav);
  };
  document.addEventListener("keydown", onKey);
  return () => document.removeEventListener("keydown", onKey);
}
