// The hero rail's slow self-scrolling. It moves the rail's native scroll
// offset (never a transform), so a finger and the marquee act on the same
// quantity and can never jump against each other.
import { prefersReducedMotion } from "../ui/motion";

export const MARQUEE_SPEED = 24; // px/s
export const MAX_FRAME_DT = 0.05; // s; no leap after the app returns from the background
export const RESUME_DELAY = 2600; // ms after the finger leaves
export const VISIBLE_THRESHOLD = 0.05; // share of the rail in view

export interface MarqueeStep {
  /** sub-pixel remainder carried to the next frame, px */
  acc: number;
  /** the offset to write, or null when less than a whole pixel has built up */
  offset: number | null;
}

/** px built up after dt seconds; a stalled frame counts MAX_FRAME_DT at most. */
const advance = (acc: number, dt: number): number => acc + MARQUEE_SPEED * Math.min(MAX_FRAME_DT, Math.max(0, dt));

/**
 * One frame of self-scrolling. Scroll offsets hold whole pixels only, so the
 * 0.4 px of a 60 Hz frame collect in `acc` until a whole pixel can be written.
 */
export function marqueeStep(acc: number, dtSeconds: number, offset: number, copyWidth: number): MarqueeStep {
  const total = advance(acc, dtSeconds);
  const whole = Math.floor(total);
  if (whole < 1) return { acc: total, offset: null };
  let next = offset + whole;
  // The second copy shows the same picture one copy's width further on.
  if (next >= copyWidth) next -= copyWidth;
  return { acc: total - whole, offset: next };
}

/** One copy's width (gap to the second copy included), or 0 when the track cannot tell. */
export function measureCopy(track: Element | null): number {
  if (!track) return 0;
  const first = track.firstElementChild as HTMLElement | null;
  const count = track.querySelectorAll(":scope > .hero-card").length;
  const clone = track.children[count] as HTMLElement | undefined;
  if (!first || !clone || count === 0) return 0;
  return clone.offsetLeft - first.offsetLeft;
}

/**
 * Starts the marquee on a laid-out hero rail. Returns the function that ends
 * it for good, or null when no marquee runs (everything fits, reduced motion,
 * no track).
 */
export function startMarquee(rail: HTMLElement): (() => void) | null {
  const track = rail.querySelector<HTMLElement>(".hero-track");
  const copy = measureCopy(track);
  if (!(copy > 0) || copy <= rail.clientWidth) return null;
  if (prefersReducedMotion()) return null;

  let raf = 0;
  let last = -1; // ms; -1 = first frame after a start
  let acc = 0; // px
  let visible = true;
  let resumeTimer: ReturnType<typeof setTimeout> | undefined;
  let touches = 0; // fingers down on the rail
  let observer: IntersectionObserver | undefined;
  // A pushed screen covers the tabs: a rail nobody sees must not cost a frame
  // (and a scroll event) every 16 ms under a swipe or a spring.
  const layer = document.getElementById("push-layer");
  const covered = (): boolean => layer?.dataset.open === "true";
  let cover: MutationObserver | undefined;

  // Most frames move less than a pixel: those only add up time, reading and writing nothing.
  const frame = (t: number): void => {
    raf = requestAnimationFrame(frame);
    const now = Number.isFinite(t) ? t : performance.now();
    acc = advance(acc, last < 0 ? 0 : (now - last) / 1000);
    last = now;
    if (acc < 1) return;
    // The offset is read here, not remembered, so that a finger's scroll in between counts.
    const step = marqueeStep(acc, 0, rail.scrollLeft, copy);
    acc = step.acc;
    if (step.offset !== null) rail.scrollLeft = step.offset;
  };
  const run = (): void => {
    if (raf || covered()) return;
    last = -1;
    acc = 0;
    rail.dataset.marquee = "running";
    raf = requestAnimationFrame(frame);
  };
  const pause = (): void => {
    if (raf) cancelAnimationFrame(raf);
    raf = 0;
    rail.dataset.marquee = "paused";
  };
  const cancelResume = (): void => {
    if (resumeTimer !== undefined) clearTimeout(resumeTimer);
    resumeTimer = undefined;
  };
  const hold = (): void => {
    cancelResume();
    pause();
  };
  const release = (): void => {
    hold();
    resumeTimer = setTimeout(() => {
      resumeTimer = undefined;
      if (visible) run();
    }, RESUME_DELAY);
  };

  const onTouchStart = (e: TouchEvent): void => {
    touches = e.touches ? e.touches.length : touches + 1;
    hold();
  };
  const onTouchEnd = (e: TouchEvent): void => {
    touches = e.touches ? e.touches.length : Math.max(0, touches - 1);
    if (touches === 0) release();
  };
  // A native pan cancels the pointer as soon as the rail starts to scroll,
  // while the finger is still down: the finger leaving is the touch end then.
  const onPointerEnd = (): void => {
    if (touches === 0) release();
  };

  const listeners: [string, (e: never) => void][] = [
    ["pointerdown", hold],
    ["touchstart", onTouchStart],
    ["pointerup", onPointerEnd],
    ["pointercancel", onPointerEnd],
    ["touchend", onTouchEnd],
    ["touchcancel", onTouchEnd],
    ["wheel", release],
  ];
  for (const [type, fn] of listeners) rail.addEventListener(type, fn as EventListener, { passive: true });

  if (typeof IntersectionObserver === "function") {
    observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (!entry) return;
        visible = entry.isIntersecting && entry.intersectionRatio >= VISIBLE_THRESHOLD * 0.999;
        if (visible) {
          if (resumeTimer === undefined && touches === 0) run();
        } else {
          pause();
        }
      },
      { threshold: VISIBLE_THRESHOLD },
    );
    observer.observe(rail);
  }
  if (layer && typeof MutationObserver === "function") {
    cover = new MutationObserver(() => {
      if (covered()) pause();
      else if (visible && resumeTimer === undefined && touches === 0) run();
    });
    cover.observe(layer, { attributes: true, attributeFilter: ["data-open"] });
  }
  run();

  return () => {
    hold();
    observer?.disconnect();
    cover?.disconnect();
    for (const [type, fn] of listeners) rail.removeEventListener(type, fn as EventListener);
    delete rail.dataset.marquee;
  };
}
