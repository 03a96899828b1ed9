// The player in a desktop browser preview: a game opened from its detail page
// plays from the demo site (never from the preview's own origin), the controls hide and come back
// through the grip, and an edge swipe that starts on the edge strip closes it.
import { describe, expect, it } from "vitest";
import { atRest, expectNoErrors, openShell, usePreview } from "./preview";

const fixture = usePreview();

describe("player in the browser preview", () => {
  it("opens from the detail page, plays from the demo site, hides and restores its controls, and closes by edge swipe", async () => {
    const shell = await openShell(fixture.browser, fixture.preview, "browser", { hash: "#detail?id=000001" });
    const { page } = shell;
    try {
      await page.waitForSelector("#push-page .detail .btn--primary");
      await page.getByRole("button", { name: "开始游戏" }).click();

      const frame = await page.waitForSelector("#push-page .player iframe");
      const origin = new URL(fixture.preview.urls.site).origin;
      expect(origin).not.toBe(new URL(fixture.preview.urls.preview).origin);
      expect(await frame.getAttribute("src")).toBe(`${origin}/games/Parking_Master/index.html`);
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
      // A finger, as on the phone: its moves stay with the shell even over the game, another site's frame
      // (a mouse's moves over it go to that frame).
      const cdp = await shell.context.newCDPSession(page);
      const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y: 420, id: 1 }] });
      await touch("touchStart", 10);
      for (let x = 30; x <= 250; x += 20) await touch("touchMove", x);
      await touch("touchEnd", 250);
      await page.waitForFunction(() => (window as any).__orvi.router.depth === 1 && !(window as any).__orvi.router.busy);
      await page.waitForSelector("#push-page .detail");
      expect(await page.locator("#push-page iframe").count()).toBe(0);
      expectNoErrors(shell);
    } finally {
      await shell.close();
    }
  });
});
