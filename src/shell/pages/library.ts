// The user's own collection: added games and downloaded games, each row with
// one action that follows its pack state. Pack progress arrives many times a
// second, so it only ever touches the action areas, state texts and summary.
import { emptyState, h, icon } from "../ui";
import { categoryById, getState, libraryGames, setFilterCategory, setLibrarySegment, subscribe } from "../state";
import {
  formatBytes,
  getInstalledBytes,
  loadManifest,
  refreshInstalled,
  subscribe as subscribePacks,
} from "../packs";
import { isNative } from "../host";
import type { GameRecord } from "../state/catalog";
import type { NavContext, PageObject } from "../nav/page";
import { refreshRow, rowFor, tapRow, type RowMode, type RowRef } from "./library-row";

export const SEGMENTS = [
  { id: "added", label: "已添加" },
  { id: "downloaded", label: "已下载" },
] as const;
export const CHUNK = 40;
// The next batch is built as the end of the list comes this near.
export const LOOK_AHEAD_PX = 400;
// A row's height, as the style sheet's contain-intrinsic-size gives it.
const ROW_PX = 76;
// Chromium draws skipped rows once they are within 150 % of the viewport's height.
const DRAW_AHEAD = 1.5;

/**
 * How many rows of a new batch fall within the distance in which the browser
 * draws skipped rows at once, from the end marker's entry (no layout read).
 * Built already drawn, they are laid out with the batch instead of in a
 * second pass of the same frame. No geometry: none.
 */
export function rowsInDrawRange(entry: Pick<IntersectionObserverEntry, "boundingClientRect" | "rootBounds">): number {
  const root = entry.rootBounds;
  const top = entry.boundingClientRect?.top;
  if (!root || typeof top !== "number") return 0;
  const view = root.height - LOOK_AHEAD_PX;
  const below = top - (root.bottom - LOOK_AHEAD_PX);
  return Math.max(0, Math.min(CHUNK, Math.ceil((DRAW_AHEAD * view - below) / ROW_PX)));
}

/** A tab page: start-up calls `render`, the router the rest. */
export interface LibraryPage extends PageObject {
  render(): void;
  onEnter(): void;
  onLeave(): void;
  destroy(): void;
}

export function summaryText(native: boolean, downloaded: number, bytes: string): string {
  return native ? `已下载 ${downloaded} 款 · 占用 ${bytes}` : "网页预览：离线下载需要装到手机";
}

