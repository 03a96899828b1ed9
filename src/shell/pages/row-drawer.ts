// Rows that are not on screen yet are placeholders of a row's height, drawn a
// few per frame in the order they were queued: a batch of rows built and drawn
// in one frame holds that frame for several frames' worth of work.

export interface RowDrawer<T> {
  /** Queues work behind what is already queued; drawing starts with the next frame. */
  add(items: readonly T[]): void;
  /** Drops everything queued (the list it was for is gone). */
  cancel(): void;
}

/** `draw` runs for up to `perFrame` items in each frame callback until the queue is empty. */
export function createRowDrawer<T>(draw: (item: T) => void, perFrame: number): RowDrawer<T> {
  let queue: T[] = [];
  let frame = 0;
  const step = (): void => {
    frame = 0;
    for (const item of queue.splice(0, perFrame)) draw(item);
    if (queue.length) frame = requestAnimationFrame(step);
  };
  return {
    add(items) {
      queue.push(...items);
      if (!frame && queue.length) frame = requestAnimationFrame(step);
    },
    cancel() {
      cancelAnimationFrame(frame);
      frame = 0;
      queue = [];
    },
  };
}
