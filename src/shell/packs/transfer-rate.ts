// Speed and time left of a transfer, for the rows that show one. The host
// reports bytes many times a second and unevenly, so the speed is the bytes
// gained over the last few seconds rather than since the last report; and a
// transfer that gets nothing for a while is said to wait for the network
// instead of showing the last figure for ever. Pure: the clock is passed in.
import { formatBytes } from "../lib/bytes";

export const RATE_WINDOW_MS = 5000;
/** No new bytes for this long: the transfer is waiting. */
export const STALL_MS = 5000;
/** Less than this much of the window seen: too early to name a speed. */
const MIN_SPAN_MS = 1000;

export interface TransferView {
  received: number;
  /** 0 when unknown */
  total: number;
  /** bytes per second over the window; null until there is enough to say */
  rate: number | null;
  /** null without a total or a speed */
  secondsLeft: number | null;
  stalled: boolean;
}

export interface RateMeter {
  /** Records the bytes received so far (and the expected total). */
  sample(received: number, total: number): void;
  /** The figures as of now. */
  read(): TransferView;
}

interface Sample {
  t: number; // ms
  received: number; // bytes
}

export function createRateMeter(now: () => number = Date.now): RateMeter {
  let samples: Sample[] = [];
  let total = 0;
  let received = 0;
  let lastGain = now();

  return {
    sample(bytes, expected) {
      const t = now();
      const value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
      total = Number.isFinite(expected) && expected > 0 ? expected : 0;
      // fewer bytes than before: the transfer started over; a clock set back:
      // the samples lie in the future. Either way what came before says nothing.
      if (value < received || t < (samples.at(-1)?.t ?? t)) samples = [];
      if (value !== received || samples.length === 0) lastGain = t;
      received = value;
      samples.push({ t, received: value });
      // keep one sample from before the window, so the window is always fully covered
      while (samples.length > 2 && samples[1].t <= t - RATE_WINDOW_MS) samples.shift();
    },
    read() {
      const t = now();
      const stalled = t - lastGain >= STALL_MS;
      let rate: number | null = null;
      const first = samples[0];
      if (first && !stalled) {
        const from = Math.max(first.t, t - RATE_WINDOW_MS);
        // the bytes at the window's start, between the two samples around it
        const base = baseAt(samples, from);
        const span = t - from;
        if (span >= MIN_SPAN_MS) rate = Math.max(0, ((received - base) * 1000) / span);
      }
      const left = total > 0 ? Math.max(0, total - received) : 0;
      const secondsLeft = total > 0 && rate !== null && rate > 0 ? left / rate : null;
      return { received, total, rate, secondsLeft, stalled };
    },
  };
}

function baseAt(samples: readonly Sample[], t: number): number {
  let before = samples[0];
  for (const s of samples) {
    if (s.t > t) {
      const span = s.t - before.t;
      return span > 0 ? before.received + ((s.received - before.received) * (t - before.t)) / span : before.received;
    }
    before = s;
  }
  return before.received;
}

// --- texts ---------------------------------------------------------------------------------

const KB = 1024;
const MB = 1024 * 1024;

/** "1.2 MB/s", "512 KB/s", "0 KB/s". */
export function speedText(bytesPerSecond: number): string {
  if (bytesPerSecond >= MB) return `${(Math.floor((bytesPerSecond / MB) * 10 + 0.5) / 10).toFixed(1)} MB/s`;
  return `${Math.round(bytesPerSecond / KB)} KB/s`;
}

/**
 * "约 40 秒", "约 3 分钟", "约 1 小时 20 分钟": rounded so that the figure
 * changes seldom; under a minute in steps of ten seconds.
 */
export function timeLeftText(seconds: number): string {
  const s = Math.max(0, seconds);
  if (s <= 50) return `约 ${Math.max(10, Math.ceil(s / 10) * 10)} 秒`;
  if (s < 3570) return `约 ${Math.max(1, Math.round(s / 60))} 分钟`;
  if (s >= 24 * 3600) return "超过 1 天";
  // to the next ten minutes
  const tens = Math.round(s / 600);
  const hours = Math.floor(tens / 6);
  const minutes = (tens % 6) * 10;
  return minutes ? `约 ${hours} 小时 ${minutes} 分钟` : `约 ${hours} 小时`;
}

/** "12.4 MB / 88 MB · 1.2 MB/s · 约 1 分钟"; the parts not yet known are left out. */
export function transferText(view: TransferView): string {
  const parts = [view.total > 0 ? `${formatBytes(view.received, "moving")} / ${formatBytes(view.total, "whole")}` : formatBytes(view.received, "moving")];
  if (view.stalled) parts.push("等待网络…");
  else if (view.rate !== null) {
    parts.push(speedText(view.rate));
    if (view.secondsLeft !== null) parts.push(timeLeftText(view.secondsLeft));
  }
  return parts.join(" · ");
}
