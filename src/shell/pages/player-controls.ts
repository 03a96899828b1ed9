// The floating controls over the game: heading, control bar, compact bar,
// grip and edge strip; their idle hiding; full screen, rotation and adding.
import { h, icon, toast, type IconName } from "../ui";
import { exitFullscreen, fullscreen, isFullscreen, isNative, setOrientation } from "../native";
import { addToLibrary, isInLibrary } from "../store";
import {
  CONTROLS_IDLE_MS,
  canRotate,
  controlsStep,
  rotateLabel,
  type ControlsEvent,
  type ControlsState,
} from "./player-rules";
import { orientationLabel } from "../catalog";
import type { PlayerPage } from "./player-state";

export interface ControlsDeps {
  back(): void;
  reload(): void;
  openSheet(): void;
  sheetOpen(): boolean;
}

export interface Controls {
  /** Everything the controls put on the stage, bottom to top. */
  nodes: HTMLElement[];
  /** Feeds one event through the controls' state table. */
  dispatch(event: ControlsEvent): void;
  armIdleTimer(): void;
  cancelIdleTimer(): void;
  syncAddBtn(): void;
  syncFullscreenBtn(): void;
  /** Entering: full screen, then the landscape lock for landscape games. */
  requestFullscreen(): Promise<void>;
  lockLandscape(): Promise<void>;
  /** Leaving: out of full screen, then portrait, always. */
  restoreShell(): Promise<void>;
  attachListeners(): void;
  detachListeners(): void;
}

type FsElement = HTMLElement & { webkitRequestFullscreen?: () => Promise<void> | void };

/** Full screen of one element (the stage), for a browser without a host. */
async function requestElementFullscreen(el: FsElement): Promise<boolean> {
  const req = el.requestFullscreen ?? el.webkitRequestFullscreen;
  if (typeof req !== "function") return false;
  try {
    await req.call(el);
    return true;
  } catch {
    return false;
  }
}

function barButton(action: string, iconName: IconName, label: string, onclick: () => void): { btn: HTMLElement; label: HTMLElement } {
  const text = h("span", { class: "player__btn-label", text: label });
  const btn = h("button", { type: "button", class: "player__btn", dataset: { action, state: "off" }, onclick }, [icon(iconName), text]);
  return { btn, label: text };
}

