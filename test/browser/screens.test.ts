// The browsing screens in Chromium on a phone with the demo data: each screen
// renders in light and dark, the hero rail scrolls by itself and wraps, the
// library grows as it scrolls, and search finds a game by a Chinese category
// name. Screenshots land in shots/ (ignored by git) for a look by eye.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, mkdirSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { launch, phonePage } from "./chromium";
import { atRest } from "./preview";
import { DIST } from "../../dev/server/build";
import { serveFolder, type FileServer } from "../../dev/server/file-server";

/**
 * DIST's parent folder; the demo site and the screenshots are looked up beside dist/.
 */
const ROOT = path.resolve(DIST, "..");
const SITE = path.join(ROOT, ".site"); // the demo site, when it has been generated
const SHOTS = path.join(ROOT, "shots");
/**
 * Stands in for images that the demo site's folder does not hold, so that a missing icon does not
 * show up as a failed load.
 */
const ICON_SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" rx="14" fill="#7b83ff"/></svg>';

/** The part of the debug handle these checks read. */
interface Orvi {
  store: {
    getState(): { catalog: { games: { id: string; category: string[] }[]; categories: { id: string; cnName: string }[] } };
    addToLibrary(id: string): boolean;
  };
}

/**
 * One browser and one server serve all the tests here. Each test gets its own context from
 * phonePage, so storage such as the library or recent searches does not carry over.
 */
let browser: Browser;
let server: FileServer;

beforeAll(async () => {
  // Stops with a clear message before a server or browser is started; otherwise each test would
  // run into a page that never loads.
  if (!existsSync(path.join(DIST, "index.html"))) throw new Error("dist/ is missing: run the build first (npm run test:browser does)");
  mkdirSync(SHOTS, { recursive: true });
  server = await serveFolder(DIST);
  browser = await launch();
});
afterAll(async () => {
  // Optional calls, because a beforeAll that threw early leaves these undefined, and a second
  // error here would hide the first.
  await browser?.close();
  await server?.close();
});

/** The shell at `hash`; the site's files come from the demo site, nothing leaves loopback. */
async function openShell(scheme: "light" | "dark" = "light", hash = "") {
  const opened = await phonePage(browser, { colorScheme: scheme });
  // The route has to be in place before goto, or the first requests would go out unhandled.
  await opened.page.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    // URL paths are mapped onto the site folder. Normalizing resolves any ".." against the root,
    // so the joined path stays under SITE.
    const file = path.join(SITE, path.posix.normalize(url.pathname));
    // The shell's own files; a game framed from the page's origin is the demo site's.
    if (url.hostname === "127.0.0.1" && !url.pathname.startsWith("/games/")) return route.continue();
    // When .site has not been generated nothing exists here, and the request falls through to the
    // placeholder icon or the abort below.
    if (file.startsWith(SITE) && existsSync(file)) return route.fulfill({ body: await readFile(file) });
    if (route.request().resourceType() === "image") return route.fulfill({ contentType: "image/svg+xml", body: ICON_SVG });
    return route.abort();
  });
  await opened.page.goto(`${server.origin}/${hash}`);
  // Both waits are needed: the splash covers the page and would take the first taps, and the home
  // screen's foot shows that its content has been rendered down to the end.
  await opened.page.waitForFunction(() => !document.getElementById("boot-splash"));
  await opened.page.waitForSelector("#scroll-home .home-foot");
  return opened;
}

/**
 * Settles the page first, so a picture does not catch a transition halfway.
 */
