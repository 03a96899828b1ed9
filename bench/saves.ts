// Game saves: what the box's own storage costs a game against the browser's.
// A host page frames the same game page from another site twice over: once
// in the box (its saves in the frame's name, served by the bridge), once
// without (the frame's own browser storage, holding the same items). Both
// frames are cross-site, so both run in a process of their own alike.
import type { Browser, Frame, Page } from "playwright-core";
import { benchPage } from "./browser";
import type { PageServer } from "./fixtures";

/** The saved items: 100 of about 10 KB each as the cap counts them (two bytes a character). */
export const SAVED_KEYS = 100;
export const VALUE_CHARS = 5_236; // (7 + 5,236) × 2 × 100 ≈ 1 MiB
export const WRITES = 1_000;

/** The host page's own script: frames the game, in the box or not, and answers the bridge's ask for IndexedDB. */
export const SAVES_HOST = `
window.items = {};
for (var i = 0; i < ${SAVED_KEYS}; i++) items["save_" + String(i).padStart(2, "0")] = "x".repeat(${VALUE_CHARS});
var frame = null;
window.frameGame = function (src, boxed) {
  if (frame) frame.remove();
  frame = document.createElement("iframe");
  frame.setAttribute("sandbox", "allow-scripts allow-same-origin");
  if (boxed) frame.name = "orvi-saves:" + JSON.stringify({ v: 1, origin: location.origin, local: items, session: {}, idb: false, cap: 5 * 1024 * 1024 });
  frame.src = src;
  document.body.appendChild(frame);
};
addEventListener("message", function () {});
`;

/** The game: its first script reads every saved item, as a game reading its progress at start. */
export const SAVES_GAME = `(function () {
  var n = 0;
  for (var i = 0; i < ${SAVED_KEYS}; i++) {
    var v = localStorage.getItem("save_" + String(i).padStart(2, "0"));
    n += v ? v.length : 0;
  }
  window.__read = n;
  window.__ready = performance.now();
})();`;

export interface SavesSample {
  /** The game page's start (navigation to its saves read), in the box and with the browser's storage. */
  startBoxed: number;
  startBrowser: number;
  /** The game page's first paint, in the box and with the browser's storage. */
  paintBoxed: number;
  paintBrowser: number;
  /** 1,000 setItem calls, in the box and on the browser's storage. */
  loopBoxed: number;
  loopBrowser: number;
}

/** The host's and the game's globals of this bench. */
type BenchWindow = Window & { frameGame(src: string, boxed: boolean): void; __ready?: number; __read?: number };

const LOOP = `(function (n) {
  var t0 = performance.now();
  for (var i = 0; i < n; i++) localStorage.setItem("score_" + (i % 50), "v" + i);
  return performance.now() - t0;
})`;

async function framed(page: Page, src: string, boxed: boolean): Promise<Frame> {
  await page.evaluate(([s, b]) => (window as unknown as BenchWindow).frameGame(s, b), [src, boxed] as const);
  for (;;) {
    const f = page.frames().find((x) => x.url() === src);
    if (f && (await f.evaluate(() => (window as unknown as BenchWindow).__ready !== undefined).catch(() => false))) return f;
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The page's first paint after its navigation start, once the browser has reported it. */
async function firstPaint(f: Frame): Promise<number> {
  for (let i = 0; i < 200; i++) {
    const t = await f.evaluate(() => performance.getEntriesByName("first-paint")[0]?.startTime);
    if (t !== undefined) return t;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error("the game page never painted");
}

/**
 * One repeat in a fresh context: the browser's storage is filled once with
 * the same items, then the two starts and the two loops take turns (ABBA),
 * each on a fresh frame of its own address.
 */
export async function savesRun(browser: Browser, server: PageServer, gameOrigin: string): Promise<SavesSample> {
  const bp = await benchPage(browser);
  try {
    await bp.page.goto(`${server.origin}/saves-host.html`);
    let n = 0;
    const src = () => `${gameOrigin}/saves-game.html?n=${++n}`;
    const fill = await framed(bp.page, src(), false);
    await fill.evaluate(
      ([keys, chars]) => {
        for (let i = 0; i < keys; i++) localStorage.setItem("save_" + String(i).padStart(2, "0"), "x".repeat(chars));
      },
      [SAVED_KEYS, VALUE_CHARS] as const,
    );
    const loop = async (f: Frame) => Number(await f.evaluate(`${LOOP}(${WRITES})`));
    // A start, then the loop twice on the same frame (the first warms it up).
    const turn = async (boxed: boolean) => {
      const f = await framed(bp.page, src(), boxed);
      const [ready, read] = await f.evaluate(() => [(window as unknown as BenchWindow).__ready, (window as unknown as BenchWindow).__read]);
      if (read !== SAVED_KEYS * VALUE_CHARS) throw new Error(`the game read ${read} characters of its saves ${boxed ? "in the box" : "from the browser"}`);
      const paint = await firstPaint(f);
      await loop(f);
      return { ready: Number(ready), paint, loop: await loop(f) };
    };
    const a1 = await turn(true);
    const b1 = await turn(false);
    const b2 = await turn(false);
    const a2 = await turn(true);
    const mean = (x: number, y: number) => (x + y) / 2;
    return {
      startBoxed: mean(a1.ready, a2.ready),
      startBrowser: mean(b1.ready, b2.ready),
      paintBoxed: mean(a1.paint, a2.paint),
      paintBrowser: mean(b1.paint, b2.paint),
      loopBoxed: mean(a1.loop, a2.loop), loopBrowser: mean(b1.loop, b2.loop) };
  } finally {
    await bp.close();
  }
}
