// The game frame: building and rebuilding it, judging a failed load, and
// passing keys and focus into a same-origin game.
import { h, icon, toast } from "../ui";
import { isWebAddress } from "../net/addresses";
import { gamePageUrl } from "../net/site-links";
import { isShellOrigin, resolveBase, type SourceServices } from "./player-source";
import { offlineFor, packOffer, webViewOffline, type NetworkServices } from "./player-network";
import { button, decor, textEl } from "./parts";
import type { PlayerPage } from "./player-state";
import type { SavesLink } from "./player-saves";

const SLOW_NOTICE_MS = 12000;
const LOAD_FAIL_MS = 28000;
/** Pointer-downs this close to the game's left edge belong to the back swipe. */
const FOCUS_EDGE_PX = 32;
const FRAME_PERMISSIONS =
  "autoplay; fullscreen; gamepad; pointer-lock; keyboard-lock; keyboard-map; clipboard-write; accelerometer; gyroscope; magnetometer; xr-spatial-controls";
// What games use, and not top navigation: a framed page (the catalogue may
// name any web page) must not take the shell's window over. Same origin stays
// for the games' own storage and for the load and focus handling here; full
// screen comes through the permission list.
const FRAME_SANDBOX = "allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-pointer-lock allow-orientation-lock";

export interface FrameController {
  /** Starts reading where the game is served from and its saves, for the first mountFrame to use. */
  prepare(): void;
  mountFrame(): Promise<void>;
  reload(): void;
  /** Cancels the slow and failure timers. */
  cancelTimers(): void;
  /** Points the frame at a blank page, then drops it. */
  releaseFrame(): void;
  /** Adds (true) or removes the three capturing key listeners on the shell's window. */
  listenKeys(on: boolean): void;
}

type FocusDoc = Document & { __orviFocusBound?: boolean };

/** The frame's document when it shares the shell's origin, else null. */
function reachableDoc(frame: HTMLIFrameElement | null): FocusDoc | null {
  try {
    return frame ? frame.contentDocument : null;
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
  attempt(() => frame.contentWindow!.focus());
  attempt(() => doc.body.focus());
}

function isTextField(el: Element | null): boolean {
  return !!el && (/^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName) || (el as HTMLElement).isContentEditable === true);
}

/**
 * `services` decide where the game is served from; `onFramed` runs each time a
 * game frame is put on the stage; `saves` names each new frame with the game's
 * saves and takes its messages.
 */
