// The built shell in Chromium on a phone-sized touch screen: it starts under
// its page policy with no console or page error, reports ready, hands over
// from the boot layer, and its skeleton, palettes and wiring hold together.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { launch, phonePage } from "./chromium";
import { DIST } from "../../dev/server/build";
import { serveFolder, type FileServer } from "../../dev/server/file-server";

/**
 * Either performance tier is accepted, but `native` must be false, since the shell runs in a plain
 * browser here.
 */
const READY = /^\[orvi\] shell ready · perf=(high|low) · native=false$/;
/**
 * Compared with the icon sheet in document order, each name prefixed with `i-`, so `home` stands
 * for the symbol `i-home`. An added, missing or moved symbol fails the test.
 */
const ICONS = [
  "home", "grid", "gamepad", "face", "chat", "user", "search", "refresh", "expand", "plus", "check", "chev-left", "chev-right",
  "download", "heart", "trash", "database", "info", "moon", "bell", "shield", "sparkle", "wifi-off", "upload", "star",
];
// The site, played by the shipped documents and a plain icon: nothing leaves loopback.
const SITE_DOCS: Record<string, string> = {
  "/app/catalog.json": "data/catalog.bundled.json",
  "/app/content.json": "data/content.bundled.json",
  "/app/packs/manifest.json": "data/packs.json",
};
const ICON_SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" rx="14" fill="#7b83ff"/></svg>';

let browser: Browser;
let server: FileServer;

