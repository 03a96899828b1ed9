// An offline pack on the simulated phone: the download shows its percentage,
// becomes "已下载", and the game then plays from the loopback game server with
// the "离线" tag while the device is in airplane mode.
import { describe, expect, it } from "vitest";
import { atRest, expectNoErrors, openShell, usePreview } from "./preview";

// A slow link so the transfer is seen in steps.
const fixture = usePreview({ loopback: "required", device: { networkRate: 2000 } });

describe("offline pack on the phone", () => {
  it("downloads, installs and plays offline from the loopback server", async () => {
    const shell = await openShell(fixture.browser, fixture.preview, "phone", { hash: "#detail?id=000001" });
    const { page } = shell;
    try {
      const button = page.locator("#push-page .pack-btn");
      await page.waitForFunction(() => /^下载离线包/.test(document.querySelector("#push-page .pack-btn")?.textContent ?? ""), null, { timeout: 15_000 });
      // Record every label the button shows from here on.
      await page.evaluate(() => {
        const btn = document.querySelector("#push-page .pack-btn")!;
        const seen: string[] = [];
        (window as any).__packLabels = seen;
        new MutationObserver(() => seen.push(btn.textContent ?? "")).observe(btn, { childList: true, characterData: true, subtree: true });
      });
      await button.click();
      await page.waitForFunction(() => document.querySelector("#push-page .pack-btn")?.textContent === "已下载 · 可离线玩", null, { timeout: 30_000 });
      const labels: string[] = await page.evaluate(() => (window as any).__packLabels);
      const percents = labels.map((l) => /^下载中 (\d+)%/.exec(l)?.[1]).filter((p): p is string => p !== undefined).map(Number);
      expect(new Set(percents).size).toBeGreaterThan(1);
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      expect(labels.at(-1)).toBe("已下载 · 可离线玩");

      await fixture.preview.controls.airplane({ on: true });
      await page.waitForFunction(() => navigator.onLine === false);
      await page.getByRole("button", { name: "开始游戏" }).click();
      const frame = await page.waitForSelector("#push-page .player iframe");
      expect(await frame.getAttribute("src")).toBe(`${fixture.preview.urls.loopback}games/Parking_Master/index.html`);
      await page.waitForSelector('.player__loading[data-done="true"]', { state: "attached", timeout: 15_000 });
      expect(await page.locator('.player__tag--offline[data-on="true"]').textContent()).toBe("离线");
      expect(await page.locator('.player__loading[data-failed="true"]').count()).toBe(0);
      const title = await (await frame.contentFrame())?.title();
      expect(title).toBeTruthy(); // the installed copy answered, not an error page of the web view
      await atRest(page);
      await shell.shot("player-phone-offline");
      expectNoErrors(shell);
    } finally {
      await fixture.preview.controls.airplane({ on: false });
      await shell.close();
    }
  });
});
