// The step between a card and the player: cover, name, meta line, start
// button, offline-pack button, description and related games.
import { emptyState, h, icon, toast } from "../ui";
import { confirmDialog } from "../dialog";
import { categoryById, displayName, gameById, gamesInCategory } from "../store";
import {
  cancelDownload,
  describeError,
  formatBytes,
  isPackable,
  loadManifest,
  packInfo,
  progressOf,
  startDownload,
  stateOf,
  subscribe as subscribePacks,
} from "../packs";
import type { PackState } from "../packs";
import { orientationLabel, type GameRecord } from "../catalog";
import type { NavContext } from "../nav";
import type { PageObject } from "../router";
import { smallCard } from "./tiles";

export const CONFIRM_ABOVE = 100 * 1024 * 1024; // bytes; larger packs get a Wi-Fi reminder
const RELATED_MAX = 6;

export interface PackButtonView {
  label: string;
  enabled: boolean;
  state: PackState;
}

/** The pack button for one pack state; the first matching row of the table wins. */
export function packButtonView(
  state: PackState,
  packable: boolean,
  percent: number,
  bytes: number | undefined,
  fmt: (n: number) => string = formatBytes,
): PackButtonView {
  switch (state) {
    case "installed":
      return { state, label: "已下载 · 可离线玩", enabled: false };
    case "downloading":
      return { state, label: `下载中 ${percent}%（点击取消）`, enabled: true };
    case "stream_only":
      return { state, label: "在线玩（该游戏体积较大，暂不支持离线）", enabled: false };
    default:
      if (!packable) return { state, label: "离线包准备中", enabled: false };
      return { state, label: bytes ? `下载离线包 · ${fmt(bytes)}` : "下载离线包", enabled: true };
  }
}

function notFound(ctx: NavContext, id: string): PageObject {
  const back = (): void => ctx.back();
  const el = h("div", { class: "page detail detail--missing", dataset: { view: "detail" } }, [
    h("header", { class: "detail-bar" }, [
      h("button", { class: "icon-btn", type: "button", "aria-label": "返回", onclick: back }, [icon("chev-left", "icon")]),
    ]),
    emptyState({
      iconName: "info",
      title: "没有这个游戏",
      des: `ID ${id || "（空）"} 不在当前目录里，可能是目录过期了。`,
      actionLabel: "返回",
      onAction: back,
    }),
  ]);
  return { el };
}

function relatedOf(game: GameRecord): GameRecord[] {
  const first = (game.category ?? [])[0];
  if (!first) return [];
  return gamesInCategory(first)
    .filter((g) => g.id !== game.id)
    .slice(0, RELATED_MAX);
}

export function createGameDetailPage(ctx: NavContext, params: { id?: string } = {}): PageObject {
  const id = params.id ?? "";
  const game = gameById(id);
  if (!game) return notFound(ctx, id);

  const title = displayName(game);
  const catName = categoryById((game.category ?? [])[0] ?? "")?.cnName;
  const meta = [catName, orientationLabel(game.orientation)].filter(Boolean).join(" · ");
  const related = relatedOf(game);
  let busy = false; // a tap still waiting for the dialog or the host
  let alive = true;

  const packBtn = h("button", { class: "btn btn--block pack-btn", type: "button", onclick: () => void onPackTap() }) as HTMLButtonElement;

  function syncPack(): void {
    const record = packInfo(game!.id);
    const view = packButtonView(stateOf(game!.id), isPackable(game!.id), progressOf(game!.id).percent, record?.bytes);
    // Only what changed is written: progress notifies many times a second, and a new text costs a layout.
    if (packBtn.textContent !== view.label) packBtn.textContent = view.label;
    if (packBtn.disabled === view.enabled) packBtn.disabled = !view.enabled;
    if (packBtn.dataset.state !== view.state) packBtn.dataset.state = view.state;
  }

  async function onPackTap(): Promise<void> {
    const gid = game!.id;
    // A cancel is honoured even while the start still waits: the host may hold
    // its answer to the download request until the whole transfer is done.
    if (stateOf(gid) === "downloading") {
      await cancelDownload(gid);
      return;
    }
    if (busy) return;
    busy = true;
    try {
      const size = packInfo(gid)?.bytes || 0;
      if (size > CONFIRM_ABOVE) {
        const go = await confirmDialog({
          title: `下载 ${formatBytes(size)}`,
          message: "建议在 Wi-Fi 下下载，避免消耗手机流量。下载完成后可离线游玩。",
          confirmText: "继续下载",
          cancelText: "取消",
        });
        if (!go) return;
      }
      const res = await startDownload(gid);
      if (!res.ok) toast(describeError(res.reason, packInfo(gid)));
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
        h("h1", { class: "detail-title__name", text: title }),
        h("p", { class: "detail-meta", text: meta }),
      ]),
    ]),
    h("div", { class: "detail-actions" }, [
      h("button", { class: "btn btn--primary btn--block", type: "button", text: "开始游戏", onclick: () => ctx.openGame(game.id) }),
      packBtn,
    ]),
    game.des ? h("p", { class: "detail-des", text: game.des }) : false,
    related.length
      ? h("section", { class: "detail-rel" }, [
          h("h2", { class: "detail-rel__label", text: "同类游戏" }),
          h("div", { class: "grid3" }, related.map((g) => smallCard(g, (rid) => ctx.openDetail(rid)))),
        ])
      : false,
  ]);
  const el = h("div", { class: "page detail", dataset: { view: "detail" } }, [
    h("div", { class: "detail-scroll" }, [cover, body]),
    h("button", { class: "icon-btn detail-back", type: "button", "aria-label": "返回", onclick: () => ctx.back() }, [icon("chev-left", "icon")]),
  ]);

  const unsubscribe = subscribePacks(() => {
    if (alive) syncPack();
  });
  syncPack();
  // Without this the button would say "准备中" for a game that is online-only or downloadable.
  loadManifest().then(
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
    },
  };
}
