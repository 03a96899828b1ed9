// What a screen-reader or keyboard user meets beyond axe's rules: the labels
// each screen gives its controls, the tab bar as a tab list that says which
// tab is selected, toasts announced politely, and a visible focus ring on
// every stop of the keyboard's tab order.
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { REPO_ROOT } from "../../dev/server/build";
import { SITE_DIR } from "../../dev/server/site-ensure";
import { axeFindings, openAudited } from "./a11y";
import { usePreview } from "./preview";

const fixture = usePreview();

/**
 * Takes the id from the site's own catalog on disk, so the tests depend on no fixed game.
 */
async function firstGame(): Promise<string> {
  const catalog = JSON.parse(await readFile(path.join(SITE_DIR, "app", "catalog.json"), "utf8"));
  return catalog.games[0].id;
}

/**
 * Each test opens its own shell and must close it in a `finally`, or the browser context outlives
 * a failed assertion.
 */
async function opened(scheme: "light" | "dark" = "light") {
  const shell = await openAudited(fixture.browser, fixture.preview, "phone", { colorScheme: scheme });
  await shell.page.waitForSelector("#scroll-home .home-foot");
  return shell;
}

/**
 * Navigates by hash alone, without a reload. The order of the waits matters: before `ready`
 * matches there may be no pushed page yet, and the animation check would pass at once.
 */
async function go(page: Page, hash: string, ready: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash);
  await page.waitForSelector(ready, { timeout: 15_000 });
  await page.waitForFunction(() => !document.querySelector("#push-page.is-animating"));
}

/** The names of the visible controls of a role, in document order. */
async function names(page: Page, role: "button" | "tab" | "tablist" | "toolbar" | "dialog" | "searchbox" | "textbox"): Promise<string[]> {
  // The result is a simple reading of the label, not the browser's computed accessible name:
  // `aria-label` wins, and trimmed text is used only when that attribute is absent. An empty
  // `aria-label` therefore yields "".
  const found = page.getByRole(role);
  const out: string[] = [];
  for (const el of await found.all()) {
    if (!(await el.isVisible())) continue;
    const label = await el.evaluate((e) => e.getAttribute("aria-label") ?? e.textContent?.trim() ?? "");
    out.push(label);
  }
  return out;
}

describe("controls carry the labels their screens give them", () => {
  // On the phone the player enters full screen at once, so its button offers "退出".
  const ROWS: { screen: string; hash: (id: string) => string; ready: string; role: Parameters<typeof names>[1]; expected: string[] }[] = [
    { screen: "top bar", hash: () => "", ready: "#btn-search", role: "button", expected: ["搜索游戏"] },
    { screen: "all games", hash: () => "#all", ready: "#push-page .tile", role: "button", expected: ["返回", "搜索"] },
    { screen: "detail", hash: (id) => `#detail?id=${id}`, ready: "#push-page .detail-title__name", role: "button", expected: ["返回", "开始游戏"] },
    { screen: "section", hash: () => "#section?id=announce", ready: "#push-page .section-scroll", role: "button", expected: ["返回"] },
    { screen: "player", hash: (id) => `#player?id=${id}`, ready: "#push-page .player iframe", role: "button", expected: ["返回详情", "刷新", "退出", "详情", "添加到游戏库"] },
    { screen: "player bar", hash: (id) => `#player?id=${id}`, ready: "#push-page .player iframe", role: "toolbar", expected: ["游戏控制"] },
  ];
  it.each(ROWS.map((r) => [r.screen, r] as const))("%s", async (_screen, row) => {
    const shell = await opened();
    try {
      const hash = row.hash(await firstGame());
      // An empty hash means the home screen, which `opened` has already waited for; such a row's
      // `ready` isn't used.
      if (hash) await go(shell.page, hash, row.ready);
      const seen = await names(shell.page, row.role);
      // Checks for presence only, so a screen may show further controls without failing its row.
      // The message names the role and label that were sought.
      for (const name of row.expected) expect(seen, `${row.role} "${name}"`).toContain(name);
      expect(shell.errors).toEqual([]);
    } finally {
      await shell.close();
    }
  });
});