export function createFrameController(
  page: PlayerPage,
  services: SourceServices & NetworkServices,
  back: () => void,
  onFramed: () => void = () => {},
  saves?: Pick<SavesLink, "seed" | "attach">,
): FrameController {
  const { layer } = page;
  const data = layer.dataset;
  let slowTimer = 0;
  let failTimer = 0;
  /** The address the frame is (to be) pointed at. */
  let framedSrc = "";

  const mark = (done: boolean, failed: boolean): void => {
    data.done = String(done);
    data.failed = String(failed);
  };

  const notice = (text: string, ...more: Node[]): void =>
    layer.replaceChildren(decor("div", "spinner player__spinner"), textEl("p", "player__loading-text", text), ...more);

  function showFail(offline = webViewOffline(framedSrc)): void {
    mark(false, true);
    layer.replaceChildren(
      h("div", { class: "player__fail" }, [
        h("div", { class: "player__fail-icon" }, icon("wifi-off")),
        textEl("h2", "player__fail-title", offline ? "当前没有网络" : "游戏没能加载出来"),
        textEl("p", "player__fail-text", offline ? "这款需要联网加载。连上网络后点「重试」。" : "请求一直没有响应。可以重试，或换一款玩。"),
        h("div", { class: "player__fail-actions" }, [
          button("btn btn--primary", { text: "重试", onclick: reload }),
          offline && packOffer(services, page.game.id),
          button("btn", { text: "返回", onclick: back }),
        ]),
      ]),
    );
  }

  function cancelTimers(): void {
    clearTimeout(slowTimer);
    clearTimeout(failTimer);
  }

  function bindFocusFix(frame: HTMLIFrameElement): void {
    const doc = reachableDoc(frame);
    if (!doc || doc.__orviFocusBound) return;
    try {
      doc.__orviFocusBound = true;
      doc.addEventListener("pointerdown", (ev) => ev.clientX > FOCUS_EDGE_PX && !doc.hasFocus() && focusFrame(frame, doc), true);
    } catch {
      /* a document torn down under us */
    }
  }

  function onFrameLoad(frame: HTMLIFrameElement): void {
    // The load of an error page must not hide the failure block.
    if (data.failed === "true") return;
    mark(true, false);
    cancelTimers();
    bindFocusFix(frame);
  }

  function dropFrame(): void {
    page.frame?.remove();
    page.frame = null;
  }

  const readSource = () => Promise.all([resolveBase(services, page.game.id), saves?.seed()]);
  let prepared: ReturnType<typeof readSource> | undefined;

  function prepare(): void {
    // Left unused when the player closes first: its failure then concerns nobody.
    if (!prepared) (prepared = readSource()).catch(() => undefined);
  }

  async function mountFrame(): Promise<void> {
    // The seed is read afresh for every frame after the first: a reload starts from what the game saved last.
    const reading = prepared ?? readSource();
    prepared = undefined;
    const [source, name] = await reading;
    if (page.destroyed) return;
    cancelTimers();
    const src = gamePageUrl(source.base, page.game.url);
    framedSrc = src;
    // Offline, a frame built now would show the web view's own error page over
    // ours; and since the base and the path come from the catalogue, only a web
    // page is framed, and never one of the shell's own origin.
    const offline = await offlineFor(services, source, src);
    if (page.destroyed) return;
    if (offline) return showFail(true);
    if (!isWebAddress(src) || isShellOrigin(src)) return dropFrame(), showFail();
    if (source.local) page.offlineTag.dataset.on = "true";
    dropFrame();
    const frame = h("iframe", {
      class: "player__frame",
      scrolling: "no",
      allow: FRAME_PERMISSIONS,
      sandbox: FRAME_SANDBOX,
      allowfullscreen: "true",
      title: page.title,
      onload: () => onFrameLoad(frame),
      // The name before the address: the game's first script reads it.
      name,
      src,
    });
    layer.before(frame);
    saves?.attach(frame, src);
    page.frame = frame;
    onFramed();
    slowTimer = window.setTimeout(() => data.done !== "true" && data.failed !== "true" && notice("还在加载…网络慢的话可以点「刷新」", button("btn btn--sm player__slow-btn", { text: "刷新", onclick: reload })), SLOW_NOTICE_MS);
    failTimer = window.setTimeout(() => data.done !== "true" && showFail(), LOAD_FAIL_MS);
  }

  function reload(): void {
    mark(false, false);
    notice("游戏加载中…");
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

  function forwardKey(event: Event): void {
    const ev = event as KeyboardEvent;
    const frame = page.frame;
    const active = document.activeElement;
    // A covered player keeps its game running, but the keys belong to the page on top.
    if (!frame?.contentWindow || page.el.closest("[inert]") || active === frame || isTextField(active) || ev.ctrlKey || ev.metaKey || ev.altKey) return;
    try {
      const doc = reachableDoc(frame);
      const win = frame.contentWindow as Window & typeof globalThis;
      if (!doc) return;
      const copy = new (win.KeyboardEvent || KeyboardEvent)(ev.type, { key: ev.key, code: ev.code, keyCode: ev.keyCode, which: ev.which, bubbles: true, cancelable: true });
      // Older engines ignore keyCode and which in the init record; games still read them.
      for (const key of ["keyCode", "which"] as const) if (copy[key] !== ev[key]) Object.defineProperty(copy, key, { get: () => ev[key] });
      (doc.activeElement || doc.body || doc).dispatchEvent(copy);
    } catch {
      /* unreachable or destroyed frame */
    }
  }

  function onKeyFocus(): void {
    const frame = page.frame;
    const doc = reachableDoc(frame);
    if (!frame || !doc || page.el.closest("[inert]")) return;
    try {
      if (doc.hasFocus()) return;
    } catch {
      return;
    }
    focusFrame(frame, doc);
  }

  // Deliver first, then hand focus over: reversed, the first key would be lost.
  function listenKeys(on: boolean): void {
    const method = on ? "addEventListener" : "removeEventListener";
    window[method]("keydown", forwardKey, true);
    window[method]("keyup", forwardKey, true);
    window[method]("keydown", onKeyFocus, true);
  }

  mark(false, false);
  notice("游戏加载中…");
  return { prepare, mountFrame, reload, cancelTimers, releaseFrame, listenKeys };
}
