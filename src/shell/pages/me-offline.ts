// The me screen's offline packs: the row with its count and size, and the
// list it opens, sorted for choosing what to delete (never played first,
// then the longest unplayed), with single, stale and full removal. The host's
// listing is the truth, so every outcome is reported from a fresh listing,
// never assumed.
import { h, toast } from "../ui";
import { confirmDialog } from "../ui/dialog";
import { displayName } from "../state";
import { formatBytes } from "../lib/bytes";
import type { InstalledPack } from "../host";
import { playedAgoText, sortForCleanup, STALE_DAYS, stalePacks, timeOf, type OfflineEntry } from "../packs/pack-plays";
import { PACK_STATES } from "../packs/pack-states";
import { cell, disclosure } from "./me-rows";
import { button, textEl } from "./parts";
import { confirmPackRemoval } from "./library-edit";
import type { PacksApi, ScreenContext } from "./services";

/** The offline row's value: "{n} 款 · {size}", or "还没有下载". */
export function offlineValue(downloaded: number, bytes: number): string {
  return downloaded > 0 ? `${downloaded} 款 · ${formatBytes(bytes, "whole")}` : "还没有下载";
}

/** The toast after removing all: only the packs really gone are counted. */
export function removedAllText(before: readonly string[], after: readonly string[]): string {
  const left = new Set(after);
  const gone = before.filter((id) => !left.has(id)).length;
  const remaining = before.length - gone;
  return remaining > 0 ? `已删除 ${gone} 款，${remaining} 款没删掉，请重试` : `已删除 ${gone} 款`;
}

/** Each listed pack with its last play (from the recent list) and its install time (when the host says). */
export function offlineEntries(packs: readonly InstalledPack[], recent: readonly { id: string; ts: number }[]): OfflineEntry[] {
  const plays = new Map<string, number>();
  for (const r of recent) if (!plays.has(r.id) || plays.get(r.id)! < r.ts) plays.set(r.id, r.ts);
  return packs.map((p) => ({ id: p.id, bytes: p.bytes, lastPlayed: plays.get(p.id) ?? null, installedAt: timeOf(p.installedAt) }));
}

const sizeOf = (entries: readonly OfflineEntry[]): number => entries.reduce((sum, e) => sum + e.bytes, 0);

/** The toast after a clean-up: what is really gone and the space it freed. */
export function cleanedText(tried: readonly OfflineEntry[], after: readonly string[]): string {
  const left = new Set(after);
  const gone = tried.filter((e) => !left.has(e.id));
  const remaining = tried.length - gone.length;
  const done = `已清理 ${gone.length} 款，腾出 ${formatBytes(sizeOf(gone), "whole")}`;
  return remaining > 0 ? `${done}；${remaining} 款没删掉，请重试` : done;
}

export interface OfflinePart {
  /** a new offline row; its value element becomes the one written to */
  row(): HTMLElement;
  /** a new, empty list container; filled again when the row is open */
  container(): HTMLElement;
  /** recomputes the row's value from the store and the pack manager */
  updateValue(): void;
}

/** What the part uses of the screen's services. */
export interface OfflineServices {
  readonly store: Pick<ScreenContext["store"], "getState" | "gameById">;
  readonly native: Pick<ScreenContext["native"], "listPacks">;
  readonly packs: Pick<PacksApi, "getInstalledBytes" | "hasUpdate" | "removeAll" | "removePack" | "removePacks">;
}

