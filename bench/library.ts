// The library's figures: the shipped 272 games in the library, flung through
// with a finger five times along fixed paths, frames dropped counted from the
// page's own frame callbacks; beside it the floor: the same rows as static
// markup, flung the same way, drawn by the browser alone.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { type BenchPage, benchPage, centreOf, sleep, tap } from "./browser";
import { type Ctx, now, openShell, pollPage, servedCatalog } from "./shell";
import { analyse, count, FRAME_CATEGORIES, frameWork, startTrace } from "./trace";

export const seedLibrary = (ids: string[]) => `try { if (!localStorage.getItem("orvi_lib")) localStorage.setItem("orvi_lib", ${JSON.stringify(JSON.stringify(ids))}); } catch {}`;

const rows = (page: Page) => page.evaluate(() => document.querySelectorAll("#scroll-library .lrow").length);

/**
 * A frame callback on every frame, in every document of the context, that
 * keeps its time stamps while a window is open, each with whether the list
 * moved since the frame before (a scroll event came). A frame the page missed
 * while the list moved shows as an interval of two frames or more; one missed
 * at rest shows nothing on screen and is not counted. The same few lines run
 * in the shell and in the static page, so they cost both the same.
 */
const FRAME_PROBE = `(() => {
  const p = { on: false, t: [], moved: [], scrolled: false };
  addEventListener("scroll", () => { p.scrolled = true; }, { capture: true, passive: true });
  const tick = (t) => { if (p.on) { p.t.push(t); p.moved.push(p.scrolled); } p.scrolled = false; requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  window.__frames = p;
})();`;

/** The display's frame period, ms. */
export const FRAME_MS = 1000 / 60;

/**
 * Frames missed between consecutive frame callbacks while the list moved: an
 * interval of n periods ending in a frame that saw the list move missed n - 1.
 */
export function droppedFrames(stamps: readonly number[], moved: readonly boolean[], period = FRAME_MS): number {
  let dropped = 0;
  for (let i = 1; i < stamps.length; i++) if (moved[i]) dropped += Math.max(0, Math.round((stamps[i] - stamps[i - 1]) / period) - 1);
  return dropped;
}

/** One fling: the finger goes up the screen from `fromY` to `toY` in `moves` steps of `stepMs`, then lifts. */
interface Fling {
  x: number;
  fromY: number;
  toY: number;
  moves: number;
  stepMs: number;
}

// Fixed paths and speeds, so every round scrolls the same distances through the same rows.
export const FLINGS: readonly Fling[] = [
  { x: 206, fromY: 660, toY: 360, moves: 6, stepMs: 12 },
  { x: 180, fromY: 640, toY: 300, moves: 6, stepMs: 12 },
  { x: 230, fromY: 680, toY: 380, moves: 5, stepMs: 14 },
  { x: 206, fromY: 650, toY: 330, moves: 6, stepMs: 11 },
  { x: 190, fromY: 670, toY: 350, moves: 6, stepMs: 12 },
];
// After the lift, the window stays open this long: the fling's momentum is over well before.
const WINDOW_MS = 2500;

/**
 * The touches of a fling, each with its own time stamp: the velocity the
 * browser derives at the lift is the same however busy the machine is.
 */
async function fling(cdp: CDPSession, f: Fling): Promise<void> {
  const at = Date.now() / 1000; // s
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number, ms: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: f.x, y, id: 1 }], timestamp: at + ms / 1000 });
  await touch("touchStart", f.fromY, 0);
  for (let i = 1; i <= f.moves; i++) await touch("touchMove", f.fromY + ((f.toY - f.fromY) * i) / f.moves, i * f.stepMs);
  await touch("touchEnd", f.toY, f.moves * f.stepMs);
}

/** The icon addresses of the library's games, as the rows write them. */
export type Pictures = readonly string[];

/**
 * Every icon the flings will show, fetched and decoded before the first
 * window opens and held by the page: icons arriving inside a window are
 * network and decoding work that differs from run to run.
 */
async function settlePictures(cdp: CDPSession, pictures: Pictures): Promise<void> {
  const expression = `(async () => {
    const held = (window.__pictures = []);
    await Promise.all(${JSON.stringify(pictures)}.map((src) => { const img = new Image(); img.src = src; held.push(img); return img.decode().catch(() => {}); }));
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    return true;
  })()`;
  await pollPage(cdp, expression, 60_000);
}

/** The five flings, each in its own window: the frames it dropped while the list moved, the frames it moved in, and how far the list went. */
export interface FlingFigures {
  dropped: number[];
  frames: number[];
  scrolled: number;
}

async function flingAll(bp: BenchPage): Promise<FlingFigures> {
  const { cdp } = bp;
  const dropped: number[] = [];
  const frames: number[] = [];
  for (const f of FLINGS) {
    await pollPage(cdp, "(window.__frames.t = [], window.__frames.moved = [], window.__frames.on = true)", 1000);
    await fling(cdp, f);
    await sleep(WINDOW_MS);
    const seen = (await pollPage(cdp, "(window.__frames.on = false, { t: window.__frames.t, moved: window.__frames.moved })", 1000)) as { t: number[]; moved: boolean[] };
    dropped.push(droppedFrames(seen.t, seen.moved));
    frames.push(seen.moved.filter(Boolean).length);
    await sleep(300);
  }
  const scrolled = (await pollPage(cdp, 'document.getElementById("scroll-library").scrollTop + 0.5', 1000)) as number;
  return { dropped, frames, scrolled: Math.round(scrolled) };
}

