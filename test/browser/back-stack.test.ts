// The back key and the stack on the simulated phone: one press closes the
// topmost thing, a game covered by another one keeps running where it was,
// the edge swipe shows the page its pop uncovers, and a framed page cannot
// take the shell's window over.
import { describe, expect, it } from "vitest";
import type { Frame, Page } from "playwright-core";
import { expectNoErrors, openShell, usePreview } from "./preview";

const fixture = usePreview();

type Orvi = { router: { depth: number; busy: boolean; currentTab: string } };
const router = (page: Page) => page.evaluate(() => { const r = (window as unknown as { __orvi: Orvi }).__orvi.router; return { depth: r.depth, busy: r.busy, currentTab: r.currentTab }; });
const state = (page: Page) =>
  page.evaluate(() => {
    const r = (window as unknown as { __orvi: Orvi }).__orvi.router;
    return { depth: r.depth, tab: r.currentTab, dialogs: document.querySelectorAll(".dialog-wrap:not([data-closing])").length, search: document.querySelector(".search")?.getAttribute("data-open") === "true" };
  });
const atRest = (page: Page) => page.waitForFunction(() => !(window as unknown as { __orvi: Orvi }).__orvi.router.busy && !document.querySelector("#push-page.is-animating"));
const back = () => fixture.preview.controls.back({}) as Promise<{ handled: boolean } | null>;

/** The game frame of the top player once its game has loaded. */
async function playing(page: Page): Promise<Frame> {
  await page.waitForSelector('#push-page .push-slot[data-slot="top"] .player__loading[data-done="true"]', { state: "attached", timeout: 20_000 });
  const handle = await page.waitForSelector('#push-page .push-slot[data-slot="top"] .player iframe', { state: "attached" });
  const frame = await handle.contentFrame();
  if (!frame) throw new Error("the game frame has no document");
  return frame;
}

