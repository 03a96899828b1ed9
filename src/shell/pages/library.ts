// The user's own collection: added games and downloaded games, each row with
// one action that follows its pack state. Pack progress arrives many times a
// second, so it only ever touches the action areas, state texts and summary.
import { emptyState, h, icon } from "../ui";
import { categoryById, getState, libraryGames, setFilterCategory, setLibrarySegment, subscribe } from "../store";
import {
  formatBytes,
  getInstalledBytes,
  loadManifest,
  refreshInstalled,
  subscribe as subscribePacks,
} from "../packs";
import { isNative } from "../native";
import type { GameRecord } from "../catalog";
import type { NavContext } from "../nav";
import type { PageObject } from "../router";
import { refreshRow, rowFor, tapRow, type RowActions, type RowRef } from "./library-row";

export const SEGMENTS = [
  { id: "added", label: "已添加" },
  { id: "downloaded", label: "已下载" },
] as const;
export const CHUNK = 40;
// Past the reach within which the browser draws rows kept off screen (one and
// a half screens), so a batch comes in undrawn and its rows are drawn as they
// scroll near; less than a batch's height, so the first batch asks for no second.
export const LOOK_AHEAD_PX = 1800;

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
  const nav: RowActions = { openGame: (id) => ctx.openGame(id), openDetail: (id) => ctx.openDetail(id) };

  let active = false;
  let unsubStore: (() => void) | undefined;
  let unsubPacks: (() => void) | undefined;
  let listHost: HTMLElement | null = null;
  let listEl: HTMLElement | null = null;
  let marker: HTMLElement | null = null;
  let observer: IntersectionObserver | null = null;
  let summary: HTMLElement | null = null;
  let games: GameRecord[] = [];
  let shown = 0;
  let rowRefs = new Map<string, RowRef>();
  const byRow = new WeakMap<Element, RowRef>();
  // What the last list showed, so a redraw of the same list keeps its length (and the scroll position).
  let lastList = { key: "", shown: 0 };

  function stopObserving(): void {
    observer?.disconnect();
    observer = null;
  }

  function scrollRoot(): Element | null {
    return el.closest(".tab-scroll") ?? document.getElementById("scroll-library");
  }

  function summaryLine(): string {
    return summaryText(isNative(), getState().downloadedIds.length, formatBytes(getInstalledBytes()));
  }

  function appendChunk(): void {
    if (!listEl) return;
    if (shown >= games.length) {
      stopObserving();
      return;
    }
    const end = Math.min(games.length, shown + CHUNK);
    const frag = document.createDocumentFragment();
    for (let i = shown; i < end; i++) {
      const { row, ref } = rowFor(games[i]);
      rowRefs.set(games[i].id, ref);
      byRow.set(row, ref);
      frag.append(row);
    }
    listEl.append(frag);
    shown = end;
    lastList.shown = shown;
    if (shown >= games.length) stopObserving();
  }

  function observe(): void {
    stopObserving();
    if (!marker || typeof IntersectionObserver !== "function") return;
    observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting) || !observer || !marker) return;
        appendChunk();
        // A marker still in range after a batch reports nothing new: ask again.
        if (observer) {
          observer.unobserve(marker);
          observer.observe(marker);
        }
      },
      { root: scrollRoot(), rootMargin: `0px 0px ${LOOK_AHEAD_PX}px 0px` },
    );
    observer.observe(marker);
  }

  function emptyFor(segment: string): HTMLElement {
    if (segment === "downloaded") {
      return emptyState({
        iconName: "download",
        title: "还没有离线游戏",
        des: isNative() ? "在「已添加」里点「下载」，下完就能断网玩。" : "联网后在手机上点「下载」，下完就能断网玩。",
        actionLabel: '去"已添加"看看',
        onAction: () => setLibrarySegment("added"),
      });
    }
    return emptyState({
      iconName: "gamepad",
      title: "游戏库还是空的",
      des: "在「在线玩」里打开任意游戏，点控制栏的「添加到游戏库」。",
      actionLabel: "去在线玩挑一款",
      onAction: () => ctx.goTab("home"),
    });
  }

  function renderList(): void {
    if (!listHost) return;
    const state = getState();
    const segment = state.librarySegment;
    games = libraryGames(segment);
    listHost.replaceChildren();
    rowRefs = new Map();
    shown = 0;
    listEl = null;
    marker = null;
    const key = `${segment}|${state.filterCategory ?? ""}`;
    const keep = lastList.key === key ? lastList.shown : 0;
    lastList = { key, shown: 0 };
    if (!games.length) {
      stopObserving();
      listHost.append(emptyFor(segment));
      return;
    }
    // One listener for every row.
    listEl = h("ul", {
      class: "lib-list card-list",
      onclick: (e: MouseEvent) => {
        const target = e.target as Element;
        const ref = byRow.get(target.closest(".lrow") ?? target);
        if (ref) void tapRow(ref, target, nav);
      },
    });
    marker = h("div", { class: "lib-end", "aria-hidden": "true" });
    listHost.append(listEl, marker);
    do appendChunk();
    while (shown < keep && shown < games.length);
    if (shown < games.length) observe();
    else stopObserving();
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
    const name = categoryById(catId)?.cnName ?? catId;
    return h("div", { class: "lib-filter" }, [
      icon("grid", "lib-filter__icon"),
      h("span", { class: "lib-filter__text", text: `分类：${name}` }),
      h("button", { class: "lib-filter__clear", type: "button", text: "清除", onclick: () => setFilterCategory("") }),
    ]);
  }

  function render(): void {
    const state = getState();
    stopObserving();
    if (!state.catalog) {
      listHost = listEl = marker = summary = null;
      rowRefs = new Map();
      el.replaceChildren(
        emptyState({
          iconName: "wifi-off",
          title: "目录还没准备好",
          des: state.catalogStatus === "error" ? "网络不佳，去首页重试" : "正在加载…",
        }),
      );
      return;
    }
    summary = h("p", { class: "lib-summary", text: summaryLine() });
    listHost = h("div", { class: "lib-host" });
    const parts = [segmented(state.librarySegment), state.filterCategory ? filterBar(state.filterCategory) : null, summary, listHost];
    el.replaceChildren(...parts.filter((p): p is HTMLElement => !!p));
    renderList();
  }

  function refreshRows(): void {
    for (const ref of rowRefs.values()) refreshRow(ref);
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
      if (!unsubStore) unsubStore = subscribe(() => {
        if (active) render();
      });
      if (!unsubPacks) unsubPacks = subscribePacks(refreshRows);
      render();
      void syncPacks();
    },
    onLeave() {
      active = false;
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
