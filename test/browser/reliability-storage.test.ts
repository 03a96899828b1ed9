// Storage faults: storage that refuses every access, storage that is full,
// and every `orvi_` key holding broken JSON, a wrong type or a huge value. A
// case passes when the shell starts, a game added to the library and a game
// played show on the library and me tabs for the rest of the run, nothing
// uncaught happens, and each failing key is warned about at most once.
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import path from "node:path";
import { REPO_ROOT } from "../../dev/server/build";
import type { BrowserContext, Page } from "playwright-core";
import { usePreview, type Mode } from "./preview";
import { useTally } from "./fixtures/reliability/report";
import { openCase } from "./fixtures/reliability/shell";

const fixture = usePreview();
const tally = useTally(2, "Storage faults");

declare const __orvi: { store: Record<string, (...args: any[]) => any>; router: Record<string, any> };

const KEYS = ["orvi_lib", "orvi_recent", "orvi_prefs", "orvi_catalog_cache", "orvi_content_cache", "orvi_recent_queries", "orvi_perf_tier", "orvi_update_notified"];

/** What the case does to the page's storage before the shell loads. */
type Fault = { kind: "refused" } | { kind: "full" } | { kind: "values"; values: Record<string, string> };

// The shipped catalogue, cached with a huge field besides: a valid document of some 700 kB.
const SHIPPED = JSON.parse(readFileSync(path.join(REPO_ROOT, "public", "data", "catalog.bundled.json"), "utf8")) as object;
const huge = (n: number, make: (i: number) => unknown) => JSON.stringify(Array.from({ length: n }, (_, i) => make(i)));

const CASES: { name: string; fault: Fault }[] = [
  { name: "every access throws SecurityError", fault: { kind: "refused" } },
  { name: "every write throws QuotaExceededError", fault: { kind: "full" } },
  { name: "every key holds broken JSON", fault: { kind: "values", values: Object.fromEntries(KEYS.map((k) => [k, '{"schema":1,"games":[{"id":'])) } },
  {
    name: "every key holds a value of the wrong type",
    fault: {
      kind: "values",
      values: {
        orvi_lib: '"000001"',
        orvi_recent: '{"id":"000001","ts":1}',
        orvi_prefs: '["dark"]',
        orvi_catalog_cache: "42",
        orvi_content_cache: '"content"',
        orvi_recent_queries: '{"0":"x"}',
        orvi_perf_tier: '"turbo"',
        orvi_update_notified: "{}",
      },
    },
  },
  {
    name: "entries of the wrong type inside the right containers",
    fault: {
      kind: "values",
      values: {
        orvi_lib: JSON.stringify([null, 1, "", "000002", "000002", { id: "000003" }, ["000004"]]),
        orvi_recent: JSON.stringify([null, "000002", { id: 5 }, { id: "000002", ts: "yesterday" }, { ts: 1 }]),
        orvi_prefs: JSON.stringify({ theme: 42, junk: { deep: [1] } }),
        orvi_catalog_cache: JSON.stringify({ schema: "1", games: {}, categories: null, siteBase: "" }),
        orvi_content_cache: JSON.stringify({ schema: 1, sections: "none" }),
        orvi_recent_queries: JSON.stringify([1, null, { q: "x" }, "<img src=x onerror=__orviTrap=1>"]),
      },
    },
  },
  {
    name: "every key holds a huge value",
    fault: {
      kind: "values",
      values: {
        orvi_lib: huge(60_000, (i) => String(100000 + i)),
        orvi_recent: huge(40_000, (i) => ({ id: String(200000 + i), ts: i })),
        orvi_prefs: JSON.stringify({ theme: "auto", note: "x".repeat(400_000) }),
        orvi_catalog_cache: JSON.stringify({ ...SHIPPED, pad: "y".repeat(600_000) }),
        orvi_content_cache: JSON.stringify({ schema: 1, sections: [], pad: "z".repeat(300_000) }),
        orvi_recent_queries: huge(50_000, (i) => `q${i}`),
        orvi_perf_tier: JSON.stringify("l".repeat(100_000)),
        orvi_update_notified: "9".repeat(100_000),
      },
    },
  },
];

