// Large text: with the system font size at 130 % every screen's text grows
// with it and none is cut off by its box. Single lines that end in an
// ellipsis or fade out at their box's end are deliberate and allowed.
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SITE_DIR } from "../../dev/server/site-ensure";
import { clippedText, openAudited, openDialog, searchFor } from "./a11y";
import { usePreview } from "./preview";

const fixture = usePreview();

/**
 * One screen to check: `hash` leads to it, `ready` is the selector that proves it drawn, and `act`
 * does what a hash can't, such as opening a panel. An empty hash stays on the home screen.
 */
interface Row {
  name: string;
  hash: (id: string) => string;
  ready: string;
  act?: (page: Page) => Promise<void>;
}

const SCREENS: Row[] = [
  { name: "home", hash: () => "", ready: "#scroll-home .home-foot" },
  { name: "library", hash: () => "#library", ready: "#scroll-library .lrow" },
  { name: "community", hash: () => "#community", ready: "#scroll-community > *" },
  { name: "me", hash: () => "#me", ready: "#scroll-me .me-recent-list" },
  { name: "all games", hash: () => "#all", ready: "#push-page .tile" },
  { name: "detail", hash: (id) => `#detail?id=${id}`, ready: "#push-page .detail-title__name" },
  { name: "section", hash: () => "#section?id=announce", ready: "#push-page .section-scroll" },
  { name: "player", hash: (id) => `#player?id=${id}`, ready: "#push-page .player iframe" },
  {
    name: "search panel",
    hash: () => "",
    ready: "#scroll-home .home-foot",
    // `searchFor` returns only once result rows are drawn, so their text is measured too.
    act: (page) => searchFor(page, "消除"),
  },
  {
    name: "dialog",
    hash: () => "#me",
    ready: "#scroll-me > *",
    act: openDialog,
  },
];

describe("text at 130 %", () => {
  it.each(SCREENS.map((s) => [s.name, s] as const))("%s: nothing clipped", async (_name, screen) => {
    const catalog = JSON.parse(await readFile(path.join(SITE_DIR, "app", "catalog.json"), "utf8"));
    // The scale becomes a whole pixel size: 16 × 1.3 = 20.8 is rounded to 21. Body text of 15 px
    // thus grows to about 19.7 px, just above the 19.5 floor asserted below.
    const shell = await openAudited(fixture.browser, fixture.preview, "phone", { textScale: 1.3 });
    const { page } = shell;
    try {
      await page.waitForSelector("#scroll-home .home-foot");
      // The body text is 15 px at 100 %.
      expect(await page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize))).toBeGreaterThanOrEqual(19.5);
      // Fills the library and the recent list before navigating, since a fresh context starts
      // without either and their rows are what the library and me screens wait for.
      await page.evaluate((ids: string[]) => {
        const { store } = (window as unknown as { __orvi: { store: { addToLibrary(id: string): boolean; pushRecent(id: string): void } } }).__orvi;
        for (const id of ids) {
          store.addToLibrary(id);
          store.pushRecent(id);
        }
      }, catalog.games.slice(0, 4).map((g: { id: string }) => g.id));
      const hash = screen.hash(catalog.games[0].id);
      if (hash) await page.evaluate((h) => (location.hash = h), hash);
      await page.waitForSelector(screen.ready, { timeout: 15_000 });
      // A page still sliding in would be measured at a passing position.
      await page.waitForFunction(() => !document.querySelector("#push-page.is-animating"));
      // Runs last, on a screen at rest, because the dialog's button and the search button belong
      // to the screen beneath.
      await screen.act?.(page);
      expect(await clippedText(page)).toEqual([]);
      expect(shell.errors).toEqual([]);
    } finally {
      await shell.close();
    }
  });
});
