// What a new user met on the simulated phone, walked there: a package
// download and a pack download that outlive a restart of the app, the back
// key in the library's edit mode, a new edition of an installed pack shown on
// the way back to the app, a site game opened without a network, the system
// bars in the dark theme, and texts and figures that keep their place.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { expectNoErrors, openShell, usePreview } from "./preview";
import { SITE_MANIFEST_PATH } from "../../dev/server/site";

/**
 * One server, one device and one browser serve every test below, so state a test leaves on the
 * device outlives its page. The getters throw until beforeAll has run, which is why the tests read
 * `preview` and `browser` inside their bodies.
 */
const fixture = usePreview();

interface Game {
  id: string;
  gname: string;
}

/**
 * Turns each run of underscores and hyphens into one space, so "Parking_Master" becomes "Parking
 * Master". The result has to equal the name the shell prints, because `rowOf` and the button
 * lookups match it exactly.
 */
const displayName = (g: Game) => g.gname.replace(/[_-]+/g, " ").trim();

// The network switch and the speed limit belong to the shared preview, not to a page, so a test
// that fails halfway would pass them on to the next. A rate of 0 lifts the limit.
afterEach(() => {
  fixture.preview.controls.airplane({ on: false });
  fixture.preview.controls.rate({ bytesPerSecond: 0 });
});

/** Games the shipped manifest has a pack of, smallest first, as the site's catalogue names them. */
async function packedGames(): Promise<(Game & { bytes: number })[]> {
  // Sizes come from the manifest in the shell's own data folder, names from the catalogue served
  // by the site. A pack without a catalogue entry is dropped by the filter, which is what makes
  // the `!` in the final map hold.
  const { preview } = fixture;
  const shipped = JSON.parse(await readFile(path.join(preview.shellDir(), "data", "packs.json"), "utf8")) as { packs: { id: string; bytes: number; streamOnly?: boolean }[] };
  const catalog = (await (await fetch(`${preview.urls.site}app/catalog.json`)).json()) as { games: Game[] };
  const byId = new Map(catalog.games.map((g) => [g.id, g]));
  return shipped.packs
    .filter((p) => !p.streamOnly && byId.has(p.id))
    .sort((a, b) => a.bytes - b.bytes)
    .map((p) => ({ ...byId.get(p.id)!, bytes: p.bytes }));
}

/**
 * Waits for both the loaded catalogue and the removal of the splash. The optional chaining lets
 * the polling begin before `__orvi` exists; later calls use `__orvi` without that guard, so they
 * come after this.
 */
const ready = (page: Page) => page.waitForFunction(() => (window as any).__orvi?.store.getState().catalogStatus === "ready" && !document.getElementById("boot-splash"));

/**
 * The wait for the console line is set up before the restart is triggered; set up afterwards, it
 * could miss a line that came quickly. Locators made earlier stay usable, since they look their
 * element up again on each use.
 */
async function restart(page: Page): Promise<void> {
  const up = page.waitForEvent("console", { predicate: (m) => m.text().startsWith("[orvi] shell ready"), timeout: 20_000 });
  fixture.preview.controls.restart({});
  await up;
  await ready(page);
}

/**
 * Returns only when no page is pushed, no transition runs and the asked tab is current. Without
 * that, a back key sent next could act on a transition or on the previous tab.
 */
async function toTab(page: Page, tab: string): Promise<void> {
  await page.evaluate((t) => (window as any).__orvi.router.applyRoute(t), tab);
  await page.waitForFunction((t) => (window as any).__orvi.router.depth === 0 && !(window as any).__orvi.router.busy && (window as any).__orvi.router.currentTab === t, tab);
}

/**
 * Matches the whole name, so a game whose name merely contains this one does not yield a second
 * row.
 */
const rowOf = (page: Page, game: Game): Locator => page.locator(".lrow", { has: page.locator(".lrow__name").getByText(displayName(game), { exact: true }) });