export function createControls(page: PlayerPage, deps: ControlsDeps): Controls {
  const { game } = page;
  let idleTimer = 0;
  let landscape = game.orientation === "landscape";

  const setState = (s: ControlsState) => {
    page.el.dataset.controls = s;
  };
  const getState = () => (page.el.dataset.controls as ControlsState) || "shown";

  function cancelIdleTimer(): void {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = 0;
  }

  function armIdleTimer(): void {
    cancelIdleTimer();
    idleTimer = window.setTimeout(() => {
      idleTimer = 0;
      dispatch("idle");
    }, CONTROLS_IDLE_MS);
  }

  function dispatch(event: ControlsEvent): void {
    const next = controlsStep(getState(), event, deps.sheetOpen());
    setState(next.state);
    if (next.timer === "arm") armIdleTimer();
    else if (next.timer === "cancel") cancelIdleTimer();
  }

  // Heading overlay: only its back button takes input.
  const heading = h("div", { class: "player__head" }, [
    h("button", { type: "button", class: "player__round player__back", "aria-label": "返回详情", onclick: () => deps.back() }, [
      icon("chev-left"),
    ]),
    h("div", { class: "player__heading" }, [
      h("span", { class: "player__title", text: page.title }),
      h("span", { class: "player__tag", text: orientationLabel(game.orientation) }),
      page.offlineTag,
    ]),
  ]);

  const refresh = barButton("refresh", "refresh", "刷新", () => deps.reload());
  const fsBtn = barButton("fullscreen", "expand", "全屏", () => void toggleFullscreen());
  const rotate = canRotate(game.orientation) ? barButton("rotate", "expand", rotateLabel(landscape), () => void toggleOrientation()) : null;
  const details = barButton("details", "info", "详情", () => deps.openSheet());
  const add = barButton("add", "plus", "添加到游戏库", () => addGame());

  const buttons = [refresh, fsBtn, rotate, details, add].filter((b): b is NonNullable<typeof b> => b !== null);
  const barItems: HTMLElement[] = [];
  buttons.forEach((b, i) => {
    if (i > 0) barItems.push(h("span", { class: "player__divider", "aria-hidden": "true" }));
    barItems.push(b.btn);
  });
  const bar = h("div", { class: "player__bar glass", role: "toolbar", "aria-label": "游戏控制" }, [
    h("div", { class: "player__bar-scroll" }, barItems),
  ]);

  const compact = h("div", { class: "player__compact" }, [
    h("button", { type: "button", class: "player__round", "aria-label": "返回", onclick: () => deps.back() }, [icon("chev-left")]),
    h("button", { type: "button", class: "player__round", "aria-label": "展开控制栏", onclick: () => dispatch("expand") }, [
      icon("expand"),
    ]),
  ]);

  const grip = h("button", { type: "button", class: "player__grip", "aria-label": "显示控制栏", onclick: () => dispatch("grip") }, [
    h("span", { class: "player__grip-bar" }),
  ]);

  // Touches inside the frame never reach the shell; this strip lets the
  // router's edge swipe start over a game. Kept narrow so the game's own
  // controls near the edge still get their touches.
  const edge = h("div", { class: "player__edge", "aria-hidden": "true" });

  function syncFullscreenBtn(): void {
    const on = isFullscreen();
    fsBtn.btn.dataset.state = on ? "on" : "off";
    fsBtn.label.textContent = on ? "退出" : "全屏";
  }

  function syncAddBtn(): void {
    const on = isInLibrary(game.id);
    add.btn.dataset.state = on ? "on" : "off";
    add.label.textContent = on ? "已添加" : "添加到游戏库";
  }

  async function toggleFullscreen(): Promise<void> {
    if (isFullscreen()) {
      await exitFullscreen();
      syncFullscreenBtn();
      return;
    }
    const ok = isNative() ? await fullscreen() : await requestElementFullscreen(page.stage);
    if (!ok) toast("这个环境不支持全屏");
    syncFullscreenBtn();
  }

  async function toggleOrientation(): Promise<void> {
    if (!rotate) return;
    const want = !landscape;
    const ok = await setOrientation(want ? "landscape" : "portrait");
    if (!ok) {
      toast("这个环境不支持旋转锁定");
      return;
    }
    landscape = want;
    rotate.label.textContent = rotateLabel(landscape);
  }

  function addGame(): void {
    if (isInLibrary(game.id)) {
      toast("已经在游戏库里了");
      return;
    }
    addToLibrary(game.id);
    toast("已添加到游戏库（未下载，玩仍然是在线玩）");
    syncAddBtn();
  }

  async function requestFullscreen(): Promise<void> {
    try {
      await fullscreen();
    } catch {
      /* the game plays without full screen */
    }
    syncFullscreenBtn();
  }

  async function lockLandscape(): Promise<void> {
    if (game.orientation !== "landscape") return;
    let ok = false;
    try {
      ok = await setOrientation("landscape");
    } catch {
      ok = false;
    }
    if (ok) {
      landscape = true;
      if (rotate) rotate.label.textContent = rotateLabel(true);
    }
  }

  async function restoreShell(): Promise<void> {
    try {
      if (isFullscreen()) await exitFullscreen();
    } catch {
      /* still set portrait below */
    }
    try {
      // Releasing the lock would leave the app in the game's landscape.
      await setOrientation("portrait");
    } catch {
      /* nothing more to do */
    }
  }

  const onStagePointer = () => dispatch("stage-pointer");

  function attachListeners(): void {
    document.addEventListener("fullscreenchange", syncFullscreenBtn);
    document.addEventListener("webkitfullscreenchange", syncFullscreenBtn);
    page.stage.addEventListener("pointerdown", onStagePointer, true);
  }

  function detachListeners(): void {
    document.removeEventListener("fullscreenchange", syncFullscreenBtn);
    document.removeEventListener("webkitfullscreenchange", syncFullscreenBtn);
    page.stage.removeEventListener("pointerdown", onStagePointer, true);
  }

  setState("shown");
  return {
    nodes: [edge, heading, bar, compact, grip],
    dispatch,
    armIdleTimer,
    cancelIdleTimer,
    syncAddBtn,
    syncFullscreenBtn,
    requestFullscreen,
    lockLandscape,
    restoreShell,
    attachListeners,
    detachListeners,
  };
}
