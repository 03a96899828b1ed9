// The library's rows on narrow and ordinary phones, at the default text size
// and at 130 %: with the longest names of the catalogue and a transfer's
// longest status line, no text of a row reaches its action, the row below,
// or the line under it.
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SITE_DIR } from "../../dev/server/site-ensure";
import { PHONE } from "./chromium";
import { shellUrl, usePreview } from "./preview";

const fixture = usePreview();

interface Overlap {
  row: number;
  text: string;
  with: string;
}

/**
 * Where a row's text, as the screen shows it (cut by the boxes that clip it),
 * meets something it must not: the action area, the row's own bounds, or the
 * other line of text.
 */
function overlaps(page: Page): Promise<Overlap[]> {
  return page.evaluate(() => {
    type Box = { left: number; right: number; top: number; bottom: number };
    const meet = (a: Box, b: Box) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
    const out: { row: number; text: string; with: string }[] = [];
    const rows = [...document.querySelectorAll("#scroll-library .lrow:not([aria-hidden])")].slice(0, 12);
    rows.forEach((row, index) => {
      const act = row.querySelector(".lrow__act")!.getBoundingClientRect();
      const own = row.getBoundingClientRect();
      const shown = (part: Element): (Box & { text: string })[] => {
        const list: (Box & { text: string })[] = [];
        const walker = document.createTreeWalker(part, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const el = node.parentElement!;
          if (!node.textContent?.trim() || el.closest("[aria-hidden='true']") || getComputedStyle(el).display === "none") continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const r = range.getBoundingClientRect();
          if (!r.width) continue;
          // The fonts' boxes are taller than their ink: the middle em is what shows.
          const slack = Math.max(0, (r.height - parseFloat(getComputedStyle(el).fontSize)) / 2);
          const box: Box = { left: r.left, right: r.right, top: r.top + slack, bottom: r.bottom - slack };
          for (let up: Element | null = el; up && up !== row; up = up.parentElement) {
            const s = getComputedStyle(up);
            if (s.overflowX === "visible" && s.overflowY === "visible") continue;
            const c = up.getBoundingClientRect();
            box.left = Math.max(box.left, c.left);
            box.right = Math.min(box.right, c.right);
            box.top = Math.max(box.top, c.top);
            box.bottom = Math.min(box.bottom, c.bottom);
          }
          if (box.right > box.left) list.push({ ...box, text: node.textContent.trim() });
        }
        return list;
      };
      const name = shown(row.querySelector(".lrow__name")!);
      const meta = shown(row.querySelector(".lrow__meta")!);
      for (const t of [...name, ...meta]) {
        if (meet(t, act)) out.push({ row: index, text: t.text, with: "action" });
        if (t.left < own.left - 0.5 || t.right > own.right + 0.5 || t.top < own.top - 0.5 || t.bottom > own.bottom + 0.5) out.push({ row: index, text: t.text, with: "row bounds" });
      }
      for (const a of name) for (const b of meta) if (meet(a, b)) out.push({ row: index, text: a.text, with: `meta line "${b.text}"` });
    });
    return out;
  });
}

describe("library rows keep their texts apart", () => {
  it.each([
    { width: 320, scale: 1 },
    { width: 320, scale: 1.3 },
    { width: 412, scale: 1 },
    { width: 412, scale: 1.3 },
  ])("$width px wide, text at $scale", async ({ width, scale }) => {
    const catalog = JSON.parse(await readFile(path.join(SITE_DIR, "app", "catalog.json"), "utf8")) as { games: { id: string; gname: string }[] };
    // The longest names last, so that the list (newest first) shows them on top.
    const longest = [...catalog.games].sort((a, b) => a.gname.length - b.gname.length).slice(-10).map((g) => g.id);
    const context = await fixture.browser.newContext({ ...PHONE, viewport: { width, height: 780 }, colorScheme: "light", reducedMotion: "reduce" });
    try {
      const page = await context.newPage();
      if (scale !== 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send("Page.enable");
        await cdp.send("Page.setFontSizes", { fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) } });
      }
      await context.addInitScript(`try { localStorage.setItem("orvi_lib", ${JSON.stringify(JSON.stringify(longest))}); } catch {}`);
      await page.goto(shellUrl(fixture.preview, "browser", { hash: "#library" }));
      await page.waitForSelector("#scroll-library .lrow .lrow__name");
      await page.waitForFunction(() => !document.getElementById("boot-splash"));
      // One row as a transfer shows it, with its longest status line.
      await page.evaluate(() => {
        const meta = document.querySelector<HTMLElement>("#scroll-library .lrow .lrow__meta")!;
        meta.dataset.transfer = "true";
        meta.querySelector(".lrow__state")!.textContent = "188.8 MB / 388.8 MB · 12.8 MB/s · 剩余 28 分钟";
      });
      expect(await overlaps(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
