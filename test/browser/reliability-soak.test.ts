// Soak: 200 push/pop cycles of detail pages and 50 open/close cycles of the
// player, driven through the screens' own buttons. A case passes when the
// number of DOM nodes, event listeners, documents and frames comes back to
// its value before the cycles (or below it), and the JS heap has grown by
// less than 2 MB, each read after forced collections. A warm-up runs first,
// so that what loads once (the pushed screens' chunk, the pack manifest,
// decoded covers) is in the start value.
import { describe, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { usePreview, type Mode } from "./preview";
import { useTally } from "./fixtures/reliability/report";
import { openCase } from "./fixtures/reliability/shell";
import { LATE_MESSAGE_MS } from "../../src/shell/pages/player-saves";

// The phone's covers come through the loopback icon service: this file runs its
// own, so they load by this file's timing alone, and the counts with them.
const fixture = usePreview({ loopback: "required" });
const tally = useTally(7, "Soak");

declare const __orvi: { store: Record<string, (...args: any[]) => any>; router: Record<string, any> };

const DETAIL_CYCLES = 200;
const PLAYER_CYCLES = 50;
const HEAP_BUDGET = 2 * 1024 * 1024; // bytes

interface Counts {
  nodes: number;
  listeners: number;
  documents: number;
  frames: number;
  heap: number;
}

/**
 * The counters after forced collections. Decoded placeholder images come and
 * go with a document of their own, so the lowest of a few readings is taken:
 * what a leak holds stays in every reading.
 */
async function counts(page: Page, cdp: CDPSession, floor?: Counts): Promise<Counts> {
  let best: Counts | undefined;
  for (let i = 0; i < 4; i++) {
    // Twice: the first pass may only free what keeps the rest alive.
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    const dom = (await cdp.send("Memory.getDOMCounters")) as { documents: number; nodes: number; jsEventListeners: number };
    const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    const now = { nodes: dom.nodes, listeners: dom.jsEventListeners, documents: dom.documents, frames: page.frames().length, heap: heap.usedSize };
    best = best ? { nodes: Math.min(best.nodes, now.nodes), listeners: Math.min(best.listeners, now.listeners), documents: Math.min(best.documents, now.documents), frames: Math.min(best.frames, now.frames), heap: Math.min(best.heap, now.heap) } : now;
    if (floor && compare(floor, best).length === 0) break;
    await page.waitForTimeout(100);
  }
  return best!;
}

function compare(before: Counts, after: Counts): string[] {
  const problems: string[] = [];
  for (const key of ["nodes", "listeners", "documents", "frames"] as const) {
    // Lower is fine: a placeholder image's document counted before may have gone since.
    if (after[key] > before[key]) problems.push(`${key} ${before[key]} → ${after[key]}`);
  }
  if (after.heap - before.heap >= HEAP_BUDGET) problems.push(`heap grew by ${((after.heap - before.heap) / 1024).toFixed(0)} KB`);
  return problems;
}

/** Detail pages pushed from home cards, from a related tile on top, and popped by their back buttons. */
async function detailCycles(page: Page, n: number): Promise<void> {
  await page.evaluate((cycles) => {
    const cards = () => [...document.querySelectorAll<HTMLElement>("#scroll-home .hero-card, #scroll-home .tile, #scroll-home .rcard")];
    for (let i = 0; i < cycles; i++) {
      const list = cards();
      list[i % list.length].click();
      const related = document.querySelector<HTMLElement>("#push-page .detail-rel .tile");
      // Every other cycle goes one page deeper before coming back.
      if (i % 2 && related) {
        related.click();
        document.querySelector<HTMLElement>("#push-page .detail-back")!.click();
      }
      document.querySelector<HTMLElement>("#push-page .detail-back")!.click();
      if (__orvi.router.depth !== 0) throw new Error(`cycle ${i} left ${__orvi.router.depth} pages`);
    }
  }, n);
}

/** The player opened from the detail page's start button, played until loaded, closed by its back button. */
async function playerCycles(page: Page, n: number): Promise<void> {
  // Locators only: an element handle would keep its page alive and read as a leak.
  await page.locator("#scroll-home .hero-card").first().click();
  await page.locator("#push-page .detail").waitFor();
  for (let i = 0; i < n; i++) {
    await page.getByRole("button", { name: "开始游戏" }).click();
    await page.locator('#push-page .player__loading[data-done="true"]').waitFor({ state: "attached", timeout: 15_000 });
    await page.locator("#push-page .player__back").click();
    await page.waitForFunction(() => __orvi.router.depth === 1 && !__orvi.router.busy && !!document.querySelector("#push-page .detail"));
  }
  await page.locator("#push-page .detail-back").click();
  await page.waitForFunction(() => __orvi.router.depth === 0);
}

describe.each(["browser", "phone"] as const)("soak (%s)", (mode: Mode) => {
  it(`${DETAIL_CYCLES} detail pages and ${PLAYER_CYCLES} players come and go without leaving anything behind`, { timeout: 240_000 }, async () => {
    const mark = tally.size();
    const shell = await openCase(fixture.browser, fixture.preview, mode);
    const { page } = shell;
    const cdp = await page.context().newCDPSession(page);
    try {
      await page.locator("#scroll-home .home-foot").waitFor();
      // Warm-up: the first push waits for the pushed screens' chunk; then every card twice and one player.
      await page.locator("#scroll-home .hero-card").first().click();
      await page.locator("#push-page .detail .detail-back").click();
      await page.waitForFunction(() => __orvi.router.depth === 0);
      await detailCycles(page, 2 * (await page.locator("#scroll-home .hero-card, #scroll-home .tile, #scroll-home .rcard").count()));
      await playerCycles(page, 1);
      // On the phone the start-up update check announces the demo site's newer
      // version 3 s in; a toast showing in one count and gone in the other is no leak
      // (shown for 2 s): the counts start once it has been and gone.
      await page.waitForFunction(() => performance.now() > 7000 && !document.querySelector("#toast-layer .toast"), undefined, { timeout: 30_000 });

      await tally.run(`${DETAIL_CYCLES} detail push/pop cycles`, mode, async () => {
        const before = await counts(page, cdp);
        await detailCycles(page, DETAIL_CYCLES);
        return [...compare(before, await counts(page, cdp, before)), ...(await shell.newFaults())];
      });
      await tally.run(`${PLAYER_CYCLES} player open/close cycles`, mode, async () => {
        const before = await counts(page, cdp);
        await playerCycles(page, PLAYER_CYCLES);
        // A closed player still takes its game's last saves for a moment, then lets go of its listener.
        await page.waitForTimeout(LATE_MESSAGE_MS + 500);
        const after = await counts(page, cdp, before);
        const frames = await page.locator("iframe").count();
        return [...compare(before, after), ...(frames ? [`${frames} frames left in the page`] : []), ...(await shell.newFaults())];
      });
    } finally {
      await cdp.detach().catch(() => undefined);
      await shell.close();
    }
    expect(tally.failures(mark)).toEqual([]);
  });
});
