// The cold start's baseline: the rendered home saved as one static page (its
// style sheet inline, no script), and the warm-up page that the baseline and
// the shell alike load first in their fresh context.
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { sleep } from "./browser";
import { COVERS_PROBE, type Ctx, heapAndNodes, openShell, pollPage, settle, WARM_FILE, warmedPage } from "./shell";

export const SNAPSHOT_FILE = "bench-home.html";
const SHEET = "styles/app.css";

/** The faces the home sets text in, and every character it shows. */
interface HomeText {
  text: string;
  family: string;
  faces: { size: string; weight: string }[];
}

/**
 * Saves the rendered home beside the shell as one HTML response: the built
 * sheet inline and no script. The page's policy goes too: it allows sheets
 * from the origin only, so it would refuse the inline one and the page would
 * paint unstyled (fast, and not the same page). Saves the warm-up page with it.
 */
export async function makeSnapshot(ctx: Ctx): Promise<void> {
  const bp = await openShell(ctx);
  try {
    await settle(bp.page);
    const html = await bp.page.evaluate(() => {
      const root = document.documentElement.cloneNode(true) as HTMLElement;
      // No script, and nothing fetched only for the script (its chunks, the catalogue it reads).
      for (const el of root.querySelectorAll('script, #boot-splash, link[rel=modulepreload], link[rel=preload][as=fetch], meta[http-equiv="Content-Security-Policy"]')) el.remove();
      return `<!doctype html>\n${root.outerHTML}`;
    });
    const dir = ctx.preview.shellDir();
    const sheet = await readFile(path.join(dir, SHEET), "utf8");
    const link = `<link rel="stylesheet" href="${SHEET}">`;
    if (!html.includes(link)) throw new Error(`the rendered home does not link ${SHEET}`);
    // The sheet's addresses are relative to its folder; inline they would be relative to the page.
    const inline = sheet.replace(/url\((["']?)(?![a-z]+:|\/|#)/gi, (_m, q: string) => `url(${q}styles/`);
    // With the sheet inline the parser may yield mid-page, and the browser then
    // lays out and draws the top of the page, which shows nothing yet (the home
    // fades in and the bars come last): a second full layout, 100 ms or more of
    // the first paint in some runs. The page waits for its last bar instead.
    const page = html.replace(link, () => `<style>${inline}</style><link rel="expect" href="#tabbar" blocking="render">`);
    await writeFile(path.join(dir, SNAPSHOT_FILE), page);
    await writeFile(path.join(dir, WARM_FILE), warmPageHtml(await homeText(bp.page)));
  } finally {
    await bp.close();
  }
}

async function homeText(page: Page): Promise<HomeText> {
  return page.evaluate(() => {
    const faces = new Map<string, { size: string; weight: string }>();
    const chars = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      const text = n.textContent?.replace(/\s+/g, "") ?? "";
      if (!el || !text) continue;
      for (const c of text) chars.add(c);
      const style = getComputedStyle(el);
      faces.set(`${style.fontSize} ${style.fontWeight}`, { size: style.fontSize, weight: style.fontWeight });
    }
    return { text: [...chars].join(""), family: getComputedStyle(document.body).fontFamily, faces: [...faces.values()] };
  });
}

/**
 * Every character of the home in every face it uses, and nothing else: no
 * sheet, picture or script, so the HTTP cache and the storage stay empty.
 * This machine has no CJK font, and its sandboxed renderer asks the browser
 * process for a fallback for every character and face it meets first, over
 * 50 ms of the first layout of a fresh renderer at this slowdown. A phone
 * finds the face it names at once. Drawn once, those answers are cached in
 * the renderer, which is what the measured pages keep of the warm-up, with
 * the open connection.
 */
export function warmPageHtml(home: HomeText): string {
  const text = home.text.replace(/[<>&]/g, "");
  const family = home.family.replace(/"/g, "'");
  const lines = home.faces.map((f) => `<p style="font:${f.weight} ${f.size}/1.4 ${family}">${text}</p>`);
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>warm-up</title></head><body>${lines.join("")}</body></html>`;
}

export interface SnapshotSample {
  fcp: number;
  /** the first screen's covers painted (the shell's probe) */
  covers: number;
  /** tasks over 50 ms that began before the first contentful paint: what any page with these styles costs */
  longTasks: number;
  longestTask: number;
  heap: number;
  nodes: number;
}

const SNAPSHOT_PROBE = `(() => {
  if (!location.pathname.endsWith("/${SNAPSHOT_FILE}")) return;
  const b = (window.__snapshot = { long: [] });
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) b.long.push([e.startTime, e.duration]); }).observe({ type: "longtask", buffered: true });
  } catch {}
})();`;

export async function snapshotRun(ctx: Ctx): Promise<SnapshotSample> {
  const bp = await warmedPage(ctx, { init: `${SNAPSHOT_PROBE}\n${COVERS_PROBE}` });
  try {
    await bp.page.goto(new URL(SNAPSHOT_FILE, ctx.preview.urls.preview).toString());
    const value = Number(await pollPage(bp.cdp, `performance.getEntriesByName("first-contentful-paint")[0]?.startTime`, 30_000));
    await bp.page.waitForLoadState("networkidle");
    const covers = Number(await pollPage(bp.cdp, "window.__covers?.at ?? 0", 20_000));
    const long = (await bp.page.evaluate(() => (window as unknown as { __snapshot: { long: [number, number][] } }).__snapshot.long))
      .filter(([start]) => start < value)
      .map(([, duration]) => duration);
    await sleep(500);
    return { fcp: value, covers, longTasks: long.filter((d) => d > 50).length, longestTask: Math.max(0, ...long), ...(await heapAndNodes(bp.cdp)) };
  } finally {
    await bp.close();
  }
}