describe("tab bar", () => {
  it("is a tab list named 主导航 whose tabs say which one is selected", async () => {
    const shell = await opened();
    const { page } = shell;
    try {
      const bar = page.getByRole("tablist", { name: "主导航" });
      // A function rather than a value, because `expect.poll` must read the tabs afresh on each
      // try after the click.
      const selected = () =>
        bar.getByRole("tab").evaluateAll((tabs) => tabs.map((t) => `${t.textContent?.trim()}=${t.getAttribute("aria-selected")}`));
      expect(await selected()).toEqual(["在线玩=true", "游戏库=false", "社区=false", "我的=false"]);
      await bar.getByRole("tab", { name: "社区" }).click();
      await expect.poll(selected).toEqual(["在线玩=false", "游戏库=false", "社区=true", "我的=false"]);
      // The selected tab's panel is the one shown, under the same name.
      await expect.poll(() => page.getByRole("tabpanel", { name: "社区" }).isVisible()).toBe(true);
      // Read once, without polling: the poll before it has already seen the new panel shown.
      expect(await page.getByRole("tabpanel", { name: "在线玩" }).isVisible()).toBe(false);
      expect(shell.errors).toEqual([]);
    } finally {
      await shell.close();
    }
  });
});

describe("toasts", () => {
  it("appear inside a polite live region, legible once shown", async () => {
    const shell = await opened();
    const { page } = shell;
    try {
      await page.evaluate(() => (window as unknown as { __orvi: { toast(m: string): void } }).__orvi.toast("群号已复制"));
      const region = page.locator("#toast-layer");
      expect(await region.getAttribute("aria-live")).toBe("polite");
      await expect.poll(() => region.locator(".toast").textContent()).toBe("群号已复制");
      // Shown in full: its fade-in has ended and the fade-out (after 2000 ms) has not begun.
      await page.waitForFunction(() => {
        const toast = document.querySelector("#toast-layer .toast");
        return toast?.getAttribute("data-open") === "true" && toast.getAnimations().length === 0;
      });
      // The layer has to be named here, since the page-wide audit excludes it.
      expect(await axeFindings(page, "#toast-layer")).toEqual([]);
    } finally {
      await shell.close();
    }
  });
});

/** Steps through the tab order from the start of the page; answers each stop that shows no focus ring. */
async function stopsWithoutRing(page: Page, stops: number): Promise<string[]> {
  const bare: string[] = [];
  for (let i = 0; i < stops; i++) {
    // Real key presses are used so that the browser's own tab order and its keyboard focus styles
    // apply; focusing from script might not show them.
    await page.keyboard.press("Tab");
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // Focus that rests on the body is no stop. It is skipped without being reported, yet still
      // uses up one of the `stops` presses.
      if (!el || el === document.body) return null;
      const s = getComputedStyle(el);
      // Either an outline of at least 1 px or a box shadow counts as a ring.
      const ring = (s.outlineStyle !== "none" && parseFloat(s.outlineWidth) >= 1) || s.boxShadow !== "none";
      const label = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 20) ?? "";
      return { ring, what: `${el.tagName.toLowerCase()}.${el.className} "${label}"` };
    });
    if (stop && !stop.ring) bare.push(stop.what);
  }
  return bare;
}

describe("keyboard focus is visible", () => {
  it.each([
    ["home", "", "#scroll-home .home-foot"],
    ["detail", "#detail", "#push-page .detail-title__name"],
    ["me", "#me", "#scroll-me > *"],
  ])("on %s", async (_name, route, ready) => {
    const shell = await opened();
    try {
      const id = await firstGame();
      // The detail route stands in the table without an id, because the id is known only once the
      // catalog is read.
      if (route) await go(shell.page, route === "#detail" ? `#detail?id=${id}` : route, ready);
      expect(await stopsWithoutRing(shell.page, 12)).toEqual([]);
    } finally {
      await shell.close();
    }
  });

  it("in the search panel", async () => {
    const shell = await opened();
    const { page } = shell;
    try {
      await page.click("#btn-search");
      await page.waitForSelector('.search[data-open="true"]');
      await page.locator('#overlay-layer input[type="search"]').fill("消除");
      // The result rows must be drawn before tabbing starts, so that they can be among the stops.
      await page.waitForSelector("#overlay-layer .srow");
      expect(await stopsWithoutRing(page, 6)).toEqual([]);
    } finally {
      await shell.close();
    }
  });
});

