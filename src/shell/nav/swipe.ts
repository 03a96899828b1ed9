// The pure maths of the edge-swipe back gesture: when it may start, the axis,
// the trailing stage and what a release means. Pointer tracking (with the
// per-move arithmetic) is in edge-swipe.ts; everything here is plain numbers.
export const EDGE = 28; // px from the left edge where a swipe may start
export const AXIS_SLOP = 6; // px on both axes before the direction is decided
export const AXIS_RATIO = 1.2; // horizontal wins when |dx| > 1.2 · |dy|
export const TRAIL = 0.22; // the view beneath (the page a pop uncovers, else the tab view) trails by this share of the width
export const CLOSE_SHARE = 0.28; // released beyond this share of the width closes
export const FLICK = 550; // px/s; a faster release closes whatever the offset

export type Axis = "undecided" | "horizontal" | "vertical";

export interface SwipeStart {
  depth: number;
  /** Whether the top page's view may be swiped back (its row in views.ts). */
  swipeBack: boolean;
  busy: boolean;
  /** px from the left edge */
  x: number;
  isMouse: boolean;
  button: number;
}

/** Whether a pointer-down may begin the back gesture. */
export function canStartSwipe(s: SwipeStart): boolean {
  if (s.depth === 0 || !s.swipeBack || s.busy) return false;
  if (s.isMouse && s.button !== 0) return false;
  return s.x <= EDGE;
}

// The two below run inside the first moves of a drag. Parenthesised, V8 compiles them with the
// module, so the first swipe does not wait for their compilation.

/** Decides the axis from the displacement since the pointer went down. */
export const decideAxis = ((dx: number, dy: number): Axis => {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax < AXIS_SLOP && ay < AXIS_SLOP) return "undecided";
  return ax > AXIS_RATIO * ay ? "horizontal" : "vertical";
});

/** Where the view beneath sits while the page is at x: −22 % of w at rest, 0 once the page has left. */
export const trailOffset = ((x: number, w: number): number => {
  const at = -TRAIL * w * (1 - x / w);
  const rest = -TRAIL * w;
  return at < rest ? rest : at > 0 ? 0 : at;
});

/** Whether a released drag closes the page (passed the share or flicked) or springs back. */
export function releaseCloses(x: number, vx: number, w: number): boolean {
  return x > CLOSE_SHARE * w || vx > FLICK;
}