/** Records the update row's values, the toasts and the dialog titles, from the first script of every load on. */
function recordTexts(): void {
  // The function is serialised into the page, so it can use nothing from this module. It starts
  // with fresh lists on each load, hence whatever `seen` returns after a restart was shown after
  // that restart.
  const w = window as unknown as { __seen: { update: string[]; toasts: string[]; dialogs: string[] } };
  w.__seen = { update: [], toasts: [], dialogs: [] };
  // Skips missing or empty text and immediate repeats: A, A, B, A is kept as A, B, A. Order and
  // returns to an earlier text survive, which the order checks rely on.
  const push = (list: string[], text: string | null | undefined) => text && list.at(-1) !== text && list.push(text);
  const watch = () =>
    new MutationObserver(() => {
      // Looked up again on each mutation, as the row may be absent or replaced; its label tells it
      // from the other cells.
      const row = [...document.querySelectorAll("#scroll-me .cell")].find((c) => c.querySelector(".cell__label")?.textContent === "检查更新");
      push(w.__seen.update, row?.querySelector(".cell__value")?.textContent);
      push(w.__seen.toasts, document.querySelector("#toast-layer .toast")?.textContent);
      push(w.__seen.dialogs, document.querySelector(".dialog .dialog__title")?.textContent);
    }).observe(document.documentElement, { subtree: true, childList: true, characterData: true });
  // An init script can run before the root element exists, and `observe` would throw on null.
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", watch);
  else watch();
}
const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: { update: string[]; toasts: string[]; dialogs: string[] } }).__seen);

