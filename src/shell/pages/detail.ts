// The step between a card and the player: cover, name, meta line, start
// button, offline-pack button, description and related games.
import { h, toast } from "../ui";
import { confirmDialog } from "../ui/dialog";
import { displayName } from "../state";
import { describeError } from "../packs/pack-errors";
import { formatBytes } from "../lib/bytes";
import { isMoving, PACK_STATES, shownState, type ShownState } from "../packs/pack-states";
import { transferText } from "../packs/transfer-rate";
import type { NavContext, PageObject } from "../nav/page";
import type { ScreenContext } from "./services";
import { smallCard } from "./tiles";
import { backButton, button, gameMeta, missingGame, relatedGames, textEl } from "./parts";
import { removeGame, removePackOf } from "./library-edit";
import { clearSavesLabel, clearSavesOf } from "./saves-edit";

export const CONFIRM_ABOVE = 100 * 1024 * 1024; // bytes; larger packs get a Wi-Fi reminder

export interface PackButtonView {
  label: string;
  enabled: boolean;
  /** the pack state, or for an installed pack an update offered or under way */
  state: ShownState;
}

const packSize = (n: number): string => formatBytes(n, "whole");

/** Whether the Wi-Fi reminder is due on this network: not where the host says it is not metered. */
export async function meteredOrUnknown(native: Pick<ScreenContext["native"], "networkStatus">): Promise<boolean> {
  return (await native.networkStatus()).metered !== false;
}

/** The pack button for the state shown, as its row of the state table offers it. */
export function packButtonView(state: ShownState, packable: boolean, percent: number, bytes: number | undefined, fmt: (n: number) => string = packSize): PackButtonView {
  return { state, ...PACK_STATES[state].offer({ percent, packable, size: bytes ? fmt(bytes) : "" }) };
}

function notFound(ctx: NavContext, id: string): PageObject {
  const el = h("div", { class: "page detail detail--missing", dataset: { view: "detail" } }, [
    h("header", { class: "detail-bar" }, backButton("icon-btn", "返回", ctx, "icon")),
    missingGame(id, ctx),
  ]);
  return { el };
}

