// A game's saves on the simulated phone, as the shell keeps them: a game page
// of another site (the shell's frame, Chromium's default settings) that speaks
// the saves messages itself writes its best score, and finds it again when
// played online once more, from its offline copy in airplane mode, after an
// app restart, after the web view's own data was cleared (from the host's
// copy), and online again after its pack was removed. Messages from windows
// that are not the framed game change nothing.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Frame, Page, Route } from "playwright-core";
import { expectNoErrors, openShell, usePreview } from "./preview";

const fixture = usePreview({ loopback: "required" });

const GAME = "000001";
const GAME_PATH = "/games/Parking_Master/index.html";

// The game: reads its seed from the frame's name and posts its writes, nothing else.
const GAME_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>存档测试</title><script>
const PREFIX = "orvi-saves:";
window.__seed = window.name.startsWith(PREFIX) ? JSON.parse(window.name.slice(PREFIX.length)) : null;
window.__save = (key, value) => parent.postMessage({ orviSaves: 1, area: "local", ops: [["set", key, value]] }, window.__seed.origin);
window.__post = (msg) => parent.postMessage(msg, window.__seed.origin);
window.__got = [];
addEventListener("message", (e) => e.source === parent && e.origin === window.__seed.origin && window.__got.push(e.data));
</script></head><body><p>存档测试</p></body></html>`;

const serveGame = (route: Route) => route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: GAME_PAGE });

/** The router takes no move while a page slides. */
const idle = (page: Page) => page.waitForFunction(() => (window as any).__orvi?.router && !(window as any).__orvi.router.busy);

async function play(page: Page): Promise<Frame> {
  await idle(page);
  await page.evaluate((id) => (window as any).__orvi.router.applyRoute("player", { id }), GAME);
  const handle = await page.waitForSelector("#push-page .player iframe", { state: "attached", timeout: 15_000 });
  const frame = await handle.contentFrame();
  if (!frame) throw new Error("the game frame has no document");
  await frame.waitForFunction(() => "__seed" in window);
  return frame;
}

async function close(page: Page): Promise<void> {
  await idle(page);
  await page.evaluate(() => (window as any).__orvi.router.back({ immediate: true }));
  await page.waitForFunction(() => !document.querySelector("#push-page .player"));
}

const seedOf = (frame: Frame) => frame.evaluate(() => (window as any).__seed as { origin: string; local: Record<string, string> } | null);

async function restart(page: Page): Promise<void> {
  const ready = page.waitForEvent("console", { predicate: (m) => m.text().startsWith("[orvi] shell ready"), timeout: 20_000 });
  fixture.preview.controls.restart({});
  await ready;
  await page.waitForFunction(() => (window as any).__orvi?.store.getState().catalogStatus === "ready");
}

/** The shell on the phone, with the fake game page served wherever the shell may frame it. */
async function openWithGame(hash?: string) {
  const { preview, browser } = fixture;
  const shell = await openShell(browser, preview, "phone", hash ? { hash } : {});
  const site = new URL(preview.urls.site).origin;
  const loopback = new URL(preview.urls.loopback!).origin;
  await shell.context.route(`${site}${GAME_PATH}`, serveGame);
  await shell.context.route(`${loopback}${GAME_PATH}`, serveGame);
  return { shell, page: shell.page, context: shell.context, preview, site, loopback };
}

describe("game saves on the phone", () => {
  it("follow the game online, offline, across a restart, a cleared web view and a pack removal", async () => {
    const { shell, page, context, preview, site, loopback } = await openWithGame(`#detail?id=${GAME}`);
    // The deep link waits for the catalogue: a game opened before it lands would be covered by it.
    await page.waitForSelector("#push-page .detail-more", { state: "attached", timeout: 15_000 });
    const phone = new URL(preview.urls.phone).origin;
    try {
      // Online, first play: nothing saved yet; the seed names the shell as the one to post to.
      let frame = await play(page);
      expect(new URL(frame.url()).origin).toBe(site);
      expect(await seedOf(frame)).toMatchObject({ origin: phone, local: {} });
      await frame.evaluate(() => (window as any).__save("best", "42"));
      await close(page);

      // The detail page shows what it takes.
      await page.waitForFunction(() => /^清除存档 · \d+ B$/.test(document.querySelector("#push-page .detail-more:not([hidden]) .detail-unpack:only-child")?.textContent ?? ""));

      // Online again.
      frame = await play(page);
      expect((await seedOf(frame))?.local).toEqual({ best: "42" });
      await close(page);

      // Its offline copy, in airplane mode: the same saves under another origin.
      await page.locator("#push-page .pack-btn").click();
      await page.waitForFunction(() => document.querySelector("#push-page .pack-btn")?.textContent === "已下载 · 可离线玩", null, { timeout: 30_000 });
      await preview.controls.airplane({ on: true });
      frame = await play(page);
      expect(new URL(frame.url()).origin).toBe(loopback);
      expect((await seedOf(frame))?.local).toEqual({ best: "42" });
      await frame.evaluate(() => (window as any).__save("best", "43"));
      await close(page);

      // After a restart of the app.
      await restart(page);
      frame = await play(page);
      expect((await seedOf(frame))?.local).toEqual({ best: "43" });
      await close(page);
      // The host keeps its copy in the device's data folder.
      await expect.poll(() => readFile(path.join(preview.dataDir, "saves", `${GAME}.json`), "utf8").catch(() => ""), { timeout: 10_000 }).toContain('["best","43"]');

      // The web view's data cleared: the host's copy brings the saves back.
      const cdp = await context.newCDPSession(page);
      await cdp.send("Storage.clearDataForOrigin", { origin: phone, storageTypes: "indexeddb" });
      await restart(page);
      frame = await play(page);
      expect((await seedOf(frame))?.local).toEqual({ best: "43" });
      await close(page);

      // The pack removed, online again: still there.
      await preview.controls.airplane({ on: false });
      await idle(page);
      await page.evaluate((id) => {
        const router = (window as any).__orvi.router;
        while (router.depth > 0 && router.back({ immediate: true }));
        router.applyRoute("detail", { id });
      }, GAME);
      await page.locator("#push-page .detail-unpack", { hasText: "删除离线包" }).click();
      const dialog = page.locator(".dialog", { hasText: "存档不受影响" });
      await dialog.getByRole("button", { name: "删除", exact: true }).click();
      await page.waitForFunction(() => /^下载离线包/.test(document.querySelector("#push-page .pack-btn")?.textContent ?? ""), null, { timeout: 15_000 });
      frame = await play(page);
      expect(new URL(frame.url()).origin).toBe(site);
      expect((await seedOf(frame))?.local).toEqual({ best: "43" });
      expectNoErrors(shell);
    } finally {
      await preview.controls.airplane({ on: false });
      await shell.close();
    }
  });

  it("IndexedDB data comes back whole after a restart: binary data, blobs, dates, and a dropped store stays dropped", async () => {
    const { shell, page } = await openWithGame();
    try {
      let frame = await play(page);
      await frame.evaluate(() => {
        const post = (window as any).__post;
        post({ orviSaves: 1, area: "idb", ops: [["meta", "/idbfs", { version: 21, stores: ["FILE_DATA"] }], ["put", "/idbfs", "FILE_DATA", "s:/idbfs/prefs", { contents: new Uint8Array([1, 2, 3]), timestamp: new Date(5), mode: 33206 }]] });
        post({ orviSaves: 1, area: "idb", ops: [["put", "/idbfs", "FILE_DATA", "s:/idbfs/shot", new Blob(["png"], { type: "image/png" })], ["put", "other", "kv", "n:1", "x"], ["dropStore", "other", "kv"]] });
        (window as any).__save("done", "1");
      });
      await close(page);
      await restart(page);
      frame = await play(page);
      expect(await frame.evaluate(() => (window as any).__seed.idb)).toBe(true);
      await frame.evaluate(() => (window as any).__post({ orviSaves: 1, want: "idb" }));
      await frame.waitForFunction(() => (window as any).__got.length > 0);
      const image = await frame.evaluate(async () => {
        const { meta, records } = (window as any).__got[0].idb;
        const out: unknown[] = [];
        for (const [db, store, key, value] of records) {
          if (value instanceof Blob) out.push([db, store, key, "blob", value.type, await value.text()]);
          else out.push([db, store, key, [...value.contents], value.contents instanceof Uint8Array, value.timestamp instanceof Date && value.timestamp.getTime(), value.mode]);
        }
        return { meta, records: out };
      });
      expect(image).toEqual({
        meta: { "/idbfs": { version: 21, stores: ["FILE_DATA"] } },
        records: [
          ["/idbfs", "FILE_DATA", "s:/idbfs/prefs", [1, 2, 3], true, 5, 33206],
          ["/idbfs", "FILE_DATA", "s:/idbfs/shot", "blob", "image/png", "png"],
        ],
      });
      expectNoErrors(shell);
    } finally {
      await shell.close();
    }
  });

  it("a message from a window that is not the framed game changes nothing", async () => {
    const { shell, page, context, site, preview } = await openWithGame();
    // Another page of the game's own site, framed beside the game, and a frame inside the game.
    await context.route(`${site}/games/Other/index.html`, (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>别的页面</title><p>别的页面</p>" }),
    );
    try {
      let frame = await play(page);
      await frame.evaluate(() => (window as any).__save("best", "7"));
      const forged = { orviSaves: 1, area: "local", ops: [["set", "best", "0"], ["set", "forged", "1"]] };
      const shellOrigin = new URL(preview.urls.phone).origin;
      // A sibling frame on the game's own origin.
      await page.evaluate((src) => {
        const f = document.createElement("iframe");
        f.id = "stranger";
        f.src = src;
        document.body.append(f);
        return new Promise((resolve) => f.addEventListener("load", resolve));
      }, `${site}/games/Other/index.html`);
      const stranger = (await (await page.$("#stranger"))!.contentFrame())!;
      await stranger.evaluate(([msg, to]) => parent.postMessage(msg, to as string), [forged, shellOrigin] as const);
      // A frame inside the game, and the shell page itself.
      await frame.evaluate(([msg, to]) => {
        const f = document.createElement("iframe");
        f.srcdoc = "<p>child</p>";
        document.body.append(f);
        return new Promise<void>((resolve) => f.addEventListener("load", () => ((f.contentWindow as unknown as { eval(code: string): void }).eval(`parent.parent.postMessage(${JSON.stringify(msg)}, ${JSON.stringify(to)})`), resolve())));
      }, [forged, shellOrigin] as const);
      await page.evaluate((msg) => window.postMessage(msg, "*"), forged);
      // Malformed ones from the game itself are dropped whole.
      await frame.evaluate(() => parent.postMessage({ orviSaves: 1, area: "local", ops: [["set", "best", "1"], ["set", "x"]] }, (window as any).__seed.origin));
      await frame.evaluate(() => parent.postMessage({ orviSaves: 1, area: "shell", ops: [["set", "orvi_lib", "[]"]] }, (window as any).__seed.origin));
      // A last write of the game's own, so that everything before it has been handled.
      await frame.evaluate(() => (window as any).__save("done", "1"));
      await close(page);
      await page.evaluate(() => document.getElementById("stranger")?.remove());
      frame = await play(page);
      expect((await seedOf(frame))?.local).toEqual({ best: "7", done: "1" });
      expect(await page.evaluate(() => localStorage.getItem("orvi_lib"))).not.toBe("[]");
      expectNoErrors(shell);
    } finally {
      await shell.close();
    }
  });
});
