/*
 * Checks the marquee in two layers: the arithmetic of a single frame on plain numbers, then the
 * running loop on a hand-built rail. The loop runs on a fake clock, so tests advance time, send
 * events or report visibility, then read `scrollLeft` and `data-marquee`. The rail, the motion
 * preference and any covering layer must be in place before `startMarquee` is called, because it
 * looks at each of them on starting and may refuse to run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MARQUEE_SPEED, marqueeStep, startMarquee } from "./marquee";
import { FakeObserver } from "../test-support/screens";

/**
 * At 24 px/s one such frame adds 0.384 px; the pixel counts below follow from that.
 */
const FRAME = 16; // ms between fake frames

describe("marqueeStep", () => {
  // Fifth row traced: 0.9 + 24 × 0.05 = 2.1, so 2 whole pixels are due; 598 + 2 reaches 600 and
  // falls back to 0, leaving 0.1 for the next frame.
  it.each([
    // acc, dt (s), offset, copy → acc, offset
    { acc: 0, dt: 1 / 60, offset: 10, copy: 600, want: { acc: 0.4, offset: null } },
    { acc: 0.7, dt: 1 / 60, offset: 10, copy: 600, want: { acc: 0.1, offset: 11 } },
    // a stalled frame counts 50 ms at most: 1.2 px, not 24
    { acc: 0, dt: 1, offset: 10, copy: 600, want: { acc: 0.2, offset: 11 } },
    // reaching one copy's width falls back by exactly that width
    { acc: 0.9, dt: 1 / 60, offset: 599, copy: 600, want: { acc: 0.3, offset: 0 } },
    { acc: 0.9, dt: 0.05, offset: 598, copy: 600, want: { acc: 0.1, offset: 0 } },
    { acc: 0, dt: 0, offset: 5, copy: 600, want: { acc: 0, offset: null } },
  ])("acc $acc + $dt s at $offset", ({ acc, dt, offset, copy, want }) => {
    const got = marqueeStep(acc, dt, offset, copy);
    // Offsets are whole numbers or null and compare exactly; the remainder is a floating-point sum
    // and needs a tolerance.
    expect(got.offset).toBe(want.offset);
    expect(got.acc).toBeCloseTo(want.acc, 9);
  });
});

/** A rail of `count` tiles per copy, each `tile` px apart, in a `visible` px wide rail. */
function makeRail(count: number, tile: number, visible: number): HTMLElement {
  const rail = document.createElement("div");
  rail.className = "hero-rail";
  const track = document.createElement("div");
  track.className = "hero-track";
  for (let i = 0; i < count * 2; i++) {
    const b = document.createElement("button");
    // Clones must not carry `hero-card`: `measureCopy` counts that class to find the index of the
    // first clone, and would return 0 if both halves had it.
    b.className = i < count ? "hero-card" : "hero-card--clone";
    // The 16 px inset cancels out when the two offsets are subtracted, so one copy measures `count
    // * tile`.
    Object.defineProperty(b, "offsetLeft", { value: 16 + i * tile });
    track.append(b);
  }
  rail.append(track);
  Object.defineProperty(rail, "clientWidth", { value: visible });
  document.body.append(rail);
  return rail;
}

function setReducedMotion(on: boolean): void {
  vi.stubGlobal("matchMedia", (q: string) => ({ matches: on && q.includes("reduce"), media: q }));
}

