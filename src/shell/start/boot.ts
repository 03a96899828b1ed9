// Page-wide behaviours that start-up installs: the hand-over from the native
// splash, the broken-image placeholder, the bar shadow of scrolled lists, the
// foreground refresh and following the system colour scheme. Each is a small
// function of the page so that start-up reads as a sequence.

export const BOOT_MIN_MS = 700; // ms after navigation start before the boot layer may fade
export const BOOT_REMOVE_MS = 360; // ms from the fade mark to removal (fade is 320 ms)
export const HANDOVER_FALLBACK_MS = 3000; // ms: hand over even if no frame ever comes
export const SCROLL_SHADOW_PX = 4;

/** The 1 × 1 transparent image a failed image is pointed at. */
export const BLANK_IMAGE =
  "data:image/svg+xml;charset=utf-8," + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"></svg>');

/** A task boundary: the browser may draw a frame or handle input before what follows runs. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/**
 * The page's bars are left out of its first layout, which only the boot
 * layer shows; start-up lets them in. Their text is what loads the fonts.
 */
export function showBars(): void {
  for (const id of ["topbar", "tabbar"]) document.getElementById(id)?.removeAttribute("hidden");
}

/** How long the boot layer must still stay, given the time since navigation start. */
export function bootWait(sinceNavigationStart: number): number {
  return Math.max(0, BOOT_MIN_MS - sinceNavigationStart);
}

/** The body's scroll flag for a list scrolled by `offset` pixels. */
export function scrolledFlag(offset: number): "true" | "false" {
  return offset > SCROLL_SHADOW_PX ? "true" : "false";
}

export interface SplashDeps {
  doc?: Document;
  /** ms since navigation start */
  now?: () => number;
  /** asks the host to drop its native splash; must not throw */
  hideNative?: () => void;
}

// Layers whose fade is already timed, so a run during the wait does not time it twice.
const timed = new WeakSet<Element>();

/** One hand-over run: fade and remove the boot layer once, and ask the host to hide its splash. */
export function runSplashHandover(deps: SplashDeps = {}): void {
  const doc = deps.doc ?? document;
  const layer = doc.getElementById("boot-splash");
  if (layer && !layer.hasAttribute("data-hide") && !timed.has(layer)) {
    timed.add(layer);
    const fade = (): void => {
      layer.setAttribute("data-hide", "true");
      setTimeout(() => {
        if (layer.parentNode) layer.remove();
      }, BOOT_REMOVE_MS);
    };
    const wait = bootWait((deps.now ?? (() => performance.now()))());
    if (wait > 0) setTimeout(fade, wait);
    else fade();
  }
  try {
    deps.hideNative?.();
  } catch {
    // a host that refuses to hide its splash is no reason to stop
  }
}

/** Runs the hand-over in the second frame from now and, regardless, after the fallback delay. */
export function armSplashHandover(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => run()));
  setTimeout(run, HANDOVER_FALLBACK_MS);
}

/**
 * Image errors do not bubble, so one capture listener on the document covers
 * every image of the shell. A failed image becomes the styled placeholder; a
 * placeholder that fails in turn is left alone.
 */
export function installImageFallback(doc: Document = document): () => void {
  const onError = (e: Event): void => {
    const img = e.target as Element | null;
    if (img?.tagName !== "IMG") return;
    if (img.getAttribute("data-img-failed") === "true") return;
    img.setAttribute("data-img-failed", "true");
    // A srcset would win over the new source and keep the broken candidate.
    img.removeAttribute("srcset");
    img.setAttribute("src", BLANK_IMAGE);
  };
  doc.addEventListener("error", onError, true);
  return () => doc.removeEventListener("error", onError, true);
}

/**
 * Scroll events do not bubble either: a capture listener on the tab stage
 * sees every tab list. At most one frame is pending; the body attribute is
 * written only when it changes.
 */
export function installScrollShadow(stage: HTMLElement, body: HTMLElement = document.body): () => void {
  let pending = false;
  const onScroll = (e: Event): void => {
    const target = e.target as HTMLElement | null;
    if (!target?.classList?.contains("tab-scroll")) return;
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      const value = scrolledFlag(target.scrollTop);
      if (body.getAttribute("data-scrolled") !== value) body.setAttribute("data-scrolled", value);
    });
  };
  stage.addEventListener("scroll", onScroll, { capture: true, passive: true });
  return () => stage.removeEventListener("scroll", onScroll, { capture: true });
}

/**
 * On every return to the foreground: ask for a refresh and, when it reports a
 * changed catalogue, redraw. Failures of either stay silent.
 */
export function installResumeRefresh(
  refresh: () => Promise<boolean>,
  onChanged: () => void,
  doc: Document = document,
): () => void {
  const onVisibility = (): void => {
    if (doc.visibilityState === "hidden") return;
    let pending: Promise<boolean>;
    try {
      pending = refresh();
    } catch {
      return;
    }
    Promise.resolve(pending)
      .then((changed) => {
        if (changed) onChanged();
      })
      .catch(() => undefined);
  };
  doc.addEventListener("visibilitychange", onVisibility);
  return () => doc.removeEventListener("visibilitychange", onVisibility);
}

interface LegacyMediaQueryList {
  addListener?: (listener: () => void) => void;
}

/** Re-applies "auto" when the system scheme changes while the theme preference is "auto". */
export function followSystemScheme(theme: () => unknown, apply: (theme: string) => void, win: Window = window): void {
  if (typeof win.matchMedia !== "function") return;
  let query: MediaQueryList;
  try {
    query = win.matchMedia("(prefers-color-scheme: dark)");
  } catch {
    return;
  }
  const onChange = (): void => {
    if (theme() === "auto") apply("auto");
  };
  if (typeof query.addEventListener === "function") query.addEventListener("change", onChange);
  else if (typeof (query as LegacyMediaQueryList).addListener === "function") (query as LegacyMediaQueryList).addListener!(onChange);
}
