// The me screen's game saves: the row with how many games keep saves and
// their size, and the list it opens, largest first, each with its clearing.
import { h } from "../ui";
import { displayName } from "../state";
import { formatBytes } from "../lib/bytes";
import { disclosure } from "./me-rows";
import { button, textEl } from "./parts";
import { clearSavesOf } from "./saves-edit";
import type { ScreenContext } from "./services";

/** The saves row's value: "{n} 款 · {size}", or "还没有存档". */
export function savesValue(sizes: ReadonlyMap<string, number>): string {
  let bytes = 0;
  for (const n of sizes.values()) bytes += n;
  return sizes.size > 0 ? `${sizes.size} 款 · ${formatBytes(bytes, "decimal")}` : "还没有存档";
}

/** The games with saves, largest first, then by id. */
export function savesOrder(sizes: ReadonlyMap<string, number>): [string, number][] {
  return [...sizes].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
}

export interface SavesPart {
  /** a new saves row; its value element becomes the one written to */
  row(): HTMLElement;
  /** a new, empty list container; filled again when the row is open */
  container(): HTMLElement;
  /** reads the sizes afresh and writes the row and an open list */
  refresh(): Promise<void>;
}

export interface SavesServices {
  readonly store: Pick<ScreenContext["store"], "gameById">;
  readonly saves: Pick<ScreenContext["saves"], "sizes" | "clear">;
}

export function createSavesPart({ store, saves }: SavesServices): SavesPart {
  const shown = disclosure("gamepad", "游戏存档", () => void refresh());
  // Reads that overlap write only the latest answer.
  let seq = 0;

  const nameOf = (id: string): string => {
    const game = store.gameById(id);
    return game ? displayName(game) : `游戏 ${id}`;
  };

  function gameRow(id: string, bytes: number): HTMLElement {
    const name = nameOf(id);
    return h("div", { class: "pack-row", dataset: { saves: id } }, [
      h("span", { class: "pack-row__main" }, [
        h("span", { class: "pack-row__title" }, textEl("span", "pack-row__name", name)),
        h("span", { class: "pack-row__meta" }, textEl("span", "pack-row__size", formatBytes(bytes, "decimal"))),
      ]),
      button("pack-row__del", { text: "清除存档", "aria-label": `清除《${name}》的存档`, onclick: () => void clearOne(id, name) }),
    ]);
  }

  async function refresh(): Promise<void> {
    const mine = ++seq;
    const sizes = await saves.sizes();
    if (mine !== seq) return;
    if (shown.value) shown.value.textContent = savesValue(sizes);
    if (!shown.list || !shown.expanded) return;
    shown.list.replaceChildren(
      sizes.size
        ? h("div", { class: "me-card me-packs" }, savesOrder(sizes).map(([id, bytes]) => gameRow(id, bytes)))
        : textEl("p", "me-hint", "还没有游戏存档。玩过的游戏保存进度后会出现在这里。"),
    );
  }

  async function clearOne(id: string, name: string): Promise<void> {
    if (await clearSavesOf(saves, id, name)) await refresh();
  }

  return {
    row: () => shown.row("计算中…"),
    container: () => shown.container(),
    refresh,
  };
}
