// Offline packs and library editing, walked through the screens: a game the
// site packaged after the build downloads (the site lets the shell read its
// manifest), its button goes 下载中 → 安装中… → 已下载 without offering the
// download again, airplane mode says the phone is offline, and the library's
// edit mode and the detail screen take games out, with an undo or with their
// pack. No cross-origin refusal reaches the console in either mode.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { expectNoErrors, openShell, usePreview, type ShellPage } from "./preview";

const fixture = usePreview();

interface Pack {
  id: string;
  bytes: number;
  /**
   * Optional: a pack without the field counts as an ordinary downloadable one, since the filters
   * test `!p.streamOnly`.
   */
  streamOnly?: boolean;
}
interface Game {
  id: string;
  gname: string;
}

/**
 * A run of underscores or hyphens becomes one space, so "a__b-c" reads "a b c". The tests build
 * button names and expected row texts from this, so it has to agree with what the screens print.
 */
const displayName = (g: Game) => g.gname.replace(/[_-]+/g, " ").trim();

/**
 * The path is joined straight onto the site's URL, so callers pass it without a leading slash. `T`
 * is a cast, not a check of the JSON.
 */
async function siteJson<T>(pathname: string): Promise<T> {
  return (await fetch(fixture.preview.urls.site + pathname)).json() as Promise<T>;
}

/**
 * Compares the shell's own pack list with the site's manifest, keeping games that are in the
 * catalogue and not stream-only. `shipped` keeps the order of the shell's list, and the tests pick
 * from it by index, up to `shipped[2]`.
 */
async function games(): Promise<{ siteOnly: Game; shipped: Game[] }> {
  const shipped = JSON.parse(await readFile(path.join(fixture.preview.shellDir(), "data", "packs.json"), "utf8")) as { packs: Pack[] };
  const site = await siteJson<{ packs: Pack[] }>("app/packs/manifest.json");
  const catalog = await siteJson<{ games: Game[] }>("app/catalog.json");
  // Holds stream-only packs too, so a game the shell lists in that form is not mistaken for one it
  // has never heard of.
  const known = new Set(shipped.packs.map((p) => p.id));
  const byId = new Map(catalog.games.map((g) => [g.id, g]));
  // The `!` only quiets the compiler: `find` may give undefined, and the expectation below reports
  // that before `siteOnly.id` is read.
  const siteOnly = site.packs.find((p) => !p.streamOnly && !known.has(p.id) && byId.has(p.id))!;
  const plain = shipped.packs.filter((p) => !p.streamOnly && byId.has(p.id)).slice(0, 3);
  expect(siteOnly, "the demo site packages games the shipped manifest does not know").toBeTruthy();
  return { siteOnly: byId.get(siteOnly.id)!, shipped: plain.map((p) => byId.get(p.id)!) };
}

/** Records every label of the detail screen's pack button and every toast, from the first script on. */
function recordTexts(): void {
  // This body runs inside the page, so it can use page globals but nothing from this module. The
  // lists hang on `window` for `labels` and `toasts` to read later, and a newly loaded document
  // starts them empty.
  const w = window as unknown as { __labels: string[]; __toasts: string[] };
  w.__labels = [];
  w.__toasts = [];
  const watch = () =>
    new MutationObserver(() => {
      const label = document.querySelector("#push-page .pack-btn")?.textContent;
      // The observer fires for changes anywhere in the document, so a text equal to the last one
      // recorded is dropped. Three callbacks at "下载中 5%" leave one entry, while a label that
      // returns after a different one is recorded again, which is how a second offer of the
      // download would show.
      if (label && w.__labels.at(-1) !== label) w.__labels.push(label);
      // A toast with an action keeps its message in a span, so the button's "撤销" stays out of the
      // text; a plain toast is read whole.
      const toast = document.querySelector("#toast-layer .toast > span, #toast-layer .toast:not(.toast--action)")?.textContent;
      if (toast && w.__toasts.at(-1) !== toast) w.__toasts.push(toast);
    }).observe(document.documentElement, { subtree: true, childList: true, characterData: true });
  // An init script can run before the document has content, so observing waits until it is parsed.
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", watch);
  else watch();
}

const labels = (page: Page) => page.evaluate(() => (window as unknown as { __labels: string[] }).__labels);
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/**
 * The catalogue has to be ready before the route is applied by id. `__orvi` may not exist yet at
 * the first wait, hence the optional chaining there and not in later steps.
 */
