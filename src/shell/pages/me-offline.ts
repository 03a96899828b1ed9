// The me screen's offline packs: the row with its count and size, and the
// list it opens with single and full removal. The host's listing is the
// truth, so every outcome is reported from a fresh listing, never assumed.
import { h, toast } from "../ui";
import { confirmDialog } from "../dialog";
import { displayName, gameById, getState } from "../store";
import { formatBytes, getInstalledBytes, removeAll, removePack } from "../packs";
import { listPacks, type InstalledPack } from "../native";
import { cell } from "./me-rows";
import { button, textEl } from "./parts";
import { confirmPackRemoval } from "./library-edit";

/** The offline row's value: "{n} 款 · {size}", or "还没有下载". */
export function offlineValue(downloaded: number, bytes: number): string {
  return downloaded > 0 ? `${downloaded} 款 · ${formatBytes(bytes)}` : "还没有下载";
}

/** The toast after removing all: only the packs really gone are counted. */
export function removedAllText(before: readonly string[], after: readonly string[]): string {
  const left = new Set(after);
  const gone = before.filter((id) => !left.has(id)).length;
  const remaining = before.length - gone;
  return remaining > 0 ? `已删除 ${gone} 款，${remaining} 款没删掉，请重试` : `已删除 ${gone} 款`;
}

export interface OfflinePart {
  /** a new offline row; its value element becomes the one written to */
  row(): HTMLElement;
  /** a new, empty list container; filled again when the row is open */
  container(): HTMLElement;
  /** recomputes the row's value from the store and the pack manager */
  updateValue(): void;
}

export function createOfflinePart(): OfflinePart {
  let expanded = false;
  let rowEl: HTMLElement | null = null;
  let chevronEl: HTMLElement | null = null;
  let valueEl: HTMLElement | null = null;
  let listEl: HTMLElement | null = null;
  // Fills that overlap (a tap, then a removal) write only the latest answer.
  let fillSeq = 0;

  const currentValue = (): string => offlineValue(getState().downloadedIds.length, getInstalledBytes());
  const chevronText = (): string => (expanded ? "⌄" : "›");

  function updateValue(): void {
    if (valueEl) valueEl.textContent = currentValue();
  }

  async function fill(): Promise<void> {
    const target = listEl;
    if (!target) return;
    const seq = ++fillSeq;
    target.replaceChildren();
    const listing = await listPacks();
    if (seq !== fillSeq || target !== listEl || !expanded) return;
    const packs = listing.packs.filter((p): p is InstalledPack => !!p && typeof p.id === "string" && p.id !== "");
    target.replaceChildren(
      ...(packs.length
        ? [
            h("div", { class: "me-card me-packs" }, packs.map(packRow)),
            h("div", { class: "me-card me-packs" }, cell({ label: "删除全部离线游戏", danger: true, onTap: () => void confirmRemoveAll() }).el),
          ]
        : [textEl("p", "me-hint", "还没有离线游戏，去游戏库下载。")]),
    );
  }

  function packRow(p: InstalledPack): HTMLElement {
    const game = gameById(p.id);
    const name = game ? displayName(game) : p.id;
    return h("div", { class: "pack-row", dataset: { pack: p.id } }, [
      textEl("span", "pack-row__name", name),
      textEl("span", "pack-row__size", formatBytes(p.bytes)),
      button("pack-row__del", { text: "删除", "aria-label": `删除《${name}》`, onclick: () => void confirmRemove(p.id, name) }),
    ]);
  }

  /** After a removal: the list and the row from a fresh listing, then the outcome. */
  async function report(text: string): Promise<void> {
    await fill();
    updateValue();
    toast(text);
  }

  async function confirmRemove(id: string, name: string): Promise<void> {
    if (await confirmPackRemoval(name)) await report((await removePack(id)).ok ? "已删除" : "删除失败，请重试");
  }

  async function confirmRemoveAll(): Promise<void> {
    const before = [...getState().downloadedIds];
    const ok = await confirmDialog({
      title: "删除全部离线游戏？",
      message: `共 ${before.length} 款、占用 ${formatBytes(getInstalledBytes())}。删除后这些游戏都需要联网才能玩。`,
      confirmText: "全部删除",
      danger: true,
    });
    if (!ok) return;
    await removeAll();
    // removeAll ends with a listing: what the store now holds is what is still installed.
    await report(removedAllText(before, getState().downloadedIds));
  }

  function toggle(): void {
    expanded = !expanded;
    rowEl?.setAttribute("aria-expanded", String(expanded));
    if (chevronEl) chevronEl.textContent = chevronText();
    if (!listEl) return;
    listEl.dataset.open = String(expanded);
    listEl.replaceChildren();
    fillSeq++; // an answer still on its way belongs to the old state
    if (expanded) void fill();
  }

  return {
    row() {
      const built = cell({
        icon: "download",
        label: "离线游戏包",
        value: currentValue(),
        onTap: toggle,
        chevron: chevronText(),
        attrs: { "aria-expanded": String(expanded) },
      });
      rowEl = built.el;
      chevronEl = built.chevron;
      valueEl = built.value;
      return built.el;
    },
    container() {
      listEl = h("div", { class: "me-packs-host", dataset: { open: String(expanded) } });
      // The shell redraws this page on every store change; an open list is refilled, not dropped.
      if (expanded) void fill();
      return listEl;
    },
    updateValue,
  };
}
