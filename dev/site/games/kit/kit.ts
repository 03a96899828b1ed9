// Shared frame of the demo games: head-up bar with the reward button, a canvas
// stage sized to the screen, start/over screens, the reward banner, input,
// a frame loop and seeded randomness. Each game bundles its own copy.
import { loadMedia } from "./media";

/**
 * The one object a game works with. resize rewrites width and height in place, so read them from
 * the kit when needed instead of keeping copies.
 */
export interface Kit {
  title: string;
  hue: number;
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  /** Stage size in CSS pixels. */
  width: number;
  height: number;
  /**
   * Gives a number from 0 up to but not including 1; the same seed gives the same sequence.
   */
  random(): number;
  /** A colour of the game's hue. */
  tint(lightness: number, saturation?: number, alpha?: number): string;
  setScore(text: string | number): void;
  setStatus(text: string): void;
  overlay(title: string, text: string, button: string, onStart: () => void): void;
  hideOverlay(): void;
  /** Shows the reward on screen and counts it on the body (`data-rewards`). */
  rewardGranted(text: string): void;
  /** Marks the reward button busy while an ad break runs. */
  rewardPending(busy: boolean): void;
  toast(text: string): void;
  /**
   * step gets the seconds since the last frame, between 0 and 0.05.
   */
  loop(step: (dt: number) => void): void;
  /** Runs `cb` now and after every change of the stage size. */
  onResize(cb: () => void): void;
  onPointer(h: { down?: (x: number, y: number) => void; move?: (x: number, y: number) => void; up?: (x: number, y: number) => void }): void;
  onKey(h: (key: string, down: boolean) => void): void;
  /**
   * Without a score this only reads the stored best.
   */
  best(score?: number): number;
}

export interface KitOptions {
  /** What the ad pays, in a few characters: the button reads "▶ {label}". */
  rewardLabel: string;
  /**
   * Called on a click, with the button already marked busy. The game must end the wait through
   * rewardGranted or rewardPending(false); only a throw made during the call itself is cleaned up
   * by the kit.
   */
  onReward: () => void;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, text = ""): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  if (text) node.textContent = text;
  return node;
}

/**
 * Keeps 32 bits of state, advances it by a fixed step on each call and mixes the bits into the
 * result. A seed of 0 becomes 1.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    // Math.imul keeps the low 32 bits of each product, which plain multiplication would lose once
    // products pass 2^53.
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Reads the bits as unsigned and divides by 2^32, which keeps the result below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Call once per page: it appends the frame to the body and adds listeners that are not removed.
 */
