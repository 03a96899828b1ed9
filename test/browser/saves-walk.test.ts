// The demo site's saving games on the simulated phone, with the real bridge
// in their pages and the real shell around them: what a player reached online
// (coin-climb's level and coins in localStorage, garden-plot's record in
// IndexedDB, a runner's best score) is there in the game's offline copy in
// airplane mode, what was played offline is there online again once the pack
// is gone, and all of it after an app restart. Every reading is the game's
// own: its 存档 screen, its welcome line, its body's data attributes.
import { describe, expect, it } from "vitest";
import type { Frame, Page } from "playwright-core";
import { atRest, expectNoErrors, openShell, usePreview } from "./preview";
import { planCatalog } from "../../dev/site/demo-catalog";
import { isStreamOnly } from "../../dev/site/demo-packs";
import { largeAssets } from "../../dev/site/large-packs";
import { unshippedPacks } from "../../dev/site/generate";
import { savingGames } from "../../dev/site/saving-games";

const fixture = usePreview({ loopback: "required" });

const plan = planCatalog("https://orvi.example");
const unshipped = unshippedPacks(plan);
const large = new Set(largeAssets(plan, unshipped).keys());
const saving = [...savingGames(plan, unshipped, large)];
const idOf = (script: string) => saving.find(([, g]) => g.script === script)![0];
const COIN = idOf("coin-climb");
const GARDEN = idOf("garden-plot");
// A runner with a small pack of its own: its run ends by itself, with a best score.
const RUNNER = plan.shipped.games
  .map((g) => g.id)
  .filter((id) => plan.games.get(id)!.kind === "dash-run" && !unshipped.has(id) && !large.has(id) && !isStreamOnly(id) && plan.site.games.some((s) => s.id === id))
  .at(-1)!;

const router = (page: Page) => page.waitForFunction(() => (window as any).__orvi?.router && !(window as any).__orvi.router.busy);

async function toDetail(page: Page, id: string): Promise<void> {
  await router(page);
  await page.evaluate((gameId) => {
    const r = (window as any).__orvi.router;
    while (r.depth > 0 && r.back({ immediate: true }));
    r.applyRoute("detail", { id: gameId });
  }, id);
  await page.waitForFunction(() => (window as any).__orvi.router.depth === 1 && !(window as any).__orvi.router.busy && !!document.querySelector("#push-page .pack-btn"));
}

/** Plays the game and answers its frame once its start screen is up. */
async function play(page: Page, id: string, origin: string): Promise<Frame> {
  await router(page);
  await page.evaluate((gameId) => (window as any).__orvi.router.applyRoute("player", { id: gameId }), id);
  const handle = await page.waitForSelector("#push-page .player iframe", { state: "attached", timeout: 15_000 });
  await page.waitForSelector('.player__loading[data-done="true"]', { state: "attached", timeout: 20_000 });
  const frame = await handle.contentFrame();
  if (!frame) throw new Error("the game frame has no document");
  expect(new URL(frame.url()).origin).toBe(origin);
  await frame.waitForSelector('.overlay[data-open="true"] [data-start]', { timeout: 15_000 });
  // Taps reach the game once the boot layer is gone, the page has slid in and
  // the shell's floating controls have stepped aside, as a player waits.
  await page.waitForFunction(() => !document.getElementById("boot-splash") && document.querySelector("#push-page .player")?.getAttribute("data-controls") === "hidden", null, { timeout: 20_000 });
  await atRest(page);
  return frame;
}

async function leave(page: Page): Promise<void> {
  await router(page);
  await page.evaluate(() => (window as any).__orvi.router.back({ immediate: true }));
  await page.waitForFunction(() => !document.querySelector("#push-page .player"));
}

async function download(page: Page, id: string): Promise<void> {
  await toDetail(page, id);
  await page.locator("#push-page .pack-btn").click();
  await page.waitForFunction(() => document.querySelector("#push-page .pack-btn")?.textContent === "已下载 · 可离线玩", null, { timeout: 60_000 });
}

async function removePack(page: Page, id: string): Promise<void> {
  await toDetail(page, id);
  await page.locator("#push-page .detail-unpack", { hasText: "删除离线包" }).click();
  await page.locator(".dialog", { hasText: "存档不受影响" }).getByRole("button", { name: "删除", exact: true }).click();
  await page.waitForFunction(() => /^下载离线包/.test(document.querySelector("#push-page .pack-btn")?.textContent ?? ""), null, { timeout: 15_000 });
}

async function restart(page: Page): Promise<void> {
  const ready = page.waitForEvent("console", { predicate: (m) => m.text().startsWith("[orvi] shell ready"), timeout: 30_000 });
  fixture.preview.controls.restart({});
  await ready;
  await page.waitForFunction(() => (window as any).__orvi?.store.getState().catalogStatus === "ready" && !document.getElementById("boot-splash"));
}

const welcome = (frame: Frame) => frame.textContent('.overlay[data-open="true"] p');

