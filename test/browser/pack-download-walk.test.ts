// Watching a download on the simulated phone, as a user tries it by hand:
// the device page's rate set to 1 MB/s, a pack of about 30 MB shows its
// size, speed and time left; the connection dropped from the device page
// shows the stall text, the transfer gives up at its read time-out, and a
// second tap resumes from the bytes received and finishes with the archive's
// digest verified.
import { describe, expect, it } from "vitest";
import type { Frame } from "playwright-core";
import { usePreview } from "./preview";

const READ_TIMEOUT_MS = 6000;
const fixture = usePreview({ readTimeoutMs: READ_TIMEOUT_MS });

interface Pack {
  id: string;
  bytes: number;
  sha256: string;
}

describe("a large download on the simulated phone", () => {
  it("shows speed and time left at 1 MB/s, stalls when cut, and resumes to a verified archive", async () => {
    const { preview, browser } = fixture;
    const manifest = (await (await fetch(`${preview.urls.site}app/packs/manifest.json`)).json()) as { packs: Pack[] };
    const pack = manifest.packs.find((p) => p.bytes > 29e6 && p.bytes < 33e6)!;
    expect(pack, "a pack of about 30 MB").toBeTruthy();

    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(preview.urls.device);
      await page.selectOption('[data-control="rate"]', "1048576");
      await expect.poll(() => preview.device.state.networkRate).toBe(1048576);

      const shell = (): Frame => page.frames().find((f) => f.url().startsWith(preview.urls.phone) && f !== page.mainFrame())!;
      await expect.poll(() => shell()?.evaluate(() => Boolean((window as { __orvi?: unknown }).__orvi)).catch(() => false), { timeout: 20_000 }).toBe(true);
      await shell().evaluate((id) => (location.hash = `#detail?id=${id}`), pack.id);
      const button = () => shell().textContent("#push-page .pack-btn");
      const line = () => shell().textContent("#push-page .pack-transfer");
      await expect.poll(button, { timeout: 15_000 }).toMatch(/^下载离线包 · 30(\.\d)? MB$/);

      await shell().click("#push-page .pack-btn");
      // "3.1 MB / 30 MB · 1.0 MB/s · 约 30 秒"
      await expect.poll(line, { timeout: 15_000 }).toMatch(/^\d+\.\d MB \/ 30(\.\d)? MB · 1\.0 MB\/s · 约 \d+ 秒$/);
      expect(await button()).toMatch(/^下载中 \d+%（点击取消）$/);

      await page.check('[data-control="cut"]');
      await expect.poll(line, { timeout: 15_000 }).toMatch(/^\d+\.\d MB \/ 30(\.\d)? MB · 等待网络…$/);
      // The host gives the dead connection up; what it received stays on the phone.
      await expect.poll(button, { timeout: READ_TIMEOUT_MS + 10_000 }).toMatch(/^下载离线包/);
      expect(await line()).toBe("网络中断，请重试（已下载的部分会续传）");
      const asked = preview.packs.requests.length;

      await page.uncheck('[data-control="cut"]');
      await shell().click("#push-page .pack-btn");
      await expect.poll(() => preview.packs.requests.length).toBe(asked + 1);
      const resumedFrom = Number(/^bytes=(\d+)-$/.exec(preview.packs.requests.at(-1)?.range ?? "")?.[1]);
      expect(resumedFrom).toBeGreaterThan(1_000_000);
      await expect.poll(line, { timeout: 15_000 }).toMatch(/ · 1\.0 MB\/s · 约 \d+ 秒$/);
      await expect.poll(button, { timeout: 60_000 }).toBe("已下载 · 可离线玩");

      // Installed from an archive whose digest is the manifest's.
      const installed = (await preview.packs.list()) as { packs: { id: string; sha256?: string }[] };
      expect(installed.packs.find((p) => p.id === pack.id)?.sha256).toBe(pack.sha256);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
