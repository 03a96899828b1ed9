// The floating controls over the game: heading, control bar, compact bar,
// grip and edge strip; their idle hiding; full screen, rotation and adding.
import { h, icon, toast, type IconName } from "../ui";
import { CONTROLS_IDLE_MS, canRotate, controlsStep, rotateLabel, type ControlsEvent, type ControlsState } from "./player-rules";
import { orientationLabel } from "../state/catalog";
import { backButton, button, decor, textEl } from "./parts";
import type { PlayerPage } from "./player-state";
import type { ScreenContext } from "./services";

export interface ControlsDeps {
  back(): void;
  reload(): void;
  openSheet(): void;
  sheetOpen(): boolean;
}

/** What the controls ask of the host (full screen, rotation) and of the store (the library). */
export interface ControlsServices {
  native: Pick<ScreenContext["native"], "exitFullscreen" | "fullscreen" | "isFullscreen" | "isNative" | "setOrientation">;
  store: Pick<ScreenContext["store"], "addToLibrary" | "isInLibrary">;
}

export interface Controls {
  /** Everything the controls put on the stage, bottom to top. */
  nodes: HTMLElement[];
  /** Feeds one event through the controls' state table. */
  dispatch(event: ControlsEvent): void;
  armIdleTimer(): void;
  cancelIdleTimer(): void;
  /** Entering: the add button, full screen, then the landscape lock for landscape games. */
  enter(): Promise<void>;
  /** Leaving: out of full screen, then portrait, always. */
  restoreShell(): Promise<void>;
  /** On top again after a game opened from here has closed: its leaving set portrait and left full screen. */
  resume(): Promise<void>;
  /** Adds (true) or removes the full-screen and stage listeners. */
  listen(on: boolean): void;
}

type FsElement = HTMLElement & { webkitRequestFullscreen?: () => Promise<void> | void };

// Full screen and orientation belong to the whole app, and two players take
// turns with them: the one that closes leaves, the one uncovered or opened
// next takes them again. Run in turn, the leaving's portrait never lands
// after the next game's landscape.
let shellTurn: Promise<void> = Promise.resolve();
const TURN_WAIT_MS = 2000; // a host that never answers must not keep the next game waiting for good
function inTurn(step: () => Promise<void>): Promise<void> {
  const before = shellTurn;
  const next = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, TURN_WAIT_MS);
    void before.then(() => {
      clearTimeout(timer);
      resolve();
    });
  }).then(step);
  shellTurn = next.catch(() => undefined);
  return next;
}

/** Full screen of one element (the stage), for a browser without a host. */
async function requestElementFullscreen(el: FsElement): Promise<boolean> {
  const req = el.requestFullscreen || el.webkitRequestFullscreen;
  if (!req) return false;
  try {
    await req.call(el);
    return true;
  } catch {
    return false;
  }
}

interface BarButton {
  btn: HTMLElement;
  label: HTMLElement;
  /** flags the button on or off and writes the label for that state */
  set(on: boolean, onText: string, offText: string): void;
}

function barButton(action: string, iconName: IconName, text: string, onclick: () => void): BarButton {
  const label = h("span", { class: "player__btn-label", text });
  const btn = button("player__btn", { dataset: { action, state: "off" }, onclick }, [icon(iconName), label]);
  return {
    btn,
    label,
    set(on, onText, offText) {
      btn.dataset.state = on ? "on" : "off";
      label.textContent = on ? onText : offText;
    },
  };
}