beforeAll(async () => {
  // Checked before anything is started, so a missing build gives this message and not a page that
  // fails to load.
  if (!existsSync(path.join(DIST, "index.html"))) throw new Error("dist/ is missing: run the build first (npm run test:browser does)");
  server = await serveFolder(DIST);
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** `noBlur` plays a web view without background blur: the sheet's blur condition names a property no engine knows. */
async function openShell(options: Parameters<typeof phonePage>[1] & { noBlur?: boolean } = {}, hash = "") {
  const opened = await phonePage(browser, options);
  const offsite: string[] = [];
  // The order of the cases matters. Loopback and `data:` requests pass through first; then a known
  // site document is answered by its path, whatever its host, so `/app/content.json` gets
  // `data/content.bundled.json` from the build. Remaining images get the plain icon, and what is
  // left is recorded in `offsite` and aborted.
  await opened.page.route("**/*", (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === "127.0.0.1" || url.hostname === "localhost" || url.protocol === "data:") return route.continue();
    const doc = SITE_DOCS[url.pathname];
    if (doc) return route.fulfill({ path: path.join(DIST, doc), contentType: "application/json" });
    if (route.request().resourceType() === "image") return route.fulfill({ contentType: "image/svg+xml", body: ICON_SVG });
    offsite.push(url.href);
    return route.abort();
  });
  if (options.noBlur) {
    // Playwright tries the route registered last first, so this one must come after the general
    // route above, which would otherwise pass the loopback stylesheet through unchanged.
    await opened.page.route("**/styles/app.css", async (route) => {
      const sheet = await (await route.fetch()).text();
      // The replacement works on the literal text of the built sheet. A condition written in
      // another way would be left alone, and the page would keep its blur.
      return route.fulfill({ contentType: "text/css", body: sheet.replaceAll("@supports (backdrop-filter", "@supports (-orvi-unknown") });
    });
  }
  await opened.page.goto(`${server.origin}/${hash}`);
  // The removal of the boot layer is the signal that the shell has taken over, so callers get a
  // page that is ready for use. The routes have to be in place before the navigation above.
  await opened.page.waitForFunction(() => !document.getElementById("boot-splash"));
  return { ...opened, offsite };
}

const attr = (page: Page, selector: string, name: string) => page.getAttribute(selector, name);

describe("shell smoke", () => {
  it("starts under its page policy, reports ready and removes the boot layer", async () => {
    const { page, errors, logs, context, offsite } = await openShell();
    // Exactly one line is expected, so a shell that reports ready twice fails as well.
    expect(logs.filter((line) => READY.test(line))).toHaveLength(1);
    expect(errors).toEqual([]);
    expect(offsite).toEqual([]);

    const facts = await page.evaluate(() => ({
      title: document.title,
      lang: document.documentElement.lang,
      policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content") ?? "",
      symbols: [...document.querySelectorAll(".icon-sheet symbol")].map((s) => s.id),
      labels: [...document.querySelectorAll("[data-tab-btn]")].map((b) => `${b.getAttribute("data-tab-btn")}:${b.textContent}`),
      panels: [...document.querySelectorAll(".tab-view")].map((v) => `${v.getAttribute("data-tab")}:${v.getAttribute("aria-label")}`),
      handle: Object.keys((window as unknown as { __orvi: object }).__orvi).sort(),
      topbar: getComputedStyle(document.getElementById("topbar")!).position,
    }));
    // `toMatchObject` skips facts not named here, which leaves the policy to the checks below.
    // Arrays must still match in full, in length and in order.
    expect(facts).toMatchObject({
      title: "ORVI游戏盒",
      lang: "zh-CN",
      symbols: ICONS.map((name) => `i-${name}`),
      labels: ["home:在线玩", "library:游戏库", "community:社区", "me:我的"],
      panels: ["home:在线玩", "library:游戏库", "community:社区", "me:我的"],
      handle: ["native", "perf", "router", "setPerf", "setState", "store", "toast", "version"],
      topbar: "fixed",
    });
    expect(facts.policy).toContain("script-src 'self'");
    // Fails when a `%ORVI_` marker is still in the policy text.
    expect(facts.policy).not.toContain("%ORVI_");
    await context.close();
  });

  it.each([
    ["light", "", "rgb(242, 242, 247)"],
    ["dark", "", "rgb(11, 12, 16)"],
    ["dark", "light", "rgb(242, 242, 247)"],
    ["light", "dark", "rgb(11, 12, 16)"],
  ] as const)("a %s system with theme %j paints the page %s", async (scheme, theme, colour) => {
    const { page, errors, context } = await openShell({ colorScheme: scheme });
    const bg = await page.evaluate((t) => {
      // An empty theme leaves the attribute alone, so the system scheme decides. With a dark
      // system and the theme `light`, the expected background is the light `rgb(242, 242, 247)`.
      if (t) document.documentElement.setAttribute("data-theme", t);
      return getComputedStyle(document.body).backgroundColor;
    }, theme);
    expect(bg).toBe(colour);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("publishes the timing tokens every screen shares", async () => {
    const { page, context } = await openShell();
    const names = ["--spring-response", "--spring-damping", "--dur-fast", "--dur", "--dur-slow", "--ease-out", "--ease-in-out", "--ease-spring"];
    // Unregistered custom properties are returned as text and not as computed values, so `.35s`
    // and `0.35s` would count as different here. Trimming removes the space that may surround the
    // value.
    const values = await page.evaluate((list) => list.map((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim()), names);
    // Pairs the names with their values again, so a failure names the token that changed.
    expect(Object.fromEntries(names.map((n, i) => [n, values[i]]))).toEqual({
      "--spring-response": ".35s",
      "--spring-damping": "1",
      "--dur-fast": ".18s",
      "--dur": ".28s",
      "--dur-slow": ".42s",
      "--ease-out": "cubic-bezier(.22,1,.36,1)",
      "--ease-in-out": "cubic-bezier(.4,0,.2,1)",
      "--ease-spring": "cubic-bezier(.34,1.2,.64,1)",
    });
    await context.close();
  });

  it.each([
    ["high", "blurred glass", "--glass-edge", false],
    ["low", "opaque", "--sep", false],
    ["high", "opaque where the web view cannot blur,", "--glass-edge", true],
  ] as const)("the %s tier draws both bars %s with the %s hairline", async (tier, _fill, edge, noBlur) => {
    const { page, errors, context } = await openShell({ noBlur });
    const seen = await page.evaluate(
      ({ t, token }) => {
        (window as unknown as { __orvi: { setPerf(x: string): void } }).__orvi.setPerf(t);
        // A throwaway element turns the token into a computed colour, in the same form in which
        // the browser reports a border colour. Comparing with the raw token text could fail for
        // equal colours.
        const probe = document.body.appendChild(document.createElement("i"));
        probe.style.color = `var(${token})`;
        const want = getComputedStyle(probe).color;
        probe.remove();
        const bar = (id: string, side: "Top" | "Bottom") => {
          const s = getComputedStyle(document.getElementById(id)!);
          // Chromium reports a colour in this notation as `rgb(...)` when it is fully opaque and
          // as `rgba(...)` otherwise, so the prefix is enough to tell a translucent bar.
          return { blur: s.backdropFilter !== "none", opaque: !s.backgroundColor.startsWith("rgba"), edge: s[`border${side}Color`] === want };
        };
        // Each bar is checked on the side that faces the content: the lower edge of the top bar
        // and the upper edge of the tab bar.
        return { topbar: bar("topbar", "Bottom"), tabbar: bar("tabbar", "Top") };
      },
      { t: tier, token: edge },
    );
    // Of the three rows only the first expects blur: the second has the low tier, and the third
    // has the high tier but a stylesheet whose blur condition fails. Without blur the bar must be
    // opaque.
    const blur = tier === "high" && !noBlur;
    const look = { blur, opaque: !blur, edge: true };
    expect(seen).toEqual({ topbar: look, tabbar: look });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("tab buttons switch tabs and a scrolled list raises the bar shadow", async () => {
    const { page, errors, context } = await openShell();
    await page.tap('[data-tab-btn="library"]');
    expect(await attr(page, "#view-library", "data-active")).toBe("true");
    expect(await attr(page, "#view-home", "data-active")).toBe("false");
    expect(await attr(page, '[data-tab-btn="library"]', "aria-selected")).toBe("true");

    await page.tap('[data-tab-btn="home"]');
    // The switch puts the list's remembered offset back on the next frame: scroll after it.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await page.evaluate(() => {
      const list = document.getElementById("scroll-home")!;
      list.append(Object.assign(document.createElement("div"), { className: "smoke-spacer" }));
      // The tall spacer makes sure the list can scroll, whatever content it has; without overflow
      // `scrollTop` would stay at 0.
      (list.lastElementChild as HTMLElement).style.height = "3000px";
      // The two offsets sit on either side of the limit: 5 must raise the shadow and 4, set
      // further down, must clear it.
      list.scrollTop = 5;
    });
    // Scroll events are delivered with a later frame, so the attribute is waited for and not read
    // at once.
    await page.waitForFunction(() => document.body.getAttribute("data-scrolled") === "true");
    await page.evaluate(() => {
      document.getElementById("scroll-home")!.scrollTop = 4;
    });
    await page.waitForFunction(() => document.body.getAttribute("data-scrolled") === "false");
    expect(errors).toEqual([]);
    await context.close();
  });
});
