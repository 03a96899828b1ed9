// A hand-driven frame clock for unit tests: frame callbacks run only when the
// test asks, at timestamps it chooses, and performance.now() follows along.
import { vi } from "vitest";

export interface FakeFrames {
  /** Advances the clock by dt ms (one 60 fps frame by default) and runs the callbacks queued so far. */
  frame(dt?: number): void;
  /** Runs frames until none is queued; returns how many ran. Throws past `limit`. */
  flush(limit?: number): number;
  /** Moves the clock without delivering a frame. */
  advance(ms: number): void;
  readonly pending: number;
  readonly now: number;
}

export function fakeFrames(start = 1000): FakeFrames {
  let now = start;
  let nextId = 1;
  const queue = new Map<number, FrameRequestCallback>();
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => {
    const id = nextId++;
    queue.set(id, cb);
    return id;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => {
    queue.delete(id);
  });
  vi.spyOn(performance, "now").mockImplementation(() => now);
  const api: FakeFrames = {
    frame(dt = 1000 / 60) {
      now += dt;
      // Callbacks queued now wait for the next frame; one cancelled now does not run.
      for (const id of [...queue.keys()]) {
        const cb = queue.get(id);
        if (!cb) continue;
        queue.delete(id);
        cb(now);
      }
    },
    flush(limit = 1000) {
      let n = 0;
      while (queue.size) {
        if (++n > limit) throw new Error("frames never settle");
        api.frame();
      }
      return n;
    },
    advance(ms) {
      now += ms;
    },
    get pending() {
      return queue.size;
    },
    get now() {
      return now;
    },
  };
  return api;
}
