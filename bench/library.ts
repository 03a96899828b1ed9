// The library's figures: a library of 1,000 games whose list grows in batches
// of 40 as it is scrolled, read frame by frame, beside its floor: the same rows
// as static markup, scrolled the same way, drawn by the browser alone.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { type BenchPage, benchPage, centreOf, sleep, tap } from "./browser";
import { grownCatalog } from "./fixtures";
import { type Ctx, now, openShell, servedCatalog } from "./shell";
import { analyse, count, coveredMs, FRAME_CATEGORIES, type FrameWork, frameWork, renderMs, scriptMs, type Span, startTrace } from "./trace";

export const seedLibrary = (ids: string[]) => `try { if (!localStorage.getItem("orvi_lib")) localStorage.setItem("orvi_lib", ${JSON.stringify(JSON.stringify(ids))}); } catch {}`;

const rows = (page: Page) => page.evaluate(() => document.querySelectorAll("#scroll-library .lrow").length);

/** Main-thread work of a window: script, style, layout and paint, overlaps counted once. */
function busyMs(list: Span[], from: number, to: number): number {
  return coveredMs(
    list.filter((s) => s.name === "Layout" || s.name === "UpdateLayoutTree" || s.name === "Paint" || s.name === "PrePaint" || s.name === "FunctionCall" || s.name === "EventDispatch" || s.name === "TimerFire" || s.name === "FireAnimationFrame" || s.name === "RunMicrotasks"),
    from,
    to,
  );
}

/** One traced scroll: its total work, and its frames. */
export interface ScrollFigures {
  /** main-thread work of the whole window (script, style, layout, paint) */
  ms: number;
  script: number;
  render: number;
  layouts: number;
  /** the busiest frame's work, and the most layouts any frame held */
  worstFrame: number;
  layoutsPerFrame: number;
  frames: number;
}

export interface LibrarySample {
  firstRender: { ms: number; script: number; layouts: number; rows: number };
  batches: (ScrollFigures & { added: number })[];
  /** The scrolls over the batch before, up to the end marker's range. */
  approaches: ScrollFigures[];
  errors: string[];
}

export const LIBRARY_SIZE = 1000;
export const CHUNK = 40;
const BATCHES = 3;
// The list asks for a batch once its end marker is this near below the screen
// (the library's LOOK_AHEAD_PX); a batch's scroll starts this far out of that range and ends as far in.
const LOOK_AHEAD = 400;
const STEP = 200;

function figures(list: Span[], from: number, to: number): ScrollFigures {
  const fs: FrameWork[] = frameWork(list, from, to);
  return {
    ms: busyMs(list, from, to),
    script: scriptMs(list, from, to),
    render: renderMs(list, from, to),
    layouts: count(list, "Layout", from, to),
    worstFrame: Math.max(0, ...fs.map((f) => f.busy)),
    layoutsPerFrame: Math.max(0, ...fs.map((f) => f.layouts)),
    frames: fs.length,
  };
}

/** A wheel scroll of the library's list, traced for a second with no polling from the driver (it would show as page script). */
async function wheel(cdp: CDPSession, deltaY: number): Promise<ScrollFigures> {
  await sleep(300);
  const stop = await startTrace(cdp, FRAME_CATEGORIES);
  const from = now();
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseWheel", x: 206, y: 500, deltaX: 0, deltaY: Math.round(deltaY) });
  await sleep(1000);
  const to = now();
  const { list } = analyse(await stop());
  return figures(list, from, to);
}

/** How far below the list's screen the given row's bottom is, or the end marker's top when no row is named. */
const gapBelow = (page: Page, row: number | null) =>
  page.evaluate((index) => {
    const box = document.getElementById("scroll-library")!;
    const at = index === null ? box.querySelector(".lib-end")! : box.querySelectorAll(".lrow")[index];
    const r = at.getBoundingClientRect();
    return (index === null ? r.top : r.bottom) - box.getBoundingClientRect().bottom;
  }, row);

/**
 * Each batch: a scroll to just short of the end marker's range, over the rows
 * of the batch before (drawing rows as they come near the screen is scrolling
 * work), then a short scroll that brings the marker into range and with it the
 * batch. One jump to the end would count the rows of the batch before as this one's.
 * The floor page has every row from the start: there the bottom of the row the
 * list would end at stands for the marker.
 */
async function scrollBatches(bp: BenchPage, floor: boolean): Promise<{ batches: LibrarySample["batches"]; approaches: ScrollFigures[] }> {
  const batches: LibrarySample["batches"] = [];
  const approaches: ScrollFigures[] = [];
  for (let b = 0; b < BATCHES; b++) {
    const before = await rows(bp.page);
    const gap = await gapBelow(bp.page, floor ? (b + 1) * CHUNK - 1 : null);
    approaches.push(await wheel(bp.cdp, gap - LOOK_AHEAD - STEP));
    if (!floor && (await rows(bp.page)) !== before) throw new Error("the scroll short of the marker's range brought a batch in");
    const batch = await wheel(bp.cdp, 2 * STEP);
    batches.push({ ...batch, added: (await rows(bp.page)) - before });
  }
  return { batches, approaches };
}