describe("startMarquee", () => {
  beforeEach(() => {
    // Frame times, the `performance.now` fallback and the resume delay share one clock. Microtasks
    // are not in the list, so awaiting a resolved promise still works.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"],
    });
    vi.stubGlobal("IntersectionObserver", FakeObserver);
    setReducedMotion(false);
  });
  afterEach(() => {
    vi.useRealTimers();
    // Also removes a `push-layer` left open, which would keep the next test's marquee from
    // starting.
    document.body.replaceChildren();
    FakeObserver.all = [];
  });

  it("scrolls at 24 px/s in whole pixels", () => {
    const rail = makeRail(5, 120, 390);
    const stop = startMarquee(rail)!;
    expect(stop).toBeTypeOf("function");
    expect(rail.dataset.marquee).toBe("running");
    vi.advanceTimersByTime(1000 + FRAME); // the first frame counts 0
    // 63 frames fit into 1016 ms and 62 of them count: 0.992 s × 24 = 23.8 px, written as 23.
    // Hence the allowance of one pixel.
    expect(rail.scrollLeft).toBeGreaterThanOrEqual(MARQUEE_SPEED - 1);
    expect(rail.scrollLeft).toBeLessThanOrEqual(MARQUEE_SPEED);
    expect(Number.isInteger(rail.scrollLeft)).toBe(true);
    stop();
  });

  it("wraps by exactly one copy's width, one pixel at a time", () => {
    const rail = makeRail(5, 120, 390); // one copy = 600 px
    rail.scrollLeft = 590;
    const stop = startMarquee(rail)!;
    // The unwrapped position must advance one pixel per step, never jump.
    const unwrapped: number[] = [];
    let wraps = 0;
    let prev = rail.scrollLeft;
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(FRAME);
      // The marquee only moves forward, so a smaller offset means a wrap; adding 600 per wrap
      // restores a continuous position.
      if (rail.scrollLeft < prev) wraps++;
      prev = rail.scrollLeft;
      unwrapped.push(rail.scrollLeft + wraps * 600);
    }
    expect(wraps).toBe(1);
    // After `slice(1)`, index `i` points at the element before `x`, so each difference is one
    // frame's movement.
    const steps = new Set(unwrapped.slice(1).map((x, i) => x - unwrapped[i]));
    for (const s of steps) expect([0, 1]).toContain(s);
    expect(unwrapped[unwrapped.length - 1]).toBeGreaterThan(600);
    stop();
  });

  it("reads the rail's offset only in frames that move it", () => {
    const rail = makeRail(5, 120, 390);
    let offset = 0;
    let reads = 0;
    // An own property shadows the native one to count reads. The assertions use the `offset`
    // variable, since reading `rail.scrollLeft` would itself add to the count.
    Object.defineProperty(rail, "scrollLeft", {
      get: () => (reads++, offset),
      set: (v: number) => {
        offset = v;
      },
    });
    const stop = startMarquee(rail)!;
    vi.advanceTimersByTime(FRAME * 60);
    // about 0.4 px a frame: a whole pixel, and a read, every second or third frame
    expect(offset).toBeGreaterThanOrEqual(22);
    // No frame gains more than one pixel, so starting from 0 the final offset equals the number of
    // moves, with one read for each.
    expect(reads).toBe(offset);
    stop();
  });

  it("respects a manual scroll made between frames", () => {
    const rail = makeRail(5, 120, 390);
    const stop = startMarquee(rail)!;
    vi.advanceTimersByTime(FRAME * 5);
    // A loop that remembered its own position would overwrite this with 2 or 3. Instead the
    // carried 0.536 px plus five frames of 0.384 px give 2 whole pixels, ending at 302.
    rail.scrollLeft = 300;
    vi.advanceTimersByTime(FRAME * 5);
    expect(rail.scrollLeft).toBeGreaterThanOrEqual(300);
    expect(rail.scrollLeft).toBeLessThan(303);
    stop();
  });

  it("holds under a finger and resumes 2600 ms after it leaves", () => {
    const rail = makeRail(5, 120, 390);
    const stop = startMarquee(rail)!;
    vi.advanceTimersByTime(500);
    rail.dispatchEvent(new Event("pointerdown"));
    expect(rail.dataset.marquee).toBe("paused");
    const held = rail.scrollLeft;
    // Well past the resume delay: `pointerdown` alone must not schedule a resume.
    vi.advanceTimersByTime(5000);
    expect(rail.scrollLeft).toBe(held);

    rail.dispatchEvent(new Event("pointerup"));
    vi.advanceTimersByTime(2599);
    expect(rail.dataset.marquee).toBe("paused");
    expect(rail.scrollLeft).toBe(held);
    // The first millisecond completes the 2600 ms delay; the rest gives the restarted loop time to
    // move.
    vi.advanceTimersByTime(1 + 1000);
    expect(rail.dataset.marquee).toBe("running");
    expect(rail.scrollLeft).toBeGreaterThan(held);
    stop();
  });

  it("waits for the touch to end when the pan cancels the pointer", () => {
    const rail = makeRail(5, 120, 390);
    const stop = startMarquee(rail)!;
    // Only the length of `touches` is read, so an empty object can stand for the finger.
    rail.dispatchEvent(new TouchEvent("touchstart", { touches: [{} as Touch] }));
    rail.dispatchEvent(new Event("pointercancel"));
    vi.advanceTimersByTime(5000);
    expect(rail.dataset.marquee).toBe("paused");
    rail.dispatchEvent(new TouchEvent("touchend", { touches: [] }));
    vi.advanceTimersByTime(2600);
    expect(rail.dataset.marquee).toBe("running");
    stop();
  });

  it("a wheel step pauses and resumes later", () => {
    const rail = makeRail(5, 120, 390);
    const stop = startMarquee(rail)!;
    rail.dispatchEvent(new Event("wheel"));
    expect(rail.dataset.marquee).toBe("paused");
    vi.advanceTimersByTime(2600);
    expect(rail.dataset.marquee).toBe("running");
    stop();
  });

  it("stops off screen and does not resume there", () => {
    const rail = makeRail(5, 120, 390);
    const stop = startMarquee(rail)!;
    expect(FakeObserver.last?.opts?.threshold).toBe(0.05);
    FakeObserver.last!.report(false);
    expect(rail.dataset.marquee).toBe("paused");
    const at = rail.scrollLeft;
    // Starts a resume timer that runs out while the rail is out of view. It must expire without
    // starting the loop, yet clear itself, or the later visible report would leave the rail
    // paused.
    rail.dispatchEvent(new Event("wheel"));
    vi.advanceTimersByTime(5000);
    expect(rail.scrollLeft).toBe(at);
    FakeObserver.last!.report(true);
    expect(rail.dataset.marquee).toBe("running");
    stop();
  });

  it("ends for good: no frames, no resume, no watching, snapping back", () => {
    const rail = makeRail(5, 120, 390);
    const stop = startMarquee(rail)!;
    rail.dispatchEvent(new Event("pointerup")); // a resume is pending
    stop();
    expect(rail.dataset.marquee).toBeUndefined();
    expect(FakeObserver.last!.disconnected).toBe(true);
    const at = rail.scrollLeft;
    vi.advanceTimersByTime(5000);
    rail.dispatchEvent(new Event("wheel"));
    vi.advanceTimersByTime(5000);
    expect(rail.scrollLeft).toBe(at);
    // Pending animation frames count as fake timers too, so zero covers both the loop and the
    // resume.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { name: "everything fits", count: 3, tile: 120, visible: 390, reduce: false },
    { name: "the copy exactly fills the rail", count: 3, tile: 130, visible: 390, reduce: false },
    { name: "reduced motion", count: 5, tile: 120, visible: 390, reduce: true },
  ])("never starts when $name", ({ count, tile, visible, reduce }) => {
    setReducedMotion(reduce);
    const rail = makeRail(count, tile, visible);
    // The copies measure 360 and 390 px against a 390 px rail, and equal width is refused too. The
    // 600 px case would run but for the motion preference.
    expect(startMarquee(rail)).toBeNull();
    vi.advanceTimersByTime(2000);
    expect(rail.scrollLeft).toBe(0);
    expect(rail.dataset.marquee).toBeUndefined();
  });

  it("rests while a pushed screen covers the tabs and goes on when it is gone", async () => {
    // The layer has to exist before the start, because it is looked up by id just once.
    const layer = document.createElement("div");
    layer.id = "push-layer";
    layer.dataset.open = "true";
    document.body.append(layer);
    const rail = makeRail(5, 120, 390);
    const stop = startMarquee(rail)!;
    vi.advanceTimersByTime(1000);
    // The state is undefined rather than "paused" because a covered start returns before writing
    // any.
    expect([rail.scrollLeft, rail.dataset.marquee]).toEqual([0, undefined]);
    layer.dataset.open = "false";
    await Promise.resolve(); // the attribute change is reported as a microtask
    vi.advanceTimersByTime(1000 + FRAME);
    const moved = rail.scrollLeft;
    expect(moved).toBeGreaterThan(20);
    layer.dataset.open = "true";
    // No fake time passes during this await, so the rail is still at `moved` when the pause takes
    // effect.
    await Promise.resolve();
    vi.advanceTimersByTime(1000);
    expect([rail.scrollLeft, rail.dataset.marquee]).toEqual([moved, "paused"]);
    stop();
  });

  it("needs a track with a second copy", () => {
    const rail = document.createElement("div");
    Object.defineProperty(rail, "clientWidth", { value: 100 });
    // Without a `.hero-track` the copy measures 0, which is refused whatever the rail's width.
    expect(startMarquee(rail)).toBeNull();
  });
});
