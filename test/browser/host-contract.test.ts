// The simulated host as the shell sees it: the `Capacitor` global in a page
// on the phone origin, each call of the host's table, events over the push
// channel, the back key, airplane mode and restart.
import { rm } from "node:fs/promises";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launch } from "./chromium";
import { expectNoErrors, openShell, startPreview, type Preview, type ShellPage } from "./preview";
import { defaultSiteBase } from "../../dev/server/build";
import { makeSiteFixture, type SiteFixture } from "../../dev/server/fixtures/site-fixture";

/**
 * One preview, one browser and one page serve the whole file, so what a test leaves on the device
 * or in the page is still there for the next one. Tests that read the event log empty it first or
 * count from where it stood.
 */
let preview: Preview;
let browser: Browser;
let fixture: SiteFixture;
let base: string;
let shell: ShellPage;

/**
 * `__seen` is the page's own log of events in the order they arrive. The tests read it back
 * through `evaluate`, since callbacks in the page cannot push into an array over here.
 */
type Win = Window & { Capacitor: any; __seen: any[]; OrviBack?: () => boolean };

beforeAll(async () => {
  // Only the origin is kept, without path or closing slash, so addresses can be built as `base`
  // plus a path that starts with a slash.
  base = new URL(await defaultSiteBase()).origin;
  fixture = await makeSiteFixture(base);
  // The site folder must exist before the preview starts on it; the browser depends on neither and
  // starts alongside. Port 0 lets the system pick free ports.
  [preview, browser] = await Promise.all([
    startPreview({ siteDir: fixture.dir, buildShell: false, loopback: "off", ports: { preview: 0, phone: 0, site: 0 } }),
    launch(),
  ]);
});

afterAll(async () => {
  // The optional calls matter when the setup failed halfway, as some of these were then never
  // assigned. The browser goes first, then the server, and last the folder the server was given.
  await browser?.close();
  await preview?.close();
  if (fixture) await rm(fixture.dir, { recursive: true, force: true });
});

// Needs the preview and the browser from the hook above, so the two must run in this order.
beforeAll(async () => {
  shell = await openShell(browser, preview, "phone", { path: "/__host/probe.html" });
  await shell.page.evaluate(() => ((window as unknown as Win).__seen = []));
});

// Airplane mode is switched off here too, so a test that fails while offline does not take the
// network from those after it.
afterEach(() => {
  preview.controls.airplane({ on: false });
  expectNoErrors(shell);
});

/**
 * Calls one method of a plugin in the page and brings back `{ value }` or `{ error, code }`. The
 * error is caught inside the page because one thrown out of `evaluate` arrives as Playwright's
 * own, without its `code`.
 */
const call = (plugin: string, method: string, args?: unknown) =>
  shell.page.evaluate(
    async ([p, m, a]) => {
      try {
        return { value: await (window as unknown as Win).Capacitor.Plugins[p as string][m as string](a) };
      } catch (error) {
        return { error: (error as Error).message, code: (error as { code?: string }).code };
      }
    },
    [plugin, method, args] as const,
  );

describe("the bridge global", () => {
  it("is a native android bridge holding every service", async () => {
    const shape = await shell.page.evaluate(() => {
      const cap = (window as unknown as Win).Capacitor;
      return { native: cap.isNativePlatform(), platform: cap.getPlatform(), plugins: Object.keys(cap.Plugins).sort(), listeners: Object.values(cap.Plugins).every((p: any) => typeof p.addListener === "function") };
    });
    expect(shape).toEqual({
      native: true,
      platform: "android",
      plugins: ["App", "CapacitorHttp", "GamePack", "Haptics", "OrviDebug", "OrviFullscreen", "OrviLocalServer", "OrviNetwork", "OrviSaves", "OrviUi", "OrviUpdater", "SplashScreen", "StatusBar"].sort(),
      listeners: true,
    });
  });
});