/** The shell with the library seeded and the grown catalogue, on its home. */
async function openLibraryShell(ctx: Ctx, catalog: object, ids: string[]): Promise<BenchPage> {
  const bp = await openShell(ctx, {
    init: seedLibrary(ids),
    routes: { "**/data/catalog.bundled.json": { body: JSON.stringify(catalog), type: "application/json" } },
  });
  await bp.page.waitForLoadState("networkidle");
  await sleep(1500);
  return bp;
}

export async function libraryRun(ctx: Ctx, catalog: object, ids: string[]): Promise<LibrarySample> {
  const bp = await openLibraryShell(ctx, catalog, ids);
  const { page, cdp } = bp;
  try {
    const button = await centreOf(page, '[data-tab-btn="library"]');
    const stop = await startTrace(cdp);
    const from = now();
    await tap(cdp, button.x, button.y);
    await page.waitForSelector("#scroll-library .lrow");
    await sleep(600);
    const to = now();
    const { list } = analyse(await stop());
    const firstRender = { ms: busyMs(list, from, to), script: scriptMs(list, from, to), layouts: count(list, "Layout", from, to), rows: await rows(page) };
    return { firstRender, ...(await scrollBatches(bp, false)), errors: bp.errors };
  } finally {
    await bp.close();
  }
}

export const LIBRARY_FLOOR_FILE = "bench-library.html";

/**
 * The floor under the batches: the library tab with as many rows as the
 * batches bring, every one drawn, saved as static markup beside the shell
 * (same sheet, no script).
 */
export async function makeLibraryFloor(ctx: Ctx, catalog: object, ids: string[]): Promise<void> {
  const bp = await openLibraryShell(ctx, catalog, ids);
  try {
    const button = await centreOf(bp.page, '[data-tab-btn="library"]');
    await tap(bp.cdp, button.x, button.y);
    await bp.page.waitForSelector("#scroll-library .lrow");
    const want = (BATCHES + 1) * CHUNK;
    // Each batch comes as the end marker nears, its rows over the frames after.
    for (let i = 0; i < 20 && (await rows(bp.page)) < want; i++) {
      await bp.page.evaluate(() => document.querySelector("#scroll-library .lib-end")?.scrollIntoView());
      await sleep(300);
    }
    await bp.page.waitForFunction(() => !document.querySelector('#scroll-library .lrow[aria-hidden="true"]'), undefined, { timeout: 10_000 });
    if ((await rows(bp.page)) < want) throw new Error(`the library list stopped short of ${want} rows`);
    const html = await bp.page.evaluate((n) => {
      const root = document.documentElement.cloneNode(true) as HTMLElement;
      for (const el of root.querySelectorAll("script, #boot-splash, link[rel=modulepreload], link[rel=preload][as=fetch]")) el.remove();
      for (const el of [...root.querySelectorAll("#scroll-library .lrow")].slice(n)) el.remove();
      return `<!doctype html>\n${root.outerHTML}`;
    }, want);
    await writeFile(path.join(ctx.preview.shellDir(), LIBRARY_FLOOR_FILE), html);
  } finally {
    await bp.close();
  }
}

export interface LibraryFloorSample {
  batches: (ScrollFigures & { added: number })[];
  approaches: ScrollFigures[];
}

/** The same scrolls over the static rows. */
export async function libraryFloorRun(ctx: Ctx): Promise<LibraryFloorSample> {
  const bp = await benchPage(ctx.browser);
  try {
    await bp.page.goto(new URL(LIBRARY_FLOOR_FILE, ctx.preview.urls.preview).toString());
    await bp.page.waitForLoadState("networkidle");
    await sleep(1500);
    return await scrollBatches(bp, true);
  } finally {
    await bp.close();
  }
}

/**
 * The grown catalogue, each copy with an icon address of its own, as distinct
 * games have. Copies sharing the shipped games' icons made every row's icon
 * the one of a home tile still waiting to load (lazy, in the hidden home tab):
 * the icon's arrival then laid the home out again inside the batch's window.
 */
export async function libraryFixture(ctx: Ctx): Promise<{ catalog: object; ids: string[] }> {
  const shipped = await servedCatalog(ctx);
  const own = new Set(shipped.games.map((g) => g.id));
  const catalog = grownCatalog(shipped, LIBRARY_SIZE);
  for (const g of catalog.games) if (!own.has(g.id) && typeof g.icon === "string") g.icon = `${g.icon}?copy=${g.id}`;
  return { catalog, ids: catalog.games.map((g) => g.id) };
}
