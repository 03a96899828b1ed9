/*
 * Exercises the glass tier logic at three levels: the pure decision from device capabilities, the
 * publishing and saving of a tier, and the start-up path with its frame-rate probe. State passes
 * between steps through the root element's data-perf attribute and perf-lite class and the
 * TIER_KEY entry in localStorage, so these are reset before each test. A start-up test stubs the
 * device first, seeds storage if needed, calls initGlass, and only then drives the probe by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentTier, decideTier, detectTier, initGlass, probeFps, setTier, TIER_KEY, type DeviceCaps } from "./glass";
import { fakeFrames } from "../test-support/frames";

const root = document.documentElement;

/**
 * Replaces whole globals, so navigator has just these three fields. Blur defaults to supported,
 * while cores and memory left out stay undefined, as on a browser that does not report them.
 */
function device(opts: { reducedMotion?: boolean; blur?: boolean; cores?: number; memory?: number; webdriver?: boolean }) {
  vi.stubGlobal("matchMedia", (q: string) => ({ matches: q.includes("reduce") && !!opts.reducedMotion, media: q }));
  vi.stubGlobal("CSS", { supports: () => opts.blur ?? true });
  vi.stubGlobal("navigator", { hardwareConcurrency: opts.cores, deviceMemory: opts.memory, webdriver: opts.webdriver ?? false });
}

/** Lets the load-plus-600 ms timer fire, then delivers frames `dt` ms apart until the probe ends. */
function runProbe(dt: number) {
  // The fake clock must be in place before the timer fires, because the probe then asks for its
  // first frame.
  const frames = fakeFrames();
  if (document.readyState !== "complete") window.dispatchEvent(new Event("load"));
  vi.advanceTimersByTime(600);
  while (frames.pending) frames.frame(dt);
}

beforeEach(() => {
  // Only the timeouts are faked here; animation frames and performance.now() are left to
  // fakeFrames.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  localStorage.clear();
  root.removeAttribute("data-perf");
  root.className = "";
});
afterEach(() => vi.useRealTimers());

describe("static decision", () => {
  // The rows pin the limits: 4 cores is low and 6 high, 3 of memory is low and 4 high. Missing
  // memory does not lower the tier, missing cores do.
  it.each<[DeviceCaps, string]>([
    [{ reducedMotion: true, blur: true, cores: 8, memory: 8 }, "low"],
    [{ reducedMotion: false, blur: false, cores: 8, memory: 8 }, "low"],
    [{ reducedMotion: false, blur: true, cores: 4, memory: 8 }, "low"],
    [{ reducedMotion: false, blur: true, cores: 8, memory: 3 }, "low"],
    [{ reducedMotion: false, blur: true, cores: 8, memory: 2 }, "low"],
    [{ reducedMotion: false, blur: true, cores: 8, memory: 4 }, "high"],
    [{ reducedMotion: false, blur: true, cores: 6 }, "high"],
    [{ reducedMotion: false, blur: true, memory: 8 }, "low"],
  ])("%j → %s", (caps, tier) => expect(decideTier(caps)).toBe(tier));

  it("reads the device: no reported processor count counts as four cores", () => {
    device({ memory: 8 });
    expect(detectTier()).toBe("low");
    device({ cores: 8, memory: 4 });
    expect(detectTier()).toBe("high");
    device({ cores: 8, memory: 4, blur: false });
    expect(detectTier()).toBe("low");
  });
});

describe("setTier / currentTier", () => {
  it.each([
    ["low", "low", true],
    ["high", "high", false],
    ["", "high", false],
    ["Low", "high", false],
    ["medium", "high", false],
  ])("setTier(%j) publishes and saves %s", (input, tier, lite) => {
    // Set beforehand so that the high rows prove the class is removed, not merely never added.
    root.classList.add("perf-lite");
    expect(setTier(input)).toBe(tier);
    expect(root.getAttribute("data-perf")).toBe(tier);
    expect(root.classList.contains("perf-lite")).toBe(lite);
    expect(localStorage.getItem(TIER_KEY)).toBe(tier);
    expect(currentTier()).toBe(tier);
  });

  it("reports high for a root without the attribute", () => {
    expect(currentTier()).toBe("high");
  });

  it("still applies when storage refuses", () => {
    const refuse = () => {
      throw new Error("denied");
    };
    vi.stubGlobal("localStorage", { getItem: refuse, setItem: refuse });
    device({ cores: 8, memory: 8 });
    expect(initGlass()).toBe("high");
    expect(setTier("low")).toBe("low");
    expect(currentTier()).toBe("low");
  });
});

describe("initGlass and the probe", () => {
  it("saves the static decision on a first start and keeps it when preferences change later", () => {
    device({ reducedMotion: true, cores: 8, memory: 8 });
    expect(initGlass()).toBe("low");
    expect(localStorage.getItem(TIER_KEY)).toBe("low");
    // This device alone would now decide high, so low can only come from the saved value.
    device({ reducedMotion: false, cores: 8, memory: 8 });
    expect(initGlass()).toBe("low");
  });

  it("keeps a saved low for good: a fast probe does not raise it", () => {
    device({ cores: 8, memory: 8 });
    localStorage.setItem(TIER_KEY, "low");
    expect(initGlass()).toBe("low");
    runProbe(1000 / 60);
    expect(currentTier()).toBe("low");
  });

  it.each([
    [1000 / 30, "low"],
    [1000 / 60, "high"],
  ])("lowers a saved high when frames come %d ms apart → %s", (dt, tier) => {
    // Weak enough to be decided low, which shows that a saved high is taken without deciding
    // again; only the measured rate, about 30 or 60 fps, settles the tier.
    device({ cores: 2, memory: 1 });
    localStorage.setItem(TIER_KEY, "high");
    expect(initGlass()).toBe("high");
    runProbe(dt);
    expect(currentTier()).toBe(tier);
    expect(localStorage.getItem(TIER_KEY)).toBe(tier);
  });

  it("ignores a saved value that is not a tier", () => {
    device({ cores: 8, memory: 8 });
    localStorage.setItem(TIER_KEY, "ultra");
    expect(initGlass()).toBe("high");
  });

  it("measures over 1.5 s and reports 60 at once under automation", () => {
    device({ webdriver: false });
    const frames = fakeFrames();
    const results: number[] = [];
    probeFps((fps) => results.push(fps));
    while (frames.pending) frames.frame(50);
    // At 50 ms steps, 1500 ms spans 30 gaps and so 31 frames counting both ends: about 20.67 fps,
    // not 20.
    expect(results).toEqual([31 * 1000 / 1500]);
    expect(frames.pending).toBe(0);

    device({ webdriver: true });
    probeFps((fps) => results.push(fps));
    // No frame is delivered after the call, so the result must have arrived synchronously.
    expect(results.at(-1)).toBe(60);
    expect(frames.pending).toBe(0);
  });
});
