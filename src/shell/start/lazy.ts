// The deferred chunk (deferred.ts) and the stand-ins that hold the place of
// what it builds until it is in. Once the chunk has arrived every factory
// runs at once, as if nothing were deferred; before that, a stand-in page
// keeps the router's calls and replays them on the real page.
import type { EnterParams, NavContext, PageObject, SearchHandle, ViewFactory, ViewParams } from "../nav/page";
import type { ScreenFactory } from "../pages/services";
import type { RecordStore } from "../state";
import type { HostCore } from "../host";

export type Deferred = typeof import("./deferred");

let loaded: Deferred | undefined;
let loading: Promise<Deferred> | undefined;
const waiting: ((m: Deferred) => void)[] = [];

/** Loads the deferred chunk once; a failed load may be tried again. */
export function loadDeferred(): Promise<Deferred> {
  if (!loading) {
    loading = import("./deferred").then((m) => {
      loaded = m;
      for (const use of waiting.splice(0)) use(m);
      return m;
    });
    loading.catch((err) => {
      loading = undefined;
      console.error("[app] 模块加载失败", err);
    });
  }
  return loading;
}

/** Runs `use` once the chunk is in, without starting its load. */
export function onDeferred(use: (m: Deferred) => void): void {
  if (loaded) use(loaded);
  else waiting.push(use);
}

function whenLoaded(use: (m: Deferred) => void): void {
  if (loaded) use(loaded);
  else loadDeferred().then(use, () => undefined);
}

/**
 * A page built from the deferred chunk. Its element is an empty block until
 * the chunk arrives, then the real page's element takes its place in the
 * page; the last `onEnter` still in force and a due `render` are replayed.
 */
export function lazyPage(build: (m: Deferred) => PageObject): PageObject {
  const stub = document.createElement("div");
  stub.className = "lazy-page";
  let real: PageObject | undefined;
  let entered: EnterParams | undefined;
  let renderDue = false;
  let gone = false;

  const arrive = (m: Deferred): void => {
    if (real || gone) return;
    try {
      real = build(m);
    } catch (err) {
      console.error("[orvi] 页面创建失败", err);
      return;
    }
    if (stub.parentNode) stub.replaceWith(real.el);
    if (renderDue) real.render?.();
    if (entered) real.onEnter?.(entered);
  };

  return {
    get el() {
      return real ? real.el : stub;
    },
    onEnter(params) {
      entered = params;
      if (real) real.onEnter?.(params);
      else whenLoaded(arrive);
    },
    onLeave() {
      entered = undefined;
      real?.onLeave?.();
    },
    render() {
      if (real) real.render?.();
      else {
        renderDue = true;
        whenLoaded(arrive);
      }
    },
    destroy() {
      gone = true;
      real?.destroy?.();
    },
    onBack: () => real?.onBack?.() === true,
    onUncover: () => real?.onUncover?.(),
  };
}

/** A pushed view from the deferred chunk, over the run's store: built at once when the chunk is in, else through a stand-in. */
export function lazyView(pick: (m: Deferred) => ScreenFactory, run: RecordStore, host: HostCore): ViewFactory {
  const build = (m: Deferred, nav: NavContext, params: ViewParams) => pick(m)(m.chunkContext(nav, run, host), params);
  return (nav, params) => (loaded ? build(loaded, nav, params) : lazyPage((m) => build(m, nav, params)));
}

/** The search panel, built on its first opening; an opening asked for while the chunk loads still happens. */
export function lazySearch(build: (m: Deferred) => SearchHandle): SearchHandle {
  let real: SearchHandle | undefined;
  let wanted: { initial?: string } | undefined;
  const arrive = (m: Deferred): void => {
    if (!real) {
      try {
        real = build(m);
      } catch (err) {
        console.error("[orvi] 搜索面板创建失败", err);
        return;
      }
    }
    const open = wanted;
    wanted = undefined;
    if (open) real.open(open.initial);
  };
  return {
    open(initial) {
      if (real) return real.open(initial);
      wanted = { initial };
      whenLoaded(arrive);
    },
    close() {
      wanted = undefined;
      real?.close();
    },
    isOpen: () => (real ? real.isOpen() : wanted !== undefined),
  };
}