/** Puts the fault in place in the shell's page only; framed games keep their own storage. */
async function install(context: BrowserContext, fault: Fault): Promise<void> {
  await context.addInitScript((f: Fault) => {
    if (window.top !== window) return;
    if (f.kind === "refused") {
      for (const name of ["localStorage", "sessionStorage"]) {
        Object.defineProperty(window, name, {
          configurable: true,
          get() {
            throw new DOMException("The operation is insecure.", "SecurityError");
          },
        });
      }
    } else if (f.kind === "full") {
      Storage.prototype.setItem = () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
    } else if (!sessionStorage.getItem("orvi-case-seeded")) {
      // Seeded once: a reload within the case must find what the shell wrote.
      sessionStorage.setItem("orvi-case-seeded", "1");
      for (const [key, value] of Object.entries(f.values)) localStorage.setItem(key, value);
    }
  }, fault);
}

/** The first game of the home screen, played and added from the player's control bar. */
async function playAndAdd(page: Page): Promise<string> {
  const id: string = await page.evaluate(() => __orvi.store.heroGames()[0].id);
  await page.tap("#scroll-home .hero-card");
  await page.waitForSelector("#push-page .detail");
  await page.getByRole("button", { name: "开始游戏" }).click();
  await page.waitForSelector('#push-page .player [data-action="add"]');
  await page.locator('#push-page [data-action="add"]').click();
  await page.waitForSelector('#push-page [data-action="add"][data-state="on"]');
  await page.evaluate(() => {
    while (__orvi.router.depth > 0 && __orvi.router.back({ immediate: true }));
  });
  return id;
}

async function runCase(mode: Mode, fault: Fault): Promise<string[]> {
  // The case plays a game, which a web view that says it is offline would not frame from the site.
  const shell = await openCase(fixture.browser, fixture.preview, mode, { online: mode === "browser" ? true : undefined, prepare: (context) => install(context, fault) });
  const { page } = shell;
  const problems: string[] = [];
  try {
    await page.waitForSelector("#scroll-home .home-foot");
    const id = await playAndAdd(page);
    await page.tap('[data-tab-btn="library"]');
    await page.waitForSelector("#scroll-library .lrow");
    const rows = await page.locator("#scroll-library .lrow").count();
    if (rows < 1) problems.push("the library shows no row");
    const inLibrary = await page.evaluate((gid) => __orvi.store.isInLibrary(gid), id);
    if (!inLibrary) problems.push("the added game is not in the library");
    await page.tap('[data-tab-btn="me"]');
    await page.waitForSelector("#scroll-me .me-recent");
    const recentFirst = await page.evaluate(() => __orvi.store.recentGames()[0]?.id);
    if (recentFirst !== id) problems.push(`the recent list starts with ${recentFirst}`);
    // The search panel keeps its recent queries in storage of its own.
    await page.tap("#btn-search");
    await page.fill(".search__input", "a");
    await page.waitForSelector(".search__body .search__hint");
    await page.locator(".search__cancel").click();
    problems.push(...(await shell.faults()));
    // One warning line per key that fails, at most.
    const perKey = new Map<string, number>();
    for (const line of shell.logs.filter((l) => l.startsWith("[store]"))) {
      for (const key of KEYS) if (line.includes(key)) perKey.set(key, (perKey.get(key) ?? 0) + 1);
    }
    for (const [key, count] of perKey) if (count > 1) problems.push(`${count} warnings for ${key}`);
    const uncounted = shell.logs.filter((l) => /^\[(store|app|native|orvi)\]/.test(l) && !l.startsWith("[orvi] shell ready") && !KEYS.some((k) => l.includes(k)));
    if (uncounted.length) problems.push(...uncounted.map((l) => `log: ${l}`));
  } finally {
    await shell.close();
  }
  return problems;
}

describe.each(["browser", "phone"] as const)("storage faults (%s)", (mode) => {
  it("the shell starts and keeps the library and recent list for the run", async () => {
    const mark = tally.size();
    await Promise.all(CASES.map((c) => tally.run(c.name, mode, () => runCase(mode, c.fault))));
    expect(tally.failures(mark)).toEqual([]);
  });
});
