// Clearing a game's saves, the same way on the detail screen and the me
// screen: always behind a confirm, since nothing else ever removes them and
// nothing brings them back.
import { toast } from "../ui";
import { confirmDialog } from "../ui/dialog";
import { formatBytes } from "../lib/bytes";
import type { ScreenContext } from "./services";

/** The label of a game's clear button: what it does and how much it frees. */
export function clearSavesLabel(bytes: number): string {
  return `清除存档 · ${formatBytes(bytes, "decimal")}`;
}

/** Asks, clears the game's saves and says how it went; answers whether they are gone. */
export async function clearSavesOf(saves: Pick<ScreenContext["saves"], "clear">, id: string, name: string): Promise<boolean> {
  const go = await confirmDialog({
    title: `清除《${name}》的存档？`,
    message: "这款游戏在本机保存的进度、分数和设置都会删除，且无法恢复。离线包和游戏库不受影响。",
    confirmText: "清除",
    danger: true,
  });
  if (!go) return false;
  const ok = await saves.clear(id);
  toast(ok ? "存档已清除" : "存档没能全部清除，请重试");
  return ok;
}