async function shot(page: Page, name: string): Promise<void> {
  await atRest(page);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Waits until a pushed page has slid into place. */
async function pushed(page: Page, selector: string): Promise<void> {
  // The element is awaited before the animation check. With no pushed page in the document, the
  // second wait would be true at once and prove nothing.
  await page.waitForSelector(`#push-page ${selector}`);
  await page.waitForFunction(() => !document.querySelector("#push-page.is-animating"));
}

describe("browsing screens", () => {
  it.each(["light", "dark"] as const)("every screen renders (%s)", async (scheme) => {
    const { page, errors, context } = await openShell(scheme);
    // All the facts are gathered in one evaluate call, so they describe the same moment while the
    // rail is moving.
    const facts = await page.evaluate(() => {
      const doc = (window as unknown as { __orvi: Orvi }).__orvi.store.getState().catalog;
      return {
        games: doc.games.length,
        heroes: document.querySelectorAll("#scroll-home .hero-card").length,
        clones: document.querySelectorAll("#scroll-home .hero-card--clone[aria-hidden='true'][tabindex='-1']").length,
        square: document.querySelector<HTMLElement>("#scroll-home .hero-card__sq")?.getBoundingClientRect().width,
        chips: document.querySelectorAll("#scroll-home .home-chips .chip").length,
        all: document.querySelector("#scroll-home .home-all")?.textContent,
      };
    });
    expect(facts.heroes).toBeGreaterThan(0);
    // One clone per card, hidden from assistive technology and from the tab order. The equality
    // also requires clones not to carry the plain hero-card class: with 5 cards and 5 such clones,
    // heroes would count 10 against 5.
    expect(facts.clones).toBe(facts.heroes);
    expect(facts.square).toBe(112);
    expect(facts.chips).toBeGreaterThan(0);
    await shot(page, `home-${scheme}`);

    await page.tap("#scroll-home .home-all");
    await pushed(page, ".all-list .tile");
    // The page's own count and the home button's text must both agree with the number of games in
    // the catalogue.
    expect(await page.textContent("#push-page .all-head__count")).toBe(`${facts.games} 款`);
    expect(facts.all).toBe(`查看全部 ${facts.games} 款游戏`);
    await shot(page, `all-${scheme}`);
    await page.tap('#push-page [aria-label="返回"]');
    // The layer has to be closed before the home screen is used again; until then it can lie over
    // the hero card tapped next.
    await page.waitForFunction(() => document.getElementById("push-layer")?.dataset.open === "false");

    // Taken from the card before the tap, to compare with the heading of the page it opens.
    const name = await page.getAttribute("#scroll-home .hero-card", "aria-label");
    await page.tap("#scroll-home .hero-card");
    await pushed(page, ".detail-title__name");
    expect(await page.textContent("#push-page h1")).toBe(name);
    expect(await page.textContent("#push-page .pack-btn")).toBeTruthy();
    const cover = await page.evaluate(() => document.querySelector("#push-page .detail-cover")!.getBoundingClientRect().height);
    expect(cover).toBe(220);
    await shot(page, `detail-${scheme}`);
    await page.tap("#push-page .detail-back");
    await page.waitForFunction(() => document.getElementById("push-layer")?.dataset.open === "false");

    // Fills the library through the store rather than by tapping; slice copes with a catalogue of
    // fewer than 12 games.
    await page.evaluate(() => {
      const { store } = (window as unknown as { __orvi: Orvi }).__orvi;
      for (const g of store.getState().catalog.games.slice(0, 12)) store.addToLibrary(g.id);
    });
    await page.tap('[data-tab-btn="library"]');
    await page.waitForSelector("#scroll-library .lrow");
    expect(await page.textContent("#scroll-library .lib-summary")).toBe("网页预览：离线下载需要装到手机");
    await shot(page, `library-${scheme}`);

    await page.tap("#btn-search");
    await page.waitForSelector('.search[data-open="true"]');
    await shot(page, `search-${scheme}`);
    // Checked last, so errors from any of the screens visited above are caught.
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the hero rail scrolls by itself and wraps by one copy's width", async () => {
    const { page, errors, context } = await openShell();
    await page.waitForSelector('#scroll-home .hero-rail[data-marquee="running"]');
    // Distance from the first card to its clone. n counts the real cards, so children[n] is the
    // first clone. Measuring offsets includes the gaps between cards, which adding up card widths
    // would miss.
    const copy = await page.evaluate(() => {
      const track = document.querySelector("#scroll-home .hero-track")!;
      const n = track.querySelectorAll(".hero-card").length;
      return (track.children[n] as HTMLElement).offsetLeft - (track.children[0] as HTMLElement).offsetLeft;
    });
    const start = await page.evaluate(() => document.querySelector("#scroll-home .hero-rail")!.scrollLeft);
    // Nothing touches the rail between the two readings, so 3 px of movement must come from its
    // own scrolling.
    await page.waitForFunction((x) => document.querySelector("#scroll-home .hero-rail")!.scrollLeft >= x + 3, start);
    // Put the rail just before the seam: it must fall back to the start of the first copy.
    await page.evaluate((c) => {
      // Two pixels short of the seam, so the rail reaches it by itself within moments. With a copy
      // 1000 px wide this sets 998; passing 1000 should take 1000 off and leave it near 0.
      document.querySelector("#scroll-home .hero-rail")!.scrollLeft = c - 2;
    }, copy);
    // The margin of 50 px tells a real wrap from the rail still creeping towards the seam.
    await page.waitForFunction((c) => document.querySelector("#scroll-home .hero-rail")!.scrollLeft < c - 50, copy);
    const after = await page.evaluate(() => document.querySelector("#scroll-home .hero-rail")!.scrollLeft);
    // Not exactly 0, because the rail keeps moving between the wrap and this reading.
    expect(after).toBeLessThan(10);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the library adds rows as its end comes into view", async () => {
    const { page, errors, context } = await openShell();
    const total = await page.evaluate(() => {
      const { store } = (window as unknown as { __orvi: Orvi }).__orvi;
      const games = store.getState().catalog.games;
      for (const g of games) store.addToLibrary(g.id);
      return games.length;
    });
    // With 40 games or fewer the first batch would already be the whole library, and there would
    // be no growth to see.
    expect(total).toBeGreaterThan(40); // the demo catalogue
    await page.tap('[data-tab-btn="library"]');
    await page.waitForSelector("#scroll-library .lrow");
    // Whole batches of 40, as many as the look-ahead below the screen asks for, and not the whole library.
    const first = await page.locator("#scroll-library .lrow").count();
    expect(first % 40).toBe(0);
    expect(first).toBeLessThan(total);
    for (let i = 0; i < 10; i++) {
      // Scrolls to the end and counts in the same call, so the count is from before the new batch
      // is added.
      const shown = await page.evaluate(() => {
        const s = document.getElementById("scroll-library")!;
        s.scrollTop = s.scrollHeight;
        return s.querySelectorAll(".lrow").length;
      });
      // Stops after two more batches or at the full library. With first = 40 and a total of 200
      // the goal is 120: rounds showing 40 and 80 wait for more, and 120 breaks. The check
      // precedes the wait because a complete library never grows, and waiting on it would time
      // out.
      if (shown >= Math.min(total, first + 80)) break;
      // The observer reports on the next frames, and the next batch lands.
      await page.waitForFunction((n) => document.querySelectorAll("#scroll-library .lrow").length > n, shown);
    }
    expect(await page.locator("#scroll-library .lrow").count()).toBeGreaterThan(first);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("search finds games by a Chinese category name and opens one", async () => {
    const { page, errors, context } = await openShell();
    // Takes the first category that has at least one game; an empty one would give the search no
    // rows to show.
    const category = await page.evaluate(() => {
      const { store } = (window as unknown as { __orvi: Orvi }).__orvi;
      const doc = store.getState().catalog;
      return doc.categories.find((c) => doc.games.some((g) => g.category.includes(c.id)))!.cnName;
    });
    await page.tap("#btn-search");
    await page.waitForSelector('.search[data-open="true"]');
    await page.fill(".search__input", category);
    await page.waitForSelector(".search .srow");
    // Only the first row is checked, as it is the one tapped next. The wait above matters because
    // allTextContents does not wait for elements to appear.
    const tags = await page.locator(".search .srow").first().locator(".tag").allTextContents();
    expect(tags).toContain(category);
    await page.tap(".search .srow");
    // A search result leads straight to the player, not to the game's detail page.
    await page.waitForFunction(() => location.hash.startsWith("#player?id="));
    await page.waitForFunction(() => !document.querySelector(".search"));
    const recent = await page.evaluate(() => localStorage.getItem("orvi_recent_queries"));
    // Opening a result stores the typed query. The context is new, so it must be the only entry; a
    // missing key becomes an empty list and fails the comparison.
    expect(JSON.parse(recent ?? "[]")).toEqual([category]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("search finds games by the pinyin and the initials of a Chinese category name", async () => {
    const { page, errors, context } = await openShell();
    await page.tap("#btn-search");
    await page.waitForSelector('.search[data-open="true"]');
    // "sj" gives the initials of 射击 (she ji), and "xiao xiao le" spells out 消消乐 in full with
    // spaces.
    for (const [typed, category] of [
      ["sj", "射击游戏"],
      ["xiao xiao le", "消消乐游戏"],
    ]) {
      await page.fill(".search__input", typed);
      // Waits for the expected tag instead of for any row: after the second fill, the rows of the
      // first query may still be on screen for a moment.
      await page.waitForFunction((c) => document.querySelector(".search .srow .tag")?.textContent === c, category);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a category chip in the search panel opens the all-games page filtered by it", async () => {
    const { page, errors, context } = await openShell();
    await page.tap("#btn-search");
    await page.waitForSelector('.search[data-open="true"]');
    // nth counts from zero, so this is the third chip.
    const chip = page.locator(".search__chips .chip").nth(2);
    // Read before the tap, since the search panel and its chips are removed afterwards.
    const label = await chip.textContent();
    await chip.tap();
    await pushed(page, ".all-list");
    // The active chip on the all-games page must carry the same label, which ties the filter to
    // the chip that was tapped; the hash check below shows that the route holds it too.
    expect(await page.textContent("#push-page .chip.is-active")).toBe(label);
    expect(await page.evaluate(() => location.hash)).toMatch(/^#all\?cat=/);
    await page.waitForFunction(() => !document.querySelector(".search"));
    expect(errors).toEqual([]);
    await context.close();
  });
});
