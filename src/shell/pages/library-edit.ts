// Taking a game out of the library and deleting its offline pack, the same
// way on the library row, the detail screen and the me screen. A game whose
// pack is on the device is always in the library (the next listing puts it
// back), so it can only leave together with its pack.
import { toast } from "../ui";
import { confirmDialog } from "../ui/dialog";
import { isMoving, isSettling, PACK_STATES } from "../packs/pack-states";
import type { PacksApi, ScreenContext } from "./services";

/** What taking a game out uses: the library in the store, and the pack manager. */
export interface LibraryEditServices {
  readonly store: Pick<ScreenContext["store"], "getState" | "addToLibrary" | "removeFromLibrary">;
  readonly packs: Pick<PacksApi, "stateOf" | "removePack" | "cancelDownload">;
}

/** How long an undo is offered, ms: longer than a plain notice, so there is time to reach it. */
export const UNDO_MS = 4000;

/** The me screen's question before a pack is deleted. */
export function confirmPackRemoval(name: string): Promise<boolean> {
  return confirmDialog({ title: `删除《${name}》？`, message: "删除后需要联网才能玩这一款。存档不受影响。", confirmText: "删除", danger: true });
}

/** Asks, deletes the pack and says how it went; answers whether it is gone. */
export async function removePackOf(packs: Pick<PacksApi, "removePack">, id: string, name: string): Promise<boolean> {
  if (!(await confirmPackRemoval(name))) return false;
  const ok = (await packs.removePack(id)).ok;
  toast(ok ? "已删除" : "删除失败，请重试");
  return ok;
}

/**
 * Takes a game out of the library. Without a pack it goes at once, with an
 * undo that puts it back in its place; with one, the user is asked first
 * whether the pack goes too, and nothing happens unless it does.
 */
export async function removeGame({ store, packs }: LibraryEditServices, id: string, name: string): Promise<boolean> {
  const state = packs.stateOf(id);
  const look = PACK_STATES[state];
  if (look.onDevice) {
    const go = await confirmDialog({
      title: `同时删除《${name}》的离线包？`,
      message: "离线包还在手机上时，游戏会留在游戏库里。移出需要一起删除离线包；删除后需要联网才能玩，存档不受影响。",
      confirmText: "删除并移出",
      danger: true,
    });
    if (!go) return false;
    if (!(await packs.removePack(id)).ok) {
      toast("删除失败，请重试");
      return false;
    }
    store.removeFromLibrary(id);
    toast("已移出游戏库，离线包已删除");
    return true;
  }
  // The install's listing would bring the game straight back.
  if (isSettling(state)) {
    toast(look.refusal);
    return false;
  }
  // So would a transfer left running.
  if (isMoving(state)) await packs.cancelDownload(id);
  const at = store.getState().library.indexOf(id);
  if (!store.removeFromLibrary(id)) return false;
  toast("已移出游戏库", { duration: UNDO_MS, action: { label: "撤销", onTap: () => store.addToLibrary(id, at) } });
  return true;
}
