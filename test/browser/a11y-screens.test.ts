// axe-core over every screen of the shell on the simulated phone, in both
// themes: no finding of impact serious or critical. The table names how each
// screen is reached; a row's steps leave it showing.
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SITE_DIR } from "../../dev/server/site-ensure";
import { axeFindings, openAudited, openDialog, searchFor } from "./a11y";
import { usePreview } from "./preview";

/**
 * The browser and preview are read from this when a test opens its shell, not while the table
 * below is built.
 */
const fixture = usePreview();

interface Demo {
  gameId: string;
  categoryId: string;
}

/**
 * Takes the first game and the first category of the catalogue on disk. If either list is empty
 * this throws, before any shell has been opened.
 */
async function demo(): Promise<Demo> {
  const catalog = JSON.parse(await readFile(path.join(SITE_DIR, "app", "catalog.json"), "utf8"));
  return { gameId: catalog.games[0].id, categoryId: catalog.categories[0].id };
}

interface Screen {
  name: string;
  /** Route taken once home is drawn, as a tap or a link would. */
  hash: (d: Demo) => string;
  /** Shows the screen is drawn. */
  ready: string;
  /**
   * Runs after ready has appeared and must leave the screen in the state axe is to examine.
   */
  act?: (page: Page) => Promise<void>;
}

/**
 * Used only after a ready selector inside #push-page has matched; with no pushed page the
 * condition would be true at once.
 */
async function pushedAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector("#push-page.is-animating"));
}

/** Four games in the library and the recently played list, as after a few plays. */
async function played(page: Page): Promise<void> {
  // The callback runs inside the page and can't reach variables of this file, so it fetches the
  // store from the window handle itself.
  await page.evaluate(() => {
    const { store } = (window as unknown as { __orvi: { store: Orvi } }).__orvi;
    for (const g of store.getState().catalog.games.slice(0, 4)) {
      store.addToLibrary(g.id);
      store.pushRecent(g.id);
    }
  });
}

/**
 * Just the part of the store that played() calls, typed here for the cast.
 */
interface Orvi {
  getState(): { catalog: { games: { id: string }[] } };
  addToLibrary(id: string): boolean;
  pushRecent(id: string): void;
}

/**
 * Rows without act are examined as soon as ready matches. Those that push a page also wait for its
 * animation to end, so axe doesn't measure a moving screen.
 */
const SCREENS: Screen[] = [
  { name: "home", hash: () => "", ready: "#scroll-home .home-foot" },
  { name: "library", hash: () => "#library", ready: "#scroll-library .lrow" },
  { name: "community", hash: () => "#community", ready: "#scroll-community > *" },
  { name: "me", hash: () => "#me", ready: "#scroll-me .me-recent-list" },
  {
    name: "dialog",
    hash: () => "#me",
    ready: "#scroll-me > *",
    act: openDialog,
  },
  { name: "all games", hash: () => "#all", ready: "#push-page .tile", act: pushedAtRest },
  { name: "category", hash: (d) => `#all?cat=${d.categoryId}`, ready: "#push-page .tile", act: pushedAtRest },
  { name: "detail", hash: (d) => `#detail?id=${d.gameId}`, ready: "#push-page .detail-title__name", act: pushedAtRest },
  { name: "section", hash: () => "#section?id=announce", ready: "#push-page > *", act: pushedAtRest },
  {
    name: "search panel",
    hash: () => "",
    ready: "#scroll-home .home-foot",
    // Either result rows or the empty block will do, so the row doesn't depend on the catalogue
    // having a match for the term.
    act: (page) => searchFor(page, "消除", "#overlay-layer .srow, #overlay-layer .empty"),
  },
  {
    name: "player",
    hash: (d) => `#player?id=${d.gameId}`,
    ready: "#push-page .player iframe",
    act: async (page) => {
      // "attached" is needed because waitForSelector waits for a visible element by default, and
      // the loading layer may no longer be visible once it is done.
      await page.waitForSelector('.player__loading[data-done="true"]', { state: "attached", timeout: 15_000 });
    },
  },
  {
    name: "player details sheet",
    hash: (d) => `#player?id=${d.gameId}`,
    ready: "#push-page .player iframe",
    act: async (page) => {
      // Names match by substring unless exact is set. The player also has a button "返回详情", so a
      // loose "详情" would match two buttons and the click would be refused.
      await page.getByRole("button", { name: "详情", exact: true }).click();
      await page.waitForSelector('.player-sheet[data-open="true"]');
    },
  },
];

describe("axe-core finds nothing serious on any screen", () => {
  // Every row runs once per theme, each time in a fresh shell: 12 screens give 24 tests.
  for (const scheme of ["light", "dark"] as const) {
    it.each(SCREENS.map((s) => [s.name, s] as const))(`%s (${scheme})`, async (_name, screen) => {
      const d = await demo();
      const shell = await openAudited(fixture.browser, fixture.preview, "phone", { colorScheme: scheme });
      try {
        await shell.page.waitForSelector("#scroll-home .home-foot");
        // Filled before the route changes, so that library and me have the rows their ready
        // selectors wait for.
        await played(shell.page);
        const hash = screen.hash(d);
        if (hash) await shell.page.evaluate((h) => (location.hash = h), hash);
        await shell.page.waitForSelector(screen.ready, { timeout: 15_000 });
        await screen.act?.(shell.page);
        expect(await axeFindings(shell.page)).toEqual([]);
        expect(shell.errors).toEqual([]);
      } finally {
        await shell.close();
      }
    });
  }
});
