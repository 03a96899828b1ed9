/*
 * Runs springs and tweens on hand-driven animation frames, so durations become frame counts and
 * positions can be compared exactly. Tests that animate set up the fake frames first, because both
 * kinds of animation request a frame as soon as they are created. Springs are either run to rest
 * by a shared helper or stepped singly where a stop or a stall matters. The plain helpers are
 * checked at the end.
 */
import { describe, expect, it, vi } from "vitest";
import { clamp, easeOut, lerp, markAnimating, nextFrame, normalizeSpring, setX, spring, tween } from "./motion";
import { fakeFrames } from "../test-support/frames";

/** Runs a spring to rest on a steady 60 fps clock and reports what it did. */
function settle(opts: Parameters<typeof spring>[0]) {
  const frames = fakeFrames();
  const updates: [number, number][] = [];
  let completedOn = 0;
  let frame = 0;
  const handle = spring({
    ...opts,
    // These come after the spread, so the recorders replace any callbacks given in opts.
    onUpdate: (x, v) => updates.push([x, v]),
    onComplete: () => (completedOn = frame),
  });
  while (frames.pending) {
    frame++;
    frames.frame();
    // A spring that cannot settle, such as one with damping 0, would otherwise keep this loop
    // running forever.
    if (frame > 500) throw new Error("spring never rests");
  }
  return { updates, completedOn, handle };
}

describe("spring", () => {
  it.each([
    { from: 390, to: 0, response: 0.38, frame: 37 },
    { from: 0, to: 390, response: 0.34, frame: 33 },
  ])("$from → $to with response $response rests on frame $frame, exactly on target", ({ from, to, response, frame }) => {
    const { updates, completedOn, handle } = settle({ from, to, response, damping: 1 });
    // Frames count from 1 and the first advances no time, so resting on frame 37 means 36
    // intervals, or 600 ms at 60 fps.
    expect(completedOn).toBe(frame);
    expect(updates).toHaveLength(frame);
    // On coming to rest the spring snaps to the target and zeroes its speed before the last
    // update, which is why exact equality holds.
    expect(updates[frame - 1]).toEqual([to, 0]);
    expect(handle.getX()).toBe(to);
    expect(handle.getVelocity()).toBe(0);
  });

  it("reports the start unchanged on its first frame, which advances no time", () => {
    const { updates } = settle({ from: 100, to: 0, velocity: -250 });
    // The first frame only records its timestamp: the step is 0, so neither position nor velocity
    // changes.
    expect(updates[0]).toEqual([100, -250]);
  });

  it("finishes on the first frame when already at rest on its target", () => {
    const { updates, completedOn } = settle({ from: 5, to: 5 });
    // Distance 0 and speed 0 already meet the rest condition, so one update is sent and completion
    // follows in the same frame.
    expect(updates).toEqual([[5, 0]]);
    expect(completedOn).toBe(1);
  });

  it("calls nothing when stopped before its first frame", () => {
    const frames = fakeFrames();
    const onUpdate = vi.fn();
    const onComplete = vi.fn();
    spring({ from: 0, to: 100, onUpdate, onComplete }).stop();
    frames.frame();
    expect(frames.pending).toBe(0);
    expect(onUpdate).not.toHaveBeenCalled();
    expect(onComplete).not.toHaveBeenCalled();
  });

  it("calls nothing more once stopped mid-flight, not even onComplete", () => {
    const frames = fakeFrames();
    const calls: string[] = [];
    const handle = spring({ from: 0, to: 100, onUpdate: () => calls.push("u"), onComplete: () => calls.push("c") });
    frames.frame();
    frames.frame();
    handle.stop();
    frames.flush();
    expect(calls).toEqual(["u", "u"]);
    // The handle keeps the position reached at the stop, so a caller can start the next move from
    // there.
    expect(handle.getX()).toBeGreaterThan(0);
  });

  it("advances a 500 ms stall by 1/30 s only", () => {
    const stalled = fakeFrames();
    const a: number[] = [];
    spring({ from: 0, to: 100, onUpdate: (x) => a.push(x) });
    stalled.frame();
    // The step is capped at 1/30 s. Uncapped, the six sub-steps would last 83 ms each, and the
    // first alone would throw x from 0 to about 224, past the target of 100.
    stalled.frame(500);
    const b: number[] = [];
    const steady = fakeFrames();
    spring({ from: 0, to: 100, onUpdate: (x) => b.push(x) });
    steady.frame();
    steady.frame(1000 / 30);
    expect(a[1]).toBeCloseTo(b[1], 9);
    expect(a[1]).toBeLessThan(100);
  });

  it("overshoots with damping below 1 and honours an explicit 0", () => {
    const { updates } = settle({ from: 0, to: 100, damping: 0.5 });
    expect(Math.max(...updates.map(([x]) => x))).toBeGreaterThan(100);
    // Only an absent damping becomes 1; treating 0 as absent would turn an undamped spring into a
    // critically damped one.
    expect(normalizeSpring({ damping: 0 }).damping).toBe(0);
  });

  // Response 0 counts as absent and gives 0.35, while 0.05 and -1 are raised to the floor of 0.08.
  // Without from, the spring starts on its target, and numeric strings become numbers.
  it.each([
    [{}, { from: 0, to: 0, velocity: 0, response: 0.35, damping: 1 }],
    [{ to: 50 }, { from: 50, to: 50, velocity: 0, response: 0.35, damping: 1 }],
    [{ response: 0 }, { response: 0.35 }],
    [{ response: 0.05 }, { response: 0.08 }],
    [{ response: -1 }, { response: 0.08 }],
    [{ response: 0.6 }, { response: 0.6 }],
    [{ from: 10, to: "20" as unknown as number, velocity: "5" as unknown as number }, { from: 10, to: 20, velocity: 5 }],
  ])("normalises %j", (opts, expected) => {
    // Compares only the fields a row names, so short rows leave the others unchecked.
    expect(normalizeSpring(opts)).toMatchObject(expected);
  });
});

