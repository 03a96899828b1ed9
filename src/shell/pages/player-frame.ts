// The game frame: building and rebuilding it, judging a failed load, and
// passing keys and focus into a same-origin game.
import { h, icon, toast } from "../ui";
import { gamePageUrl, isWebAddress } from "../endpoints";
import { resolveBase } from "./player-source";
import type { PlayerPage } from "./player-state";

export const SLOW_NOTICE_MS = 12000;
export const LOAD_FAIL_MS = 28000;
/** Pointer-downs this close to the game's left edge belong to the back swipe. */
export const FOCUS_EDGE_PX = 32;
export const FRAME_PERMISSIONS =
  "autoplay; fullscreen; gamepad; pointer-lock; keyboard-lock; keyboard-map; clipboard-write; accelerometer; gyroscope; magnetometer; xr-spatial-controls";

export interface FrameController {
  mountFrame(): Promise<void>;
  reload(): void;
  showFail(): void;
  /** Cancels the slow and failure timers. */
  cancelTimers(): void;
  /** Points the frame at a blank page, then drops it. */
  releaseFrame(): void;
  /** The three capturing key listeners on the shell's window. */
  attachKeys(): void;
  detachKeys(): void;
}

type FocusDoc = Document & { __orviFocusBound?: boolean };

/** The frame's document when it shares the shell's origin, else null. */
function reachableDoc(frame: HTMLIFrameElement | null): FocusDoc | null {
  if (!frame) return null;
  try {
    return (frame.contentDocument as FocusDoc | null) ?? null;
  } catch {
    return null;
  }
}

function attempt(fn: () => void): void {
  try {
    fn();
  } catch {
    /* each focus attempt stands alone */
  }
}

function focusFrame(frame: HTMLIFrameElement, doc: Document): void {
  attempt(() => frame.focus());
  attempt(() => frame.contentWindow?.focus());
  attempt(() => doc.body?.focus());
}

function isTextField(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  return tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT" || (el as HTMLElement).isContentEditable === true;
}

