// The two demo games that keep progress, opened as top-level pages of the
// demo site (where the browser's storage is theirs): what they write is read
// back after a reload and shown on their 存档 screen; a damaged save starts
// over and says so; clearing the save starts over too. Framed by a page of
// another site as the shell frames them, they start and play without an
// error whatever the browser lets them store there.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { phonePage } from "./chromium";
import { serveFolder } from "../../dev/server/file-server";
import { usePreview } from "./preview";
import { planCatalog } from "../../dev/site/demo-catalog";
import { largeAssets } from "../../dev/site/large-packs";
import { unshippedPacks } from "../../dev/site/generate";
import { savingGames } from "../../dev/site/saving-games";

const fixture = usePreview();
const plan = planCatalog("https://orvi.example");
const unshipped = unshippedPacks(plan);
const saving = savingGames(plan, unshipped, new Set(largeAssets(plan, unshipped).keys()));
/**
 * Picks the first saving game with the given storage kind, so the tests name a kind of storage
 * rather than a game id. The leading character of the record's url is cut off before it is
 * resolved against the preview's site URL. fixture.preview is read only when a test calls this,
 * not while the module loads.
 */
const urlOf = (storage: string) => {
  const [id] = [...saving].find(([, g]) => g.storage === storage)!;
  return new URL(plan.games.get(id)!.record.url.slice(1), fixture.preview.urls.site).href;
};

/**
 * textContent and getAttribute wait for the element to be attached, not to be visible, so these
 * two helpers also work while the save screen is closed. Several checks below read the state
 * without opening it.
 */
const field = (page: Page, key: string) => page.textContent(`[data-save-field="${key}"]`);
const saveState = (page: Page) => page.getAttribute("[data-save-screen]", "data-save-state");

/**
 * The click alone does not prove the screen is up, so this returns only once data-open is "true".
 * Fields read after it are then those of the opened screen.
 */
async function openSave(page: Page): Promise<void> {
  await page.click("[data-open-save]");
  await page.waitForSelector('[data-save-screen][data-open="true"]');
}

/** A page of another site framing `src` in a frame sandboxed as the shell's player frame is. */
const framing = (src: string) => `<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><body style="margin:0">
<iframe src="${src}" sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-pointer-lock allow-orientation-lock" style="border:0;width:100vw;height:100vh"></iframe>`;

/**
 * Shared by the framed cases: each one pushes its server and folder here and empties the list
 * again in its finally block.
 */
const cleanups: (() => Promise<unknown>)[] = [];

