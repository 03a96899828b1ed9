// Network faults on every document and on the game frame: refused
// connections, time-outs, 404 and 500 answers, truncated JSON, a body that is
// not JSON, and a slow site. The page's clock is faked, so a case jumps over
// a time-out instead of waiting for it. A case passes when the loaders fall
// back in their order (read from the recorded errors and from which copy
// became current), the screens show their own states, the state is reached
// within the time-outs, and nothing went unhandled.
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { usePreview, type Mode } from "./preview";
import { REPO_ROOT } from "../../dev/server/build";
import { SITE_DIR } from "../../dev/server/site-ensure";
import { FAULTS, Held, faultMessage, routeHostDocument, webFault, type Fault } from "./fixtures/reliability/faults";
import { useTally } from "./fixtures/reliability/report";
import { openCase, type CaseShell } from "./fixtures/reliability/shell";
import { toastShown } from "./fixtures/reliability/probe";

// The demo site under a name of its own, so its games are remote to the shell, as on a phone.
const fixture = usePreview({ siteName: "site.orvi.test" });
const tally = useTally(3, "Network faults");

declare const __orvi: { store: Record<string, (...args: any[]) => any>; router: Record<string, any>; updateCheck?: Promise<unknown> };

const SHIPPED = JSON.parse(readFileSync(path.join(REPO_ROOT, "public", "data", "catalog.bundled.json"), "utf8")) as { catalogVersion: string };
// The demo site exists once the preview has started (it generates the site when missing).
const siteVersion = () => (JSON.parse(readFileSync(path.join(SITE_DIR, "app", "catalog.json"), "utf8")) as { catalogVersion: string }).catalogVersion;
const GAME = "000001"; // Parking_Master: it has a pack and a page on the demo site

interface NetCase {
  name: string;
  modes: Mode[];
  faults?: readonly Fault[];
  /** Seeds the catalogue cache with a valid copy of this version. */
  cache?: string;
  route(context: BrowserContext, fault: Fault, held: Held): Promise<unknown>;
  /** Drives the case to its end state; answers what is wrong. */
  check(c: Ctx): Promise<string[]>;
}

interface Ctx {
  shell: CaseShell;
  page: Page;
  mode: Mode;
  fault: Fault;
  held: Held;
}

const state = (page: Page) => page.evaluate(() => {
  const s = __orvi.store.getState();
  return { catalogStatus: s.catalogStatus, catalogError: s.catalogError, version: s.catalog?.catalogVersion ?? null, contentStatus: s.contentStatus, contentError: s.contentError };
});

/** Jumps the page's clock over a time-out when the fault holds the answer back; a slow answer comes after a short jump. */
async function overTimeout(c: Ctx, ms: number): Promise<void> {
  if (c.fault !== "slow" && c.fault !== "timeout") return;
  await c.held.next();
  if (c.fault === "slow") {
    await c.page.clock.fastForward(1000);
    return c.held.flow();
  }
  // Only what was asked before the jump is answered: a request the jump sets off is the next source's.
  const due = c.held.pending();
  await c.page.clock.fastForward(ms + 100);
  await c.held.release(due);
}

/** What a recorded error entry must read: the tag and the fault's message, or any message where the web view words it. */
function entry(tag: string, fault: Fault, via: "web" | "host"): RegExp {
  const message = faultMessage(fault, via);
  if (fault === "timeout") return new RegExp(`^${tag}:(timeout|.*abort.*)$`, "i");
  return message ? new RegExp(`^${tag}:${message}$`) : new RegExp(`^${tag}:.+$`);
}

function expectEntries(problems: string[], actual: string, expected: RegExp[]): void {
  const parts = actual.split(" / ");
  if (parts.length !== expected.length || !expected.every((re, i) => re.test(parts[i]))) problems.push(`errors "${actual}", expected ${expected.join(" / ")}`);
}

/** Waits for the page to reach a state; a state never reached fails with what the store holds instead. */
async function waitFor(page: Page, fn: () => boolean): Promise<void> {
  try {
    await page.waitForFunction(fn, null, { timeout: 10_000 });
  } catch {
    throw new Error(`never reached: ${String(fn).replace(/\s+/g, " ").slice(6, 140)} (state ${JSON.stringify(await state(page))})`);
  }
}

async function homeShowsError(page: Page, problems: string[]): Promise<void> {
  await waitFor(page, () => document.querySelector("#scroll-home .empty__title")?.textContent === "网络不佳");
  await page.tap('[data-tab-btn="library"]');
  const lib = await page.textContent("#scroll-library .empty");
  if (!lib?.includes("目录还没准备好") || !lib.includes("网络不佳，去首页重试")) problems.push(`library shows ${lib}`);
  await page.tap('[data-tab-btn="home"]');
}

