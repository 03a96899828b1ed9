// The user's own collection: added games and downloaded games, each row with
// one action that follows its pack state. Pack progress arrives many times a
// second, so it only ever touches the action areas, state texts and summary.
import { emptyState, h, icon } from "../ui";
import { formatBytes } from "../lib/bytes";
import type { GameRecord } from "../state/catalog";
import { sameParts } from "../state";
import type { PageObject } from "../nav/page";
import type { ScreenContext } from "./services";
import type { PackChange } from "../packs";
import { placeholder, refreshRow, rowFor, tapRow, type RowMode, type RowRef } from "./library-row";
import { createRowDrawer } from "./row-drawer";

export const SEGMENTS = [
  { id: "added", label: "已添加" },
  { id: "downloaded", label: "已下载" },
] as const;
export const CHUNK = 40;
// The next batch is asked for as the end of the list comes this near: about
// five screens, so the rows a fling brings on screen were drawn in the idle
// time before it.
export const LOOK_AHEAD_PX = 4000;
// A row's height, fixed by the style sheet for rows and placeholders alike.
const ROW_PX = 76;
// Rows off screen are drawn in idle time, at most this many an idle period;
// where no idle time comes, this many a frame: a batch of 40 drawn at once
// holds its frame several times longer than a frame lasts.
export const ROWS_PER_IDLE = 8;
export const ROWS_PER_FRAME = 2;
// While the list has scrolled this recently (ms), rows wait: drawn inside a
// fling they cost its frames, drawn once it rests they cost none…
const REST_MS = 150;
// …unless the fling comes this near a row still to draw (px).
const NEAR_PX = 1200;
// Rows built at once on either side of those estimated on screen in a redraw.
const MARGIN_ROWS = 4;

/** Rows a screen of the given height shows at most. */
export function rowsPerScreen(px: number): number {
  return Math.ceil(Math.max(0, px) / ROW_PX);
}

/**
 * How many rows of a new batch would be on screen at once, from the end
 * marker's entry (no layout read): those are built with the batch, the rest
 * drawn over the next frames. The marker is still below the screen as a batch
 * is asked for, unless a jump brought it on screen. No geometry: none.
 */
export function rowsOnScreen(entry: Pick<IntersectionObserverEntry, "boundingClientRect" | "rootBounds">): number {
  const root = entry.rootBounds;
  const top = entry.boundingClientRect?.top;
  if (!root || typeof top !== "number") return 0;
  return Math.min(CHUNK, rowsPerScreen(root.bottom - LOOK_AHEAD_PX - top));
}

