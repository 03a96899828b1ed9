// Pointer tracking of the edge-swipe back gesture: one drag record, fed by
// window-wide pointer events. What the gesture may do and what a release
// means for the stack are the router's; the thresholds and decisions are in
// swipe.ts.
import { canStartSwipe, decideAxis, type Axis } from "./swipe";

export interface SwipeRelease {
  /** the axis came out vertical: the page's own scrolling takes over */
  cancelled: boolean;
  x: number; // px, the page offset at release
  vx: number; // px/s, of the latest move
  w: number; // px, width at the start
}

export interface EdgeSwipeHooks {
  host: HTMLElement | null;
  /** The router's side of the start test. */
  state(): { depth: number; swipeBack: boolean; busy: boolean };
  /** Stops a running snap-back and reports where the page stands and the width. */
  begin(): { base: number; w: number };
  /** Puts the page at x; called on every horizontal move, and must only write transforms. */
  follow(x: number, w: number): void;
  end(release: SwipeRelease): void;
}

export interface EdgeSwipe {
  /** Starts a drag from a pointer-down when the gesture may begin; true when it did. */
  start(e: PointerEvent): boolean;
  /** Drops a drag under way without a release (a push or pop takes over). */
  abort(): void;
  readonly active: boolean;
  attach(layer: HTMLElement | null): void;
  detach(): void;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  /** px: where the page stood when the finger came down (an interrupted snap-back) */
  base: number;
  x: number;
  lastX: number;
  lastTime: number; // ms, the event time stamp (the high-resolution clock)
  vx: number; // px/s
  axis: Axis;
  w: number;
  captured: boolean;
}

export function createEdgeSwipe(hooks: EdgeSwipeHooks): EdgeSwipe {
  const { host } = hooks;
  let drag: Drag | undefined;
  let layer: HTMLElement | null = null;

  const release = (d: Drag): void => {
    if (!d.captured || !host) return;
    try {
      host.releasePointerCapture(d.pointerId);
    } catch {
      /* already released */
    }
  };

  function start(e: PointerEvent): boolean {
    if (drag) return false;
    const s = hooks.state();
    const ok = canStartSwipe({ ...s, x: e.clientX, isMouse: e.pointerType === "mouse", button: e.button });
    if (!ok) return false;
    const { base, w } = hooks.begin();
    drag = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      base,
      x: base,
      lastX: e.clientX,
      lastTime: e.timeStamp,
      vx: 0,
      axis: "undecided",
      w,
      captured: false,
    };
    return true;
  }

  const drop = (): Drag | undefined => {
    const d = drag;
    if (!d) return undefined;
    drag = undefined;
    release(d);
    return d;
  };

  function finish(cancelled: boolean): void {
    const d = drop();
    if (d) hooks.end({ cancelled, x: d.x, vx: d.vx, w: d.w });
  }

  // Runs on every move, so it stays one flat function: no layout reads, no allocation, no helper
  // calls once the axis is decided; the width was taken when the finger came down. The move's time
  // is its event's time stamp (the high-resolution clock): when the finger was there, whenever the
  // page gets to it, and no call out. Parenthesised so that V8 compiles it with the gesture code,
  // not inside the first move.
  const onMove = ((e: PointerEvent): void => {
    const d = drag;
    if (!d || e.pointerId !== d.pointerId) return;
    const cx = e.clientX;
    if (d.axis !== "horizontal") {
      d.axis = decideAxis(cx - d.startX, e.clientY - d.startY);
      if (d.axis === "undecided") return;
      if (d.axis === "vertical") return finish(true);
      // Captured only now, so a tap at the edge still lands on the page's back button.
      try {
        host?.setPointerCapture(d.pointerId);
        d.captured = true;
      } catch {
        /* the window listeners follow the finger anyway */
      }
    }
    const now = e.timeStamp;
    const dt = now - d.lastTime;
    // px/s over this move alone; a same-millisecond move counts as 1 ms.
    d.vx = ((cx - d.lastX) / (dt > 1 ? dt : 1)) * 1000;
    d.lastX = cx;
    d.lastTime = now;
    // The page follows the finger 1:1 but never leaves 0…w.
    const x = d.base + (cx - d.startX);
    d.x = x < 0 ? 0 : x > d.w ? d.w : x;
    hooks.follow(d.x, d.w);
    // A no-op on a move that cannot be cancelled.
    e.preventDefault();
  });
  const onEnd = (e: PointerEvent): void => {
    if (drag && e.pointerId === drag.pointerId) finish(false);
  };
  const onDown = (e: PointerEvent): void => {
    start(e);
  };

  return {
    start,
    abort() {
      drop();
    },
    get active() {
      return drag !== undefined;
    },
    attach(el) {
      layer = el;
      layer?.addEventListener("pointerdown", onDown, { passive: true });
      window.addEventListener("pointermove", onMove, { passive: false });
      window.addEventListener("pointerup", onEnd);
      window.addEventListener("pointercancel", onEnd);
    },
    detach() {
      drop();
      layer?.removeEventListener("pointerdown", onDown);
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onEnd);
      window.removeEventListener("pointercancel", onEnd);
      layer = null;
    },
  };
}
