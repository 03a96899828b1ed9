// Rows that are not on screen yet are placeholders of a row's height, drawn in
// the main thread's idle time in the order they were queued: a row built
// inside a frame of a fling holds that frame, while between frames it costs
// the screen nothing.

export interface RowDrawer<T> {
  /** Queues work behind what is already queued; drawing starts at the next idle moment. */
  add(items: readonly T[]): void;
  /** Drops everything queued (the list it was for is gone). */
  cancel(): void;
}

/** An idle period: how long it has left (ms), and whether it came because the wait ran out instead. */
export interface Deadline {
  timeRemaining(): number;
  didTimeout: boolean;
}

/** What the drawer needs of the browser's idle callbacks. */
export interface IdleClock {
  request(cb: (deadline: Deadline) => void): number;
  cancel(id: number): void;
}

// A row's building and the style and layout it brings, ms at the phone's pace: an idle period shorter than this is left alone.
export const ROW_MS = 4;
// Rows wait at most this long for an idle moment, ms: a main thread that is never idle still fills its list.
const WAIT_MS = 250;

/** The browser's idle callbacks; without them (older engines), every frame, as a wait run out. */
export const browserIdle: IdleClock = {
  request: (cb) =>
    typeof requestIdleCallback === "function" ? requestIdleCallback(cb, { timeout: WAIT_MS }) : -requestAnimationFrame(() => cb({ timeRemaining: () => 0, didTimeout: true })),
  // A frame request's id is kept negative, so the two kinds never mix up.
  cancel: (id) => (id < 0 ? cancelAnimationFrame(-id) : cancelIdleCallback(id)),
};

export interface DrawerPace<T> {
  /** Items at most in one idle period. */
  perIdle: number;
  /** Items in a callback that comes with no idle time (the wait ran out, or no idle callbacks). */
  perFrame: number;
  /** While this holds for the next item, nothing is drawn (a fling under way, its rows still far). */
  hold?: (next: T) => boolean;
}

/**
 * `draw` runs in idle callbacks while the period leaves room for another item,
 * `perIdle` at most; a callback without idle time draws `perFrame`.
 */
export function createRowDrawer<T>(draw: (item: T) => void, pace: DrawerPace<T>, clock: IdleClock = browserIdle): RowDrawer<T> {
  let queue: T[] = [];
  let pending = 0;
  const step = (deadline: Deadline): void => {
    pending = 0;
    if (pace.hold?.(queue[0])) {
      // asked again at the next idle moment, not drawn
    } else if (deadline.didTimeout) for (const item of queue.splice(0, pace.perFrame)) draw(item);
    else for (let n = 0; queue.length && n < pace.perIdle && deadline.timeRemaining() > ROW_MS; n++) draw(queue.shift() as T);
    if (queue.length) pending = clock.request(step);
  };
  return {
    add(items) {
      queue.push(...items);
      if (!pending && queue.length) pending = clock.request(step);
    },
    cancel() {
      if (pending) clock.cancel(pending);
      pending = 0;
      queue = [];
    },
  };
}
