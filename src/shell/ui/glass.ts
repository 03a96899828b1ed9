// Rendering tier: whether the glass surfaces may blur and styled motion may
// run. Decided once from the device (or the saved choice), published on the
// root for the style sheets, and only ever lowered by the frame-rate probe.
import { prefersReducedMotion } from "./motion";

export type Tier = "low" | "high";

export const TIER_KEY = "orvi_perf_tier";
const PROBE_DELAY = 600; // ms after the load event
const PROBE_SPAN = 1500; // ms of frames measured
const LOW_FPS = 45;

export interface DeviceCaps {
  reducedMotion: boolean;
  blur: boolean;
  /** logical processors; absent when not reported */
  cores?: number;
  /** GB; absent when not reported */
  memory?: number;
}

export function isTier(value: unknown): value is Tier {
  return value === "low" || value === "high";
}

/** The static decision; first match wins. Unreported cores or memory count as 4. */
export function decideTier(caps: DeviceCaps): Tier {
  const weak = (caps.cores || 4) <= 4 || (caps.memory || 4) <= 3;
  return caps.reducedMotion || !caps.blur || weak ? "low" : "high";
}

// A missing CSS object or supports method reads as no blur.
function supportsBlur(): boolean {
  try {
    return CSS.supports("backdrop-filter", "blur(8px)") || CSS.supports("-webkit-backdrop-filter", "blur(8px)");
  } catch {
    return false;
  }
}

export function readCaps(): DeviceCaps {
  const nav = navigator as { hardwareConcurrency?: number; deviceMemory?: number };
  return {
    reducedMotion: prefersReducedMotion(),
    blur: supportsBlur(),
    cores: Number(nav.hardwareConcurrency) || undefined,
    memory: Number(nav.deviceMemory) || undefined,
  };
}

export function detectTier(): Tier {
  return decideTier(readCaps());
}

function readSaved(): Tier | undefined {
  try {
    const value = localStorage.getItem(TIER_KEY);
    return isTier(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Publishes and saves the tier; anything but "low" or "high" becomes "high". */
export function setTier(tier: string): Tier {
  const applied: Tier = tier === "low" ? "low" : "high";
  const root = document.documentElement;
  root.dataset.perf = applied;
  root.classList.toggle("perf-lite", applied === "low");
  try {
    localStorage.setItem(TIER_KEY, applied);
  } catch {
    // Private mode or a full quota: the tier still holds for this run.
  }
  return applied;
}

export function currentTier(): Tier {
  return document.documentElement.dataset.perf === "low" ? "low" : "high";
}

/** Measures frames per second over 1.5 s; under automation it reports 60 without measuring. */
export function probeFps(onResult: (fps: number) => void): void {
  if (navigator.webdriver) {
    onResult(60);
    return;
  }
  let start = -1;
  let frames = 0;
  const frame = (t: number): void => {
    frames++;
    if (start < 0) start = t;
    const elapsed = t - start;
    if (elapsed >= PROBE_SPAN) onResult((frames * 1000) / elapsed);
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Start-up entry: applies the saved or decided tier, then arms the probe. */
export function initGlass(): Tier {
  const tier = setTier(readSaved() ?? detectTier());
  const lowerWhenSlow = (fps: number): void => {
    if (fps < LOW_FPS && currentTier() === "high") setTier("low");
  };
  const arm = (): void => {
    setTimeout(() => probeFps(lowerWhenSlow), PROBE_DELAY);
  };
  if (document.readyState === "complete") arm();
  else addEventListener("load", arm, { once: true });
  return tier;
}