async function openDetail(page: Page, id: string): Promise<void> {
  await page.waitForFunction(() => (window as any).__orvi?.store.getState().catalogStatus === "ready");
  await page.evaluate((gid) => (window as any).__orvi.router.applyRoute("detail", { id: gid }), id);
  await page.waitForFunction(() => (window as any).__orvi.router.busy === false && !!document.querySelector("#push-page .detail"));
}

async function toTab(page: Page, tab: string): Promise<void> {
  await page.evaluate((t) => (window as any).__orvi.router.applyRoute(t), tab);
  // Depth 0 means no pushed screen is left over the tab; waiting for `busy` to clear as well keeps
  // the next step from acting in mid-transition.
  await page.waitForFunction(() => (window as any).__orvi.router.depth === 0 && !(window as any).__orvi.router.busy);
}

async function answer(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.locator(".dialog", { hasText: title });
  await dialog.waitFor();
  await dialog.getByRole("button", { name: button, exact: true }).click();
  // Waits until the dialog has left the document, so that it cannot cover what the test clicks
  // next.
  await dialog.waitFor({ state: "detached" });
}

/** Cross-origin refusals the browser reported (they reach `network`, not `errors`). */
function expectNoCorsRefusal(shell: ShellPage): void {
  expect(shell.network.filter((line) => /CORS|Access-Control|cross-origin/i.test(line))).toEqual([]);
}

describe("on the simulated phone", () => {
  it("downloads a game the site packaged after the build, then edits the library: undo, and a game that leaves with its pack", async () => {
    const { preview, browser } = fixture;
    const { siteOnly, shipped } = await games();
    const [other, third] = shipped;
    // Slows the transfer enough for percentages to be seen: a pack of 800 KB takes about two
    // seconds. The rate belongs to the preview, not to this shell, so the `finally` block sets it
    // back.
    preview.controls.rate({ bytesPerSecond: 400_000 });
    const shell = await openShell(browser, preview, "phone", { initScript: recordTexts });
    const { page } = shell;
    try {
      await openDetail(page, siteOnly.id);
      const packBtn = page.locator("#push-page .pack-btn");
      await expect.poll(() => packBtn.textContent()).toMatch(/^下载离线包 · \d+ (KB|MB)$/);
      await packBtn.click();
      await expect.poll(() => packBtn.textContent(), { timeout: 30_000 }).toBe("已下载 · 可离线玩");
      const seen = await labels(page);
      const started = seen.findIndex((l) => l.startsWith("下载中"));
      // Needed before the slice: `findIndex` gives -1 when no percentage was recorded, and
      // `slice(-1)` would then quietly compare just the last label.
      expect(started).toBeGreaterThan(-1);
      // From the first percentage on: no second offer of the download, the install phase its own state.
      expect(seen.slice(started).filter((l) => !l.startsWith("下载中"))).toEqual(["安装中…", "已下载 · 可离线玩"]);
      const unpack = page.locator("#push-page").getByRole("button", { name: `删除《${displayName(siteOnly)}》的离线包` });
      await expect(unpack.isVisible()).resolves.toBe(true);
      await shell.shot("packs-detail-installed");

      // The library: two more games, the edit mode reached by keyboard.
      await page.evaluate((ids) => ids.forEach((id) => (window as any).__orvi.store.addToLibrary(id)), [other.id, third.id]);
      await toTab(page, "library");
      const names = () => page.locator("#scroll-library .lrow__name").allTextContents();
      // The latest addition comes first: `siteOnly` is in the library after its download, then
      // `other` and `third` were added in that order.
      await expect.poll(names).toEqual([third, other, siteOnly].map(displayName));
      await page.locator("#scroll-library .lib-edit").focus();
      await page.keyboard.press("Enter");
      await expect.poll(() => page.locator("#scroll-library .lib-edit").textContent()).toBe("完成");
      await shell.shot("packs-library-editing");

      // `other` has no pack on the phone, so it leaves at once with an undo and no question.
      await page.getByRole("button", { name: `把《${displayName(other)}》移出游戏库` }).click();
      await expect.poll(names).toEqual([third, siteOnly].map(displayName));
      await page.locator("#toast-layer").getByRole("button", { name: "撤销" }).click();
      // The undo returns the game to its old place in the middle, not to the top as a new addition
      // would be.
      await expect.poll(names).toEqual([third, other, siteOnly].map(displayName));

      await page.getByRole("button", { name: `把《${displayName(siteOnly)}》移出游戏库` }).click();
      await answer(page, `同时删除《${displayName(siteOnly)}》的离线包？`, "删除并移出");
      await expect.poll(names).toEqual([third, other].map(displayName));
      // `siteOnly` was the one pack downloaded here, so an empty list shows that its pack went
      // with it.
      expect(await page.evaluate(() => (window as any).__orvi.store.getState().downloadedIds)).toEqual([]);
      // Only the last two toasts are compared, so earlier ones, such as any from the download, do
      // not matter.
      expect((await toasts(page)).slice(-2)).toEqual(["已移出游戏库", "已移出游戏库，离线包已删除"]);

      // The detail screen takes a game out and puts it back.
      await openDetail(page, third.id);
      const lib = page.locator("#push-page .detail-lib");
      expect(await lib.textContent()).toBe("已在游戏库");
      await lib.click();
      await expect.poll(() => lib.textContent()).toBe("加入游戏库");
      await lib.click();
      await expect.poll(() => lib.textContent()).toBe("已在游戏库");
      expect(await page.evaluate(() => (window as any).__orvi.store.getState().library)).toContain(third.id);

      expectNoCorsRefusal(shell);
      expectNoErrors(shell);
    } finally {
      preview.controls.rate({ bytesPerSecond: 0 });
      await shell.close();
    }
  });

  it("in airplane mode a download says the phone is offline, and nothing starts", async () => {
    const { preview, browser } = fixture;
    const { shipped } = await games();
    const game = shipped[2];
    const shell = await openShell(browser, preview, "phone", { initScript: recordTexts });
    const { page } = shell;
    try {
      await openDetail(page, game.id);
      const packBtn = page.locator("#push-page .pack-btn");
      await expect.poll(() => packBtn.textContent()).toMatch(/^下载离线包/);
      preview.controls.airplane({ on: true });
      // The click has to come after the page itself knows it is offline, or it could start a real
      // download.
      await page.waitForFunction(() => !navigator.onLine);
      await packBtn.click();
      await expect.poll(() => toasts(page)).toContain("手机没有联网，连上网络后再下载");
      expect(await packBtn.textContent()).toMatch(/^下载离线包/);
      // The site's request log shows that the archive was never asked for, which the unchanged
      // label alone would not prove.
      expect(preview.site.requests.filter((r) => r.path === `/app/packs/${game.id}.zip`)).toEqual([]);
      expectNoErrors(shell);
    } finally {
      preview.controls.airplane({ on: false });
      await shell.close();
    }
  });
});

