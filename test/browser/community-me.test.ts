// The community and me screens on the simulated phone with the demo site:
// the update announced once after start, the manual update with a moving
// percentage, the install permission asked for and granted in the settings,
// and the community tab and every section page drawn from the demo content.
// Screenshots land in shots/ (ignored by git) for a look by eye.
import { mkdirSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { atRest, expectNoErrors, openShell, usePreview, type ShellPage } from "./preview";
import { axeFindings, openAudited } from "./a11y";
import { REPO_ROOT } from "../../dev/server/build";

const SHOTS = path.join(REPO_ROOT, "shots");
// A slow link so the package download is seen in steps.
const fixture = usePreview({ device: { networkRate: 1_200_000 } });

/** Records every toast text and every value the update row shows, from the first script on. */
function recordTexts(): void {
  // The function runs inside the page as an init script, so it can use nothing from this module,
  // and its results have to live on `window`. Both lists start anew with each document. That is
  // why the first test can expect an empty toast list after its reload without clearing anything.
  const w = window as unknown as { __toasts: string[]; __updateTexts: string[] };
  w.__toasts = [];
  w.__updateTexts = [];
  // Both observers hang on `#toast-layer` being in the document when this runs. Without it neither
  // list is ever filled, the update texts included.
  const watch = () => {
    const layer = document.getElementById("toast-layer");
    if (!layer) return;
    // The callback fires when a toast is added and again when one is taken away. Comparing with
    // the last entry keeps one toast from being listed twice, while the same text may come back
    // after a different one.
    new MutationObserver(() => {
      const text = layer.querySelector(".toast")?.textContent;
      if (text && w.__toasts.at(-1) !== text) w.__toasts.push(text);
    }).observe(layer, { childList: true });
    // The row is looked up again on each change, so it does not matter if the screen replaces its
    // nodes. `characterData` is needed for a value whose text node is edited in place. Observer
    // callbacks come after the running script, so a value that is overwritten at once may never be
    // listed.
    new MutationObserver(() => {
      const row = [...document.querySelectorAll("#scroll-me .cell")].find((c) => c.querySelector(".cell__label")?.textContent === "检查更新");
      const text = row?.querySelector(".cell__value")?.textContent;
      if (text && w.__updateTexts.at(-1) !== text) w.__updateTexts.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  };
  // An init script runs before the page is parsed, when there is neither a body nor a toast layer
  // to observe, so the setup waits for the parsed document.
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", watch);
  else watch();
}

/**
 * What comes back is a copy taken at that moment; a list read earlier does not grow with the
 * page's own.
 */
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
const updateTexts = (page: Page) => page.evaluate(() => (window as unknown as { __updateTexts: string[] }).__updateTexts);

/**
 * Waits for the screen to come to rest first, so that no picture shows a half-finished transition.
 * The folder is made on demand, and `recursive` also lets the call pass when it already exists.
 */
async function shot(shell: ShellPage, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await atRest(shell.page);
  await shell.page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * Looks for the button inside the dialog that holds the title, so a button of the same name
 * elsewhere on the page is not pressed.
 */
async function confirm(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.locator(".dialog", { hasText: title });
  await dialog.waitFor();
  await dialog.getByRole("button", { name: button }).click();
}

/**
 * Needs the me tab on screen and a newer version on offer, or the dialog never comes. It returns
 * after the click on 立即更新, not at the end of the download, so each caller waits for its own
 * outcome.
 */
async function startUpdate(page: Page): Promise<void> {
  await page.locator("#scroll-me .cell", { hasText: "检查更新" }).click();
  await confirm(page, "发现新版本", "立即更新");
}

describe("app update on the phone", () => {
  it("announces a newer version once after start, and not again after a restart", async () => {
    const shell = await openShell(fixture.browser, fixture.preview, "phone", { initScript: recordTexts });
    try {
      const { page } = shell;
      // The stored mark and the toast are waited for one after the other, so the test does not
      // depend on which of them the app produces first. The value is kept to show that the second
      // start leaves it as it was.
      await page.waitForFunction(() => localStorage.getItem("orvi_update_notified") !== null, null, { timeout: 15_000 });
      const code = await page.evaluate(() => localStorage.getItem("orvi_update_notified"));
      await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.length > 0);
      expect(await toasts(page)).toEqual(["发现新版本 0.1.1，可在「我的」里更新"]);

      // The wait is set up before the reload; a message logged before anyone listens would be
      // missed and the test would hang until its timeout.
      const ready = page.waitForEvent("console", { predicate: (m) => m.text().startsWith("[orvi] shell ready") });
      await page.reload();
      await ready;
      // The wait needs a truthy value, yet the next line expects null. Both hold for a promise,
      // since `evaluate` awaits it and hands back the result. It also means the check is over by
      // the time the toast list is read, so an empty list is not just an early one.
      await page.waitForFunction(() => !!window.__orvi?.updateCheck, null, { timeout: 15_000 });
      expect(await page.evaluate(() => window.__orvi!.updateCheck)).toBeNull();
      expect(await toasts(page)).toEqual([]);
      expect(await page.evaluate(() => localStorage.getItem("orvi_update_notified"))).toBe(code);
      expectNoErrors(shell);
    } finally {
      await shell.close();
    }
  });

  it("the manual check downloads with a moving received size and ends in 下载完成", async () => {
    const shell = await openShell(fixture.browser, fixture.preview, "phone", { hash: "#me", initScript: recordTexts });
    try {
      const { page } = shell;
      await page.locator("#scroll-me .cell", { hasText: "检查更新" }).waitFor();
      await startUpdate(page);
      await page.waitForFunction(() => (window as unknown as { __updateTexts: string[] }).__updateTexts.includes("下载完成"), null, { timeout: 30_000 });
      const texts = await updateTexts(page);
      // "1.2 MB / 3 MB · …": the received part, in bytes
      const unit: Record<string, number> = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 };
      // Texts such as 检查中… do not match and drop out. "1.2 MB / 3 MB" gives 1.2 × 1048576 =
      // 1258291.2. The unit has to be counted in: a step from "900 KB" (921600) to "1.2 MB" is a
      // rise, though the bare numbers fall from 900 to 1.2.
      const received = texts.map((t) => /^([\d.]+) (B|KB|MB|GB) \/ /.exec(t)).filter((m): m is RegExpExecArray => m !== null).map((m) => Number(m[1]) * unit[m[2]]);
      // At least two different sizes must have been seen, or the download jumped straight to its
      // end and the row never moved.
      expect(new Set(received).size).toBeGreaterThan(1);
      // Sorted on a copy, because `sort` changes the array in place and would compare it with
      // itself. The comparator is needed too, as the default order compares numbers as text.
      expect(received).toEqual([...received].sort((a, b) => a - b));
      // Only the opening steps are fixed. How many sizes follow depends on timing, so the end is
      // checked separately.
      expect(texts.slice(0, 4)).toEqual(["检查", "检查中…", "有新版 0.1.1", "准备下载…"]);
      expect(texts.at(-1)).toBe("下载完成");
      expect(await toasts(page)).toContain("下载完成，请在系统弹窗里继续安装");
      expect(fixture.preview.device.state.installer?.url).toMatch(/\/app\/download\/orvi-gamebox-0\.1\.1\.apk$/);
      await shot(shell, "me-update-done");
      expectNoErrors(shell);
    } finally {
      await shell.close();
    }
  });

  it("with the install permission withheld it asks for it and opens the settings", async () => {
    fixture.preview.controls.permission({ granted: false });
    // The device is shared by the tests of this file and its counter is not reset here, so the
    // test looks for one more than before and not for a fixed number.
    const before = fixture.preview.device.state.settingsOpened;
    const shell = await openShell(fixture.browser, fixture.preview, "phone", { hash: "#me", initScript: recordTexts });
    try {
      const { page } = shell;
      await page.locator("#scroll-me .cell", { hasText: "检查更新" }).waitFor();
      await startUpdate(page);
      await confirm(page, "需要安装权限", "去设置");
      // Polled, since the click returns before the page's call has necessarily reached the device.
      await expect.poll(() => fixture.preview.device.state.settingsOpened).toBe(before + 1);
      expect((await updateTexts(page)).at(-1)).toBe("待授权");
      expect(fixture.preview.device.state.installPermission).toBe(true); // the simulated user allowed it
      expectNoErrors(shell);
    } finally {
      // Given back even when the test fails, and before the page is closed: the tests that follow
      // use the same device.
      fixture.preview.controls.permission({ granted: true });
      await shell.close();
    }
  });
});

describe("community and me screens", () => {
  // Each scheme gets its own page, and its name goes into the picture names so that the dark run
  // does not overwrite the light one.
  it.each(["light", "dark"] as const)("the community tab, every section page and the me tab draw the demo content (%s)", async (scheme) => {
    const shell = await openShell(fixture.browser, fixture.preview, "phone", { hash: "#community", colorScheme: scheme });
    try {
      const { page } = shell;
      await page.waitForFunction(() => !document.getElementById("boot-splash"));
      await page.waitForSelector("#scroll-community .comm-entry[data-entry]");
      await page.waitForFunction(() => document.querySelector('#scroll-community [data-entry="announce"] .comm-entry__title')?.textContent === "公告");
      const entries = await page.$$eval("#scroll-community [data-entry]", (els) => els.map((e) => (e as HTMLElement).dataset.entry));
      expect(entries).toEqual(["announce", "about", "new", "join"]);
      expect(await page.locator("#scroll-community .comm-banner").count()).toBe(0);
      await shot(shell, `community-${scheme}`);

      // Each round starts and ends on the community tab: the next entry can be clicked only once
      // the section page before it has closed.
      for (const id of ["announce", "about", "new", "join"]) {
        await page.locator(`#scroll-community [data-entry="${id}"]`).click();
        await page.waitForSelector(`#push-page .section[data-section="${id}"] .section-foot`);
        await page.waitForFunction(() => !document.querySelector("#push-page.is-animating"));
        // Counts the direct children of the body other than the subtitle and the foot, so a page
        // that drew only its frame gives 0 and fails.
        const facts = await page.evaluate(() => ({
          blocks: document.querySelectorAll("#push-page .section-body > :not(.section-sub):not(.section-foot)").length,
          foot: document.querySelector("#push-page .section-foot")?.textContent,
          off: document.querySelectorAll('#push-page .rel-row[data-off="true"]').length,
          rows: document.querySelectorAll("#push-page .rel-row").length,
        }));
        expect(facts.blocks).toBeGreaterThan(0);
        expect(facts.foot).toMatch(/^内容与网页版一致 · 更新于 \d{4}-\d{2}-\d{2}$/);
        if (id === "new") {
          expect(facts.rows).toBeGreaterThan(10);
          expect(facts.off).toBeGreaterThan(0); // the demo lists one game the catalogue no longer holds
        }
        await shot(shell, `section-${id}-${scheme}`);
        if (id === "new") {
          await page.locator('#push-page .rel-row[data-off="true"]').first().scrollIntoViewIfNeeded();
          await shot(shell, `section-new-off-${scheme}`);
        }
        await page.locator('#push-page [aria-label="返回"]').click();
        // The state is a data attribute, so it is the string "false" that is compared, not a
        // boolean.
        await page.waitForFunction(() => document.getElementById("push-layer")?.dataset.open === "false");
      }

      // Fills the recent list through the app's store instead of playing three games. The count of
      // 3 further down relies on the list being empty in a fresh page and on the three ids being
      // different.
      await page.evaluate(() => {
        const store = (window as unknown as { __orvi: { store: { getState(): { catalog: { games: { id: string }[] } }; pushRecent(id: string): void } } }).__orvi.store;
        for (const g of store.getState().catalog.games.slice(0, 3)) store.pushRecent(g.id);
      });
      await page.locator('[data-tab-btn="me"]').click();
      await page.waitForSelector("#scroll-me .me-profile");
      // The avatar is the picture shipped with the app, and it draws.
      await page.waitForFunction(() => document.querySelector<HTMLImageElement>("#scroll-me .me-profile__avatar")?.complete);
      expect(
        await page.$eval("#scroll-me .me-profile__avatar", (img) => [new URL((img as HTMLImageElement).currentSrc).pathname, (img as HTMLImageElement).naturalWidth]),
      ).toEqual(["/assets/user-avatar.png", 192]);
      expect(await page.locator("#scroll-me .me-recent").count()).toBe(3);
      await page.locator("#scroll-me .cell", { hasText: "离线游戏包" }).click();
      await page.waitForSelector("#scroll-me .me-packs-host > *");
      await shot(shell, `me-top-${scheme}`);
      // Far more than the page is high; the browser stops at the bottom.
      await page.evaluate(() => document.getElementById("scroll-me")!.scrollTo(0, 1e6));
      await shot(shell, `me-bottom-${scheme}`);
      expectNoErrors(shell);
    } finally {
      await shell.close();
    }
  });

  it("without a network the tab shows its banner over the fixed entries, and a section its error block", async () => {
    const shell = await openShell(fixture.browser, fixture.preview, "browser", { path: "/?offline=1", hash: "#community" });
    try {
      const { page } = shell;
      await page.waitForFunction(() => !document.getElementById("boot-splash"));
      await page.waitForSelector("#scroll-community .comm-banner");
      expect(await page.locator("#scroll-community .comm-banner").textContent()).toContain("内容没加载出来，检查下网络再试");
      expect(await page.locator("#scroll-community .comm-entry__title").allTextContents()).toEqual(["公告", "关于", "上新", "入驻"]);
      await shot(shell, "community-offline");
      // The entry must still open its page without a network; the failure is then shown inside the
      // section, with a button to try again.
      await page.locator('#scroll-community [data-entry="new"]').click();
      await page.waitForSelector("#push-page .section-error");
      expect(await page.locator("#push-page .section-error .btn--primary").textContent()).toBe("重试");
      await shot(shell, "section-offline");
      expectNoErrors(shell);
    } finally {
      await shell.close();
    }
  });

  it("on the low tier under reduced motion the screens still draw", async () => {
    const shell = await openShell(fixture.browser, fixture.preview, "phone", { hash: "#section?id=new", reducedMotion: "reduce" });
    try {
      const { page } = shell;
      // The tier is switched in the running app, after the start at the section's address, so the
      // screens must cope with the change as well.
      await page.evaluate(() => (window as unknown as { __orvi: { setPerf(t: string): void } }).__orvi.setPerf("low"));
      await page.waitForSelector("#push-page .rel-row");
      await shot(shell, "section-new-low");
      await page.locator('#push-page [aria-label="返回"]').click();
      await page.locator('[data-tab-btn="me"]').click();
      await page.waitForSelector("#scroll-me .segctl");
      await shot(shell, "me-low");
      expectNoErrors(shell);
    } finally {
      await shell.close();
    }
  });

  it.each(["light", "dark"] as const)("axe finds nothing serious on the section pages and the me tab, top and bottom (%s)", async (scheme) => {
    const shell = await openAudited(fixture.browser, fixture.preview, "phone", { hash: "#community", colorScheme: scheme });
    const scrollers = "#push-page .section-scroll, #scroll-me";
    // Checks the current screen at its top and at its bottom (1e6 is cut off at the end of the
    // scroll range). The selector names both scrollers, so the same helper serves the section
    // pages and the me tab.
    const audit = async (where: string) => {
      for (const end of [0, 1e6]) {
        await shell.page.evaluate(([sel, top]) => document.querySelectorAll(sel as string).forEach((el) => el.scrollTo(0, top as number)), [scrollers, end] as const);
        // colours are read as drawn: a screen still fading in reads paler than it is
        await atRest(shell.page);
        // The place and the scroll position stand on both sides only so that a failure names the
        // screen and the end it happened at.
        expect({ where, end, findings: await axeFindings(shell.page) }).toEqual({ where, end, findings: [] });
      }
    };
    try {
      const { page } = shell;
      for (const id of ["about", "new", "join"]) {
        await page.evaluate((hash) => (location.hash = hash), `#section?id=${id}`);
        await page.waitForSelector(`#push-page .section[data-section="${id}"] .section-foot`);
        await audit(id);
        await page.locator('#push-page [aria-label="返回"]').click();
        await page.waitForFunction(() => document.getElementById("push-layer")?.dataset.open === "false");
      }
      await page.evaluate(() => {
        const store = (window as unknown as { __orvi: { store: { getState(): { catalog: { games: { id: string }[] } }; pushRecent(id: string): void } } }).__orvi.store;
        for (const g of store.getState().catalog.games.slice(0, 2)) store.pushRecent(g.id);
      });
      await page.locator('[data-tab-btn="me"]').click();
      await page.locator("#scroll-me .cell", { hasText: "离线游戏包" }).click();
      await page.waitForSelector("#scroll-me .me-packs-host > *");
      // The tab fades in: its texts are judged once they are drawn in their own colours.
      await atRest(page);
      await audit("me");
      expect(shell.errors).toEqual([]);
    } finally {
      await shell.close();
    }
  });
});
