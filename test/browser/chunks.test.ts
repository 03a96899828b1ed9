// The built shell's chunks in Chromium: the home draws from the start-up
// chunk alone; every other chunk is asked for only once the home is drawn,
// the pushed screens' without anyone opening them; and a tap made before a
// screen's chunk is in still opens that screen once it arrives.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { launch, phonePage } from "./chromium";
import { DIST } from "../../dev/server/build";
import { serveFolder, type FileServer } from "../../dev/server/file-server";

// The site, played by the shipped documents and a plain icon: nothing leaves loopback.
const SITE_DOCS: Record<string, string> = {
  "/app/catalog.json": "data/catalog.bundled.json",
  "/app/content.json": "data/content.bundled.json",
  "/app/packs/manifest.json": "data/packs.json",
};
const ICON_SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" rx="14" fill="#7b83ff"/></svg>';
/** The chunks of the deferred part and of every pushed screen, by their names' stems. */
const LATER = ["deferred", "detail", "all", "section", "player"];

let browser: Browser;
let server: FileServer;
let startChunks: string[];

beforeAll(async () => {
  if (!existsSync(path.join(DIST, "index.html"))) throw new Error("dist/ is missing: run the build first (npm run test:browser does)");
  // The chunks the page names for preloading: the start-up chunk and what it imports.
  startChunks = [...readFileSync(path.join(DIST, "index.html"), "utf8").matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]);
  server = await serveFolder(DIST);
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Every chunk the page asked for, with whether it asked before the home had its tiles in. */
const chunksAsked = (page: Page) =>
  page.evaluate(() => {
    const homeAt = (window as unknown as { __homeAt: number }).__homeAt;
    return performance
      .getEntriesByType("resource")
      .filter((e) => new URL(e.name).pathname.startsWith("/chunks/"))
      .map((e) => ({ chunk: new URL(e.name).pathname.slice(1), beforeHome: e.startTime < homeAt }));
  });
const stem = (chunk: string) => path.basename(chunk).replace(/-[A-Z0-9]+\.js$/, "");

/** The shell with every chunk it asks for recorded; the chunks whose stems are `held` wait until `release`. */
async function openShell(held: readonly string[] = []) {
  const { page, errors, context } = await phonePage(browser);
  // The moment the home's tiles are in the page.
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (!document.querySelector("#scroll-home .tile")) return;
      (window as unknown as { __homeAt: number }).__homeAt = performance.now();
      seen.disconnect();
    });
    seen.observe(document, { subtree: true, childList: true });
  });
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === "127.0.0.1" || url.hostname === "localhost" || url.protocol === "data:") {
      if (url.pathname.startsWith("/chunks/") && held.includes(stem(url.pathname))) await released;
      return route.continue();
    }
    const doc = SITE_DOCS[url.pathname];
    if (doc) return route.fulfill({ path: path.join(DIST, doc), contentType: "application/json" });
    if (route.request().resourceType() === "image") return route.fulfill({ contentType: "image/svg+xml", body: ICON_SVG });
    return route.abort();
  });
  await page.goto(`${server.origin}/`);
  await page.waitForSelector("#scroll-home .tile");
  return { page, errors, context, release };
}

describe("the shell's chunks", () => {
  it("the home draws from the start-up chunk; the deferred one and every screen's come after it, unasked", async () => {
    const { page, errors, context } = await openShell();
    try {
      // Every screen's chunk is warmed without an open.
      await page.waitForFunction(() => performance.getEntriesByType("resource").filter((e) => /\/chunks\/(detail|all|section|player)-/.test(e.name)).length === 4);
      const asked = await chunksAsked(page);
      const stems = asked.map((a) => stem(a.chunk));
      expect(LATER.every((s) => stems.includes(s))).toBe(true);
      expect(startChunks.length).toBeGreaterThan(0);
      for (const { chunk, beforeHome } of asked) expect([chunk, beforeHome]).toEqual([chunk, startChunks.includes(chunk)]);
      expect(await page.evaluate(() => location.hash)).toBe("");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a tap made before the screen's chunk is in opens that screen when it arrives", async () => {
    const { page, errors, context, release } = await openShell(["detail"]);
    try {
      const name = await page.locator("#scroll-home .tile .tile__name").first().textContent();
      await page.locator("#scroll-home .tile").first().click();
      // The page is pushed and the address written at once; its screen waits for its chunk.
      await page.waitForFunction(() => location.hash.startsWith("#detail?id="));
      expect(await page.locator("#push-page .detail-title__name").count()).toBe(0);
      release();
      await page.waitForSelector("#push-page .detail-title__name");
      expect(await page.locator("#push-page .detail-title__name").textContent()).toBe(name);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
