// Orientation lock and full screen: the host's immersive mode first, the web
// view's own requests as the fallback.
import { isRecord } from "../lib/guards";
import type { BridgeAccess } from "./native-bridge";

export type OrientationMode = "landscape" | "portrait" | "auto";

interface LockableOrientation {
  lock?: (mode: string) => unknown;
}

interface FullscreenDocument {
  fullscreenElement?: Element | null;
  webkitFullscreenElement?: Element | null;
  mozFullScreenElement?: Element | null;
  exitFullscreen?: () => unknown;
  webkitExitFullscreen?: () => unknown;
}

interface FullscreenElement {
  requestFullscreen?: () => unknown;
  webkitRequestFullscreen?: () => unknown;
}

/**
 * The `typeof` test keeps an environment without a DOM from raising a ReferenceError.
 */
function webDocument(): FullscreenDocument | null {
  return typeof document === "undefined" ? null : (document as unknown as FullscreenDocument);
}

function webFullscreenElement(): boolean {
  try {
    const doc = webDocument();
    return Boolean(doc && (doc.fullscreenElement || doc.webkitFullscreenElement || doc.mozFullScreenElement));
  } catch {
    return false;
  }
}

/** Orientation and full screen over one bridge; the host's immersive state is this handle's own. */
export function screenOf({ invoke, isNative }: Pick<BridgeAccess, "invoke" | "isNative">) {
  // The host's immersive mode is a window state the web view's own query cannot see.
  let nativeFsActive = false;

  // Tries the host, then the web view's orientation lock. A missing host method falls through
  // silently, a failing one with a warning; false means neither took the request.
  async function setOrientation(mode: OrientationMode): Promise<boolean> {
    if (isNative()) {
      const outcome = await invoke("OrviUi", "setOrientation", { mode });
      if (outcome.kind === "ok") return true;
      if (outcome.kind === "failed") console.warn("[native] setOrientation 失败", outcome.error);
    }
    try {
      const orientation = (globalThis.screen as { orientation?: LockableOrientation } | undefined)?.orientation;
      if (!orientation || typeof orientation.lock !== "function") return false;
      // The web API has no "auto", so that mode is sent as "any". Awaiting here lets the catch
      // turn a rejected lock into false.
      await orientation.lock(mode === "auto" ? "any" : mode);
      return true;
    } catch {
      return false;
    }
  }

  function isFullscreen(): boolean {
    // Either source suffices: the remembered host state, counted only while the bridge reports
    // native, or an element the document shows in full screen.
    return (nativeFsActive && isNative()) || webFullscreenElement();
  }

  async function fullscreen(): Promise<boolean> {
    if (isNative()) {
      const outcome = await invoke("OrviFullscreen", "enter");
      if (outcome.kind === "ok") {
        // Only an explicit `active: false` clears the flag; an empty reply counts as entered. The
        // result is true either way, since the host answered.
        nativeFsActive = !(isRecord(outcome.value) && outcome.value.active === false);
        return true;
      }
      if (outcome.kind === "failed") console.warn("[native] OrviFullscreen.enter 失败，退回 Web 全屏", outcome.error);
    }
    let root: FullscreenElement | null = null;
    try {
      root = webDocument() ? (document.documentElement as unknown as FullscreenElement) : null;
    } catch {
      root = null;
    }
    // The method is taken off its element here, so it must be invoked with `call(root)` below to
    // keep its receiver.
    const request = root?.requestFullscreen ?? root?.webkitRequestFullscreen;
    if (!root || typeof request !== "function") return false;
    try {
      await request.call(root);
      return true;
    } catch (error) {
      console.warn("[native] requestFullscreen 被拒绝", error);
      return false;
    }
  }

  async function exitFullscreen(): Promise<boolean> {
    if (isNative()) {
      const outcome = await invoke("OrviFullscreen", "exit");
      // A missing or failed host exit leaves the flag as it was and moves on to the document's own
      // exit.
      if (outcome.kind === "ok") {
        nativeFsActive = false;
        return true;
      }
    }
    const doc = webDocument();
    const exit = doc?.exitFullscreen ?? doc?.webkitExitFullscreen;
    // With nothing in full screen the browser would reject the exit, so the state is checked
    // first.
    if (!doc || typeof exit !== "function" || !isFullscreen()) return false;
    try {
      await exit.call(doc);
      return true;
    } catch {
      return false;
    }
  }

  return { setOrientation, isFullscreen, fullscreen, exitFullscreen };
}
