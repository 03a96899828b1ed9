// Rows that are not on screen yet are placeholders of a row's height, drawn a
// few per frame in the order they were queued: a batch of rows built and drawn
// in one frame holds that frame for several frames' worth of work.

export interface RowDrawer<T> {
  /** Queues work behind what is already queued; drawing starts with the next frame. */
  add(items: readonly T[]): void;
  /** Drops everything queued (the list it was for is gone). */
  cancel(): void;
  readonly pending: number;
}

/** `draw` runs for up to `perFrame` items in each frame callback until the queue is empty. */
export function createRowDrawer<T>(draw: (item: T) => void, perFrame: number): RowDrawer<T> {
  let queue: T[] = [];
  let next = 0;
  let frame = 0;

  const step = (): void => {
    frame = 0;
    const end = Math.min(queue.length, next + perFrame);
    while (next < end) {
      const item = queue[next++];
      try {
        draw(item);
      } catch (err) {
        console.error("[app] 列表行绘制失败", err);
      }
    }
    if (next < queue.length) frame = requestAnimationFrame(step);
    else {
      queue = [];
      next = 0;
    }
  };

  return {
    add(items) {
      if (!items.length) return;
      queue.push(...items);
      if (!frame) frame = requestAnimationFrame(step);
    },
    cancel() {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      queue = [];
      next = 0;
    },
    get pending() {
      return queue.length - next;
    },
  };
}
