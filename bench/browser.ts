// Phone-sized pages with the CPU slowed four times, one fresh context (empty
// storage, cold cache) per page, and raw input through the DevTools protocol
// so that a trace holds the page's own work and nothing of the driver's.
import type { Browser, BrowserContext, CDPSession, Page, Route } from "playwright-core";

export const VIEWPORT = { width: 412, height: 823 } as const;
export const CPU_SLOWDOWN = 4;

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  errors: string[];
  close(): Promise<void>;
}

export interface PageOptions {
  /** Runs in every document before its own scripts. */
  init?: string;
  /** Requests to answer from the bench instead of the server: pattern → body. */
  routes?: Record<string, { body: string | Buffer; type: string }>;
}

export async function benchPage(browser: Browser, options: PageOptions = {}): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    screen: VIEWPORT,
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    colorScheme: "light",
    reducedMotion: "no-preference",
  });
  if (options.init) await context.addInitScript({ content: options.init });
  for (const [pattern, answer] of Object.entries(options.routes ?? {})) {
    await context.route(pattern, (route: Route) => route.fulfill({ status: 200, body: answer.body, contentType: answer.type }));
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (msg) => {
    if (msg.type() === "error" && msg.args().length > 0) errors.push(msg.text());
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  return { context, page, cdp, errors, close: () => context.close() };
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** A finger tap at page coordinates. */
export async function tap(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y, id: 1 }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** The centre of the first element matching the selector, scrolled into view first. */
export async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return null;
    el.scrollIntoView({ block: "center", inline: "center" });
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, selector);
  if (!box) throw new Error(`nothing matches ${selector}`);
  return box;
}

/** Waits until the router is at rest (no push or pop running). */
export async function routerIdle(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(() => window.__orvi?.router && !window.__orvi.router.busy, undefined, { timeout, polling: 100 });
}