export function createGameDetailPage(ctx: ScreenContext, params: { id?: string } = {}): PageObject {
  const { store, packs } = ctx;
  const id = params.id ?? "";
  const game = store.gameById(id);
  if (!game) return notFound(ctx, id);

  const title = displayName(game);
  const meta = gameMeta(store, game);
  const related = relatedGames(store, game);
  let busy = false; // a tap still waiting for the dialog or the host
  let alive = true;

  const packBtn = button("btn btn--block pack-btn", { onclick: () => void onPackTap() });
  const libraryBtn = button("btn detail-lib", { onclick: () => void onLibraryTap() });
  const removePackBtn = button("btn detail-unpack", { text: "删除离线包", "aria-label": `删除《${title}》的离线包`, onclick: () => void onRemovePack() });
  let editing = false; // a removal waiting for its dialog or the host
  // Shown only while the game has saves; its label says how much.
  const clearSavesBtn = button("btn detail-unpack", { onclick: () => void onClearSaves() });
  const savesRow = h("div", { class: "detail-more", hidden: "" }, clearSavesBtn);
  let savesSeq = 0;

  async function syncSaves(): Promise<void> {
    const seq = ++savesSeq;
    const bytes = await ctx.saves.bytesOf(game!.id);
    if (!alive || seq !== savesSeq) return;
    const label = clearSavesLabel(bytes);
    if (clearSavesBtn.textContent !== label) clearSavesBtn.textContent = label;
    savesRow.hidden = bytes === 0;
  }

  async function onClearSaves(): Promise<void> {
    if (editing) return;
    editing = true;
    try {
      await clearSavesOf(ctx.saves, game!.id, title);
    } finally {
      editing = false;
    }
  }

  function syncLibrary(): void {
    const inLibrary = store.isInLibrary(game!.id);
    const want = inLibrary ? "in" : "out";
    if (libraryBtn.dataset.state === want) return;
    libraryBtn.dataset.state = want;
    libraryBtn.textContent = inLibrary ? "已在游戏库" : "加入游戏库";
    // The label says the state; the name also says what a tap does.
    libraryBtn.setAttribute("aria-label", inLibrary ? "已在游戏库（点按移出）" : "加入游戏库");
  }

  async function onLibraryTap(): Promise<void> {
    if (editing) return;
    if (store.addToLibrary(game!.id)) return toast("已添加到游戏库");
    editing = true;
    try {
      await removeGame(ctx, game!.id, title);
    } finally {
      editing = false;
    }
  }

  async function onRemovePack(): Promise<void> {
    if (editing) return;
    editing = true;
    try {
      await removePackOf(ctx.packs, game!.id, title);
    } finally {
      editing = false;
    }
  }

  // size, speed and time left while a transfer runs
  const transferLine = h("p", { class: "pack-transfer", "aria-live": "off", dataset: { on: "false" } });

  function viewNow(gid: string): PackButtonView {
    return packButtonView(shownState(packs, gid), packs.isPackable(gid), packs.progressOf(gid).percent, packs.packInfo(gid)?.bytes);
  }

  function syncPack(): void {
    const view = viewNow(game!.id);
    // Only what changed is written: progress notifies many times a second, and a new text costs a layout.
    if (packBtn.textContent !== view.label) packBtn.textContent = view.label;
    if (packBtn.disabled === view.enabled) packBtn.disabled = !view.enabled;
    if (packBtn.dataset.state !== view.state) packBtn.dataset.state = view.state;
    const transfer = isMoving(view.state) ? packs.transferOf(game!.id) : null;
    const text = transfer && (transfer.received > 0 || transfer.stalled) ? transferText(transfer) : failureText(game!.id, view.state);
    if (transferLine.textContent !== text) transferLine.textContent = text;
    const on = String(text !== "");
    if (transferLine.dataset.on !== on) transferLine.dataset.on = on;
    // An installed copy with an update offered or under way can still be removed.
    const packless = !PACK_STATES[view.state].onDevice;
    if (removePackBtn.hidden !== packless) removePackBtn.hidden = packless;
  }

  // A transfer that ended without its archive says why until the next try; a cancel was the user's own.
  function failureText(gid: string, state: ShownState): string {
    const code = state === "not_downloaded" ? packs.lastError(gid) : null;
    return code && code !== "cancelled" ? describeError(code, packs.packInfo(gid)) : "";
  }

  async function onPackTap(): Promise<void> {
    const gid = game!.id;
    // A cancel is honoured even while the start still waits: the host may hold
    // its answer to the download request until the whole transfer is done.
    if (isMoving(shownState(packs, gid))) {
      await packs.cancelDownload(gid);
      return;
    }
    if (busy) return;
    busy = true;
    try {
      const size = packs.packInfo(gid)?.bytes || 0;
      if (size > CONFIRM_ABOVE && (await meteredOrUnknown(ctx.native))) {
        const go = await confirmDialog({
          title: `下载 ${packSize(size)}`,
          message: "建议在 Wi-Fi 下下载，避免消耗手机流量。下载完成后可离线游玩。",
          confirmText: "继续下载",
          cancelText: "取消",
        });
        if (!go) return;
      }
      const res = await packs.startDownload(gid);
      if (!res.ok) toast(describeError(res.reason, packs.packInfo(gid)));
      if (alive) syncPack();
    } finally {
      busy = false;
    }
  }

  const cover = h("div", { class: "detail-cover" }, [
    h("img", { class: "detail-cover__img", src: game.icon ?? "", alt: title, loading: "eager" }),
  ]);
  const body = h("div", { class: "detail-body" }, [
    h("div", { class: "detail-title" }, [
      h("img", { class: "detail-title__icon", src: game.icon ?? "", alt: "", "aria-hidden": "true" }),
      h("div", { class: "detail-title__text" }, [
        textEl("h1", "detail-title__name", title),
        textEl("p", "detail-meta", meta),
      ]),
    ]),
    h("div", { class: "detail-actions" }, [
      button("btn btn--primary btn--block", { text: "开始游戏", onclick: () => ctx.open("player", { id: game.id }) }),
      packBtn,
      transferLine,
      h("div", { class: "detail-more" }, [libraryBtn, removePackBtn]),
      savesRow,
    ]),
    game.des ? textEl("p", "detail-des", game.des) : false,
    related.length
      ? h("section", { class: "detail-rel" }, [
          textEl("h2", "detail-rel__label", "同类游戏"),
          h("div", { class: "grid3" }, related.map((g) => smallCard(g, (rid) => ctx.open("detail", { id: rid })))),
        ])
      : false,
  ]);
  const el = h("div", { class: "page detail", dataset: { view: "detail" } }, [
    h("div", { class: "detail-scroll" }, [cover, body]),
    backButton("icon-btn detail-back", "返回", ctx, "icon"),
  ]);

  // Another pack's bytes say nothing about this one.
  const unsubscribe = packs.subscribe((change) => {
    if (alive && (!("id" in change) || change.id === game.id)) syncPack();
  });
  // The library changes under this screen too: from the player above it, or an install.
  const unsubscribeStore = store.subscribe(
    (state) => state.library,
    () => {
      if (alive) syncLibrary();
    },
  );
  // A game played from here saves under this screen.
  const unsubscribeSaves = ctx.saves.subscribe((sid) => {
    if (alive && sid === game.id) void syncSaves();
  });
  syncPack();
  syncLibrary();
  void syncSaves();
  // Without this the button would say "准备中" for a game that is online-only or downloadable.
  packs.loadManifest().then(
    () => {
      if (alive) syncPack();
    },
    () => {},
  );

  return {
    el,
    destroy() {
      alive = false;
      unsubscribe();
      unsubscribeStore();
      unsubscribeSaves();
    },
  };
}
