// Keeping an offline pack current on the simulated phone: the demo site
// publishes a new edition of an installed game, the library offers the
// update, the update downloads while the old copy keeps playing in another
// frame, and the new copy then plays offline; an update cut off by a lost
// network leaves the copy before it playing. Runs its own loopback game server.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { expectNoErrors, openShell, usePreview } from "./preview";

const fixture = usePreview({ loopback: "required" });

interface Game {
  id: string;
  gname: string;
  url: string;
}

const displayName = (g: Game) => g.gname.replace(/[_-]+/g, " ").trim();

/** A small game the shipped manifest has a pack of, so the walk stays quick. */
async function packedGame(): Promise<Game> {
  const { preview } = fixture;
  const shipped = JSON.parse(await readFile(path.join(preview.shellDir(), "data", "packs.json"), "utf8")) as { packs: { id: string; bytes: number; streamOnly?: boolean }[] };
  const catalog = (await (await fetch(`${preview.urls.site}app/catalog.json`)).json()) as { games: Game[] };
  const packs = shipped.packs.filter((p) => !p.streamOnly && catalog.games.some((g) => g.id === p.id)).sort((a, b) => a.bytes - b.bytes);
  const pack = packs[Math.floor(packs.length / 4)];
  return catalog.games.find((g) => g.id === pack.id)!;
}

async function restart(page: Page): Promise<void> {
  const ready = page.waitForEvent("console", { predicate: (m) => m.text().startsWith("[orvi] shell ready"), timeout: 20_000 });
  fixture.preview.controls.restart({});
  await ready;
  await page.waitForFunction(() => (window as any).__orvi?.store.getState().catalogStatus === "ready" && !document.getElementById("boot-splash"));
}

async function publish(id: string): Promise<{ edition: number; bytes: number }> {
  const result = (await fixture.preview.controls.publish({ id })) as { ok: boolean; pack: { edition: number; bytes: number } };
  expect(result.ok).toBe(true);
  return result.pack;
}

/** The edition a page of the game shows: 1 for the first, which carries no mark. */
const editionOf = (page: { evaluate: Page["evaluate"] }) => page.evaluate(() => Number(document.documentElement.dataset.edition ?? 1));

/** The state texts a row showed, in order, until `done` holds. */
async function watchRow(row: Locator, done: () => Promise<boolean>, timeout = 30_000): Promise<string[]> {
  const seen: string[] = [];
  await expect
    .poll(
      async () => {
        const text = await row.locator(".lrow__state").textContent({ timeout: 50 }).catch(() => null);
        if (text && seen.at(-1) !== text) seen.push(text);
        if (!(await done())) return false;
        // The row may have moved on between the read and the check: the last text is the finished row's.
        const last = await row.locator(".lrow__state").textContent();
        if (last && seen.at(-1) !== last) seen.push(last);
        return true;
      },
      { timeout, interval: 100 },
    )
    .toBe(true);
  return seen;
}

