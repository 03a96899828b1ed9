import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeFrames } from "../test-support/frames";
import { createRowDrawer } from "./row-drawer";

describe("createRowDrawer", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("draws a few a frame in queue order; cancel drops the rest", () => {
    const frames = fakeFrames();
    const seen: number[][] = [];
    let frame: number[] = [];
    const drawer = createRowDrawer<number>((n) => frame.push(n), 2);
    drawer.add([1, 2, 3]);
    drawer.add([4, 5, 6, 7]);
    expect(frames.pending).toBe(1); // one frame request for both
    for (let i = 0; i < 2; i++) {
      frames.frame();
      seen.push(frame);
      frame = [];
    }
    expect(seen).toEqual([
      [1, 2],
      [3, 4],
    ]);
    drawer.cancel();
    expect(frames.pending).toBe(0);
    drawer.add([8]);
    frames.flush();
    expect(frame).toEqual([8]);
  });
});