/** A row still to draw: its placeholder in the list, and its game. */
interface PendingRow {
  holder: Element;
  game: GameRecord;
  index: number;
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

export function createLibraryPage(ctx: ScreenContext): LibraryPage {
  const { store, packs, native } = ctx;
  const el = h("div", { class: "library", dataset: { view: "library" } });

  let active = false;
  let unsubStore: (() => void) | undefined;
  let unsubPacks: (() => void) | undefined;
  let observer: IntersectionObserver | undefined;
  let summary: HTMLElement | undefined;
  let rows = new Map<Element, RowRef>();
  // The same rows by game: a pack's notification touches its own row alone.
  let rowsById = new Map<string, RowRef>();
  // The edit mode (rows offer "移出" in place of their pack action) lasts while the tab is shown.
  let mode: RowMode = "pack";
  // What the last list showed, so a redraw of the same list keeps its length (and the scroll position).
  let last = { key: "", shown: 0 };

  // The scroller the list moves in, heard while the tab is shown.
  let heard: Element | null = null;
  function hearScrolls(on: boolean): void {
    heard?.removeEventListener("scroll", onScroll);
    heard = on ? scroller() : null;
    heard?.addEventListener("scroll", onScroll, { passive: true });
  }

  function stopObserving(): void {
    observer?.disconnect();
    observer = undefined;
  }

  const summaryLine = (): string => summaryText(native.isNative(), store.getState().downloadedIds.length, formatBytes(packs.getInstalledBytes(), "whole"));

  function emptyFor(segment: string): HTMLElement {
    const downloaded = segment === "downloaded";
    return emptyState(
      downloaded
        ? {
            iconName: "download",
            title: "还没有离线游戏",
            des: native.isNative() ? "在「已添加」里点「下载」，下完就能断网玩。" : "联网后在手机上点「下载」，下完就能断网玩。",
            actionLabel: '去"已添加"看看',
            onAction: () => store.setLibrarySegment("added"),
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

  // Every new list and every leave drops what is queued, so a holder drawn here is in the list shown.
  function drawPending({ holder, game }: PendingRow): void {
    holder.replaceWith(drawn(game));
  }
  let scrolledAt = -Infinity;
  const onScroll = (): void => {
    scrolledAt = performance.now();
  };
  // Read in idle time, after the frame's layout: the geometry is clean and costs nothing to read.
  const far = ({ holder }: PendingRow): boolean => {
    const box = scroller();
    if (!box) return false;
    const r = holder.getBoundingClientRect();
    const b = box.getBoundingClientRect();
    return r.top > b.bottom + NEAR_PX || r.bottom < b.top - NEAR_PX;
  };
  const drawer = createRowDrawer(drawPending, {
    perIdle: ROWS_PER_IDLE,
    perFrame: ROWS_PER_FRAME,
    hold: (next) => performance.now() - scrolledAt < REST_MS && far(next),
  });
  const scroller = (): Element | null => el.closest(".tab-scroll") ?? document.getElementById("scroll-library");

  function drawn(game: GameRecord): HTMLElement {
    const { row, ref } = rowFor(ctx, game, mode);
    rows.set(row, ref);
    rowsById.set(game.id, ref);
    return row;
  }

  /**
   * The list with its first batches (as many as `keep` rows), and the end
   * marker that asks for more. The rows on screen are built with the list;
   * the others are placeholders drawn over the next frames, nearest first.
   */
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
    /** The next batch in one insertion: rows for which `now` holds built, the others placeholders. */
    const append = (now: (index: number) => boolean): PendingRow[] => {
      const frag = document.createDocumentFragment();
      const pending: PendingRow[] = [];
      const end = Math.min(games.length, shown.shown + CHUNK);
      for (let index = shown.shown; index < end; index++) {
        const game = games[index];
        if (now(index)) frag.append(drawn(game));
        else {
          const holder = placeholder();
          pending.push({ holder, game, index });
          frag.append(holder);
        }
      }
      ul.append(frag);
      shown.shown = end;
      return pending;
    };
    // The screen's height stands in for the list's, which would cost a layout
    // to read. A redraw of the same list stays where it was scrolled to.
    const screenPx = typeof screen === "object" && screen ? Number(screen.height) || 0 : 0;
    const box = scroller();
    const scrolled = keep && box ? Math.max(0, Math.floor(box.scrollTop / ROW_PX) - MARGIN_ROWS) : 0;
    const until = scrolled + rowsPerScreen(screenPx) + (keep ? 2 * MARGIN_ROWS : 0);
    const pending: PendingRow[] = [];
    do pending.push(...append((i) => i >= scrolled && i < until));
    while (shown.shown < games.length && shown.shown < keep);
    // Below the screen first, downwards, then above it, upwards.
    drawer.add([...pending.filter((p) => p.index >= scrolled), ...pending.filter((p) => p.index < scrolled).reverse()]);
    if (shown.shown < games.length && typeof IntersectionObserver === "function") {
      const io = new IntersectionObserver(
        (entries) => {
          const hit = entries.find((e) => e.isIntersecting);
          if (!hit || observer !== io) return;
          const from = shown.shown;
          const onScreen = rowsOnScreen(hit);
          drawer.add(append((i) => i - from < onScreen));
          if (shown.shown >= games.length) return stopObserving();
          // A marker still in range after a batch reports nothing new: ask again.
          io.unobserve(marker);
          io.observe(marker);
        },
        { root: box, rootMargin: `0px 0px ${LOOK_AHEAD_PX}px 0px` },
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
            if (store.getState().librarySegment !== s.id) store.setLibrarySegment(s.id);
          },
        }),
      ),
    );
  }

  function filterBar(catId: string): HTMLElement {
    return h("div", { class: "lib-filter" }, [
      icon("grid", "lib-filter__icon"),
      h("span", { class: "lib-filter__text", text: `分类：${store.categoryById(catId)?.cnName ?? catId}` }),
      h("button", { class: "lib-filter__clear", type: "button", text: "清除", onclick: () => store.setFilterCategory("") }),
    ]);
  }

  function render(): void {
    const state = store.getState();
    stopObserving();
    drawer.cancel();
    rows = new Map();
    rowsById = new Map();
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
    const games = store.libraryGames(segment);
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

  function refreshRows(change: PackChange): void {
    if (change.kind === "progress" || change.kind === "state") {
      const ref = rowsById.get(change.id);
      if (ref) refreshRow(packs, ref);
      // Bytes moving change neither the count nor the space taken.
      if (change.kind === "progress") return;
    } else for (const ref of rows.values()) refreshRow(packs, ref);
    // An unchanged line is not written: every write would cost a layout.
    const line = summaryLine();
    if (summary && summary.textContent !== line) summary.textContent = line;
  }

  async function syncPacks(): Promise<void> {
    try {
      // Read again on every opening: a new edition of an installed game shows without a restart.
      await packs.refreshManifest();
      await packs.refreshInstalled();
    } catch {
      /* the pack manager answers instead of throwing; stay safe anyway */
    }
    if (active) render();
  }

  return {
    el,
    render,
    // The edit mode is a layer over the list: the back key ends it before it leaves the tab.
    onBack() {
      if (mode !== "edit") return false;
      setMode("pack");
      return true;
    },
    onEnter() {
      active = true;
      unsubStore ??= store.subscribe(
        // The load's status shows only while there is no catalogue: a reload under a catalogue draws once, when it is in.
        (state) => [state.catalog, state.catalog ? null : state.catalogStatus, state.library, state.downloadedIds, state.librarySegment, state.filterCategory],
        () => {
          if (active) render();
        },
        sameParts,
      );
      unsubPacks ??= packs.subscribe(refreshRows);
      hearScrolls(true);
      render();
      void syncPacks();
    },
    onLeave() {
      active = false;
      mode = "pack";
      hearScrolls(false);
      stopObserving();
      drawer.cancel();
    },
    destroy() {
      unsubStore?.();
      unsubPacks?.();
      unsubStore = unsubPacks = undefined;
      hearScrolls(false);
      stopObserving();
      drawer.cancel();
    },
  };
}