describe("pack updates", () => {
  it("offers a published edition, updates while the old copy plays, plays the new copy offline; a cut-off update keeps the copy before", async () => {
    const { preview, browser } = fixture;
    const game = await packedGame();
    const loopbackPage = new URL(preview.urls.loopback!).origin + game.url;
    const shell = await openShell(browser, preview, "phone", { hash: "#library" });
    const { page } = shell;
    const row = page.locator(".lrow", { has: page.locator(".lrow__name").getByText(displayName(game), { exact: true }) });
    let other: Page | null = null;
    try {
      await page.waitForFunction(() => (window as any).__orvi?.store.getState().catalogStatus === "ready");
      await page.evaluate((id) => (window as any).__orvi.store.addToLibrary(id), game.id);
      await row.getByRole("button", { name: `下载《${displayName(game)}》`, exact: true }).click();
      await expect.poll(() => row.getByRole("button", { name: "打开" }).count(), { timeout: 30_000 }).toBe(1);
      expect(await row.locator(".lrow__state").textContent()).toBe("已下载");

      // The site publishes a new edition; the next start of the app sees it.
      const second = await publish(game.id);
      await restart(page);
      await expect.poll(() => row.locator(".lrow__state").textContent(), { timeout: 15_000 }).toMatch(/^有更新 · \d+ (KB|MB)$/);
      await shell.shot("pack-update-offered");

      // The old copy plays in a second frame meanwhile.
      other = await shell.context.newPage();
      await other.goto(loopbackPage);
      expect(await editionOf(other)).toBe(1);
      await other.locator("[data-start]").click();
      // A mark on the playing page: a reload or a swapped page would lose it. (The game may end a round meanwhile.)
      await other.evaluate(() => ((window as any).__stillPlaying = true));

      preview.controls.rate({ bytesPerSecond: Math.ceil(second.bytes / 3) });
      await row.getByRole("button", { name: `更新《${displayName(game)}》`, exact: true }).click();
      await expect.poll(() => row.locator(".lrow__state").textContent(), { timeout: 15_000 }).toMatch(/ \/ /);
      await shell.shot("pack-update-transfer");
      const servedDuring: number[] = [];
      const seen = await watchRow(row, async () => {
        // What the loopback server hands out for the game while the new archive
        // comes in. A sample counts only when the row shows the transfer both
        // before and after it: the swap may come any moment after the last byte.
        const transferring = async () => / \/ /.test((await row.locator(".lrow__state").textContent({ timeout: 50 }).catch(() => "")) ?? "");
        if (await transferring()) {
          const edition = Number(/data-edition="(\d+)"/.exec(await (await fetch(loopbackPage)).text())?.[1] ?? 1);
          if (await transferring()) servedDuring.push(edition);
        }
        return (await row.getByRole("button", { name: "打开" }).count()) === 1;
      });
      // size, then speed and time left once a second of it has been seen
      expect(seen.some((t) => /^[\d.]+ (B|KB|MB) \/ \d+ (KB|MB) · [\d.]+ (KB|MB)\/s · 约 \d+ (秒|分钟)$/.test(t))).toBe(true);
      expect(seen.at(-1)).toBe("已下载");
      expect(servedDuring.length).toBeGreaterThan(0);
      expect(new Set(servedDuring)).toEqual(new Set([1]));
      // the frame that was playing is still on its page, untouched
      expect(await editionOf(other)).toBe(1);
      expect(await other.evaluate(() => (window as any).__stillPlaying)).toBe(true);
      await other.close();
      other = null;

      // The new copy plays offline.
      preview.controls.airplane({ on: true });
      await page.waitForFunction(() => !navigator.onLine);
      await row.getByRole("button", { name: "打开" }).click();
      expect(await (await page.waitForSelector("#push-page .player iframe")).getAttribute("src")).toBe(loopbackPage);
      await expect.poll(() => page.frames().some((f) => f.url() === loopbackPage), { timeout: 15_000 }).toBe(true);
      const frame = page.frames().find((f) => f.url() === loopbackPage)!;
      await expect.poll(() => editionOf(frame)).toBe(second.edition);
      await shell.shot("pack-update-new-copy-offline");
      await page.waitForFunction(() => (window as any).__orvi.router.busy === false);
      expect(await preview.controls.back({})).toMatchObject({ handled: true });
      await page.waitForFunction(() => (window as any).__orvi.router.depth === 0 && !(window as any).__orvi.router.busy);

      // A third edition, whose update is cut off by a lost network half-way.
      preview.controls.airplane({ on: false });
      const third = await publish(game.id);
      await restart(page);
      await expect.poll(() => row.locator(".lrow__state").textContent(), { timeout: 15_000 }).toMatch(/^有更新/);
      preview.controls.rate({ bytesPerSecond: Math.ceil(third.bytes / 6) });
      await row.getByRole("button", { name: `更新《${displayName(game)}》`, exact: true }).click();
      await expect.poll(() => row.locator(".lrow__state").textContent(), { timeout: 15_000 }).toMatch(/ \/ /);
      preview.controls.airplane({ on: true });
      await expect.poll(() => row.getByRole("button", { name: `更新《${displayName(game)}》`, exact: true }).count(), { timeout: 15_000 }).toBe(1);
      expect(await row.locator(".lrow__state").textContent()).toMatch(/^有更新/);
      // still installed: the detail's start plays the copy before, offline
      await row.locator(".lrow__open").click();
      await page.waitForSelector("#push-page .detail");
      await page.getByRole("button", { name: "开始游戏" }).click();
      await expect.poll(() => page.frames().some((f) => f.url() === loopbackPage), { timeout: 15_000 }).toBe(true);
      await expect.poll(() => editionOf(page.frames().find((f) => f.url() === loopbackPage)!)).toBe(second.edition);
      await shell.shot("pack-update-cut-off-plays-previous");
      expectNoErrors(shell);
    } finally {
      await other?.close();
      preview.controls.airplane({ on: false });
      preview.controls.rate({ bytesPerSecond: 0 });
      await shell.close();
    }
  });
});