/** The 存档 screen's state and fields, as the game shows them. */
async function saveScreen(frame: Frame): Promise<Record<string, string>> {
  await frame.click("[data-open-save]");
  await frame.waitForSelector('[data-save-screen][data-open="true"]');
  const out = await frame.evaluate(() => {
    const fields: Record<string, string> = { state: document.querySelector("[data-save-screen]")!.getAttribute("data-save-state")! };
    for (const dd of document.querySelectorAll("[data-save-field]")) fields[dd.getAttribute("data-save-field")!] = dd.textContent ?? "";
    return fields;
  });
  return out;
}

const closeSaveScreen = (frame: Frame) => frame.click("[data-close-save]");

const body = (frame: Frame, key: string) => frame.evaluate((k) => document.body.dataset[k] ?? "", key);

/** Taps the game's stage at (x, y) of its canvas, unless the shell's own controls lie over that point. */
async function tapStage(page: Page, frame: Frame, x: number, y: number): Promise<void> {
  const stage = (await frame.locator(".stage canvas").boundingBox())!;
  const at = { x: stage.x + x, y: stage.y + y };
  if (await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.classList.contains("player__frame"), at)) await page.mouse.click(at.x, at.y);
}

/**
 * Taps one falling coin: finds the lowest coin drawn on the stage (its gold
 * fill), taps its middle, and tries again until the game has counted a tap.
 */
async function tapCoin(page: Page, frame: Frame): Promise<void> {
  const before = await body(frame, "coins");
  await expect
    .poll(
      async () => {
        const at = await frame.evaluate(() => {
          const canvas = document.querySelector<HTMLCanvasElement>(".stage canvas")!;
          const { data, width, height } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
          const gold = (i: number) => data[i] === 255 && data[i + 1] === 201 && data[i + 2] === 60;
          let seed = -1;
          for (let i = width * height - 1; i >= 0 && seed < 0; i--) if (gold(i * 4)) seed = i;
          if (seed < 0) return null;
          const sx = seed % width;
          const sy = Math.floor(seed / width);
          let n = 0;
          let x = 0;
          let y = 0;
          for (let py = Math.max(0, sy - 120); py <= sy; py++) {
            for (let px = Math.max(0, sx - 60); px < Math.min(width, sx + 60); px++) {
              if (gold((py * width + px) * 4)) (n++, (x += px), (y += py));
            }
          }
          const scale = canvas.width / canvas.clientWidth;
          return { x: x / n / scale, y: y / n / scale };
        });
        // the canvas box is in the page's coordinates already
        if (at) await tapStage(page, frame, at.x, at.y);
        return body(frame, "coins");
      },
      { timeout: 30_000, interval: 50 },
    )
    .not.toBe(before);
}