/** With the fault gone, the home screen's retry brings the catalogue. */
async function retryHeals(c: Ctx, context: BrowserContext, pattern: string): Promise<void> {
  await context.unroute(pattern);
  await c.page.getByRole("button", { name: "重新加载" }).click();
  await waitFor(c.page, () => !!document.querySelector("#scroll-home .home-foot"));
}

const CASES: NetCase[] = [
  {
    name: "shipped catalogue",
    modes: ["browser"],
    route: (context, fault, held) => context.route("**/data/catalog.bundled.json", (r) => webFault(r, fault, held)),
    async check(c) {
      const problems: string[] = [];
      await overTimeout(c, 6000);
      if (c.fault === "slow") {
        await waitFor(c.page, () => !!document.querySelector("#scroll-home .home-foot"));
        return problems;
      }
      await homeShowsError(c.page, problems);
      expectEntries(problems, (await state(c.page)).catalogError, [entry("bundled", c.fault, "web")]);
      await retryHeals(c, c.shell.context, "**/data/catalog.bundled.json");
      return problems;
    },
  },
  {
    name: "site catalogue, shipped copy healthy",
    modes: ["phone"],
    route: (context, fault, held) => routeHostDocument(context, "/app/catalog.json", fault, held),
    async check(c) {
      await overTimeout(c, 3500);
      await waitFor(c.page, () => __orvi.store.getState().catalogStatus === "ready");
      const s = await state(c.page);
      // A site that answers within its time-out wins with its newer edition; otherwise the shipped copy serves.
      const want = c.fault === "slow" ? siteVersion() : SHIPPED.catalogVersion;
      return s.version === want && s.catalogError === "" ? [] : [`current ${s.version}, errors "${s.catalogError}"`];
    },
  },
  {
    name: "site catalogue, cache present",
    modes: ["phone"],
    faults: ["refused", "timeout", "500", "not-json"],
    cache: "20261120-0000-272-cache000",
    route: (context, fault, held) => routeHostDocument(context, "/app/catalog.json", fault, held),
    async check(c) {
      await overTimeout(c, 3500);
      await waitFor(c.page, () => __orvi.store.getState().catalogStatus === "ready");
      const s = await state(c.page);
      return s.version === "20261120-0000-272-cache000" ? [] : [`current ${s.version}`];
    },
  },
  {
    name: "shipped catalogue on the phone, no cache",
    modes: ["phone"],
    faults: ["refused", "timeout", "404", "500", "truncated", "not-json"],
    route: (context, fault, held) => context.route("**/data/catalog.bundled.json", (r) => webFault(r, fault, held)),
    async check(c) {
      const problems: string[] = [];
      // The site path reads the shipped copy first (4 s), the last source reads it again (6 s).
      await overTimeout(c, 4000);
      await overTimeout(c, 6000);
      await homeShowsError(c.page, problems);
      expectEntries(problems, (await state(c.page)).catalogError, [entry("remote", c.fault, "web"), entry("bundled", c.fault, "web")]);
      await retryHeals(c, c.shell.context, "**/data/catalog.bundled.json");
      return problems;
    },
  },
  {
    name: "shipped content",
    modes: ["browser", "phone"],
    route: (context, fault, held) => context.route("**/data/content.bundled.json", (r) => webFault(r, fault, held)),
    async check(c) {
      const problems: string[] = [];
      await c.page.tap('[data-tab-btn="community"]');
      await overTimeout(c, 4000);
      if (c.fault === "slow") {
        await waitFor(c.page, () => __orvi.store.getState().contentStatus === "ready");
        return problems;
      }
      await waitFor(c.page, () => !!document.querySelector("#scroll-community .comm-banner"));
      if ((await c.page.locator("#scroll-community [data-entry]").count()) !== 4) problems.push("not four entries under the banner");
      // Without a shipped copy the site is never asked; the cache is empty.
      expectEntries(problems, (await state(c.page)).contentError, [entry("bundled", c.fault, "web")]);
      await c.page.evaluate(() => __orvi.router.applyRoute("section", { id: "about" }));
      await waitFor(c.page, () => document.querySelector("#push-page .section .empty__title")?.textContent === "内容没加载出来");
      await c.page.evaluate(() => __orvi.router.back({ immediate: true }));
      // The section page asked again on its own; that load fails the same way.
      await overTimeout(c, 4000);
      await waitFor(c.page, () => !!document.querySelector("#scroll-community .comm-banner"));
      await c.shell.context.unroute("**/data/content.bundled.json");
      await c.page.locator("#scroll-community .comm-banner__retry").click();
      await waitFor(c.page, () => __orvi.store.getState().contentStatus === "ready" && !document.querySelector("#scroll-community .comm-banner"));
      return problems;
    },
  },
  {
    name: "site content, shipped copy healthy",
    modes: ["phone"],
    route: (context, fault, held) => routeHostDocument(context, "/app/content.json", fault, held),
    async check(c) {
      await c.page.tap('[data-tab-btn="community"]');
      await overTimeout(c, 3500);
      await waitFor(c.page, () => __orvi.store.getState().contentStatus === "ready");
      const s = await state(c.page);
      return s.contentError === "" && (await c.page.locator("#scroll-community .comm-banner").count()) === 0 ? [] : [`errors "${s.contentError}"`];
    },
  },
  {
    name: "pack manifest",
    modes: ["phone"],
    // The site's copy is missing, so the shipped copy under its fault is the only one.
    route: async (context, fault, held) => {
      await context.route("**/app/packs/manifest.json", (r) => r.fulfill({ status: 404, body: "" }));
      await context.route("**/data/packs.json", (r) => webFault(r, fault, held));
    },
    async check(c) {
      const problems: string[] = [];
      const label = () => c.page.textContent("#push-page .pack-btn");
      if (c.fault === "slow") {
        // A manifest that arrives late still arrives: the button offers the download.
        await c.page.evaluate((id) => __orvi.router.applyRoute("detail", { id }), GAME);
        await overTimeout(c, 8000);
        await waitFor(c.page, () => /^下载离线包/.test(document.querySelector("#push-page .pack-btn")?.textContent ?? ""));
        return problems;
      }
      // Without a manifest a download answers that the game has no pack, once the load has given up.
      await c.page.evaluate((id) => __orvi.store.addToLibrary(id), GAME);
      await c.page.tap('[data-tab-btn="library"]');
      await c.page.locator("#scroll-library .lrow__act button", { hasText: "下载" }).first().click();
      await overTimeout(c, 8000);
      await c.page.waitForFunction(toastShown, "这款还没有离线包", { timeout: 10_000 });
      await c.page.evaluate((id) => __orvi.router.applyRoute("detail", { id }), GAME);
      if ((await label()) !== "离线包准备中") problems.push(`pack button reads ${await label()}`);
      return problems;
    },
  },
  {
    name: "update document",
    modes: ["phone"],
    route: (context, fault, held) => routeHostDocument(context, "/app/update.json", fault, held),
    async check(c) {
      const problems: string[] = [];
      // The start-up check, 3 s after start, stays silent whatever the site answers.
      await c.page.clock.fastForward(3100);
      await overTimeout(c, 8000);
      await c.page.waitForFunction(() => !!__orvi.updateCheck);
      await c.page.evaluate(() => __orvi.updateCheck);
      const toasts = () => c.page.evaluate(() => (window as unknown as { __relProbe: { toasts: string[] } }).__relProbe.toasts.slice());
      const atStart = await toasts();
      if (atStart.length && c.fault !== "slow") problems.push(`the start-up check said ${atStart.join(", ")}`);
      await c.page.tap('[data-tab-btn="me"]');
      await c.page.locator("#scroll-me .cell", { hasText: "检查更新" }).click();
      await overTimeout(c, 8000);
      if (c.fault === "slow") {
        await waitFor(c.page, () => !!document.querySelector(".dialog .dialog__btn"));
        // "稍后" on the phone, "知道了" in the preview, which cannot install
        await c.page.locator(".dialog .dialog__btn:not(.dialog__btn--confirm)").click();
        return problems;
      }
      await waitFor(c.page, () => [...document.querySelectorAll("#scroll-me .cell")].some((cell) => cell.textContent?.includes("检查失败")));
      const toast = (await toasts()).slice(atStart.length).join(" | ");
      // The toast tells the fault in Chinese: only a status code passes as it came.
      const told: Partial<Record<Fault, string>> = { timeout: "网站没有响应，请稍后再试", refused: "连不上网站，请稍后再试" };
      const message = told[c.fault] ?? faultMessage(c.fault, "host");
      const ok = message ? toast === `检查更新失败：${message}` : /^检查更新失败：[^|a-z]+$/i.test(toast);
      if (!ok) problems.push(`toast ${toast}`);
      return problems;
    },
  },
  {
    name: "game frame from the site",
    modes: ["browser", "phone"],
    faults: ["refused", "timeout", "404", "500", "slow"],
    route: (context, fault, held) => context.route(`${fixture.preview.urls.site}games/Parking_Master/index.html`, (r) => webFault(r, fault, held)),
    check: (c) => frameCase(c, `${fixture.preview.urls.site}games/Parking_Master/index.html`),
  },
];

