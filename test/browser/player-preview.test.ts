// The player in a desktop browser preview: a game opened from its detail page
// plays from the demo site (never from the preview's own origin), the controls hide and come back
// through the grip, and an edge swipe that starts on the edge strip closes it.
import { describe, expect, it } from "vitest";
import { atRest, expectNoErrors, openShell, usePreview } from "./preview";

const fixture = usePreview();

describe("player in the browser preview", () => {
  it("opens from the detail page, plays locally, hides and restores its controls, and closes by edge swipe", async () => {
    const shell = await openShell(fixture.browser, fixture.preview, "browser", { hash: "#detail?id=000001" });
    const { page } = shell;
    try {
      await page.waitForSelector("#push-page .detail .btn--primary");
      await page.getByRole("button", { name: "开始游戏" }).click();

      const frame = await page.waitForSelector("#push-page .player iframe");
      const origin = new URL(fixture.preview.urls.site).origin;
      expect(origin).not.toBe(new URL(fixture.preview.urls.preview).origin);
      expect(await frame.getAttribute("src")).toBe(`${origin}/games/PipePull/index.html`);
      await page.waitForSelector('.player__loading[data-done="true"]', { state: "attached", timeout: 15_000 });
      expect(await page.evaluate(() => location.hash)).toBe("#player?id=000001");
      await shell.shot("player-preview-shown");

      // Nothing touched: the controls hide five seconds after the mount.
      await page.waitForSelector('.player[data-controls="hidden"]', { state: "attached", timeout: 10_000 });
      await atRest(page); // the grip fades in after the bar has gone
      await shell.shot("player-preview-hidden");
      await page.getByRole("button", { name: "显示控制栏" }).click();
      await page.waitForSelector('.player[data-controls="compact"]', { state: "attached" });
      await page.getByRole("button", { name: "展开控制栏" }).click();
      await page.waitForSelector('.player[data-controls="shown"]', { state: "attached" });

      // The strip over the frame's left edge is what the finger lands on.
      const hit = await page.evaluate(() => document.elementFromPoint(10, 420)?.className);
      expect(hit).toBe("player__edge");
      await page.mouse.move(10, 420);
      await page.mouse.down();
      for (let x = 30; x <= 250; x += 20) await page.mouse.move(x, 422);
      await page.mouse.up();
      await page.waitForFunction(() => (window as any).__orvi.router.depth === 1 && !(window as any).__orvi.router.busy);
      await page.waitForSelector("#push-page .detail");
      expect(await page.locator("#push-page iframe").count()).toBe(0);
      expectNoErrors(shell);
    } finally {
      await shell.close();
    }
  });
});
