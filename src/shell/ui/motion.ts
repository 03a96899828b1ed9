// The shell's animation floor: a frame-driven spring, a time-based tween and
// the two capability probes. Screen-specific motion lives in the screens.

export interface SpringOptions {
  /** px; absent means start at the target */
  from?: number;
  /** px */
  to?: number;
  /** px/s; a gesture hands its release velocity over here */
  velocity?: number;
  /** s; roughly the duration of one move. Absent or 0 → 0.35, otherwise at least 0.08 */
  response?: number;
  /** damping ratio; 1 is critical. Only an absent value takes the default */
  damping?: number;
  onUpdate?: (x: number, v: number) => void;
  onComplete?: () => void;
}

export interface SpringHandle {
  /** No callback runs after this, not even onComplete. */
  stop(): void;
  getX(): number;
  getVelocity(): number;
}

export interface TweenHandle {
  stop(): void;
}

const DEFAULT_RESPONSE = 0.35; // s
const MIN_RESPONSE = 0.08; // s
const MAX_STEP = 1 / 30; // s; a stalled frame advances the simulation by this much at most
const SUB_STEPS = 6;
const REST_DISTANCE = 0.35; // px
const REST_SPEED = 12; // px/s

export interface SpringParams {
  from: number;
  to: number;
  velocity: number;
  response: number;
  damping: number;
}

/** The option rules in one place, so the integrator sees only plain numbers. */
export function normalizeSpring(opts: SpringOptions): SpringParams {
  const to = Number(opts.to ?? 0);
  const from = opts.from === undefined ? to : Number(opts.from);
  const velocity = Number(opts.velocity ?? 0);
  let response = opts.response === undefined || opts.response === 0 ? DEFAULT_RESPONSE : Number(opts.response);
  if (!(response >= MIN_RESPONSE)) response = MIN_RESPONSE;
  const damping = opts.damping === undefined ? 1 : Number(opts.damping);
  return { from, to, velocity, response, damping };
}

export function spring(opts: SpringOptions = {}): SpringHandle {
  const p = normalizeSpring(opts);
  const omega = (2 * Math.PI) / p.response; // rad/s
  const k = omega * omega; // unit mass
  const c = 2 * p.damping * omega;
  let x = p.from; // px
  let v = p.velocity; // px/s
  let prev = 0; // ms; 0 = no frame yet
  let stopped = false;
  let raf = 0;

  const { to } = p;
  const { onUpdate, onComplete } = opts;

  // One frame: a few multiplications and one call out; nothing allocated.
  const frame = (t: number): void => {
    raf = 0;
    if (stopped) return;
    if (!prev) prev = t;
    const h = Math.min((t - prev) / 1000, MAX_STEP) / SUB_STEPS;
    prev = t;
    for (let i = 0; i < SUB_STEPS; i++) {
      v += (-k * (x - to) - c * v) * h;
      x += v * h; // semi-implicit: uses the velocity just updated
    }
    if (Math.abs(x - to) < REST_DISTANCE && Math.abs(v) < REST_SPEED) {
      stopped = true;
      x = to;
      v = 0;
      onUpdate?.(to, 0);
      onComplete?.();
      return;
    }
    onUpdate?.(x, v);
    if (!stopped) raf = requestAnimationFrame(frame);
  };

  raf = requestAnimationFrame(frame);
  return {
    stop() {
      stopped = true;
      if (raf) cancelAnimationFrame(raf);
      raf = 0;
    },
    getX: () => x,
    getVelocity: () => v,
  };
}

/** Cubic ease-out, the code-side twin of the `--ease-out` curve. */
export function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}

export function tween(duration: number, onUpdate: (progress: number) => void, onComplete?: () => void): TweenHandle {
  const start = performance.now();
  const span = Math.max(1, duration); // ms
  let stopped = false;
  let raf = 0;
  const frame = (): void => {
    raf = 0;
    if (stopped) return;
    const p = clamp((performance.now() - start) / span, 0, 1);
    onUpdate(easeOut(p));
    if (stopped) return;
    if (p < 1) raf = requestAnimationFrame(frame);
    else onComplete?.();
  };
  raf = requestAnimationFrame(frame);
  return {
    stop() {
      stopped = true;
      if (raf) cancelAnimationFrame(raf);
      raf = 0;
    },
  };
}

/** Runs fn on the second frame from now, once start values written now are on screen; answers a cancel. */
export function nextFrame(fn: () => void): () => void {
  let id = requestAnimationFrame(() => {
    id = requestAnimationFrame(() => fn());
  });
  return () => cancelAnimationFrame(id);
}

/** Runs fn in a task after the next frame is out: work that must not hold that frame up. Answers a cancel. */
export function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const id = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(id);
    clearTimeout(timer);
  };
}

/** A 3-D translation keeps the element on its own compositing layer: no layout. */
export function setX(el: HTMLElement | null | undefined, x: number): void {
  if (!el) return;
  el.style.transform = `translate3d(${x.toFixed(2)}px,0,0)`;
}

export function markAnimating(el: Element | null | undefined, on: boolean): void {
  if (!el) return;
  el.classList.toggle("is-animating", on);
}

export function clamp(v: number, min: number, max: number): number {
  return v < min ? min : v > max ? max : v;
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

export function prefersReducedMotion(): boolean {
  try {
    return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
  } catch {
    return false;
  }
}

export function isPerfLite(): boolean {
  return typeof document !== "undefined" && document.documentElement.classList.contains("perf-lite");
}