export function createLibraryPage(ctx: NavContext): LibraryPage {
  const el = h("div", { class: "library", dataset: { view: "library" } });

  let active = false;
  let unsubStore: (() => void) | undefined;
  let unsubPacks: (() => void) | undefined;
  let observer: IntersectionObserver | undefined;
  let summary: HTMLElement | undefined;
  let rows = new Map<Element, RowRef>();
  // The edit mode (rows offer "移出" in place of their pack action) lasts while the tab is shown.
  let mode: RowMode = "pack";
  // What the last list showed, so a redraw of the same list keeps its length (and the scroll position).
  let last = { key: "", shown: 0 };

  function stopObserving(): void {
    observer?.disconnect();
    observer = undefined;
  }

  const summaryLine = (): string => summaryText(isNative(), getState().downloadedIds.length, formatBytes(getInstalledBytes()));

  function emptyFor(segment: string): HTMLElement {
    const downloaded = segment === "downloaded";
    return emptyState(
      downloaded
        ? {
            iconName: "download",
            title: "还没有离线游戏",
            des: isNative() ? "在「已添加」里点「下载」，下完就能断网玩。" : "联网后在手机上点「下载」，下完就能断网玩。",
            actionLabel: '去"已添加"看看',
            onAction: () => setLibrarySegment("added"),
          }
        : {
            iconName: "gamepad",
            title: "游戏库还是空的",
            des: "在「在线玩」里打开任意游戏，点控制栏的「添加到游戏库」。",
            actionLabel: "去在线玩挑一款",
            onAction: () => ctx.goTab("home"),
          },
    );
  }

  /** The list with its first batches (as many as `keep` rows), and the end marker that asks for more. */
  function list(games: GameRecord[], keep: number): HTMLElement[] {
    // One listener for every row.
    const ul = h("ul", {
      class: "lib-list card-list",
      onclick: (e: MouseEvent) => {
        const target = e.target as Element;
        const row = target.closest(".lrow");
        const ref = row && rows.get(row);
        if (!ref) return;
        const at = ref.mode === "edit" ? [...ul.children].indexOf(row) : -1;
        void tapRow(ref, target, ctx).then(() => at >= 0 && refocus(at));
      },
      // A long press on a row (the web view's context menu) is the phone's way into the edit mode.
      oncontextmenu: (e: MouseEvent) => {
        if (!(e.target as Element).closest(".lrow")) return;
        e.preventDefault();
        setMode("edit");
      },
    });
    const marker = h("div", { class: "lib-end", "aria-hidden": "true" });
    const shown = last;
    const more = (near = 0): boolean => {
      const frag = document.createDocumentFragment();
      for (const game of games.slice(shown.shown, shown.shown + CHUNK)) {
        const { row, ref } = rowFor(game, mode);
        if (near-- > 0) row.dataset.near = "true";
        rows.set(row, ref);
        frag.append(row);
      }
      ul.append(frag);
      shown.shown = Math.min(games.length, shown.shown + CHUNK);
      return shown.shown < games.length;
    };
    // A fresh list starts at the top: the rows within the screen and the draw
    // distance below it (the screen's height stands in for the viewport's, which
    // would cost a layout to read).
    const screenPx = typeof screen === "object" && screen ? Number(screen.height) || 0 : 0;
    let near = keep ? 0 : Math.ceil(((1 + DRAW_AHEAD) * screenPx) / ROW_PX);
    while (more(near) && shown.shown < keep) near = 0;
    if (shown.shown < games.length && typeof IntersectionObserver === "function") {
      const io = new IntersectionObserver(
        (entries) => {
          const hit = entries.find((e) => e.isIntersecting);
          if (!hit || observer !== io) return;
          if (!more(rowsInDrawRange(hit))) return stopObserving();
          // A marker still in range after a batch reports nothing new: ask again.
          io.unobserve(marker);
          io.observe(marker);
        },
        { root: el.closest(".tab-scroll") ?? document.getElementById("scroll-library"), rootMargin: `0px 0px ${LOOK_AHEAD_PX}px 0px` },
      );
      io.observe(marker);
      observer = io;
    }
    return [ul, marker];
  }

  function segmented(current: string): HTMLElement {
    return h(
      "div",
      { class: "seg", role: "tablist", "aria-label": "游戏库分组" },
      SEGMENTS.map((s) =>
        h("button", {
          class: "seg__btn",
          type: "button",
          role: "tab",
          "aria-selected": String(s.id === current),
          text: s.label,
          onclick: () => {
            if (getState().librarySegment !== s.id) setLibrarySegment(s.id);
          },
        }),
      ),
    );
  }

  function filterBar(catId: string): HTMLElement {
    return h("div", { class: "lib-filter" }, [
      icon("grid", "lib-filter__icon"),
      h("span", { class: "lib-filter__text", text: `分类：${categoryById(catId)?.cnName ?? catId}` }),
      h("button", { class: "lib-filter__clear", type: "button", text: "清除", onclick: () => setFilterCategory("") }),
    ]);
  }

  function render(): void {
    const state = getState();
    stopObserving();
    rows = new Map();
    summary = undefined;
    if (!state.catalog) {
      el.replaceChildren(
        emptyState({
          iconName: "wifi-off",
          title: "目录还没准备好",
          des: state.catalogStatus === "error" ? "网络不佳，去首页重试" : "正在加载…",
        }),
      );
      return;
    }
    const segment = state.librarySegment;
    const filter = state.filterCategory;
    const games = libraryGames(segment);
    const key = `${segment}|${filter ?? ""}`;
    const keep = last.key === key ? last.shown : 0;
    last = { key, shown: 0 };
    summary = h("p", { class: "lib-summary", text: summaryLine() });
    if (!games.length) mode = "pack";
    const head = h("div", { class: "lib-head", dataset: { mode } }, [summary, games.length ? editToggle() : false]);
    el.replaceChildren(segmented(segment), ...(filter ? [filterBar(filter)] : []), head, ...(games.length ? list(games, keep) : [emptyFor(segment)]));
  }

  /** After a row was taken out under the keyboard, focus goes to the row now in its place (or the toggle). */
  function refocus(at: number): void {
    const focused = document.activeElement;
    if (focused && focused !== document.body && focused.isConnected) return;
    const all = el.querySelectorAll(".lrow");
    const row = all[Math.min(at, all.length - 1)];
    ((row?.querySelector("[data-do]") ?? el.querySelector(".lib-edit")) as HTMLElement | null)?.focus({ preventScroll: true });
  }

  function editToggle(): HTMLElement {
    const editing = mode === "edit";
    return h("button", {
      class: "lib-edit",
      type: "button",
      text: editing ? "完成" : "编辑",
      "aria-pressed": String(editing),
      "aria-label": editing ? "完成编辑游戏库" : "编辑游戏库",
      onclick: () => setMode(editing ? "pack" : "edit"),
    });
  }

  function setMode(next: RowMode): void {
    if (mode === next) return;
    mode = next;
    render();
    // The toggle is drawn anew: keep the keyboard where it was.
    (el.querySelector(".lib-edit") as HTMLElement | null)?.focus({ preventScroll: true });
  }

  function refreshRows(): void {
    for (const ref of rows.values()) refreshRow(ref);
    // An unchanged line is not written: every write would cost a layout.
    const line = summaryLine();
    if (summary && summary.textContent !== line) summary.textContent = line;
  }

  async function syncPacks(): Promise<void> {
    try {
      await loadManifest();
      await refreshInstalled();
    } catch {
      /* the pack manager answers instead of throwing; stay safe anyway */
    }
    if (active) render();
  }

  return {
    el,
    render,
    onEnter() {
      active = true;
      unsubStore ??= subscribe(() => {
        if (active) render();
      });
      unsubPacks ??= subscribePacks(refreshRows);
      render();
      void syncPacks();
    },
    onLeave() {
      active = false;
      mode = "pack";
      stopObserving();
    },
    destroy() {
      unsubStore?.();
      unsubPacks?.();
      unsubStore = unsubPacks = undefined;
      stopObserving();
    },
  };
}