export function createFrameController(page: PlayerPage, back: () => void): FrameController {
  const { layer } = page;
  let slowTimer = 0;
  let failTimer = 0;

  const isLoaded = () => layer.dataset.done === "true";
  const isFailed = () => layer.dataset.failed === "true";

  function spinner(): HTMLElement {
    return h("div", { class: "spinner player__spinner", "aria-hidden": "true" });
  }

  function setLoading(): void {
    layer.dataset.done = "false";
    layer.dataset.failed = "false";
    layer.replaceChildren(spinner(), h("p", { class: "player__loading-text", text: "游戏加载中…" }));
  }

  function setSlow(): void {
    layer.replaceChildren(
      spinner(),
      h("p", { class: "player__loading-text", text: "还在加载…网络慢的话可以点「刷新」" }),
      h("button", { type: "button", class: "btn btn--sm player__slow-btn", text: "刷新", onclick: () => reload() }),
    );
  }

  function showFail(): void {
    const offline = navigator.onLine === false;
    layer.dataset.done = "false";
    layer.dataset.failed = "true";
    layer.replaceChildren(
      h("div", { class: "player__fail" }, [
        h("div", { class: "player__fail-icon" }, [icon("wifi-off")]),
        h("h2", { class: "player__fail-title", text: offline ? "当前没有网络" : "游戏没能加载出来" }),
        h("p", {
          class: "player__fail-text",
          text: offline ? "这款需要联网加载。连上网络后点「重试」。" : "请求一直没有响应。可以重试，或换一款玩。",
        }),
        h("div", { class: "player__fail-actions" }, [
          h("button", { type: "button", class: "btn btn--primary", text: "重试", onclick: () => reload() }),
          h("button", { type: "button", class: "btn", text: "返回", onclick: () => back() }),
        ]),
      ]),
    );
  }

  function cancelTimers(): void {
    if (slowTimer) clearTimeout(slowTimer);
    if (failTimer) clearTimeout(failTimer);
    slowTimer = 0;
    failTimer = 0;
  }

  function bindFocusFix(frame: HTMLIFrameElement): void {
    const doc = reachableDoc(frame);
    if (!doc || doc.__orviFocusBound) return;
    try {
      doc.__orviFocusBound = true;
      doc.addEventListener(
        "pointerdown",
        (ev: PointerEvent) => {
          if (ev.clientX <= FOCUS_EDGE_PX) return;
          if (doc.hasFocus()) return;
          focusFrame(frame, doc);
        },
        true,
      );
    } catch {
      /* a document torn down under us */
    }
  }

  function onFrameLoad(frame: HTMLIFrameElement): void {
    // The load of an error page must not hide the failure block.
    if (isFailed()) return;
    layer.dataset.done = "true";
    layer.dataset.failed = "false";
    cancelTimers();
    bindFocusFix(frame);
  }

  function dropFrame(): void {
    const old = page.frame;
    page.frame = null;
    if (old) old.remove();
  }

  async function mountFrame(): Promise<void> {
    const source = await resolveBase(page.game.id);
    if (page.destroyed) return;
    if (!source.local && navigator.onLine === false) {
      // A frame built now would show the web view's own error page over ours.
      cancelTimers();
      showFail();
      return;
    }
    const src = gamePageUrl(source.base, page.game.url);
    // The base and the path come from the catalogue: only a web page is framed.
    if (!isWebAddress(src)) {
      cancelTimers();
      dropFrame();
      showFail();
      return;
    }
    if (source.local) page.offlineTag.dataset.on = "true";
    dropFrame();
    const frame = h("iframe", {
      class: "player__frame",
      scrolling: "no",
      allow: FRAME_PERMISSIONS,
      allowfullscreen: "true",
      title: page.title,
    }) as HTMLIFrameElement;
    frame.addEventListener("load", () => onFrameLoad(frame));
    frame.src = src;
    page.stage.insertBefore(frame, layer);
    page.frame = frame;

    if (slowTimer) clearTimeout(slowTimer);
    slowTimer = window.setTimeout(() => {
      slowTimer = 0;
      if (!isLoaded() && !isFailed()) setSlow();
    }, SLOW_NOTICE_MS);
    if (failTimer) clearTimeout(failTimer);
    failTimer = window.setTimeout(() => {
      failTimer = 0;
      if (!isLoaded()) showFail();
    }, LOAD_FAIL_MS);
  }

  function reload(): void {
    setLoading();
    cancelTimers();
    void mountFrame();
    toast("正在重新加载");
  }

  function releaseFrame(): void {
    const frame = page.frame;
    if (!frame) return;
    // A detached frame may go on playing its sound; blank it first.
    attempt(() => {
      frame.src = "about:blank";
    });
    dropFrame();
  }

  function forwardKey(ev: KeyboardEvent): void {
    const frame = page.frame;
    if (!frame?.contentWindow) return;
    if (document.activeElement === frame) return;
    if (isTextField(document.activeElement)) return;
    if (ev.ctrlKey || ev.metaKey || ev.altKey) return;
    try {
      const doc = reachableDoc(frame);
      const win = frame.contentWindow as (Window & typeof globalThis) | null;
      if (!doc || !win) return;
      const Ctor = win.KeyboardEvent || KeyboardEvent;
      const init = { key: ev.key, code: ev.code, keyCode: ev.keyCode, which: ev.which, bubbles: true, cancelable: true };
      const copy = new Ctor(ev.type, init);
      // Older engines ignore keyCode and which in the init record; games still read them.
      if (copy.keyCode !== ev.keyCode) Object.defineProperty(copy, "keyCode", { get: () => ev.keyCode });
      if (copy.which !== ev.which) Object.defineProperty(copy, "which", { get: () => ev.which });
      const target: EventTarget = doc.activeElement || doc.body || doc;
      target.dispatchEvent(copy);
    } catch {
      /* unreachable or destroyed frame */
    }
  }

  function onKeyFocus(): void {
    const frame = page.frame;
    const doc = reachableDoc(frame);
    if (!frame || !doc) return;
    let focused = false;
    try {
      focused = doc.hasFocus();
    } catch {
      return;
    }
    if (!focused) focusFrame(frame, doc);
  }

  // Deliver first, then hand focus over: reversed, the first key would be lost.
  function attachKeys(): void {
    window.addEventListener("keydown", forwardKey, true);
    window.addEventListener("keyup", forwardKey, true);
    window.addEventListener("keydown", onKeyFocus, true);
  }

  function detachKeys(): void {
    window.removeEventListener("keydown", forwardKey, true);
    window.removeEventListener("keyup", forwardKey, true);
    window.removeEventListener("keydown", onKeyFocus, true);
  }

  setLoading();
  return { mountFrame, reload, showFail, cancelTimers, releaseFrame, attachKeys, detachKeys };
}
