// Accessibility checks in Chromium: the shell opened with its page policy
// bypassed so that axe-core can be injected, axe's serious and critical
// findings, and the text-scaling and focus checks axe does not make.
import { createRequire } from "node:module";
import type { Browser, Page } from "playwright-core";
import { PHONE } from "./chromium";
import { atRest, classifyConsole, shellUrl, type Mode, type Preview } from "./preview";

const AXE = createRequire(import.meta.url).resolve("axe-core");

export interface AuditedShell {
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

export interface AuditOptions {
  hash?: string;
  colorScheme?: "light" | "dark";
  /** Root font size as a share of the default, as the system font size setting scales it (1.3 = 130 %). */
  textScale?: number;
}

/**
 * The shell at phone size in `mode`. The page policy allows only its own
 * scripts and trusted types, which the injected audit script is neither of.
 * Motion is reduced so that screens are at rest when audited.
 */
export async function openAudited(browser: Browser, preview: Preview, mode: Mode, options: AuditOptions = {}): Promise<AuditedShell> {
  const context = await browser.newContext({ ...PHONE, bypassCSP: true, colorScheme: options.colorScheme ?? "light", reducedMotion: "reduce" });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(`pageerror: ${e.message}`));
  page.on("console", (m) => {
    if (classifyConsole({ type: m.type(), text: m.text(), argCount: m.args().length }) === "error") errors.push(`console: ${m.text()}`);
  });
  if (options.textScale) {
    // What the web view's text zoom does to a page sized in rem: the default font size grows.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Page.enable");
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: Math.round(16 * options.textScale), fixed: Math.round(13 * options.textScale) } });
  }
  const ready = page.waitForEvent("console", { predicate: (m) => m.text().startsWith("[orvi] shell ready"), timeout: 20_000 });
  await page.goto(shellUrl(preview, mode, { hash: options.hash }));
  await ready;
  await page.waitForFunction(() => !document.getElementById("boot-splash"));
  return { page, errors, close: () => context.close() };
}

export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
  help: string;
}

/**
 * axe-core's findings of impact serious or critical over the page, game frames
 * left out (they are the site's pages). Toasts come and go on their own timers
 * (the start-up update notice among them), and one caught mid-fade has the
 * contrast of a half-drawn picture: they are left out here and audited shown
 * in full by the toast test, with `only` naming their layer.
 */
export async function axeFindings(page: Page, only?: string): Promise<Finding[]> {
  // Colours read mid-transition are blends no user reads (a fading tab, a sliding sheet).
  await atRest(page);
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async (only) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: AxeViolation[] }> } }).axe;
    interface AxeViolation {
      id: string;
      impact: string | null;
      help: string;
      nodes: { target: unknown[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[] }[];
    }
    // A contrast finding names its colours, so the failing token shows.
    const where = (n: AxeViolation["nodes"][number]) => {
      const c = n.any.find((a) => a.data?.contrastRatio)?.data;
      return n.target.join(" ") + (c ? ` (${c.fgColor} on ${c.bgColor}, ${c.contrastRatio}:1)` : "");
    };
    // axe takes the empty, click-through overlay layer for something covering
    // the whole page and then judges no text contrast at all; empty, it
    // draws nothing, so it is out of the way while axe looks.
    const layer = document.getElementById("overlay-layer");
    const empty = layer !== null && layer.childElementCount === 0;
    if (empty) layer.style.visibility = "hidden";
    const context = only ? { include: [[only]] } : { exclude: [["iframe"], ["#toast-layer"]] };
    const { violations } = await axe.run(context, { resultTypes: ["violations"], iframes: false }).finally(() => {
      if (empty) layer.style.visibility = "";
    });
    return violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({ rule: v.id, impact: v.impact ?? "", help: v.help, targets: v.nodes.map(where) }));
  }, only);
}

export interface Clipped {
  text: string;
  by: string;
  axis: "x" | "y";
}

/**
 * Text cut off by a box that hides its overflow. A single line that ends in
 * an ellipsis and a clamped paragraph are deliberate truncations, and
 * scrolling containers and content off screen cut nothing for good.
 */
export async function clippedText(page: Page): Promise<Clipped[]> {
  return page.evaluate(() => {
    const out: { text: string; by: string; axis: "x" | "y" }[] = [];
    const vw = innerWidth;
    const vh = innerHeight;
    const name = (el: Element) => el.tagName.toLowerCase() + (el.id ? `#${el.id}` : "") + (el.classList.length ? `.${[...el.classList].join(".")}` : "");
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? "").trim();
      const parent = node.parentElement;
      if (!text || !parent || parent.closest("svg, script, style, iframe, [aria-hidden='true']")) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.right <= 0 || r.bottom <= 0 || r.left >= vw || r.top >= vh) continue;
      const own = getComputedStyle(parent);
      if (own.visibility === "hidden" || Number(own.opacity) === 0) continue;
      // A text box is the font's full ascent and descent, taller than the
      // glyphs; only its middle em, where the ink is, counts as cut off.
      const slack = Math.max(0, (r.height - parseFloat(own.fontSize)) / 2);
      const ink = { top: r.top + slack, bottom: r.bottom - slack, left: r.left, right: r.right };
      for (let box: Element | null = parent; box && box !== document.body; box = box.parentElement) {
        const s = getComputedStyle(box);
        const clipX = s.overflowX === "hidden" || s.overflowX === "clip";
        const clipY = s.overflowY === "hidden" || s.overflowY === "clip";
        if (s.overflowX === "auto" || s.overflowX === "scroll" || s.overflowY === "auto" || s.overflowY === "scroll") break;
        if (!clipX && !clipY) continue;
        const b = box.getBoundingClientRect();
        // A line that fades out at its box's end is cut on purpose, as one that ends in an ellipsis.
        const fades = (s.maskImage || s.webkitMaskImage || "none") !== "none";
        const deliberate = s.textOverflow === "ellipsis" || s.webkitLineClamp !== "none" || fades;
        if (deliberate) break;
        const axis = clipY && (ink.top < b.top - 1 || ink.bottom > b.bottom + 1) ? "y" : clipX && (ink.left < b.left - 1 || ink.right > b.right + 1) ? "x" : null;
        if (axis) {
          out.push({ text, by: name(box), axis });
          break;
        }
      }
    }
    return out;
  });
}

/** Opens the shell's confirmation dialog: the me tab's clearing of all local data. */
export async function openDialog(page: Page): Promise<void> {
  await page.getByRole("button", { name: "清空全部本地数据" }).click();
  await page.waitForSelector('.dialog[data-open="true"]');
}

/** Opens the search panel and types `query`; waits for what the panel draws for it. */
export async function searchFor(page: Page, query: string, drawn = "#overlay-layer .srow"): Promise<void> {
  await page.click("#btn-search");
  await page.waitForSelector('.search[data-open="true"]');
  await page.locator('#overlay-layer input[type="search"]').fill(query);
  await page.waitForSelector(drawn);
}
