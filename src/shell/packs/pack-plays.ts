// The me screen's storage help: when each offline game was last played, the
// list sorted for choosing what to delete, and the packs nobody played lately.
// Pure: the clock and the plays are passed in.

export const STALE_DAYS = 30;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "3 周前玩过", "昨天玩过", "还没玩过"; a play in the future (a clock set back) counts as just now. */
export function playedAgoText(ts: number | null | undefined, now: number): string {
  if (typeof ts !== "number" || !Number.isFinite(ts) || ts <= 0) return "还没玩过";
  const ago = Math.max(0, now - ts);
  if (ago < HOUR) return "刚刚玩过";
  if (ago < DAY) return `${Math.floor(ago / HOUR)} 小时前玩过`;
  const days = Math.floor(ago / DAY);
  if (days === 1) return "昨天玩过";
  if (days < 7) return `${days} 天前玩过`;
  if (days < 30) return `${Math.floor(days / 7)} 周前玩过`;
  if (days < 365) return `${Math.floor(days / 30)} 个月前玩过`;
  return `${Math.floor(days / 365)} 年前玩过`;
}

export interface OfflineEntry {
  id: string;
  bytes: number;
  /** last play, ms since the epoch; null when never played (as far as the device remembers) */
  lastPlayed: number | null;
  /** when the copy was installed, ms since the epoch; null when the host does not say */
  installedAt: number | null;
}

/** Never-played packs first, then the longest unplayed; ties by id, so the order is stable. */
export function sortForCleanup<T extends Pick<OfflineEntry, "id" | "lastPlayed">>(entries: readonly T[]): T[] {
  return [...entries].sort((a, b) => {
    const pa = a.lastPlayed ?? -Infinity;
    const pb = b.lastPlayed ?? -Infinity;
    if (pa !== pb) return pa < pb ? -1 : 1;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}

/**
 * The packs not played for `days`: the last play, or the install when the
 * game was never played, lies that long back. A never-played pack whose
 * install time is unknown is left alone: it may have come in yesterday.
 */
export function stalePacks<T extends OfflineEntry>(entries: readonly T[], now: number, days: number = STALE_DAYS): T[] {
  const before = now - days * DAY;
  return entries.filter((e) => {
    const last = Math.max(e.lastPlayed ?? 0, e.installedAt ?? 0);
    return last > 0 && last <= before;
  });
}

/** A host's install time (ISO text or milliseconds) as milliseconds, or null. */
export function timeOf(value: unknown): number | null {
  const ms = typeof value === "number" ? value : typeof value === "string" && value !== "" ? Date.parse(value) : Number.NaN;
  return Number.isFinite(ms) && ms > 0 ? ms : null;
}
