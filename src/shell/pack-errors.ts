// Texts for pack failures and pack sizes. The pack screens round sizes to
// whole units (half up), unlike the store's formatter, so the two never mix.

/** A pack record as far as the messages need it. */
export interface SizedPack {
  bytes?: number;
}

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** Size text of a pack: "1.3 GB", "45 MB", "2 KB", "512 B". */
export function formatBytes(bytes: unknown): string {
  const n = typeof bytes === "number" ? bytes : Number(bytes);
  const v = Number.isFinite(n) ? n : 0;
  // Math.round takes halves upwards for positive values, which is all a size is.
  if (v >= GB) return `${(Math.round((v / GB) * 10) / 10).toFixed(1)} GB`;
  if (v >= MB) return `${Math.round(v / MB)} MB`;
  if (v >= KB) return `${Math.round(v / KB)} KB`;
  return `${v} B`;
}

/** The user-facing text for a failure code of the pack service. */
export function describeError(code: string | undefined | null, info?: SizedPack | null): string {
  const size = info && Number(info.bytes) ? formatBytes(info.bytes) : "";
  switch (code) {
    case "not_native":
      return "网页预览里不能下载，装到手机后才能离线玩";
    case "stream_only":
      return "这款体积较大，只支持在线玩";
    case "no_pack":
      return "这款还没有离线包";
    case "checksum_mismatch":
      return "下载内容校验失败，请重试";
    case "insufficient_space":
    case "ENOSPC":
      return size ? `空间不足，需要 ${size}` : "空间不足，请清理后重试";
    case "cancelled":
      return "已取消下载";
    case "network":
    case "network_error":
      return "网络中断，请重试（已下载的部分会续传）";
    default:
      return "下载失败，请重试";
  }
}

/** Whole percent of a transfer, 0 without a total, never above 100. */
export function percentOf(received: number, total: number): number {
  if (!(total > 0)) return 0;
  const p = Math.floor((Math.max(0, received) * 100) / total);
  return Math.min(100, p);
}