describe("host calls", () => {
  // Each row holds plugin, method, arguments, reply and the device state afterwards. The rows
  // share one device, so order counts: `exit` undoes the `enter` before it, and the haptics count
  // is 1 because nothing earlier called it. The debug switch reads enabled but not yet effective;
  // the restart test at the end shows it take effect.
  it.each([
    ["OrviFullscreen", "enter", undefined, { active: true }, { fullscreen: true }],
    ["OrviFullscreen", "exit", undefined, { active: false }, { fullscreen: false }],
    ["OrviUi", "setOrientation", { mode: "landscape" }, {}, { orientation: "landscape" }],
    ["OrviUi", "setOrientation", { mode: "portrait" }, {}, { orientation: "portrait" }],
    ["OrviUi", "setOrientation", { mode: "auto" }, {}, { orientation: "auto" }],
    ["OrviLocalServer", "getBaseUrl", undefined, { baseUrl: "http://127.0.0.1:8465" }, {}],
    ["OrviDebug", "setEnabled", { enabled: true }, { ok: true }, { debug: { enabled: true, effective: false, debugBuild: true } }],
    ["SplashScreen", "hide", undefined, {}, { splash: "hidden" }],
    ["StatusBar", "setStyle", { style: "DARK" }, {}, { statusBar: expect.objectContaining({ style: "DARK" }) }],
    ["Haptics", "impact", { style: "HEAVY" }, {}, { haptics: 1 }],
  ])("%s.%s(%j) answers %j", async (plugin, method, args, reply, state) => {
    // The reply must match in full, while the state is compared only in the fields the row names.
    expect(await call(plugin, method, args)).toEqual({ value: reply });
    expect(preview.device.state).toMatchObject(state);
  });

  it("answers the installed version and the debug state", async () => {
    // The installed version code is one below the one the fixture offers, so there is a newer
    // version to find.
    expect((await call("OrviUpdater", "getInfo")).value).toEqual({ versionName: "0.1.0", versionCode: fixture.update.versionCode - 1, canInstall: true });
    // Compared with the device and not with fixed values, since the table above may already have
    // turned the switch on.
    expect((await call("OrviDebug", "getState")).value).toEqual(preview.device.state.debug);
    expect((await call("App", "getInfo")).value).toMatchObject({ name: "ORVI游戏盒", version: "0.1.0" });
  });

  it("rejects an orientation it cannot apply", async () => {
    expect(await call("OrviUi", "setOrientation", { mode: "sideways" })).toMatchObject({ error: expect.stringContaining("sideways"), code: "bad_mode" });
  });

  it("reads a site document through the native client, which needs no permission; the page itself reads only the app documents", async () => {
    // The request names the origin in `base`, yet the document that comes back gives the preview's
    // site as its own. The closing slash is cut from the preview's address because `siteBase` is
    // written without one.
    const reply = await call("CapacitorHttp", "request", { url: `${base}/app/catalog.json`, headers: { "Cache-Control": "no-cache" }, connectTimeout: 3000, readTimeout: 3000, responseType: "json" });
    expect(reply.value).toMatchObject({ status: 200, data: { schema: 1, siteBase: preview.urls.site.replace(/\/$/, "") } });
    // `fetch` settles well for any HTTP status, so "read" says only that the page was allowed a
    // response. A rejection, as for a cross-origin answer without permission, becomes "refused".
    const direct = (pathname: string) => shell.page.evaluate((url) => fetch(url).then(() => "read", () => "refused"), preview.urls.site + pathname);
    expect(await direct("app/catalog.json")).toBe("read");
    expect(await direct("mobile/privacy.html")).toBe("refused");
  });

  it("opens a link in a new tab", async () => {
    const url = `${preview.urls.site}mobile/privacy.html`;
    // The wait for the tab comes first in the list, so it is already listening when the link
    // opens.
    const [tab] = await Promise.all([shell.context.waitForEvent("page"), call("OrviUpdater", "openUrl", { url })]);
    expect(tab.url()).toBe(url);
    expect(preview.device.state.openedUrls.at(-1)).toBe(url);
    await tab.close();
  });

  it("delivers pack events to listeners until their handle is removed", async () => {
    const pack = fixture.packs.good;
    await shell.page.evaluate(async () => {
      const w = window as unknown as Win;
      const gp = w.Capacitor.Plugins.GamePack;
      // The handles stay on `window`, as their `remove` functions cannot be passed out of the
      // page. All listeners are in place before the download starts, so no early event is lost.
      (w as any).__handles = await Promise.all(["progress", "downloaded", "installed", "failed", "removed"].map((name) => gp.addListener(name, (e: any) => w.__seen.push({ name, ...e }))));
    });
    // The reply says only that the download was accepted; its end is reported by the `downloaded`
    // event, which has to come before the install.
    expect(await call("GamePack", "download", { id: pack.id, dir: pack.dir, url: base + pack.url, sha256: pack.sha256, bytes: pack.bytes })).toEqual({ value: { ok: true } });
    await shell.page.waitForFunction(() => (window as unknown as Win).__seen.some((e) => e.name === "downloaded"));
    expect((await call("GamePack", "install", { id: pack.id, dir: pack.dir, sha256: pack.sha256 })).value).toMatchObject({ ok: true });
    await shell.page.waitForFunction(() => (window as unknown as Win).__seen.some((e) => e.name === "installed"));
    const seen = await shell.page.evaluate(() => (window as unknown as Win).__seen.map((e) => `${e.name}${e.state ? `:${e.state}` : ""}`));
    // The number of progress events before the end may vary, so only the last three entries are
    // checked: `progress:done`, `downloaded`, `installed`.
    expect(seen.at(-3)).toBe("progress:done");
    expect(seen.slice(-2)).toEqual(["downloaded", "installed"]);
    expect((await call("GamePack", "list")).value.packs.map((p: any) => p.id)).toEqual([pack.id]);

    await shell.page.evaluate(() => Promise.all((window as any).__handles.map((h: any) => h.remove())));
    const before = seen.length;
    expect((await call("GamePack", "remove", { id: pack.id, dir: pack.dir })).value).toEqual({ ok: true, removed: true });
    expect((await call("GamePack", "list")).value).toEqual({ packs: [], totalBytes: 0 });
    // A listener for `removed` was among those taken off, so removing the pack must leave the log
    // at its earlier length.
    expect(await shell.page.evaluate(() => (window as unknown as Win).__seen.length)).toBe(before);
  });
});