describe("the demo games' saves on the phone", () => {
  const open = () => openShell(fixture.browser, fixture.preview, "phone", { online: true });
  const origins = () => ({ site: new URL(fixture.preview.urls.site).origin, loopback: new URL(fixture.preview.urls.loopback!).origin });

  it("coin-climb's level and coins: online, its offline copy, online after the pack is removed, after a restart", async () => {
    const shell = await open();
    const { page } = shell;
    const { site, loopback } = origins();
    try {
      // Online: a new game; a level climbed by tapping coins, and the reward's coins.
      let frame = await play(page, COIN, site);
      expect(await saveScreen(frame)).toMatchObject({ state: "new", level: "第 1 关", coins: "0" });
      await closeSaveScreen(frame);
      await frame.click("[data-start]");
      while ((await body(frame, "level")) === "1") await tapCoin(page, frame);
      await frame.click("[data-reward]");
      await expect.poll(() => body(frame, "rewards")).toBe("1");
      const online = { level: "第 2 关", coins: "36", taken: "0 / 8" };
      expect(await saveScreen(frame)).toMatchObject(online);
      await leave(page);

      // Its offline copy, in airplane mode: the same level and coins; more coins there.
      await download(page, COIN);
      await fixture.preview.controls.airplane({ on: true });
      await page.waitForFunction(() => navigator.onLine === false);
      frame = await play(page, COIN, loopback);
      expect(await welcome(frame)).toMatch(/^欢迎回来：第 2 关，36 金币/);
      expect(await saveScreen(frame)).toMatchObject({ state: "loaded", ...online });
      await closeSaveScreen(frame);
      await frame.click("[data-start]");
      await frame.click("[data-reward]");
      await expect.poll(() => body(frame, "coins")).toBe("66");
      await tapCoin(page, frame);
      const offline = { level: "第 2 关", coins: "68", taken: "1 / 8" };
      expect(await saveScreen(frame)).toMatchObject(offline);
      await atRest(page);
      await shell.shot("saves-walk-coin-offline");
      await leave(page);

      // Online again with the pack removed: what was played offline.
      await fixture.preview.controls.airplane({ on: false });
      await page.waitForFunction(() => navigator.onLine === true);
      await removePack(page, COIN);
      frame = await play(page, COIN, site);
      expect(await welcome(frame)).toMatch(/^欢迎回来：第 2 关，68 金币/);
      expect(await saveScreen(frame)).toMatchObject({ state: "loaded", ...offline });
      await leave(page);

      // After the app restarted.
      await restart(page);
      frame = await play(page, COIN, site);
      expect(await saveScreen(frame)).toMatchObject({ state: "loaded", ...offline });
      await leave(page);
      expectNoErrors(shell);
    } finally {
      await fixture.preview.controls.airplane({ on: false });
      await shell.close();
    }
  });

  it("garden-plot's record in IndexedDB: online, its offline copy, after a restart, online again", async () => {
    const shell = await open();
    const { page } = shell;
    const { site, loopback } = origins();
    /** Taps the middle plot, where the garden's fifth plot lies. */
    const tapMiddle = async (frame: Frame) => {
      const box = (await frame.locator(".stage canvas").boundingBox())!;
      await tapStage(page, frame, box.width / 2, box.height / 2);
    };
    /** Runs a step of play and waits for the record it changed to be written. */
    const written = async (frame: Frame, step: () => Promise<unknown>) => {
      const from = await frame.evaluate(() => Date.now());
      await step();
      await frame.waitForFunction((t) => Number(document.body.dataset.savedAt) >= t, from);
    };
    try {
      // Online: sow, ripen with the reward, harvest, sow again.
      let frame = await play(page, GARDEN, site);
      expect(await saveScreen(frame)).toMatchObject({ state: "new", harvested: "0", visits: "1" });
      await closeSaveScreen(frame);
      await frame.click("[data-start]");
      await written(frame, () => tapMiddle(frame));
      await written(frame, () => frame.click("[data-reward]"));
      await written(frame, () => tapMiddle(frame));
      expect(await body(frame, "harvested")).toBe("1");
      await written(frame, () => tapMiddle(frame));
      expect(await saveScreen(frame)).toMatchObject({ harvested: "1", planted: "1 块（0 块成熟）", visits: "1" });
      await leave(page);

      // Its offline copy: the garden as it was left, one visit more.
      await download(page, GARDEN);
      await fixture.preview.controls.airplane({ on: true });
      await page.waitForFunction(() => navigator.onLine === false);
      frame = await play(page, GARDEN, loopback);
      expect(await welcome(frame)).toBe("欢迎回来：已收获 1，第 2 次来。");
      expect(await saveScreen(frame)).toMatchObject({ state: "loaded", harvested: "1", visits: "2" });
      await closeSaveScreen(frame);
      await frame.click("[data-start]");
      await written(frame, () => frame.click("[data-reward]"));
      await written(frame, () => tapMiddle(frame));
      expect(await body(frame, "harvested")).toBe("2");
      expect(await saveScreen(frame)).toMatchObject({ harvested: "2", planted: "0 块（0 块成熟）", visits: "2" });
      await atRest(page);
      await shell.shot("saves-walk-garden-offline");
      await leave(page);

      // After a restart, still offline.
      await restart(page);
      frame = await play(page, GARDEN, loopback);
      expect(await welcome(frame)).toBe("欢迎回来：已收获 2，第 3 次来。");
      await leave(page);

      // Online again with the pack removed.
      await fixture.preview.controls.airplane({ on: false });
      await page.waitForFunction(() => navigator.onLine === true);
      await removePack(page, GARDEN);
      frame = await play(page, GARDEN, site);
      expect(await welcome(frame)).toBe("欢迎回来：已收获 2，第 4 次来。");
      expect(await saveScreen(frame)).toMatchObject({ state: "loaded", harvested: "2", visits: "4" });
      await leave(page);
      expectNoErrors(shell);
    } finally {
      await fixture.preview.controls.airplane({ on: false });
      await shell.close();
    }
  });

  it("a runner's best score is kept from online to its offline copy", async () => {
    const shell = await open();
    const { page } = shell;
    const { site, loopback } = origins();
    const run = async (frame: Frame): Promise<{ meters: number; best: number }> => {
      await frame.click("[data-start]");
      const over = frame.locator('.overlay[data-open="true"] p', { hasText: "最高" });
      await over.waitFor({ timeout: 30_000 });
      const [, meters, best] = /^跑了 (\d+) 米，最高 (\d+) 米$/.exec((await over.textContent()) ?? "") ?? [];
      return { meters: Number(meters), best: Number(best) };
    };
    /** The best score as the game itself reads it back. */
    const stored = (frame: Frame) => frame.evaluate(() => localStorage.getItem(`demo_best_${document.body.dataset.kind}_${document.body.dataset.seed}`));
    try {
      // Online: a run ends at the first block, which gives a best score.
      let frame = await play(page, RUNNER, site);
      expect(await stored(frame)).toBeNull();
      const first = await run(frame);
      expect(first.meters).toBeGreaterThan(0);
      expect(first.best).toBe(first.meters);
      await leave(page);

      // Its offline copy: the same best score before a run, and counted in the next one.
      await download(page, RUNNER);
      await fixture.preview.controls.airplane({ on: true });
      await page.waitForFunction(() => navigator.onLine === false);
      frame = await play(page, RUNNER, loopback);
      expect(await stored(frame)).toBe(String(first.best));
      const second = await run(frame);
      expect(second.best).toBe(Math.max(first.best, second.meters));
      await leave(page);
      expectNoErrors(shell);
    } finally {
      await fixture.preview.controls.airplane({ on: false });
      await shell.close();
    }
  });
});