/** The player over a faulty game page: an error page counts as loaded; no answer gives the slow notice at 12 s and the failure at 28 s. */
async function frameCase(c: Ctx, pattern: string): Promise<string[]> {
  const { page } = c;
  const problems: string[] = [];
  await page.evaluate((id) => __orvi.router.applyRoute("player", { id }), GAME);
  await page.waitForSelector("#push-page .player iframe", { state: "attached" });
  const layer = () => page.evaluate(() => {
    const l = document.querySelector<HTMLElement>("#push-page .player__loading")!;
    return `${l.dataset.done}/${l.dataset.failed} ${l.textContent}`;
  });
  if (c.fault === "timeout" || c.fault === "slow") {
    await c.held.next();
    const due = c.held.pending();
    await page.clock.fastForward(12_100);
    const slow = await layer();
    if (slow !== "false/false 还在加载…网络慢的话可以点「刷新」刷新") problems.push(`at 12 s: ${slow}`);
    if (c.fault === "slow") {
      await c.held.flow();
      await waitFor(page, () => document.querySelector<HTMLElement>("#push-page .player__loading")?.dataset.done === "true");
      return problems;
    }
    await page.clock.fastForward(16_000);
    const failed = await layer();
    if (!failed.startsWith("false/true 游戏没能加载出来")) problems.push(`at 28 s: ${failed}`);
    // A late answer keeps the failure block; 重试 with the site back loads the game.
    // The shell's own load handler was there first, so it has run when ours hears the load.
    const lateLoad = page.evaluate(() => new Promise<void>((loaded) => document.querySelector("#push-page .player iframe")!.addEventListener("load", () => loaded(), { once: true })));
    await c.held.release(due);
    await lateLoad;
    if (!(await layer()).startsWith("false/true")) problems.push("a late load hid the failure block");
    await c.shell.context.unroute(pattern);
    await page.locator("#push-page .player__fail .btn--primary").click();
  }
  await waitFor(page, () => document.querySelector<HTMLElement>("#push-page .player__loading")?.dataset.done === "true");
  return problems;
}