/** The shell with the library seeded, on its library tab, its first rows in and every picture settled. */
async function openLibrary(ctx: Ctx, ids: string[], pictures: Pictures): Promise<BenchPage> {
  const bp = await openShell(ctx, { init: `${FRAME_PROBE}\n${seedLibrary(ids)}` });
  try {
    await bp.page.waitForLoadState("networkidle");
    await sleep(1000);
    const button = await centreOf(bp.page, '[data-tab-btn="library"]');
    await tap(bp.cdp, button.x, button.y);
    await pollPage(bp.cdp, '!!document.querySelector("#scroll-library .lrow") && !document.querySelector(\'#scroll-library .lrow[aria-hidden="true"]\')', 10_000);
    await settlePictures(bp.cdp, pictures);
    await sleep(800);
    return bp;
  } catch (error) {
    await bp.close();
    throw error;
  }
}

export interface LibrarySample extends FlingFigures {
  rowsAfter: number;
  errors: string[];
}

/** The shell's library flung through; the batches land inside the flings. */
export async function libraryRun(ctx: Ctx, ids: string[], pictures: Pictures): Promise<LibrarySample> {
  const bp = await openLibrary(ctx, ids, pictures);
  try {
    const figures = await flingAll(bp);
    return { ...figures, rowsAfter: await rows(bp.page), errors: bp.errors };
  } finally {
    await bp.close();
  }
}

/** The same flings traced: the most layouts any frame held while the rows landed. */
export async function libraryLayoutRun(ctx: Ctx, ids: string[], pictures: Pictures): Promise<{ layoutsPerFrame: number; layouts: number; frames: number }> {
  const bp = await openLibrary(ctx, ids, pictures);
  try {
    const stop = await startTrace(bp.cdp, FRAME_CATEGORIES);
    const from = now();
    for (const f of FLINGS) {
      await fling(bp.cdp, f);
      await sleep(WINDOW_MS);
    }
    const to = now();
    const { list } = analyse(await stop());
    const fs = frameWork(list, from, to);
    return { layoutsPerFrame: Math.max(0, ...fs.map((f) => f.layouts)), layouts: count(list, "Layout", from, to), frames: fs.length };
  } finally {
    await bp.close();
  }
}

export const LIBRARY_FLOOR_FILE = "bench-library.html";
const floorFile = (variant: string) => (variant ? `bench-library-${variant}.html` : LIBRARY_FLOOR_FILE);

/**
 * The floor: the library tab with every row drawn, saved as static markup
 * beside the shell (same sheet, no script). Each variant is the same page
 * with a sheet of its own laid over (the shell's policy allows no inline style).
 */
export async function makeLibraryFloor(ctx: Ctx, ids: string[], pictures: Pictures, variants: Record<string, string> = {}): Promise<void> {
  const bp = await openLibrary(ctx, ids, pictures);
  try {
    // Each batch comes as the end marker nears, its rows over the frames after.
    for (let i = 0; i < 40 && (await rows(bp.page)) < ids.length; i++) {
      await bp.page.evaluate(() => document.querySelector("#scroll-library .lib-end")?.scrollIntoView());
      await sleep(300);
    }
    await bp.page.waitForFunction(() => !document.querySelector('#scroll-library .lrow[aria-hidden="true"]'), undefined, { timeout: 10_000 });
    if ((await rows(bp.page)) < ids.length) throw new Error(`the library list stopped short of ${ids.length} rows`);
    const html = await bp.page.evaluate(() => {
      const root = document.documentElement.cloneNode(true) as HTMLElement;
      for (const el of root.querySelectorAll("script, #boot-splash, link[rel=modulepreload], link[rel=preload][as=fetch]")) el.remove();
      return `<!doctype html>\n${root.outerHTML}`;
    });
    const dir = ctx.preview.shellDir();
    await writeFile(path.join(dir, LIBRARY_FLOOR_FILE), html);
    for (const [name, css] of Object.entries(variants)) {
      await writeFile(path.join(dir, `bench-library-${name}.css`), css);
      await writeFile(path.join(dir, floorFile(name)), html.replace("</head>", `<link rel="stylesheet" href="bench-library-${name}.css"></head>`));
    }
  } finally {
    await bp.close();
  }
}

/**
 * The row's name as it was drawn before: one line cut with an ellipsis, and
 * the same for a transfer's state text. Laid over the floor page, it is the
 * floor of that design, measured in the same run as today's.
 */
export const ELLIPSIS_ROWS = `.lrow__name { overflow: hidden; text-overflow: ellipsis; -webkit-mask-image: none; mask-image: none; }
.lrow__meta[data-transfer="true"] { overflow: visible; -webkit-mask-image: none; mask-image: none; }
.lrow__meta[data-transfer="true"] .lrow__state { overflow: hidden; text-overflow: ellipsis; }`;

/** The same flings over the static rows, or over one of their variants. */
export async function libraryFloorRun(ctx: Ctx, pictures: Pictures, variant = ""): Promise<FlingFigures> {
  const bp = await benchPage(ctx.browser, { init: FRAME_PROBE });
  try {
    await bp.page.goto(new URL(floorFile(variant), ctx.preview.urls.preview).toString());
    await bp.page.waitForLoadState("networkidle");
    await settlePictures(bp.cdp, pictures);
    await sleep(1000);
    return await flingAll(bp);
  } finally {
    await bp.close();
  }
}

/** The shipped catalogue's games, every one in the library, and their icons as the page resolves them. */
export async function libraryFixture(ctx: Ctx): Promise<{ ids: string[]; pictures: Pictures }> {
  const shipped = (await servedCatalog(ctx)) as { games: { id: string; icon?: unknown }[] };
  const base = ctx.preview.urls.preview;
  const pictures = [...new Set(shipped.games.flatMap((g) => (typeof g.icon === "string" && g.icon ? [new URL(g.icon, base).toString()] : [])))];
  return { ids: shipped.games.map((g) => g.id), pictures };
}