describe("in the browser preview", () => {
  it("reads the site's manifest and update document without a refusal; an unreachable site is told in Chinese", async () => {
    const { preview, browser } = fixture;
    const { shipped } = await games();
    // Online, so that only the refused site is to blame for the failed check.
    const shell = await openShell(browser, preview, "browser", { initScript: recordTexts, online: true });
    const { page } = shell;
    try {
      // The wait is set up before the detail screen opens, because a response that arrives earlier
      // would be missed.
      const manifest = page.waitForResponse((r) => r.url().startsWith(preview.urls.site) && r.url().includes("/app/packs/manifest.json"));
      await openDetail(page, shipped[0].id);
      expect((await manifest).headers()["access-control-allow-origin"]).toBe(new URL(preview.urls.preview).origin);
      await expect.poll(() => page.locator("#push-page .pack-btn").textContent()).toMatch(/^下载离线包/);

      await toTab(page, "me");
      const check = page.locator("#scroll-me .cell", { hasText: "检查更新" });
      await check.click();
      // The document was read: the preview (version code 0) is told of the published version, and that it cannot install it.
      await answer(page, "发现新版本", "知道了");

      // Set only after the first check has succeeded. The trailing `*` lets the pattern match with
      // a query string too.
      await page.route("**/app/update.json*", (route) => route.abort("connectionrefused"));
      await check.click();
      await expect.poll(() => toasts(page)).toContain("检查更新失败：连不上网站，请稍后再试");
      // Four Latin letters in a row betray an untranslated error such as "Failed to fetch"; short
      // units like "MB" pass.
      expect((await toasts(page)).filter((t) => /[A-Za-z]{4,}/.test(t))).toEqual([]);

      expectNoCorsRefusal(shell);
      expectNoErrors(shell);
    } finally {
      await shell.close();
    }
  });
});