describe("device controls", () => {
  // With `OrviBack` answering false the key goes on to the `backButton` listener and the app
  // leaves the foreground. With true it ends there and the app stays.
  it.each([
    [false, { handled: false, hasOrviBack: true }, false],
    [true, { handled: true, hasOrviBack: true }, true],
  ])("back key with OrviBack answering %s", async (answer, reply, foreground) => {
    await shell.page.evaluate(async (a) => {
      const w = window as unknown as Win;
      w.__seen = [];
      w.OrviBack = () => (w.__seen.push("OrviBack"), a);
      // Clears listeners left by the row before, which would log `backButton` twice.
      await w.Capacitor.Plugins.App.removeAllListeners();
      await w.Capacitor.Plugins.App.addListener("backButton", () => w.__seen.push("backButton"));
      document.addEventListener("visibilitychange", () => w.__seen.push(`visibility:${document.visibilityState}`), { once: true });
    }, answer);
    expect(await preview.controls.back({})).toEqual(reply);
    expect(preview.device.state.foreground).toBe(foreground);
    // The page may learn that it is hidden only after the reply to the key, so the log is read
    // once that has happened.
    if (!foreground) await shell.page.waitForFunction(() => document.visibilityState === "hidden");
    expect(await shell.page.evaluate(() => (window as unknown as Win).__seen)).toEqual(foreground ? ["OrviBack"] : ["OrviBack", "backButton", "visibility:hidden"]);
    preview.controls.resume({});
    await shell.page.waitForFunction(() => document.visibilityState === "visible");
  });

  it("leave a copy of the shell that a game frames without the bridge, so the back key stays with the app's page", async () => {
    await shell.page.evaluate(() => {
      const w = window as unknown as Win;
      w.__seen = [];
      w.OrviBack = () => (w.__seen.push("OrviBack"), true);
    });
    // a game frame on another origin that frames the phone's own page
    const framer = `<iframe src="${new URL(preview.urls.phone).origin}/__host/probe.html"></iframe>`;
    // A `data:` page has an opaque origin, so it counts as foreign to the phone's page although
    // the frame inside it loads an address of the phone itself.
    await shell.page.evaluate((src) => {
      const frame = document.createElement("iframe");
      frame.id = "game";
      frame.src = src;
      document.body.append(frame);
    }, `data:text/html,${encodeURIComponent(framer)}`);
    const nested = await (async () => {
      for (;;) {
        // Looks for a frame two levels down: it has a parent, and that parent is not the main
        // page. The address alone would not do, as the main page was opened at the same path.
        const found = shell.page.frames().find((f) => f.parentFrame() && f.parentFrame() !== shell.page.mainFrame() && f.url().endsWith("/__host/probe.html"));
        if (found) return found;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    await nested.waitForLoadState("load");
    expect(await nested.evaluate(() => typeof (window as unknown as Win).Capacitor)).toBe("undefined");
    expect(await preview.controls.back({})).toEqual({ handled: true, hasOrviBack: true });
    expect(preview.device.state.foreground).toBe(true);
    expect(await shell.page.evaluate(() => (window as unknown as Win).__seen)).toEqual(["OrviBack"]);
    await shell.page.evaluate(() => document.getElementById("game")?.remove());
  });

  it("airplane mode takes the page offline and back", async () => {
    await shell.page.evaluate(() => {
      const w = window as unknown as Win;
      w.__seen = [];
      // Logs the flag as it stands when the event fires, so the test also sees that
      // `navigator.onLine` has changed by then.
      addEventListener("offline", () => w.__seen.push(`offline:${navigator.onLine}`));
      addEventListener("online", () => w.__seen.push(`online:${navigator.onLine}`));
    });
    preview.controls.airplane({ on: true });
    await shell.page.waitForFunction(() => !navigator.onLine);
    expect(await call("CapacitorHttp", "request", { url: `${base}/app/catalog.json` })).toMatchObject({ code: "network" });
    preview.controls.airplane({ on: false });
    await shell.page.waitForFunction(() => navigator.onLine);
    expect(await shell.page.evaluate(() => (window as unknown as Win).__seen)).toEqual(["offline:false", "online:true"]);
  });

  it("restart reloads the page and applies the debug switch", async () => {
    await call("OrviDebug", "setEnabled", { enabled: true });
    // Listens before the restart is asked for, as the load could otherwise be over before the wait
    // begins.
    const reloaded = shell.page.waitForEvent("load");
    expect(await call("OrviDebug", "restart")).toEqual({ value: {} });
    await reloaded;
    await shell.page.waitForFunction(() => typeof (window as unknown as Win).Capacitor === "object");
    expect((await call("OrviDebug", "getState")).value).toEqual({ enabled: true, effective: true, debugBuild: true });
    // The table above left the splash hidden and the orientation on auto; a restart puts both back
    // to their starting values.
    expect(preview.device.state).toMatchObject({ splash: "shown", fullscreen: false, orientation: "portrait" });
  });
});
