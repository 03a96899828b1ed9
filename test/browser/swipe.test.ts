// The edge swipe in a real engine: pointer capture, real frames and the
// click that a tap at the edge must still deliver to the page.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build } from "esbuild";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { launch, phonePage } from "./chromium";

/**
 * Built from the real router and swipe modules, with one page already pushed, so each test starts
 * at depth 1. The button's handler only records the click and does not navigate. `window.__test`
 * is the handle the tests read from outside.
 */
const entry = `
import { createRouter } from "./nav/router";
import { createEdgeSwipe } from "./nav/edge-swipe";
import { h } from "./ui";
import { buildSkeleton, TABS } from "./test-support/skeleton";
buildSkeleton();
const router = createRouter();
router.useEdgeSwipe(createEdgeSwipe);
for (const id of TABS) router.registerTab(id, { el: h("div", { text: id }) });
router.start();
const clicks = [];
const back = h("button", { id: "page-back", type: "button", text: "返回", onclick: () => clicks.push("back") });
router.push({ view: "detail", params: { id: "000001" } }, { el: h("div", { id: "page" }, [back]) });
window.__test = { router, clicks };
`;

let browser: Browser;
let script: string;

beforeAll(async () => {
  // The entry exists only as a string, so `resolveDir` tells esbuild where its relative imports
  // start. Nothing is written to disk, and the `iife` format lets the result run as a plain script
  // tag.
  const out = await build({
    stdin: { contents: entry, resolveDir: path.resolve("src/shell"), loader: "ts" },
    bundle: true,
    write: false,
    format: "iife",
    target: "chrome80",
  });
  script = out.outputFiles[0].text;
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

// The page as the test sees it: the layer covers the screen and pans only vertically by itself.
const STYLE = `
  #push-layer { position: fixed; inset: 0; touch-action: pan-y; }
  #push-page { position: absolute; inset: 0; }
  .push-slot { position: absolute; inset: 0; background: #fff; }
  #page-back { position: absolute; left: 4px; top: 60px; width: 60px; height: 44px; }
`;

async function open(): Promise<{ page: Page; errors: string[] }> {
  // Motion is requested explicitly because the tests follow the page as it moves and settles.
  const { page, errors } = await phonePage(browser, { reducedMotion: "no-preference" });
  await page.setContent(`<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><style>${STYLE}</style></head><body></body></html>`);
  await page.addScriptTag({ content: script });
  // Waits for the push made by the entry to finish, so a gesture does not start while the router
  // is still busy.
  await page.waitForFunction(() => !(window as any).__test.router.busy);
  return { page, errors };
}

const depth = (page: Page) => page.evaluate(() => (window as any).__test.router.depth as number);

describe("edge swipe in Chromium", () => {
  it("a drag from the edge past 28 % of the width closes the page", async () => {
    const { page, errors } = await open();
    await page.mouse.move(10, 400);
    await page.mouse.down();
    // Ten small moves carry the pointer from 10 to 200, a drag of 190 px, so the swipe sees a
    // gradual drag and not one jump.
    for (let x = 20; x <= 200; x += 20) await page.mouse.move(x, 402);
    await page.mouse.up();
    await page.waitForFunction(() => (window as any).__test.router.depth === 0);
    expect(errors).toEqual([]);
  });

  it("a short drag springs back and the page stays", async () => {
    const { page } = await open();
    // The moves carry their own time stamps, so the last one is slow however busy the machine is.
    const input = await page.context().newCDPSession(page);
    const at = Date.now() / 1000; // s
    // Defaults describe a held left button, and `extra` is spread last so that a call can override
    // them. The protocol takes seconds, hence the division of `ms` by 1000.
    const mouse = (type: "mouseMoved" | "mousePressed" | "mouseReleased", x: number, ms: number, extra: Record<string, unknown> = {}) =>
      input.send("Input.dispatchMouseEvent", { type, x, y: 400, button: "left", buttons: type === "mouseReleased" ? 0 : 1, clickCount: 1, timestamp: at + ms / 1000, ...extra });
    await mouse("mouseMoved", 10, 0, { button: "none", buttons: 0 });
    await mouse("mousePressed", 10, 0);
    // Two pixels per millisecond: x = 20 is stamped at 10 ms and x = 80 at 40 ms. The final pixel
    // then takes until 90 ms, a speed of 0.02 px per ms.
    for (let x = 20; x <= 80; x += 20) await mouse("mouseMoved", x, x / 2);
    await mouse("mouseMoved", 81, 90); // then one slow pixel, 50 ms later: the release is no flick
    await mouse("mouseReleased", 81, 90);
    // Three things must hold together: the router is idle, the slot is back at offset 0, written
    // as `0px` or `0.00px`, and the animation class is gone. Depth alone would not show that the
    // page returned to its place.
    await page.waitForFunction(() => !(window as any).__test.router.busy && /^translate3d\(0(\.00)?px/.test(document.querySelector<HTMLElement>("#push-page > .push-slot")!.style.transform) && !document.getElementById("push-page")!.classList.contains("is-animating"));
    expect(await depth(page)).toBe(1);
  });

  it("a tap at the edge still reaches the page's back button", async () => {
    const { page } = await open();
    // The point lies on the button, which covers x from 4 to 64 and y from 60 to 104, and is only
    // 2 px further in than where the drags above begin.
    await page.mouse.click(12, 80);
    expect(await page.evaluate(() => (window as any).__test.clicks)).toEqual(["back"]);
    // The handler does not navigate, so a depth other than 1 would mean that the tap itself was
    // taken as a swipe back.
    expect(await depth(page)).toBe(1);
  });
});