describe("on the simulated phone", () => {
  it("an update download outlives a restart: the row picks it up and it ends in 下载完成, never in a failure", async () => {
    const { preview, browser } = fixture;
    const shell = await openShell(browser, preview, "phone", { hash: "#me", initScript: recordTexts });
    const { page } = shell;
    try {
      // The row gives the package as 3 MB, so at 128 KB/s the transfer takes about 24 seconds,
      // long enough to be still running when the restart comes.
      preview.controls.rate({ bytesPerSecond: 128 * 1024 });
      await page.locator("#scroll-me .cell", { hasText: "检查更新" }).click();
      const offer = page.locator(".dialog", { hasText: "发现新版本" });
      await offer.getByRole("button", { name: "立即更新" }).click();
      await expect.poll(async () => (await seen(page)).update.some((t) => / \/ /.test(t)), { timeout: 15_000 }).toBe(true);

      await restart(page);
      // the row shows the transfer again, from where it is
      await expect.poll(async () => (await seen(page)).update.filter((t) => / \/ /.test(t)).length, { timeout: 15_000 }).toBeGreaterThan(0);
      await shell.shot("real-use-update-after-restart");
      // With the limit gone the remainder arrives well within the next poll's 30 seconds.
      preview.controls.rate({ bytesPerSecond: 0 });
      await expect.poll(async () => (await seen(page)).update.at(-1), { timeout: 30_000 }).toBe("下载完成");
      // These lists begin at the restart. An empty dialog list therefore means the update was not
      // offered a second time, and the offer accepted earlier does not count. The index comparison
      // demands that transfer figures came before the final text.
      const after = await seen(page);
      expect(after.update).not.toContain("更新失败");
      expect(after.update.indexOf("下载完成")).toBeGreaterThan(after.update.findIndex((t) => / \/ /.test(t)));
      expect(after.dialogs).toEqual([]);
      expect(after.toasts).toContain("下载完成，请在系统弹窗里继续安装");
      expect(preview.device.state.installer?.url).toMatch(/\.apk$/);
      expectNoErrors(shell);
    } finally {
      await shell.close();
    }
  });

  it("a pack download outlives a restart: the row still shows it and it ends installed", async () => {
    const { preview, browser } = fixture;
    // Counted from the large end of the ascending list, so this is the twentieth largest pack.
    const game = (await packedGames()).at(-20)!;
    const shell = await openShell(browser, preview, "phone", { hash: "#library", initScript: recordTexts });
    const { page } = shell;
    const row = rowOf(page, game);
    try {
      await ready(page);
      await page.evaluate((id) => (window as any).__orvi.store.addToLibrary(id), game.id);
      // An eighth of the pack per second makes the download last about 8 seconds whatever its
      // size: 4,000,000 bytes run at 500,000 per second. Rounding up keeps the rate above 0, which
      // would mean no limit.
      preview.controls.rate({ bytesPerSecond: Math.ceil(game.bytes / 8) });
      // `exact` matters because the cancel button's name, 取消下载《…》, contains this one.
      await row.getByRole("button", { name: `下载《${displayName(game)}》`, exact: true }).click();
      await expect.poll(() => row.locator(".lrow__state").textContent(), { timeout: 15_000 }).toMatch(/ \/ /);

      await restart(page);
      // Either form passes: the row may show that it is downloading before it has figures again.
      await expect.poll(() => row.locator(".lrow__state").textContent(), { timeout: 15_000 }).toMatch(/ \/ |下载中/);
      expect(await row.getByRole("button", { name: `取消下载《${displayName(game)}》` }).count()).toBe(1);
      preview.controls.rate({ bytesPerSecond: 0 });
      await expect.poll(() => row.locator(".lrow__state").textContent(), { timeout: 30_000 }).toBe("已下载");
      expect((await seen(page)).toasts.filter((t) => t.includes("中断"))).toEqual([]);
      // The device is shared with the later tests, so the installed pack is taken off again.
      await page.evaluate((id) => (window as any).__orvi.native.removePack?.({ id, dir: id }), game.id);
      expectNoErrors(shell);
    } finally {
      await shell.close();
    }
  });

  it("the back key ends the library's edit mode before it leaves the library", async () => {
    const { preview, browser } = fixture;
    const [game] = await packedGames();
    const shell = await openShell(browser, preview, "phone", { hash: "#library" });
    const { page } = shell;
    try {
      await ready(page);
      await page.evaluate((id) => (window as any).__orvi.store.addToLibrary(id), game.id);
      const toggle = page.locator(".lib-edit");
      await toggle.click();
      await expect.poll(() => toggle.getAttribute("aria-pressed")).toBe("true");
      // `handled: true` means the shell used the key itself. Both presses here answer that, so the
      // tab check between them is what shows that the first one only ended the edit mode.
      expect(await preview.controls.back({})).toMatchObject({ handled: true });
      await expect.poll(() => toggle.getAttribute("aria-pressed")).toBe("false");
      expect(await page.evaluate(() => (window as any).__orvi.router.currentTab)).toBe("library");
      expect(await preview.controls.back({})).toMatchObject({ handled: true });
      await expect.poll(() => page.evaluate(() => (window as any).__orvi.router.currentTab)).toBe("home");
      expectNoErrors(shell);
    } finally {
      // A failure here is swallowed so that it neither hides the test's own error nor keeps the
      // shell from closing.
      await page.evaluate((id) => (window as any).__orvi.store.removeFromLibrary(id), game.id).catch(() => undefined);
      await shell.close();
    }
  });

  it("a new edition of an installed pack shows on the way back to the app; an unchanged manifest costs a 304", async () => {
    const { preview, browser } = fixture;
    const game = (await packedGames())[3];
    const shell = await openShell(browser, preview, "phone", { hash: "#library" });
    const { page } = shell;
    const row = rowOf(page, game);
    // Statuses of the manifest requests the site has logged, oldest first. Callers note the length
    // and slice from it to see only what came later.
    const manifestReads = () => preview.site.requests.filter((r) => r.path === SITE_MANIFEST_PATH).map((r) => r.status);
    /** Off to the background from the home tab, and back. */
    const awayAndBack = async () => {
      // Home comes first because on another tab the shell handles the back key by going home. Only
      // from home does it answer `handled: false`, the press that leaves the app.
      await toTab(page, "home");
      expect(await preview.controls.back({})).toMatchObject({ handled: false });
      preview.controls.resume({});
    };
    try {
      await ready(page);
      await page.evaluate((id) => (window as any).__orvi.store.addToLibrary(id), game.id);
      await row.getByRole("button", { name: `下载《${displayName(game)}》`, exact: true }).click();
      await expect.poll(() => row.locator(".lrow__state").textContent(), { timeout: 30_000 }).toBe("已下载");

      // Every return reads the site's copy; the second finds it unchanged and gets a 304.
      for (const expected of [/^(200|304)$/, /^304$/]) {
        const before = manifestReads().length;
        await awayAndBack();
        // a request's status is known once its answer is sent
        const answered = () => manifestReads().slice(before);
        // `every` is true for an empty list, so the length check is needed to wait for a request
        // at all.
        await expect.poll(() => answered().length > 0 && answered().every((status) => status !== 0), { timeout: 10_000 }).toBe(true);
        for (const status of answered()) expect(String(status)).toMatch(expected);
      }

      // Publishing changes the site's manifest, so the copy the shell holds no longer matches and
      // the next read must be a full 200 instead of a 304.
      await preview.controls.publish({ id: game.id });
      const published = manifestReads().length;
      await awayAndBack();
      await expect.poll(() => manifestReads().slice(published), { timeout: 10_000 }).toEqual([200]);
      expect(manifestReads().slice(published)).toEqual([200]);
      // `awayAndBack` ends on the home tab, while the row to check is in the library.
      await toTab(page, "library");
      await expect.poll(() => row.locator(".lrow__state").textContent(), { timeout: 10_000 }).toMatch(/^有更新/);
      await shell.shot("real-use-new-edition-on-return");
      expectNoErrors(shell);
    } finally {
      await page.evaluate((id) => (window as any).__orvi.native.removePack?.({ id, dir: id }), game.id).catch(() => undefined);
      await shell.close();
    }
  });

  it("offline, a site game opens onto the shell's own no-network block, with 下载离线包 for a game that has a pack", async () => {
    const { preview, browser } = fixture;
    const game = (await packedGames())[5];
    const shell = await openShell(browser, preview, "phone");
    const { page } = shell;
    try {
      await ready(page);
      // Switched only after `ready`, since the catalogue has to be loaded while there is still a
      // network.
      preview.controls.airplane({ on: true });
      await page.evaluate((id) => (window as any).__orvi.router.applyRoute("detail", { id }), game.id);
      await page.waitForFunction(() => (window as any).__orvi.router.busy === false && !!document.querySelector("#push-page .detail"));
      await page.getByRole("button", { name: "开始游戏" }).click();
      const block = page.locator("#push-page .player .player__fail");
      await block.waitFor({ timeout: 15_000 });
      expect(await block.locator(".player__fail-title").textContent()).toBe("当前没有网络");
      // The order counts too. The middle button is expected because the game comes from
      // `packedGames`; its pack has not been installed here.
      expect(await block.getByRole("button").allTextContents()).toEqual(["重试", "下载离线包", "返回"]);
      expect(await page.locator("#push-page .player iframe").count()).toBe(0);
      await shell.shot("real-use-offline-block");
      expectNoErrors(shell);
    } finally {
      await shell.close();
    }
  });

  it("the system bars follow the theme in effect, and the phone's bar shows one airplane icon", async () => {
    const { preview, browser } = fixture;
    const shell = await openShell(browser, preview, "phone", { hash: "#me", colorScheme: "dark" });
    const { page } = shell;
    try {
      // Polled, as the style reaches the device some time after the page has applied its theme.
      // The context emulates a dark system, so 跟随系统 must lead back to DARK after the explicit
      // light choice.
      await expect.poll(() => preview.device.state.statusBar.style).toBe("DARK");
      await page.locator("#scroll-me .segctl__btn", { hasText: "浅色" }).click();
      await expect.poll(() => preview.device.state.statusBar.style).toBe("LIGHT");
      await page.locator("#scroll-me .segctl__btn", { hasText: "跟随系统" }).click();
      await expect.poll(() => preview.device.state.statusBar.style).toBe("DARK");
      expectNoErrors(shell);
    } finally {
      await shell.close();
    }

    // the shell in the device page's own frame asks for the dark style too
    const context = await browser.newContext({ colorScheme: "dark" });
    try {
      const device = await context.newPage();
      await device.goto(preview.urls.device);
      preview.controls.airplane({ on: true });
      // Waits for both attributes: the airplane switch set above, and the bar style that the
      // framed shell has to request.
      await device.waitForSelector('.phone[data-airplane="true"][data-statusbar="DARK"]');
      const bar = await device.evaluate(() => {
        const net = document.querySelector(".statusbar .net")!;
        return {
          text: net.textContent,
          before: getComputedStyle(net, "::before").content,
          navbar: getComputedStyle(document.querySelector(".navbar")!).backgroundColor,
        };
      });
      // A `content` of "none" means no `::before` box is drawn, leaving the text as the only icon.
      expect(bar).toEqual({ text: "✈", before: "none", navbar: "rgb(11, 12, 16)" });
    } finally {
      await context.close();
    }
  });
});

