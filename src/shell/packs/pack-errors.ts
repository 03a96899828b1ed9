// Texts for pack failures; pack sizes in them are whole units ("45 MB").
import { formatBytes } from "../lib/bytes";
import { PACK_STATES } from "./pack-states";

/** A pack record as far as the messages need it. */
export interface SizedPack {
  bytes?: number;
}

const NETWORK_TEXT = "网络中断，请重试（已下载的部分会续传）";

/** The host's codes for a broken connection. */
export const NETWORK_CODES: ReadonlySet<string> = new Set(["network", "network_error"]);

// A map, not a record: a code such as "constructor" must find nothing.
const ERROR_TEXTS = new Map<string, string>([
  // a download refused for the pack's state names the state
  ...Object.entries(PACK_STATES).flatMap(([state, look]): [string, string][] => (look.refusal ? [[state, look.refusal]] : [])),
  ["not_native", "网页预览里不能下载，装到手机后才能离线玩"],
  ["no_pack", "这款还没有离线包"],
  ["checksum_mismatch", "下载内容校验失败，请重试"],
  ["cancelled", "已取消下载"],
  ["network", NETWORK_TEXT],
  ["network_error", NETWORK_TEXT],
  // made by the pack manager: the phone has no network, nothing was asked of the host
  ["offline", "手机没有联网，连上网络后再下载"],
  // made by the pack manager: a transfer it had started was gone after the app restarted
  ["interrupted", "上次的下载已中断，请重新下载"],
]);

/** What start-up says of transfers that stopped while the app was closed, named when the names are known. */
export function stoppedText(names: readonly string[], count: number): string {
  if (count === 1 && names.length === 1) return `《${names[0]}》的下载已中断，可以重新下载`;
  return `${count} 个离线包的下载已中断，可以重新下载`;
}

/** The user-facing text for a failure code of the pack service. */
export function describeError(code: string | undefined | null, info?: SizedPack | null): string {
  if (code === "insufficient_space" || code === "ENOSPC") {
    return info && Number(info.bytes) ? `空间不足，需要 ${formatBytes(info.bytes, "whole")}` : "空间不足，请清理后重试";
  }
  return ERROR_TEXTS.get(code ?? "") ?? "下载失败，请重试";
}

/** Whole percent of a transfer, 0 without a total, never above 100. */
export function percentOf(received: number, total: number): number {
  return total > 0 ? Math.min(100, Math.floor((Math.max(0, received) * 100) / total)) : 0;
}
