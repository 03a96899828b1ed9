// The two roads through the app, end to end: a game launched from the home
// screen plays from the site (from the preview's own origin in a browser),
// its rewarded ad completes, and back leaves full screen and landscape; and
// in the simulated phone an offline pack is downloaded from a library row,
// then played from the loopback game server in airplane mode with the
// covers still showing. Runs its own loopback game server.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Frame, Page } from "playwright-core";
import { expectNoErrors, openShell, usePreview, type Mode } from "./preview";

/**
 * Registers its setup and teardown hooks at load time, so it must be called at the top level. The
 * getters throw until setup has run; read `preview` and `browser` inside a test only.
 */
const fixture = usePreview({ loopback: "required" });

interface Game {
  id: string;
  gname: string;
  url: string;
  orientation: string;
}

/**
 * Must give the same text as the shell's labels, since buttons and rows are found by it. A run of
 * separators becomes one space: "Pipe_Pull--2" turns into "Pipe Pull 2".
 */
const displayName = (g: Game) => g.gname.replace(/[_-]+/g, " ").trim();

async function siteCatalog(): Promise<{ games: Game[]; featured: { popular: string[] } }> {
  const res = await fetch(`${fixture.preview.urls.site}app/catalog.json`);
  return res.json();
}

/** Records the messages the shell's window receives (the bridge's reward notice among them). */
function recordMessages(): void {
  // The init script also runs in the game's frame, where a list would be of no use. It is
  // serialised into the page, so it cannot refer to anything else in this module.
  if (window.top !== window) return;
  const w = window as unknown as { __messages: unknown[] };
  w.__messages = [];
  addEventListener("message", (e) => w.__messages.push(e.data));
}

/** The game's frame once the push has come to rest (a moving frame would take a tap at the wrong place). */
async function gameFrame(page: Page, url: string): Promise<Frame> {
  // Until the shell has created `__orvi` the comparison is `undefined === false`, so this also
  // waits for the router to exist.
  await page.waitForFunction(() => (window as any).__orvi?.router.busy === false);
  await expect.poll(() => page.frames().some((f) => f.url() === url), { timeout: 15_000 }).toBe(true);
  return page.frames().find((f) => f.url() === url)!;
}

describe("launching a game", () => {
  it.each<[Mode, string]>([
    ["phone", "the site"],
    ["browser", "the site (never the preview's own origin)"],
  ])("in the %s: home → detail → 开始游戏 plays from %s, the reward arrives, back restores the screen", async (mode) => {
    const { preview, browser } = fixture;
    const catalog = await siteCatalog();
    const game = catalog.featured.popular.map((id) => catalog.games.find((g) => g.id === id)!).find((g) => g.orientation === "landscape")!;
    const shell = await openShell(browser, preview, mode, { initScript: recordMessages });
    const { page } = shell;
    try {
      await page.locator("#scroll-home").getByRole("button", { name: displayName(game) }).first().click();
      await page.waitForSelector("#push-page .detail");
      await page.getByRole("button", { name: "开始游戏" }).click();

      const frameEl = await page.waitForSelector("#push-page .player iframe");
      const origin = new URL(preview.urls.site).origin;
      const src = origin + game.url;
      expect(await frameEl.getAttribute("src")).toBe(src);
      await page.waitForSelector('.player__loading[data-done="true"]', { state: "attached", timeout: 20_000 });
      if (mode === "phone") expect(preview.device.state).toMatchObject({ fullscreen: true, orientation: "landscape" });

      const frame = await gameFrame(page, src);
      await frame.locator("[data-reward]").click();
      await expect.poll(() => frame.evaluate(() => document.body.dataset.rewards)).toBe("1");
      await expect.poll(() => page.evaluate(() => (window as unknown as { __messages: unknown[] }).__messages)).toContainEqual({ orviAd: "rewarded" });
      await shell.shot(`road-play-${mode}`);

      if (mode === "phone") expect(await preview.controls.back({})).toEqual({ handled: true, hasOrviBack: true });
      else await page.locator(".player").getByRole("button", { name: "返回" }).first().click();
      await page.waitForSelector("#push-page .detail");
      await expect.poll(() => page.locator("#push-page iframe").count()).toBe(0);
      if (mode === "phone") {
        // The host answers each request in turn: full screen is left first, then portrait is set.
        await expect.poll(() => preview.device.state).toMatchObject({ fullscreen: false, orientation: "portrait", foreground: true });
      } else {
        expect(await page.evaluate(() => document.fullscreenElement === null)).toBe(true);
      }
      expectNoErrors(shell);
    } finally {
      await shell.close();
    }
  });
});

