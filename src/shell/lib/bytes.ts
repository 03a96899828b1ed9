// Size texts. Screens round sizes three ways, each for a reason of its own,
// and the roundings are named here so they never mix: a pack is a figure to
// compare ("45 MB"), local data a figure to watch shrink ("1.5 KB"), and a
// transfer's received bytes must visibly move ("12.4 MB").

/** Decimals per unit, from KB up to GB. */
const DECIMALS = {
  /** pack sizes: whole KB and MB, GB with one decimal */
  whole: [0, 0, 1],
  /** local data: one decimal, GB with two */
  decimal: [1, 1, 2],
  /** a transfer's received bytes: whole KB, a decimal from 1 MB on, two for GB */
  moving: [0, 1, 2],
} as const satisfies Record<string, readonly [number, number, number]>;

export type Rounding = keyof typeof DECIMALS;

const UNITS = ["KB", "MB", "GB"] as const;

/**
 * A size as a short text, halves rounded up: "512 B", then KB, MB and GB
 * (units of 1024) with the decimals the rounding names. A size that is no
 * number (a numeric text is read), or none above zero, is "0 B".
 */
export function formatBytes(bytes: unknown, rounding: Rounding): string {
  const n = typeof bytes === "string" ? Number(bytes) : bytes;
  if (typeof n !== "number" || !Number.isFinite(n) || n <= 0) return "0 B";
  if (n < 1024) return `${Math.round(n)} B`;
  const step = n < 1024 ** 2 ? 0 : n < 1024 ** 3 ? 1 : 2;
  const scale = 10 ** DECIMALS[rounding][step];
  // Scaled before the division, so a half is exact for any whole number of bytes.
  const value = Math.floor((n * scale) / 1024 ** (step + 1) + 0.5) / scale;
  return `${value.toFixed(DECIMALS[rounding][step])} ${UNITS[step]}`;
}
