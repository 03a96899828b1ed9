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
  if (caps.reducedMotion) return "low";
  if (!caps.blur) return "low";
  const cores = caps.cores || 4;
  const memory = caps.memory || 4;
  if (cores <= 4 || memory <= 3) return "low";
  return "high";
}

function supportsBlur(): boolean {
  try {
    const css = globalThis.CSS;
    if (!css || typeof css.supports !== "function") return false;
    return css.supports("backdrop-filter", "blur(8px)") || css.supports("-webkit-backdrop-filter", "blur(8px)");
  } catch {
    return false;
  }
}

export function readCaps(): DeviceCaps {
  const nav = (typeof navigator !== "undefined" ? navigator : {}) as { hardwareConcurrency?: number; deviceMemory?: number };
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
  root.setAttribute("data-perf", applied);
  root.classList.toggle("perf-lite", applied === "low");
  try {
    localStorage.setItem(TIER_KEY, applied);
  } catch {
    // Private mode or a full quota: the tier still holds for this run.
  }
  return applied;
}

export function currentTier(): Tier {
  return document.documentElement.getAttribute("data-perf") === "low" ? "low" : "high";
}

/** Measures frames per second over 1.5 s; under automation it reports 60 without measuring. */
export function probeFps(onResult: (fps: number) => void): void {
  if (typeof navigator !== "undefined" && navigator.webdriver) {
    onResult(60);
    return;
  }
  let start = -1;
  let frames = 0;
  const frame = (t: number): void => {
    frames++;
    if (start < 0) start = t;
    const elapsed = t - start;
    if (elapsed >= PROBE_SPAN) {
      onResult((frames * 1000) / elapsed);
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Start-up entry: applies the saved or decided tier, then arms the probe. */
export function initGlass(): Tier {
  const tier = setTier(readSaved() ?? detectTier());
  const probe = (): void => {
    probeFps((fps) => {
      if (fps < LOW_FPS && currentTier() === "high") setTier("low");
    });
  };
  const arm = (): void => {
    setTimeout(probe, PROBE_DELAY);
  };
  if (document.readyState === "complete") arm();
  else window.addEventListener("load", arm, { once: true });
  return tier;
}