describe("tween", () => {
  it("eases from 0 to 1 over its duration, then completes once", () => {
    const frames = fakeFrames();
    const seen: number[] = [];
    const done = vi.fn();
    tween(100, (p) => seen.push(p), done);
    frames.flush();
    // The clock starts when tween is called, so the first frame is already 16.7 ms in: progress
    // 0.167, eased to about 0.42.
    expect(seen[0]).toBeCloseTo(easeOut(1000 / 60 / 100), 9);
    expect(seen.at(-1)).toBe(1);
    // Equal to its own sorted copy, so progress never steps back.
    expect(seen).toEqual([...seen].sort((x, y) => x - y));
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("does nothing after stop", () => {
    const frames = fakeFrames();
    const seen: number[] = [];
    const done = vi.fn();
    const handle = tween(100, (p) => seen.push(p), done);
    frames.frame();
    handle.stop();
    frames.flush();
    expect(seen).toHaveLength(1);
    expect(done).not.toHaveBeenCalled();
  });
});

describe("small helpers", () => {
  it("nextFrame waits for the second frame", () => {
    const frames = fakeFrames();
    const fn = vi.fn();
    nextFrame(fn);
    // This frame only requests the next one, so fn must not have run yet.
    frames.frame();
    expect(fn).not.toHaveBeenCalled();
    frames.frame();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("setX writes a 3-D translation with two decimals; missing elements are ignored", () => {
    const el = document.createElement("div");
    setX(el, 12.3456);
    expect(el.style.transform).toBe("translate3d(12.35px,0,0)");
    setX(el, -0.001);
    // Rounding -0.001 to two decimals gives "-0.00", and the sign may or may not survive the style
    // parser.
    expect(el.style.transform).toMatch(/^translate3d\(-?0\.00px,0,0\)$/);
    expect(() => {
      setX(null, 1);
      markAnimating(null, true);
    }).not.toThrow();
  });

  it("markAnimating toggles is-animating", () => {
    const el = document.createElement("div");
    markAnimating(el, true);
    expect(el.className).toBe("is-animating");
    markAnimating(el, false);
    expect(el.classList.contains("is-animating")).toBe(false);
  });

  // Exact comparison works because these inputs have exact binary forms: easeOut(0.5) is 1 - 0.125
  // = 0.875.
  it.each([
    [clamp(-1, 0, 10), 0],
    [clamp(11, 0, 10), 10],
    [clamp(5, 0, 10), 5],
    [lerp(10, 20, 0.25), 12.5],
    [easeOut(0), 0],
    [easeOut(1), 1],
    [easeOut(0.5), 0.875],
  ])("%d is %d", (got, want) => expect(got).toBe(want));
});