describe("the saving games", () => {
  it.each(["localStorage", "indexedDB"])("%s: framed by a page of another site, starts, says what it read and writes without an error", async (storage) => {
    const { context, page, errors } = await phonePage(fixture.browser);
    try {
      const url = urlOf(storage);
      // The framing page is on loopback too (Chromium frames no loopback page in a public one), as localhost: another site.
      const dir = await mkdtemp(path.join(os.tmpdir(), "orvi-box-"));
      await writeFile(path.join(dir, "box.html"), framing(url));
      const box = await serveFolder(dir);
      // Order matters: the server is closed before the folder it serves is deleted. Both are
      // registered as soon as the server is up, so a failure in a later step still releases them.
      cleanups.push(() => box.close(), () => rm(dir, { recursive: true, force: true }));
      await page.goto(`http://localhost:${box.port}/box.html`);
      const frame = await (await page.waitForSelector("iframe")).contentFrame();
      await frame!.waitForSelector("[data-start]");
      // The state is deliberately not pinned to one value. A frame inside another site may get
      // storage of its own or none, depending on the browser, and each of these three answers lets
      // the game go on.
      expect(["loaded", "new", "unavailable"]).toContain(await frame!.getAttribute("[data-save-screen]", "data-save-state"));
      await frame!.click("[data-start]");
      await frame!.click("[data-reward]");
      // Polled because the click returns without waiting for the game to count the reward.
      // Reaching "1" shows that play goes on whichever storage state was reported above.
      await expect.poll(() => frame!.evaluate(() => document.body.dataset.rewards)).toBe("1");
      expect(errors).toEqual([]);
    } finally {
      // The page goes first, so no request is still running when the server behind it is closed.
      await context.close();
      // splice(0) empties the list while handing over its entries, so the second storage case does
      // not run the first one's cleanups again.
      for (const cleanup of cleanups.splice(0)) await cleanup();
    }
  });

  it("localStorage: level and coins are written, read back after a reload, and a damaged or cleared save starts over", async () => {
    const { context, page, errors } = await phonePage(fixture.browser);
    try {
      const url = urlOf("localStorage");
      await page.goto(url);
      await page.waitForSelector("[data-start]");
      // phonePage's context has had nothing saved yet, so the first load has to report "new".
      expect(await saveState(page)).toBe("new");
      // The key is built from the game id the page itself carries, so the test reads and writes
      // the very entry the game uses.
      const key = await page.evaluate(() => `demo_progress_${document.body.dataset.game}`);

      // A level reached earlier, as the game wrote it.
      await page.evaluate(([k]) => localStorage.setItem(k, JSON.stringify({ level: 3, coins: 12, taken: 1, savedAt: 1 })), [key]);
      // The entry was planted behind the running game's back; a fresh load makes the game read it.
      await page.reload();
      await page.waitForSelector("[data-start]");
      expect(await page.textContent(".overlay p")).toMatch(/^欢迎回来：第 3 关，12 金币/);
      await page.click("[data-start]");
      // The reward pays coins, which are saved at once.
      await page.click("[data-reward]");
      // 12 planted coins plus the reward's 30 give 42. The wait also makes sure the reward is
      // counted before the save screen and the stored entry are read.
      await expect.poll(() => page.evaluate(() => document.body.dataset.coins)).toBe("42");
      await openSave(page);
      // "taken" is still 1 although the coins went from 12 to 42: reward coins do not count as
      // coins taken on the stage.
      expect([await saveState(page), await field(page, "level"), await field(page, "coins"), await field(page, "taken")]).toEqual(["loaded", "第 3 关", "42", "1 / 10"]);
      // Only the shape of the time is checked, since its value depends on the clock.
      expect(await page.textContent(".save-when")).toMatch(/^保存于 \d\d:\d\d:\d\d$/);
      // A missing entry parses to null and fails the match instead of passing unnoticed. savedAt
      // is left out because it changes with each save.
      expect(JSON.parse((await page.evaluate((k) => localStorage.getItem(k), key)) ?? "null")).toMatchObject({ level: 3, coins: 42, taken: 1 });

      // Without this reload the 42 could come from the running game's memory; after it, the value
      // can only have come from storage.
      await page.reload();
      await page.waitForSelector("[data-start]");
      await openSave(page);
      expect([await saveState(page), await field(page, "level"), await field(page, "coins")]).toEqual(["loaded", "第 3 关", "42"]);

      // Not valid JSON, so parsing it throws. The game is expected to catch that, report "new"
      // with the reason in brackets and fall back to level 1.
      await page.evaluate((k) => localStorage.setItem(k, "{broken"), key);
      await page.reload();
      await openSave(page);
      expect([await saveState(page), await page.textContent(".save-state"), await field(page, "level")]).toEqual(["new", "没有存档，从头开始（存档损坏，已重新开始）", "第 1 关"]);

      // A readable save is put back first, so that the reset has something to remove.
      await page.evaluate((k) => localStorage.setItem(k, JSON.stringify({ level: 2, coins: 5, taken: 0 })), key);
      await page.reload();
      await openSave(page);
      await page.click("[data-reset-save]");
      // Read once and without polling: the entry must be gone by the time the click returns.
      expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBeNull();
      expect([await saveState(page), await field(page, "coins")]).toEqual(["new", "0"]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("IndexedDB: the garden's save record is written after each change and read back after a reload", async () => {
    const { context, page, errors } = await phonePage(fixture.browser);
    try {
      await page.goto(urlOf("indexedDB"));
      await page.waitForSelector("[data-start]");
      expect(await saveState(page)).toBe("new");
      await page.click("[data-start]");
      // The middle plot is the middle of the stage.
      const box = (await page.locator(".stage canvas").boundingBox())!;
      // A raw mouse click at viewport coordinates does not check what lies on top, so the start
      // overlay or save screen must be closed before it is used. The box is measured once and
      // reused after the reload, which relies on the layout staying the same.
      const middle = () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await middle();
      // IndexedDB writes finish later than the tap. Reloading before savedAt appears could cut the
      // write off and lose the sown plant.
      await expect.poll(() => page.evaluate(() => document.body.dataset.savedAt ?? "")).not.toBe("");

      await page.reload();
      await page.waitForSelector("[data-start]");
      // Sowing is not harvesting, so the count stays 0, while the second load counts as visit 2.
      expect(await page.textContent(".overlay p")).toBe("欢迎回来：已收获 0，第 2 次来。");
      await page.click("[data-start]");
      await openSave(page);
      expect([await saveState(page), await field(page, "planted"), await field(page, "visits")]).toEqual(["loaded", "1 块（0 块成熟）", "2"]);
      await page.click("[data-close-save]");

      // The reward ripens the plant; a tap harvests it, and the record keeps the harvest.
      await page.click("[data-reward]");
      // The reward has to land before the tap: the harvest needs a ripe plant, and the save screen
      // just showed 0 ripe.
      await expect.poll(() => page.evaluate(() => document.body.dataset.rewards)).toBe("1");
      await middle();
      await expect.poll(() => page.evaluate(() => document.body.dataset.harvested)).toBe("1");
      const db = await page.evaluate(() => `demo-garden-${document.body.dataset.game}`);
      // Reads the record straight from the database instead of trusting the page's counters.
      // Opening without a version takes the one that exists, so no upgrade is triggered; a record
      // that is absent resolves to undefined, and the poll tries again.
      const stored = () =>
        page.evaluate(
          (name) =>
            new Promise((resolve) => {
              const open = indexedDB.open(name);
              open.onsuccess = () => {
                const get = open.result.transaction("saves").objectStore("saves").get("garden");
                get.onsuccess = () => resolve(get.result);
              };
            }),
          db,
        );
      await expect.poll(async () => ((await stored()) as { harvested?: number } | undefined)?.harvested).toBe(1);

      await page.reload();
      await page.waitForSelector("[data-start]");
      await openSave(page);
      // Three loads so far, so visits is 3. The harvest emptied the plot, which brings planted
      // down to 0.
      expect([await saveState(page), await field(page, "harvested"), await field(page, "planted"), await field(page, "visits")]).toEqual(["loaded", "1", "0 块（0 块成熟）", "3"]);
      await page.click("[data-reset-save]");
      // Polled, unlike the localStorage reset, because clearing an IndexedDB record is
      // asynchronous.
      await expect.poll(() => saveState(page)).toBe("new");
      // A second load proves that the record itself was removed and not just the state on the
      // screen.
      await page.reload();
      await page.waitForSelector("[data-start]");
      expect(await saveState(page)).toBe("new");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