describe("back key and stack on the phone", () => {
  it("one press closes the dialog, then the search panel, then returns home, then lets the app go", async () => {
    const shell = await openShell(fixture.browser, fixture.preview, "phone", { hash: "#me" });
    const { page } = shell;
    try {
      await page.locator("#scroll-me .cell", { hasText: "检查更新" }).click();
      await page.locator(".dialog", { hasText: "发现新版本" }).waitFor();
      await page.locator("#btn-search").evaluate((b: HTMLElement) => b.click()); // under the dialog's scrim
      await page.waitForSelector('.search[data-open="true"]');
      expect(await state(page)).toEqual({ depth: 0, tab: "me", dialogs: 1, search: true });

      expect(await back()).toMatchObject({ handled: true });
      expect(await state(page)).toEqual({ depth: 0, tab: "me", dialogs: 0, search: true });
      expect(await back()).toMatchObject({ handled: true });
      expect(await state(page)).toEqual({ depth: 0, tab: "me", dialogs: 0, search: false });
      expect(await back()).toMatchObject({ handled: true });
      expect(await state(page)).toMatchObject({ tab: "home" });
      expect(await back()).toMatchObject({ handled: false });
      fixture.preview.controls.resume({});
      // The update is still there to be had: the cancelled dialog answered "稍后".
      expect(fixture.preview.device.state.installer).toBeFalsy();
      expectNoErrors(shell);
    } finally {
      await shell.close();
    }
  });

  it("a game covered by another resumes where it was; the sheet closes before the game; the swipe shows the page beneath", async () => {
    const shell = await openShell(fixture.browser, fixture.preview, "phone", { hash: "#detail?id=000001" });
    const { page, context } = shell;
    try {
      await page.getByRole("button", { name: "开始游戏" }).click();
      const first = await playing(page);
      await atRest(page);
      await first.evaluate(() => ((window as unknown as { __kept: string }).__kept = "still here"));

      // From the first game's sheet into a related game.
      await page.locator('#push-page [data-slot="top"] [data-action="details"]').click();
      await page.locator('#push-page [data-slot="top"] .player-sheet__row').first().click();
      await playing(page);
      await atRest(page);
      expect((await router(page)).depth).toBe(3);
      const covered = page.locator('#push-page .push-slot[data-slot="covered"]');
      expect(await covered.count()).toBe(2);
      expect(await page.locator("#push-page iframe").count()).toBe(2);
      const slot = covered.last();
      expect(await slot.evaluate((el) => [el.hasAttribute("inert"), el.getAttribute("aria-hidden"), getComputedStyle(el).contentVisibility])).toEqual([true, "true", "hidden"]);
      await shell.shot("back-stack-covered");

      // Back from the related game: the first one is on top again, never reloaded, its sheet still open.
      expect(await back()).toMatchObject({ handled: true });
      await atRest(page);
      expect((await router(page)).depth).toBe(2);
      expect(await first.evaluate(() => (window as unknown as { __kept?: string }).__kept)).toBe("still here");
      const sheet = page.locator('#push-page [data-slot="top"] .player-sheet');
      expect(await sheet.getAttribute("data-open")).toBe("true");

      // The next press closes only the sheet.
      expect(await back()).toMatchObject({ handled: true });
      expect(await sheet.getAttribute("data-open")).toBe("false");
      expect((await router(page)).depth).toBe(2);

      // Swipe from the edge strip: the detail page, not the home tab, is under the finger.
      // Once the sheet has slid away, the edge strip is what the finger lands on.
      await page.waitForFunction(() => document.elementFromPoint(10, 420)?.className === "player__edge");
      // A finger, as on the phone: its moves stay with the shell even over a game of another origin.
      const cdp = await context.newCDPSession(page);
      const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y: 420, id: 1 }] });
      await touch("touchStart", 10);
      for (let x = 30; x <= 190; x += 20) await touch("touchMove", x);
      // What is drawn left of the moving game: the detail page, trailing, above the tab view.
      const under = await page.evaluate(() => {
        const slot = document.querySelector<HTMLElement>('#push-page .push-slot[data-slot="under"]');
        const top = document.querySelector<HTMLElement>('#push-page .push-slot[data-slot="top"]')!;
        const box = slot?.getBoundingClientRect();
        return {
          detail: !!slot?.querySelector(".detail"),
          drawn: slot ? getComputedStyle(slot).visibility === "visible" && getComputedStyle(slot).contentVisibility !== "hidden" : false,
          left: box?.left,
          right: box?.right,
          topLeft: top.getBoundingClientRect().left,
        };
      });
      expect(under).toMatchObject({ detail: true, drawn: true });
      expect(under.left).toBeLessThan(0);
      expect(under.right).toBeGreaterThan(under.topLeft);
      expect(under.topLeft).toBeGreaterThan(100);
      await shell.shot("back-stack-swipe");
      await touch("touchMove", 250);
      await touch("touchEnd", 250);
      await atRest(page);
      expect((await router(page)).depth).toBe(1);
      expect(await page.locator("#push-page iframe").count()).toBe(0);
      expect(await page.locator('#push-page [data-slot="top"] .detail').count()).toBe(1);
      expectNoErrors(shell);
    } finally {
      await shell.close();
    }
  });

  it("a game page cannot navigate the shell's window, even after a tap", async () => {
    const shell = await openShell(fixture.browser, fixture.preview, "phone", { hash: "#detail?id=000001" });
    const { page, context } = shell;
    try {
      // A hostile game in place of the real one, served from the site as games are.
      await context.route(/\/games\/Parking_Master\/index\.html$/, (route) =>
        route.fulfill({
          contentType: "text/html",
          body: `<!doctype html><title>probe</title><body style="margin:0;height:100vh"><script>
            addEventListener("pointerdown", () => {
              try { top.location.href = "http://127.0.0.1:9/taken-over"; document.title = "navigated"; }
              catch (e) { document.title = "refused:" + e.name; }
            });
          </script></body>`,
        }),
      );
      await page.getByRole("button", { name: "开始游戏" }).click();
      const game = await playing(page);
      await atRest(page);
      const navigations: string[] = [];
      page.on("framenavigated", (f) => f === page.mainFrame() && navigations.push(f.url()));
      const shellUrl = page.url();
      await page.mouse.click(195, 420);
      await game.waitForFunction(() => document.title !== "probe");
      expect(await game.title()).toMatch(/^refused:/);
      expect(page.url()).toBe(shellUrl);
      expect(navigations).toEqual([]);
      expect(await page.locator("#push-page .player iframe").count()).toBe(1);
      expectNoErrors(shell);
    } finally {
      await shell.close();
    }
  });
});