export function createControls(page: PlayerPage, { native, store }: ControlsServices, deps: ControlsDeps): Controls {
  const { game, el, stage } = page;
  let idleTimer = 0;
  let landscape = game.orientation === "landscape";

  function cancelIdleTimer(): void {
    clearTimeout(idleTimer);
  }

  function armIdleTimer(): void {
    cancelIdleTimer();
    idleTimer = window.setTimeout(() => dispatch("idle"), CONTROLS_IDLE_MS);
  }

  function dispatch(event: ControlsEvent): void {
    const next = controlsStep(el.dataset.controls as ControlsState, event, deps.sheetOpen());
    el.dataset.controls = next.state;
    if (next.timer === "arm") armIdleTimer();
    else if (next.timer === "cancel") cancelIdleTimer();
  }

  // Heading overlay: only its back button takes input.
  const heading = h("div", { class: "player__head" }, [
    backButton("player__round player__back", "返回详情", deps),
    h("div", { class: "player__heading" }, [
      textEl("span", "player__title", page.title),
      textEl("span", "player__tag", orientationLabel(game.orientation)),
      page.offlineTag,
    ]),
  ]);

  const fsBtn = barButton("fullscreen", "expand", "全屏", () => void toggleFullscreen());
  const rotate = canRotate(game.orientation) && barButton("rotate", "expand", rotateLabel(landscape), () => void toggleOrientation());
  const add = barButton("add", "plus", "添加到游戏库", addGame);
  const buttons = [barButton("refresh", "refresh", "刷新", () => deps.reload()), fsBtn, rotate, barButton("details", "info", "详情", () => deps.openSheet()), add];

  const bar = h("div", { class: "player__bar glass", role: "toolbar", "aria-label": "游戏控制" }, [
    h(
      "div",
      { class: "player__bar-scroll" },
      buttons.map((b, i) => b && [i > 0 && decor("span", "player__divider"), b.btn]),
    ),
  ]);

  const compact = h("div", { class: "player__compact" }, [
    backButton("player__round", "返回", deps),
    button("player__round", { "aria-label": "展开控制栏", onclick: () => dispatch("expand") }, icon("expand")),
  ]);

  const grip = button("player__grip", { "aria-label": "显示控制栏", onclick: () => dispatch("grip") }, h("span", { class: "player__grip-bar" }));

  // Touches inside the frame never reach the shell; this strip lets the
  // router's edge swipe start over a game. Kept narrow so the game's own
  // controls near the edge still get their touches.
  const edge = decor("div", "player__edge");

  const syncFullscreenBtn = (): void => fsBtn.set(native.isFullscreen(), "退出", "全屏");
  const syncAddBtn = (): void => add.set(store.isInLibrary(game.id), "已添加", "添加到游戏库");

  async function toggleFullscreen(): Promise<void> {
    if (native.isFullscreen()) await native.exitFullscreen();
    else if (!(await (native.isNative() ? native.fullscreen() : requestElementFullscreen(stage)))) toast("这个环境不支持全屏");
    syncFullscreenBtn();
  }

  async function turn(want: boolean): Promise<boolean> {
    const ok = await native.setOrientation(want ? "landscape" : "portrait");
    if (ok && rotate) {
      landscape = want;
      rotate.label.textContent = rotateLabel(want);
    }
    return ok;
  }

  async function toggleOrientation(): Promise<void> {
    if (!(await turn(!landscape))) toast("这个环境不支持旋转锁定");
  }

  function addGame(): void {
    if (store.isInLibrary(game.id)) return toast("已经在游戏库里了");
    store.addToLibrary(game.id);
    toast("已添加到游戏库（未下载，玩仍然是在线玩）");
    syncAddBtn();
  }

  function enter(): Promise<void> {
    syncAddBtn();
    syncFullscreenBtn();
    return inTurn(async () => {
      await native.fullscreen();
      syncFullscreenBtn();
      // Leaving during the host request must not turn the app: the caller undoes it.
      if (game.orientation === "landscape" && !page.destroyed) await turn(true);
    });
  }

  function resume(): Promise<void> {
    return inTurn(async () => {
      if (page.destroyed) return;
      await native.fullscreen();
      syncFullscreenBtn();
      if (landscape && !page.destroyed) await turn(true);
    });
  }

  function restoreShell(): Promise<void> {
    return inTurn(async () => {
      if (native.isFullscreen()) await native.exitFullscreen();
      // Releasing the lock would leave the app in the game's landscape.
      await native.setOrientation("portrait");
    });
  }

  const onStagePointer = () => dispatch("stage-pointer");

  function listen(on: boolean): void {
    const method = on ? "addEventListener" : "removeEventListener";
    document[method]("fullscreenchange", syncFullscreenBtn);
    document[method]("webkitfullscreenchange", syncFullscreenBtn);
    stage[method]("pointerdown", onStagePointer, true);
  }

  el.dataset.controls = "shown";
  return { nodes: [edge, heading, bar, compact, grip], dispatch, armIdleTimer, cancelIdleTimer, enter, restoreShell, resume, listen };
}