async function runCase(nc: NetCase, mode: Mode, fault: Fault): Promise<string[]> {
  const held = new Held();
  const shell = await openCase(fixture.browser, fixture.preview, mode, {
    clock: true,
    // Without a host the web view's word is all the shell has: these faults are the site's, not the phone's.
    online: mode === "browser" ? true : undefined,
    prepare: async (context) => {
      if (nc.cache) {
        const cached = { ...SHIPPED, catalogVersion: nc.cache };
        await context.addInitScript((doc) => {
          if (window.top === window && !localStorage.getItem("orvi_catalog_cache")) localStorage.setItem("orvi_catalog_cache", doc);
        }, JSON.stringify(cached));
      }
      await nc.route(context, fault, held);
    },
  });
  try {
    const problems = await nc.check({ shell, page: shell.page, mode, fault, held });
    return [...problems, ...(await shell.faults())];
  } finally {
    await shell.close();
  }
}

describe.each(["browser", "phone"] as const)("network faults (%s)", (mode) => {
  const cases = CASES.filter((nc) => nc.modes.includes(mode));
  it.each(cases.map((nc) => [nc.name, nc] as const))("%s", async (_name, nc) => {
    const mark = tally.size();
    const faults = nc.faults ?? FAULTS;
    // A few pages at a time: each case is its own start of the shell.
    for (let i = 0; i < faults.length; i += 4) {
      await Promise.all(faults.slice(i, i + 4).map((fault) => tally.run(`${nc.name}: ${fault}`, mode, () => runCase(nc, mode, fault))));
    }
    expect(tally.failures(mark)).toEqual([]);
  });
});

// A site that answers normally in airplane mode's absence: the frame shows the offline texts at once.
describe("airplane mode on the phone", () => {
  it("the player shows the offline failure at once and plays once the network is back", async () => {
    const mark = tally.size();
    await tally.run("game frame in airplane mode", "phone", async () => {
      const shell = await openCase(fixture.browser, fixture.preview, "phone");
      const { page } = shell;
      try {
        await waitFor(page, () => __orvi.store.getState().catalogStatus === "ready");
        await fixture.preview.controls.airplane({ on: true });
        await waitFor(page, () => navigator.onLine === false);
        await page.evaluate((id) => __orvi.router.applyRoute("player", { id }), GAME);
        await waitFor(page, () => document.querySelector<HTMLElement>("#push-page .player__loading")?.dataset.failed === "true");
        const problems: string[] = [];
        if (await page.locator("#push-page iframe").count()) problems.push("a frame was made offline");
        const title = await page.textContent("#push-page .player__fail-title");
        if (title !== "当前没有网络") problems.push(`failure title ${title}`);
        await fixture.preview.controls.airplane({ on: false });
        await waitFor(page, () => navigator.onLine === true);
        await page.locator("#push-page .player__fail .btn--primary").click();
        await waitFor(page, () => document.querySelector<HTMLElement>("#push-page .player__loading")?.dataset.done === "true");
        return [...problems, ...(await shell.faults())];
      } finally {
        await fixture.preview.controls.airplane({ on: false });
        await shell.close();
      }
    });
    expect(tally.failures(mark)).toEqual([]);
  });
});
