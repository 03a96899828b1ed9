/*
 * Checks how many queued rows a drawer draws in one callback, in what order, and when it stops
 * asking for more. Every test but the last passes in a hand-driven idle clock whose callbacks run
 * only when the test calls `idle`, so the time each one sees is exact. The last leaves the clock
 * out and goes through the default one on faked animation frames.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeFrames } from "../test-support/frames";
import { createRowDrawer, type Deadline, type IdleClock, ROW_MS } from "./row-drawer";

/** Idle callbacks run by the test, each with the idle time it chooses. */
function fakeIdle() {
  const queue = new Map<number, (d: Deadline) => void>();
  // Ids start at 1 because the drawer keeps 0 for "nothing pending".
  let next = 1;
  const clock: IdleClock = {
    request: (cb) => {
      queue.set(next, cb);
      return next++;
    },
    cancel: (id) => void queue.delete(id),
  };
  /** One idle period of `ms` that the drawing spends `cost` ms of per item, or a wait that ran out. */
  const idle = (ms: number | "timeout", cost = 0) => {
    let left = ms === "timeout" ? 0 : ms;
    // Loops over a copy: a callback with rows left requests again while this runs, and that
    // request must wait for the next idle period.
    for (const [id, cb] of [...queue]) {
      queue.delete(id);
      // Each reading gives the time left, then charges `cost`: 13 ms at 4 a row reads 13, 9, 5, 1.
      cb({ timeRemaining: () => Math.max(0, (left -= cost) + cost), didTimeout: ms === "timeout" });
    }
  };
  return { clock, idle, get pending() { return queue.size; } };
}

describe("createRowDrawer", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Room must be more than ROW_MS (4), not equal to it: 13 ms draws three rows and stops at 1,
  // while a period of exactly 4 draws none.
  it.each([
    { why: "a long idle period: up to its share", periods: [50], drawn: [4] },
    { why: "rows cost what they cost: as many as leave room for another", periods: [3 * ROW_MS + 1], drawn: [3] },
    { why: "an idle period too short for a row: none, and the drawer asks again", periods: [ROW_MS, 50], drawn: [0, 4] },
    { why: "a wait that ran out: the frame's share", periods: ["timeout" as const], drawn: [2] },
  ])("$why", ({ periods, drawn }) => {
    const { clock, idle } = fakeIdle();
    let seen: number[] = [];
    const counts: number[] = [];
    const drawer = createRowDrawer<number>((n) => seen.push(n), { perIdle: 4, perFrame: 2 }, clock);
    drawer.add([1, 2, 3, 4, 5, 6]);
    for (const p of periods) {
      idle(p, p === "timeout" ? 0 : ROW_MS);
      counts.push(seen.length);
      seen = [];
    }
    expect(counts).toEqual(drawn);
  });

  it("draws in queue order across adds; cancel drops the rest and the pending request", () => {
    const fake = fakeIdle();
    const { clock, idle } = fake;
    const seen: number[] = [];
    const drawer = createRowDrawer<number>((n) => seen.push(n), { perIdle: 2, perFrame: 1 }, clock);
    drawer.add([1, 2, 3]);
    drawer.add([4, 5]);
    expect(fake.pending).toBe(1); // one request for both
    idle(50);
    idle("timeout");
    // 1 and 2 come from the idle period, 3 from the wait that ran out.
    expect(seen).toEqual([1, 2, 3]);
    drawer.cancel();
    expect(fake.pending).toBe(0);
    drawer.add([8]);
    idle(50);
    expect(seen).toEqual([1, 2, 3, 8]);
    expect(fake.pending).toBe(0);
  });

  it("holds while told to, even past its wait, and goes on where it stopped", () => {
    const { clock, idle } = fakeIdle();
    const seen: number[] = [];
    let held = true;
    const asked: number[] = [];
    const drawer = createRowDrawer<number>((n) => seen.push(n), { perIdle: 2, perFrame: 1, hold: (next) => (asked.push(next), held) }, clock);
    drawer.add([1, 2, 3]);
    idle(50);
    idle("timeout");
    expect(seen).toEqual([]);
    held = false;
    idle(50);
    expect(seen).toEqual([1, 2]);
    // Asked once per callback, about the front item only: the third draws 1 and 2 but asks just
    // about 1.
    expect(asked).toEqual([1, 1, 1]);
  });

  it("without idle callbacks, the browser's clock draws the frame's share every frame", () => {
    const frames = fakeFrames();
    const seen: number[][] = [];
    let frame: number[] = [];
    const drawer = createRowDrawer<number>((n) => frame.push(n), { perIdle: 8, perFrame: 2 });
    drawer.add([1, 2, 3]);
    for (let i = 0; i < 2; i++) {
      frames.frame();
      seen.push(frame);
      frame = [];
    }
    expect(seen).toEqual([[1, 2], [3]]);
    drawer.add([4]);
    drawer.cancel();
    // The default clock negates frame ids, so cancelling has to turn the id back to reach the
    // frame.
    expect(frames.pending).toBe(0);
  });
});
