// The deferred chunk (deferred.ts), the pushed screens' own chunks, and the
// stand-ins that hold the place of what they build until they are in. Once
// a page's chunks have arrived its factory runs at once, as if nothing were
// deferred; before that, a stand-in page keeps the router's calls and
// replays them on the real page.
import type { EnterParams, NavContext, PageObject, SearchHandle, ViewFactory, ViewParams } from "../nav/page";
import type { ViewName } from "../nav/views";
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

/** What a stand-in waits for: runs `use` once what its page needs is in, starting the loads. */
type Wait = (use: (m: Deferred) => void) => void;

/** The wait of a page of the deferred chunk itself. */
function whenLoaded(use: (m: Deferred) => void): void {
  if (loaded) use(loaded);
  else loadDeferred().then(use, () => undefined);
}

/**
 * A page built from the deferred chunk (and whatever else `wait` waits for).
 * Its element is an empty block until they arrive, then the real page's
 * element takes its place in the page; the last `onEnter` still in force and
 * a due `render` are replayed.
 */
export function lazyPage(build: (m: Deferred) => PageObject, wait: Wait = whenLoaded): PageObject {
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
      else wait(arrive);
    },
    onLeave() {
      entered = undefined;
      real?.onLeave?.();
    },
    render() {
      if (real) real.render?.();
      else {
        renderDue = true;
        wait(arrive);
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

/**
 * A pushed view whose screen comes in a chunk of its own and takes the
 * deferred chunk's context over the run's store and facade: built at once
 * when both chunks are in, else through a stand-in.
 */
export function lazyView(view: ViewName, run: RecordStore, host: HostCore): ViewFactory {
  const build = (m: Deferred, nav: NavContext, params: ViewParams) => m.screenOf(view)!(m.chunkContext(nav, run, host), params);
  const wait: Wait = (use) => whenLoaded((m) => void m.loadScreen(view).then(() => use(m), () => undefined));
  return (nav, params) => (loaded?.screenOf(view) ? build(loaded, nav, params) : lazyPage((m) => build(m, nav, params), wait));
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