export function createOfflinePart({ store, native, packs }: OfflineServices): OfflinePart {
  const shown = disclosure("download", "离线游戏包", () => {
    fillSeq++; // an answer still on its way belongs to the old state
    if (shown.expanded) void fill();
  });
  // Fills that overlap (a tap, then a removal) write only the latest answer.
  let fillSeq = 0;

  const nameOf = (id: string): string => {
    const game = store.gameById(id);
    return game ? displayName(game) : id;
  };
  /** A few names for a dialog: "A、B、C 等 5 款". */
  const namesText = (ids: readonly string[]): string => {
    const names = ids.slice(0, 3).map(nameOf).join("、");
    return ids.length > 3 ? `${names} 等 ${ids.length} 款` : names;
  };
  const currentValue = (): string => offlineValue(store.getState().downloadedIds.length, packs.getInstalledBytes());

  function updateValue(): void {
    if (shown.value) shown.value.textContent = currentValue();
  }

  async function fill(): Promise<void> {
    const target = shown.list;
    if (!target) return;
    const seq = ++fillSeq;
    target.replaceChildren();
    const listing = await native.listPacks();
    if (seq !== fillSeq || target !== shown.list || !shown.expanded) return;
    const installed = listing.packs.filter((p): p is InstalledPack => !!p && typeof p.id === "string" && p.id !== "");
    const entries = offlineEntries(installed, store.getState().recent);
    const now = Date.now();
    const stale = stalePacks(entries, now);
    target.replaceChildren(
      ...(installed.length
        ? [
            h("div", { class: "me-card me-packs" }, sortForCleanup(entries).map((e) => packRow(e, now))),
            h("div", { class: "me-card me-packs" }, [
              cell({
                label: "清理不常玩的",
                value: stale.length ? `${stale.length} 款 · ${formatBytes(sizeOf(stale), "whole")}` : "暂无",
                onTap: () => void confirmCleanup(stale),
              }).el,
              cell({ label: "删除全部离线游戏", danger: true, onTap: () => void confirmRemoveAll() }).el,
            ]),
          ]
        : [textEl("p", "me-hint", "还没有离线游戏，去游戏库下载。")]),
    );
  }

  function packRow(e: OfflineEntry, now: number): HTMLElement {
    const name = nameOf(e.id);
    const update = packs.hasUpdate(e.id);
    return h("div", { class: "pack-row", dataset: { pack: e.id, update: String(update) } }, [
      h("span", { class: "pack-row__main" }, [
        h("span", { class: "pack-row__title" }, [textEl("span", "pack-row__name", name), update && textEl("span", "pack-row__badge", PACK_STATES.update.text)]),
        h("span", { class: "pack-row__meta" }, [textEl("span", "pack-row__size", formatBytes(e.bytes, "whole")), textEl("span", "pack-row__played", playedAgoText(e.lastPlayed, now))]),
      ]),
      button("pack-row__del", { text: "删除", "aria-label": `删除《${name}》`, onclick: () => void confirmRemove(e.id, name) }),
    ]);
  }

  async function confirmCleanup(stale: readonly OfflineEntry[]): Promise<void> {
    if (stale.length === 0) return toast(`没有超过 ${STALE_DAYS} 天没玩的离线游戏`);
    const ok = await confirmDialog({
      title: "清理不常玩的离线游戏？",
      message: `${namesText(stale.map((e) => e.id))}，${STALE_DAYS} 天以上没玩过，删除可腾出 ${formatBytes(sizeOf(stale), "whole")}。删除后需要联网才能玩，存档不受影响。`,
      confirmText: "清理",
      danger: true,
    });
    if (!ok) return;
    await packs.removePacks(stale.map((e) => e.id));
    await report(cleanedText(stale, store.getState().downloadedIds));
  }

  /** After a removal: the list and the row from a fresh listing, then the outcome. */
  async function report(text: string): Promise<void> {
    await fill();
    updateValue();
    toast(text);
  }

  async function confirmRemove(id: string, name: string): Promise<void> {
    if (await confirmPackRemoval(name)) await report((await packs.removePack(id)).ok ? "已删除" : "删除失败，请重试");
  }

  async function confirmRemoveAll(): Promise<void> {
    const before = [...store.getState().downloadedIds];
    const ok = await confirmDialog({
      title: "删除全部离线游戏？",
      message: `共 ${before.length} 款、占用 ${formatBytes(packs.getInstalledBytes(), "whole")}。删除后这些游戏都需要联网才能玩。`,
      confirmText: "全部删除",
      danger: true,
    });
    if (!ok) return;
    await packs.removeAll();
    // removeAll ends with a listing: what the store now holds is what is still installed.
    await report(removedAllText(before, store.getState().downloadedIds));
  }

  return {
    row: () => shown.row(currentValue()),
    container() {
      const list = shown.container();
      // The shell redraws this page on every store change; an open list is refilled, not dropped.
      if (shown.expanded) void fill();
      return list;
    },
    updateValue,
  };
}
