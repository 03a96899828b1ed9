// The player: one game in a full-screen frame with floating controls.
import { h } from "../ui";
import { displayName } from "../state";
import type { PageObject } from "../nav/page";
import { createFrameController } from "./player-frame";
import { createControls } from "./player-controls";
import { createSheet } from "./player-sheet";
import { backButton, missingGame, textEl } from "./parts";
import type { PlayerPage } from "./player-state";
import { createSavesLink } from "./player-saves";
import type { ScreenContext } from "./services";

export interface PlayerParams {
  id?: string;
}

function notFoundPage(ctx: ScreenContext, id: string): PageObject {
  const el = h("div", { class: "page player-missing", dataset: { view: "player" } }, [
    h("header", { class: "player-missing__bar" }, [backButton("icon-btn", "返回", ctx), textEl("h1", "player-missing__title", "游戏不存在")]),
    missingGame(id, ctx),
  ]);
  return { el };
}

export function createPlayerPage(ctx: ScreenContext, params?: PlayerParams | null): PageObject {
  const id = typeof params?.id === "string" ? params.id : "";
  const game = id ? ctx.store.gameById(id) : null;
  if (!game) return notFoundPage(ctx, id);

  const title = displayName(game);
  const layer = h("div", { class: "player__loading", role: "status" });
  const stage = h("div", { class: "player__stage" }, layer);
  const offlineTag = h("span", { class: "player__tag player__tag--offline", text: "离线", dataset: { on: "false" } });
  const el = h("div", { class: "page player", "aria-label": title, dataset: { view: "player" } }, stage);
  const page: PlayerPage = { game, title, el, stage, layer, offlineTag, frame: null, destroyed: false };
  const back = () => ctx.back();

  // A play counts once a game frame is up: a game that could not even start
  // for want of a network was not played. A load that never ends still counts.
  let recorded = false;
  const record = (): void => {
    if (recorded) return;
    recorded = true;
    ctx.store.pushRecent(page.game.id);
  };
  const saves = createSavesLink({ gameId: game.id, saves: ctx.saves });
  const frame = createFrameController(page, ctx, back, record, saves);
  const sheet = createSheet(page, ctx.store, {
    openGame: (gid) => ctx.open("player", { id: gid }),
    onOpen: () => controls.dispatch("sheet-open"),
    onClose: () => controls.dispatch("sheet-close"),
  });
  const controls = createControls(page, ctx, {
    back,
    reload: () => frame.reload(),
    openSheet: () => sheet.open(),
    sheetOpen: () => sheet.isOpen(),
  });
  stage.append(...controls.nodes, ...sheet.nodes);

  frame.listenKeys(true);
  controls.listen(true);
  saves.listen(true);

  async function onEnter(): Promise<void> {
    // The game's source and saves are read while the host turns the screen; the
    // frame gets its address only after, so that the game starts at its final size.
    frame.prepare();
    // Leaving during a host request is safe: destroy's restore waits its turn
    // behind it and undoes whatever it finished.
    await controls.enter();
    if (page.destroyed) return;
    await frame.mountFrame();
    if (!page.destroyed) controls.armIdleTimer();
  }

  function destroy(): void {
    if (page.destroyed) return;
    page.destroyed = true;
    frame.cancelTimers();
    controls.cancelIdleTimer();
    frame.listenKeys(false);
    controls.listen(false);
    void controls.restoreShell();
    frame.releaseFrame();
    // After the release: the game's last words on its way out still count for a moment.
    saves.listen(false);
  }

  // The back key closes the open sheet before it closes the game.
  const onBack = (): boolean => sheet.isOpen() && (sheet.close(), true);

  // On top again after a game opened from here has closed: that one's leaving set portrait and left full screen.
  const onUncover = (): void => void controls.resume();

  return { el, onEnter, onLeave: controls.cancelIdleTimer, destroy, onBack, onUncover };
}