describe("texts and figures that keep their place", () => {
  it("the update row keeps its label and the whole transfer text, time left included", async () => {
    const { preview, browser } = fixture;
    const shell = await openShell(browser, preview, "phone", { hash: "#me" });
    const { page } = shell;
    try {
      const row = page.locator("#scroll-me .cell", { hasText: "检查更新" });
      // At 64 KB/s the 3 MB take about 48 seconds, which leaves time to measure the row in
      // mid-transfer.
      preview.controls.rate({ bytesPerSecond: 64 * 1024 });
      await row.click();
      await page.locator(".dialog", { hasText: "发现新版本" }).getByRole("button", { name: "立即更新" }).click();
      // size, speed and time left, once a second of the transfer has been seen
      await expect.poll(() => row.locator(".cell__value").textContent(), { timeout: 15_000 }).toMatch(/ · 约 \d+ (秒|分钟)$/);
      // Measured in a single call, so texts and sizes belong to the same moment although the
      // figures keep changing.
      const fits = await row.evaluate((cell) => {
        // An inline element has one client rectangle per line it occupies, so a figure broken over
        // two lines gives 2.
        const whole = (el: Element) => el.getClientRects().length === 1;
        return {
          label: [cell.querySelector(".cell__label")!.textContent, ...[...cell.querySelectorAll<HTMLElement>(".cell__label, .cell__value")].map((el) => el.scrollWidth <= el.clientWidth)],
          // each figure on one line: the row wraps between them, never inside one
          parts: [...cell.querySelectorAll(".cell__value .cell__part")].map((el) => [el.textContent, whole(el)]),
        };
      });
      // The two booleans stand for label and value: neither has content wider than its box, so
      // nothing is cut off.
      expect(fits.label).toEqual(["检查更新", true, true]);
      expect(fits.parts).toEqual([
        [expect.stringMatching(/ \/ 3 MB$/), true],
        [expect.stringMatching(/^\d+ KB\/s$/), true],
        [expect.stringMatching(/^约 \d+ (秒|分钟)$/), true],
      ]);
      await shell.shot("real-use-update-row");
      preview.controls.rate({ bytesPerSecond: 0 });
      await expect.poll(() => row.locator(".cell__value").textContent(), { timeout: 30_000 }).toBe("下载完成");
    } finally {
      await shell.close();
    }
  });

  it("the detail page does not move when the transfer figures appear under its pack button", async () => {
    const { preview, browser } = fixture;
    const game = (await packedGames()).at(-10)!;
    const shell = await openShell(browser, preview, "phone");
    const { page } = shell;
    try {
      await ready(page);
      await page.evaluate((id) => (window as any).__orvi.router.applyRoute("detail", { id }), game.id);
      await page.waitForFunction(() => (window as any).__orvi.router.busy === false && !!document.querySelector("#push-page .detail .pack-btn:not([disabled])"));
      // Top edge of the block that follows, in viewport coordinates. It is compared for exact
      // equality, so the space for the figures has to be there before they appear.
      const below = () => page.evaluate(() => document.querySelector("#push-page .detail-more")!.getBoundingClientRect().top);
      const top = await below();
      // About 8 seconds of transfer again, so the figures show up before the download is over.
      preview.controls.rate({ bytesPerSecond: Math.ceil(game.bytes / 8) });
      await page.locator("#push-page .pack-btn").click();
      await page.waitForSelector('#push-page .pack-transfer[data-on="true"]', { timeout: 15_000 });
      expect(await below()).toBe(top);
      await page.locator("#push-page .pack-btn").click(); // cancel
      expectNoErrors(shell);
    } finally {
      await shell.close();
    }
  });
});
