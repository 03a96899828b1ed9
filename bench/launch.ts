// Game launch: from the finger on "开始游戏" on a game's detail page to the
// game's first paint in the player's frame, against the same game page opened
// directly in a tab. The game is a demo game served from the demo site, which
// is cross-site to the preview as the site is to the box.
//
// A phone's web view keeps a page and all its frames in one renderer, so the
// game loads on the shell's own main thread, slowed with it; the row runs in
// a browser of its own that does the same (no renderer per site, see
// LAUNCH_ARGS), and the tab's game page is slowed alike. Times are compared
// on the wall clock documents share (their time origin plus their own time
// stamps), which also holds for a tab's page that took its own renderer.
import type { Frame, Page } from "playwright-core";
import { type BenchPage, benchPage, centreOf, routerIdle, sleep, tap } from "./browser";
import { type Ctx, openShell, pollPage, settle } from "./shell";

/** The row's browser: frames of other sites in their page's renderer, as in a phone's web view. */
export const LAUNCH_ARGS = ["--disable-site-isolation-trials"];

/** In the shell's document only: when the finger came down, and when the player's frame went into the page. */
const LAUNCH_PROBE = `(() => {
  if (location.pathname !== "/" && location.pathname !== "/index.html") return;
  const at = (window.__launch = { tap: 0, framed: 0 });
  const wall = (t) => performance.timeOrigin + t;
  // Watching the page only from the tap on, so that nothing of the probe runs in the start before it.
  const watch = new MutationObserver(() => {
    if (!at.framed && document.querySelector("iframe.player__frame")) (at.framed = wall(performance.now())), watch.disconnect();
  });
  addEventListener("touchstart", (e) => {
    at.tap = wall(e.timeStamp);
    watch.observe(document, { childList: true, subtree: true });
  }, { capture: true, passive: true });
})();`;

declare global {
  interface Window {
    __launch?: { tap: number; framed: number };
  }
}

const START_BUTTON = '#push-page .push-slot[data-slot="top"] .detail-actions .btn--primary';
const POPULAR_TILE = "#scroll-home .home-pop .tile";

export interface LaunchSample {
  /** The finger on the button to the game's first paint in the frame. */
  launch: number;
  /** Of that: the finger to the frame in the page, and the frame's navigation start to its first paint. */
  toFrame: number;
  toNavigation: number;
  framePaint: number;
  /** The game's address, the same for every launch of a run. */
  src: string;
}

/** The game page's own navigation start and first paint, on the shared wall clock. */
async function gameTimes(frame: Frame | Page): Promise<{ origin: number; paint: number }> {
  await frame.waitForLoadState("load");
  for (let i = 0; i < 100; i++) {
    const t = await frame.evaluate(() => {
      const fp = performance.getEntriesByName("first-paint")[0];
      return fp ? { origin: performance.timeOrigin, paint: performance.timeOrigin + fp.startTime } : null;
    });
    if (t) return t;
    await sleep(50);
  }
  throw new Error("the game page never painted");
}

/**
 * One launch in a fresh, warmed context: the home, a popular tile's detail
 * page, its covers and pack state settled, then a tap on its start button.
 */
export async function launchRun(ctx: Ctx): Promise<LaunchSample> {
  const bp = await openShell(ctx, { warm: true, init: LAUNCH_PROBE });
  const { page, cdp } = bp;
  try {
    await settle(page);
    const tile = await centreOf(page, POPULAR_TILE);
    await tap(cdp, tile.x, tile.y);
    await routerIdle(page);
    await page.waitForLoadState("networkidle");
    const start = await centreOf(page, START_BUTTON);
    await sleep(600);
    await tap(cdp, start.x, start.y);
    const site = new URL(ctx.preview.urls.site).origin;
    // Found by its address alone: the driver's own scripts stay out of the page until it has loaded.
    let frame: Frame | undefined;
    for (let i = 0; i < 400 && !frame; i++) {
      frame = page.frames().find((f) => f !== page.mainFrame() && f.url().startsWith(site));
      if (!frame) await sleep(25);
    }
    if (!frame) throw new Error("the player framed no game from the demo site");
    const game = await gameTimes(frame);
    const at = (await pollPage(cdp, "window.__launch.framed && window.__launch", 5_000)) as { tap: number; framed: number };
    return { launch: game.paint - at.tap, toFrame: at.framed - at.tap, toNavigation: game.origin - at.tap, framePaint: game.paint - game.origin, src: frame.url() };
  } finally {
    await bp.close();
  }
}

/** The same game page opened directly in a fresh tab: its navigation start to its first paint. */
export async function tabRun(ctx: Ctx, src: string): Promise<number> {
  const bp: BenchPage = await benchPage(ctx.browser);
  try {
    await bp.page.goto(src);
    const game = await gameTimes(bp.page);
    return game.paint - game.origin;
  } finally {
    await bp.close();
  }
}

/**
 * The same game page opened by a tap on a link in a tab, slowed like the
 * shell's page until it leaves it: from the finger coming down to the game's
 * first paint. The tap's time leaves the link page through a binding, before
 * the page is gone.
 */
export async function linkRun(ctx: Ctx, src: string): Promise<number> {
  const bp: BenchPage = await benchPage(ctx.browser);
  const { page, cdp } = bp;
  try {
    let tapped = 0;
    await cdp.send("Runtime.addBinding", { name: "__tapped" });
    cdp.on("Runtime.bindingCalled", (e) => {
      if (e.name === "__tapped") tapped = Number(e.payload);
    });
    const link = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0"><a id="go" href="${src}" style="display:block;padding:40px;font-size:24px">开始游戏</a><script>addEventListener("touchstart", (e) => __tapped(String(performance.timeOrigin + e.timeStamp)), { capture: true, passive: true });</script></body></html>`;
    await page.setContent(link);
    const at = await centreOf(page, "#go");
    await sleep(300);
    await tap(cdp, at.x, at.y);
    await page.waitForURL(src);
    const game = await gameTimes(page);
    if (!tapped) throw new Error("the link page never saw the tap");
    return game.paint - tapped;
  } finally {
    await bp.close();
  }
}