describe("an offline pack", () => {
  it("downloads from a library row with a moving percentage, then plays offline from the loopback server with covers showing", async () => {
    const { preview, browser } = fixture;
    const shipped = JSON.parse(await readFile(path.join(preview.shellDir(), "data", "packs.json"), "utf8")) as { packs: { id: string; dir: string; bytes: number; streamOnly?: boolean }[] };
    const catalog = await siteCatalog();
    const pack = shipped.packs.find((p) => !p.streamOnly && catalog.games.some((g) => g.id === p.id))!;
    const game = catalog.games.find((g) => g.id === pack.id)!;
    // about three seconds of transfer, so the percentage can be watched moving
    preview.controls.rate({ bytesPerSecond: Math.ceil(pack.bytes / 3) });

    const shell = await openShell(browser, preview, "phone", { hash: "#library" });
    const { page } = shell;
    try {
      await page.waitForFunction(() => (window as any).__orvi?.store.getState().catalogStatus === "ready");
      await page.evaluate((id) => (window as any).__orvi.store.addToLibrary(id), game.id);
      const row = page.locator(".lrow", { has: page.locator(".lrow__name").getByText(displayName(game), { exact: true }) });
      await row.getByRole("button", { name: `下载《${displayName(game)}》`, exact: true }).click();

      const seen: string[] = [];
      await expect
        .poll(
          async () => {
            const pct = await row.locator(".lrow__pct").textContent({ timeout: 50 }).catch(() => null);
            if (pct && seen.at(-1) !== pct) seen.push(pct);
            return row.getByRole("button", { name: "打开" }).count();
          },
          { timeout: 30_000, interval: 100 },
        )
        .toBe(1);
      const percents = seen.map((t) => Number.parseInt(t, 10));
      expect(percents.length).toBeGreaterThanOrEqual(2);
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      await shell.shot("road-pack-installed");

      preview.controls.airplane({ on: true });
      await page.waitForFunction(() => !navigator.onLine);
      await row.getByRole("button", { name: "打开" }).click();
      const src = new URL(preview.urls.loopback!).origin + game.url;
      expect(await (await page.waitForSelector("#push-page .player iframe")).getAttribute("src")).toBe(src);
      await page.waitForSelector('.player__loading[data-done="true"]', { state: "attached", timeout: 20_000 });
      expect(await page.locator(".player__tag--offline").getAttribute("data-on")).toBe("true");
      const frame = await gameFrame(page, src);
      await frame.locator("[data-start]").click();
      await expect.poll(() => frame.evaluate(() => document.querySelector(".overlay")?.getAttribute("data-open"))).toBe("false");
      await shell.shot("road-pack-offline-play");
      expect(await preview.controls.back({})).toMatchObject({ handled: true });
      await page.waitForFunction(() => (window as any).__orvi.router.depth === 0 && !(window as any).__orvi.router.busy);
      expect(await page.evaluate(() => location.hash)).toBe("#library");

      // A cold start in airplane mode: the covers come from the icon service's stored copies.
      const ready = page.waitForEvent("console", { predicate: (m) => m.text().startsWith("[orvi] shell ready"), timeout: 20_000 });
      preview.controls.restart({});
      await ready;
      await page.waitForSelector("#scroll-library .lrow__img");
      await expect
        .poll(() => page.locator("#scroll-library .lrow__img").first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && !img.dataset.imgFailed))
        .toBe(true);
      await page.waitForFunction(() => !document.getElementById("boot-splash"));
      await shell.shot("road-pack-offline-covers");
      expectNoErrors(shell);
    } finally {
      preview.controls.airplane({ on: false });
      await shell.close();
    }
  });
});
