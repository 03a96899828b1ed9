// The simulator page around the shell: at any window width, in either
// orientation, the phone and its controls start inside the window (what does
// not fit scrolls to the right and down), so nothing is out of reach; and
// its controls change the device, which refuses any page but the phone's own.
import { describe, expect, it } from "vitest";
import { usePreview } from "./preview";

const fixture = usePreview();

describe("the simulated phone's page", () => {
  it.each([
    [1400, "landscape"],
    [1000, "landscape"],
    [800, "landscape"],
    [600, "portrait"],
  ] as const)("at %i px wide, a %s phone and the controls stay within reach", async (width, orientation) => {
    fixture.preview.device.update({ orientation });
    const context = await fixture.browser.newContext({ viewport: { width, height: 900 } });
    try {
      const page = await context.newPage();
      await page.goto(fixture.preview.urls.device);
      await page.waitForSelector(`.phone[data-orientation="${orientation}"]`);
      const boxes = await page.evaluate(() =>
        [".phone", ".panel"].map((sel) => {
          const r = document.querySelector(sel)!.getBoundingClientRect();
          return { left: r.left, top: r.top, right: r.right };
        }),
      );
      for (const box of boxes) {
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.top).toBeGreaterThanOrEqual(0);
      }
      // Where it all fits, the phone is centred as before.
      if (width === 1400) expect(Math.abs(boxes[0].left - (width - boxes[1].right))).toBeLessThan(2);
    } finally {
      await context.close();
      fixture.preview.device.update({ orientation: "portrait" });
    }
  });

  it("changes the device from its controls", async () => {
    const context = await fixture.browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(fixture.preview.urls.device);
      await page.selectOption('[data-control="quota"]', "10485760");
      await expect.poll(() => fixture.preview.device.state.quotaBytes).toBe(10485760);
      await page.selectOption('[data-control="quota"]', "");
      await expect.poll(() => fixture.preview.device.state.quotaBytes).toBeNull();
      // the network steps slow enough to watch a download, and the dropped connection
      const rates = await page.$$eval('[data-control="rate"] option', (options) => options.map((o) => o.textContent));
      expect(rates).toEqual(expect.arrayContaining(["5 MB/s", "1 MB/s", "256 KB/s"]));
      await page.selectOption('[data-control="rate"]', "5242880");
      await expect.poll(() => fixture.preview.device.state.networkRate).toBe(5242880);
      await page.check('[data-control="cut"]');
      await expect.poll(() => fixture.preview.device.state.linkCut).toBe(true);
      await expect.poll(() => page.textContent(".statusbar .net")).toBe("5G ✕");
      await page.uncheck('[data-control="cut"]');
      await expect.poll(() => fixture.preview.device.state.linkCut).toBe(false);
    } finally {
      await context.close();
    }
  });
});
