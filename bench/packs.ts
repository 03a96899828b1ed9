// A stream of pack notifications on the simulated phone with the library open.
import { benchPage, centreOf, sleep, tap } from "./browser";
import { seedLibrary } from "./library";
import { type Ctx, now } from "./shell";
import { analyse, count, scriptMs, startTrace } from "./trace";

export interface PackSample {
  notifications: number;
  scriptPerNotification: number;
  /** The same stream with nothing listening: the simulated host's own delivery. */
  deliveryPerNotification: number;
  layouts: number;
  rebuilt: boolean;
  errors: string[];
}

const RATE = 20; // notifications per second
const SECONDS = 5;

/**
 * The simulated phone with 60 games in the library: a download started from
 * a row (so the pack manager listens to the host), then the host sends 20
 * progress notifications a second for 5 s.
 * A full rebuild would replace the list's rows; the rows are tagged first and
 * a mutation record of the list is kept to tell.
 */
export async function packRun(ctx: Ctx, ids: string[]): Promise<PackSample> {
  const { preview } = ctx;
  preview.controls.rate({ bytesPerSecond: 64 });
  let sent = 0;
  const device = preview.device;
  const emit = device.emit.bind(device);
  device.emit = (target, plugin, event, data) => {
    if (plugin === "GamePack") sent++;
    emit(target, plugin, event, data);
  };
  const bp = await benchPage(ctx.browser, { init: seedLibrary(ids.slice(0, 60)) });
  const { page, cdp } = bp;
  // 20 progress events a second for 5 s, traced.
  const stream = async (gameId: string) => {
    const stop = await startTrace(cdp);
    sent = 0;
    const from = now();
    for (let k = 1; k <= RATE * SECONDS; k++) {
      device.emit("*", "GamePack", "progress", { id: gameId, received: k * 1000, total: 200_000, state: "downloading" });
      await sleep(1000 / RATE);
    }
    await sleep(200);
    const to = now();
    const delivered = sent;
    return { ...analyse(await stop()), from, to, delivered };
  };
  try {
    await page.goto(preview.urls.phone);
    await page.waitForSelector("#scroll-home .hero-card", { timeout: 60_000 });
    await page.waitForLoadState("networkidle");
    await sleep(1000);
    const tab = await centreOf(page, '[data-tab-btn="library"]');
    await tap(cdp, tab.x, tab.y);
    await page.waitForSelector("#scroll-library .lrow");
    // Every row drawn and its icon in before the baseline's window opens: rows
    // still drawn in idle time, or icons arriving, would count as delivery.
    await page.waitForFunction(() => !document.querySelector('#scroll-library .lrow[aria-hidden="true"]'), undefined, { timeout: 10_000 });
    await page.waitForLoadState("networkidle");
    await sleep(800);
    // The baseline: the same stream with the library open but before the pack
    // manager listens to the host, which is the simulated host's delivery alone.
    const idle = await stream(ids[0]);
    const deliveryPerNotification = scriptMs(idle.list, idle.from, idle.to) / idle.delivered;
    const target = await page.evaluate(() => {
      const rowsNow = [...document.querySelectorAll("#scroll-library .lrow")];
      const i = rowsNow.findIndex((r) => [...r.querySelectorAll("button")].some((b) => b.textContent === "下载"));
      if (i < 0) return null;
      const button = [...rowsNow[i].querySelectorAll("button")].find((b) => b.textContent === "下载")!;
      button.scrollIntoView({ block: "center" });
      const r = button.getBoundingClientRect();
      return { index: i, x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    if (!target) throw new Error("no row offers a download");
    await tap(cdp, target.x, target.y);
    await page.waitForFunction((i) => document.querySelectorAll("#scroll-library .lrow")[i]?.textContent?.includes("取消"), target.index, { timeout: 10_000 });
    // The host took the download and the pack manager now listens; the real
    // transfer is dropped so that only the bench's notifications arrive.
    preview.packs.interruptAll();
    await page.waitForFunction((i) => !document.querySelectorAll("#scroll-library .lrow")[i]?.textContent?.includes("取消"), target.index, { timeout: 10_000 });
    // Tag every row and watch the list, so that a rebuild shows.
    await page.evaluate(() => {
      const list = document.querySelector("#scroll-library .lib-list")!;
      for (const row of list.children) (row as unknown as { __bench: boolean }).__bench = true;
      const w = window as unknown as { __benchMutations: number };
      w.__benchMutations = 0;
      new MutationObserver((records) => {
        for (const r of records) w.__benchMutations += r.addedNodes.length + r.removedNodes.length;
      }).observe(list, { childList: true });
    });
    // The library lists the newest addition first.
    const gameId = [...ids.slice(0, 60)].reverse()[target.index];
    await sleep(300);
    const { list, from, to, delivered } = await stream(gameId);
    const rebuilt = await page.evaluate(() => {
      const list = document.querySelector("#scroll-library .lib-list");
      if (!list) return true;
      const allTagged = [...list.children].every((row) => (row as unknown as { __bench?: boolean }).__bench === true);
      return !allTagged || (window as unknown as { __benchMutations: number }).__benchMutations > 0;
    });
    const shown = await page.evaluate((i) => document.querySelectorAll("#scroll-library .lrow")[i]?.querySelector(".lrow__pct")?.textContent ?? "", target.index);
    if (shown !== "50%") throw new Error(`the row shows "${shown}" after the last notification, not 50%`);
    return { notifications: delivered, scriptPerNotification: scriptMs(list, from, to) / delivered, deliveryPerNotification, layouts: count(list, "Layout", from, to), rebuilt, errors: bp.errors };
  } finally {
    device.emit = emit;
    await bp.close();
    preview.packs.interruptAll();
    preview.controls.rate({ bytesPerSecond: 0 });
  }
}
