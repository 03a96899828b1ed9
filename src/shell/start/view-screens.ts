// The pushed views' screens as their own chunks bring them (each row of
// nav/views.ts loads its screen's module): loaded once, on the first open or
// when start-up warms them in idle time after the home, and kept for the
// page's life.
// This module comes with the deferred chunk.
import { VIEW_NAMES, VIEWS, type ViewName } from "../nav/views";
import type { ScreenFactory } from "../pages/services";

// Every row's screen takes the chunk's context: a view whose factory takes anything else does not compile.
const loadOf = (view: ViewName): (() => Promise<ScreenFactory>) => VIEWS[view].load;

export const IDLE_TIMEOUT_MS = 2000; // ms: a page that is never idle warms the screens anyway

const screens = new Map<ViewName, ScreenFactory>();
const loading = new Map<ViewName, Promise<ScreenFactory>>();

/** The view's screen once its chunk is in. */
export function screenOf(view: ViewName): ScreenFactory | undefined {
  return screens.get(view);
}

/** Loads the view's chunk once; a failed load may be tried again. */
export function loadScreen(view: ViewName): Promise<ScreenFactory> {
  let load = loading.get(view);
  if (!load) {
    load = loadOf(view)().then(
      (screen) => (screens.set(view, screen), screen),
      (err) => {
        loading.delete(view);
        console.error("[app] 模块加载失败", view, err);
        throw err;
      },
    );
    loading.set(view, load);
  }
  return load;
}

/** Loads every view's chunk in the page's next idle period, so that a first open does not wait for the network. */
export function warmScreens(): void {
  const warm = (): void => {
    for (const view of VIEW_NAMES) loadScreen(view).catch(() => undefined);
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(warm, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(warm);
}