export function setup(options: KitOptions): Kit {
  const body = document.body;
  const title = document.title || "ORVI";
  // A missing, unreadable or zero value falls back, here to 200 and for the seed to 1.
  const hue = Number(body.dataset.hue) || 200;
  const seed = Number(body.dataset.seed) || 1;
  // rewardGranted counts up from this text, so it must be a number before the first reward.
  body.dataset.rewards = "0";

  const hud = el("header", { class: "hud" });
  const name = el("div", { class: "hud-title" }, title);
  const score = el("div", { class: "hud-score", "data-score": "" }, "0");
  const reward = el(
    "button",
    { class: "hud-reward", type: "button", "data-reward": "", "aria-label": `看广告，${options.rewardLabel}` },
    `▶ ${options.rewardLabel}`,
  );
  hud.append(name, score, reward);

  const stage = el("main", { class: "stage" });
  const canvas = el("canvas");
  stage.append(canvas);
  const status = el("div", { class: "status", "aria-live": "polite" });
  const cover = el("section", { class: "overlay", "data-open": "false" });
  const banner = el("div", { class: "banner", "data-reward-banner": "", "data-open": "false" });
  const toastEl = el("div", { class: "toast", "data-open": "false" });
  body.append(hud, stage, status, cover, banner, toastEl);

  const ctx = canvas.getContext("2d")!;
  const media = loadMedia(body);
  const resizers: (() => void)[] = [];
  let bannerTimer = 0;
  let toastTimer = 0;

  const kit: Kit = {
    title,
    hue,
    canvas,
    ctx,
    width: 0,
    height: 0,
    random: seeded(seed),
    tint: (l, s = 70, a = 1) => `hsla(${hue}, ${s}%, ${l}%, ${a})`,
    setScore: (text) => {
      score.textContent = String(text);
    },
    setStatus: (text) => {
      status.textContent = text;
    },
    // Replacing the children drops the former screen together with its button and that button's
    // listener.
    overlay(head, text, button, onStart) {
      cover.replaceChildren(el("h1", {}, head), el("p", {}, text));
      const go = el("button", { type: "button", "data-start": "" }, button);
      go.addEventListener("click", () => {
        // Hides before onStart runs, so a callback that opens another overlay leaves that one
        // visible.
        kit.hideOverlay();
        media.start();
        onStart();
      });
      cover.append(go);
      cover.dataset.open = "true";
      media.cover(cover);
    },
    hideOverlay: () => {
      cover.dataset.open = "false";
    },
    rewardGranted(text) {
      body.dataset.rewards = String(Number(body.dataset.rewards) + 1);
      // Frees the button too, so games need no rewardPending call after a granted reward.
      kit.rewardPending(false);
      banner.textContent = `奖励到账：${text}`;
      banner.dataset.open = "true";
      // Drops the earlier timer, so a second reward within 2.2 seconds keeps its banner for the
      // full time.
      clearTimeout(bannerTimer);
      bannerTimer = window.setTimeout(() => (banner.dataset.open = "false"), 2200);
    },
    rewardPending: (busy) => {
      reward.dataset.busy = busy ? "true" : "false";
    },
    toast(text) {
      toastEl.textContent = text;
      toastEl.dataset.open = "true";
      clearTimeout(toastTimer);
      toastTimer = window.setTimeout(() => (toastEl.dataset.open = "false"), 1800);
    },
    loop(step) {
      let last = performance.now();
      const frame = (now: number) => {
        // A tab in the background stops frames; never let one step jump far.
        const dt = Math.min(0.05, Math.max(0, (now - last) / 1000));
        last = now;
        step(dt);
        // Requested after step returns, so a step that throws ends the loop.
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    onResize(cb) {
      resizers.push(cb);
      cb();
    },
    onPointer(h) {
      // Turns window coordinates into stage CSS pixels, the same units that drawing uses, whatever
      // the screen's pixel ratio.
      const at = (e: PointerEvent): [number, number] => {
        const r = canvas.getBoundingClientRect();
        return [e.clientX - r.left, e.clientY - r.top];
      };
      canvas.addEventListener("pointerdown", (e) => {
        // With the pointer captured, a drag that leaves the canvas still delivers its moves and
        // its release.
        canvas.setPointerCapture?.(e.pointerId);
        h.down?.(...at(e));
      });
      canvas.addEventListener("pointermove", (e) => h.move?.(...at(e)));
      canvas.addEventListener("pointerup", (e) => h.up?.(...at(e)));
      // A cancelled touch counts as a release, so a game is not left in the middle of a drag.
      canvas.addEventListener("pointercancel", (e) => h.up?.(...at(e)));
    },
    onKey(h) {
      const keys = ["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", " ", "Enter"];
      window.addEventListener("keydown", (e) => {
        // Stops the page from scrolling on arrows and space, also while a key repeats. The list
        // limits only this; h hears other keys as well, without the repeats.
        if (keys.includes(e.key)) e.preventDefault();
        if (!e.repeat) h(e.key, true);
      });
      window.addEventListener("keyup", (e) => h(e.key, false));
    },
    best(value) {
      // Kind and seed together name the record, so two games of one kind with different seeds keep
      // separate bests.
      const key = `demo_best_${body.dataset.kind}_${seed}`;
      let stored = 0;
      try {
        stored = Number(localStorage.getItem(key)) || 0;
        if (value !== undefined && value > stored) {
          localStorage.setItem(key, String(value));
          stored = value;
        }
      } catch {
        // Private mode: the best score lives for this visit only.
        if (value !== undefined) stored = Math.max(stored, value);
      }
      return stored;
    },
  };

  const resize = () => {
    // Caps the ratio at 2 to limit the pixels drawn: a 400 by 300 stage on a screen of ratio 3
    // gets an 800 by 600 canvas.
    const dpr = Math.min(window.devicePixelRatio || 1, 2);
    kit.width = Math.max(1, stage.clientWidth);
    kit.height = Math.max(1, stage.clientHeight);
    canvas.width = Math.round(kit.width * dpr);
    canvas.height = Math.round(kit.height * dpr);
    // Must follow the size change, because setting a canvas's width or height resets its context,
    // the scale included.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    // Runs last, so the callbacks see the new size and a context ready for drawing.
    for (const cb of resizers) cb();
  };
  window.addEventListener("resize", resize);
  // Fills in the zero width and height before a game gets the kit.
  resize();

  reward.addEventListener("click", () => {
    // Ignores clicks during a running ad break, so one break cannot be started twice from the
    // button.
    if (reward.dataset.busy === "true") return;
    kit.rewardPending(true);
    try {
      options.onReward();
    } catch (err) {
      kit.rewardPending(false);
      kit.toast("广告暂不可用，稍后再试");
      console.warn("[demo] reward failed", err);
    }
  });
  return kit;
}

/** A promise that settles after `ms`, for games that pause between rounds. */
export const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Both bounds are included; NaN fails both comparisons and comes back as it is.
 */
export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