describe("text of disabled controls", () => {
  // axe leaves disabled buttons out of its contrast rule, so the installed
  // pack button, disabled for good, is measured here in both themes.
  it("the installed pack button reads at 4.5:1 or more", async () => {
    const shell = await opened();
    const { page } = shell;
    try {
      // A game of the shipped pack manifest, so that its pack can be had.
      const shipped = JSON.parse(await readFile(path.join(REPO_ROOT, "public", "data", "packs.json"), "utf8"));
      // The button's states are awaited in turn: first the download offer, then, after the click,
      // installed and disabled. Clicking before the offer appears could hit a button that isn't
      // ready to download.
      await go(page, `#detail?id=${shipped.packs[0].id}`, "#push-page .pack-btn");
      await page.waitForFunction(() => /^下载离线包/.test(document.querySelector("#push-page .pack-btn")?.textContent ?? ""), null, { timeout: 15_000 });
      await page.click("#push-page .pack-btn");
      await page.waitForSelector('#push-page .pack-btn[data-state="installed"]:disabled', { timeout: 30_000 });
      expect(await page.textContent("#push-page .pack-btn")).toBe("已下载 · 可离线玩");
      const ratios: Record<string, number> = {};
      // Switching the emulated scheme on the open page keeps the pack installed, so a single
      // download serves both measurements.
      for (const scheme of ["light", "dark"] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        // Playwright sends the function's source to the page, so `textContrast` must stay
        // self-contained: a reference to an import or a module constant would fail there.
        ratios[scheme] = await page.evaluate(textContrast, "#push-page .pack-btn");
      }
      expect(ratios.light).toBeGreaterThanOrEqual(4.5);
      expect(ratios.dark).toBeGreaterThanOrEqual(4.5);
      expect(shell.errors).toEqual([]);
    } finally {
      await shell.close();
    }
  });
});

/** WCAG contrast of an element's text against what is drawn behind it (runs in the page). */
function textContrast(selector: string): number {
  type Rgba = [number, number, number, number];
  const parse = (css: string): Rgba => {
    // A computed colour without a fourth number is opaque: "rgb(10, 20, 30)" gives alpha 1, while
    // "rgba(0, 0, 0, 0)" keeps its 0.
    const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
    return [r, g, b, a];
  };
  // Source-over blending with channels that aren't premultiplied. Black at alpha 0.5 over opaque
  // white gives alpha 0.5 + 1 × 0.5 = 1 and channels of 255 × 0.5 = 127.5.
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3] + under[3] * (1 - top[3]);
    // Two fully transparent layers give alpha 0; the test avoids dividing by it.
    const mix = (i: number) => (a ? (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a : 0);
    return [mix(0), mix(1), mix(2), a];
  };
  const el = document.querySelector(selector)!;
  // White stands under everything, in case no ancestor has an opaque fill.
  let behind: Rgba = [255, 255, 255, 1];
  const layers: Rgba[] = [];
  let opacity = 1;
  for (let node: Element | null = el; node; node = node.parentElement) {
    const s = getComputedStyle(node);
    // Opacity compounds along the walk: 0.5 inside a parent of 0.8 leaves the text at 0.4.
    opacity *= Number(s.opacity);
    const fill = parse(s.backgroundColor);
    layers.push(fill);
    // No background further out shows through an opaque fill, so the walk can end here.
    if (fill[3] === 1) break;
  }
  // The fills were gathered from the element outwards, but blending has to start at the outermost
  // one, hence the reversal.
  for (const fill of layers.reverse()) behind = over(fill, behind);
  const ink = parse(getComputedStyle(el).color);
  // The ink is blended as well, because faded text is seen as a mix with its background.
  const text = over([ink[0], ink[1], ink[2], ink[3] * opacity], behind);
  const lum = ([r, g, b]: Rgba) => {
    // The comparison also rescales `v` from 0–255 to 0–1, and both branches rely on that.
    const c = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * c(r) + 0.7152 * c(g) + 0.0722 * c(b);
  };
  // Sorting makes the ratio at least 1 whichever side is lighter. Black on white gives 1.05 / 0.05
  // = 21.
  const [hi, lo] = [lum(text), lum(behind)].sort((a, b) => b - a);
  return (hi + 0.05) / (lo + 0.05);
}
