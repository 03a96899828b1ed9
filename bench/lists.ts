// The library's figures: a library of 1,000 games built in batches, and a
// stream of pack notifications on the simulated phone with the library open.
import type { Page } from "playwright-core";
import { benchPage, centreOf, sleep, tap } from "./browser";
import { grownCatalog } from "./fixtures";
import { type Ctx, now, openShell, servedCatalog } from "./shell";
import { analyse, count, coveredMs, renderMs, scriptMs, type Span, startTrace } from "./trace";

const seedLibrary = (ids: string[]) => `try { if (!localStorage.getItem("orvi_lib")) localStorage.setItem("orvi_lib", ${JSON.stringify(JSON.stringify(ids))}); } catch {}`;

const rows = (page: Page) => page.evaluate(() => document.querySelectorAll("#scroll-library .lrow").length);

/** Main-thread work of a window: script, style, layout and paint, overlaps counted once. */
function busyMs(list: Span[], from: number, to: number): number {
  return coveredMs(
    list.filter((s) => s.name === "Layout" || s.name === "UpdateLayoutTree" || s.name === "Paint" || s.name === "PrePaint" || s.name === "FunctionCall" || s.name === "EventDispatch" || s.name === "TimerFire" || s.name === "FireAnimationFrame" || s.name === "RunMicrotasks"),
    from,
    to,
  );
}

export interface LibrarySample {
  firstRender: { ms: number; script: number; layouts: number; rows: number };
  batches: { ms: number; script: number; render: number; layouts: number; added: number }[];
  /** The scrolls over the batch before, up to the end marker's range. */
  approaches: { ms: number; script: number; render: number; layouts: number }[];
  errors: string[];
}

export const LIBRARY_SIZE = 1000;
const BATCHES = 3;
// The list asks for a batch once its end marker is this near below the screen
// (the library's LOOK_AHEAD_PX); a batch's scroll starts this far out of that range and ends as far in.
const LOOK_AHEAD = 400;
const STEP = 200;

export async function libraryRun(ctx: Ctx, catalog: object, ids: string[]): Promise<LibrarySample> {
  const bp = await openShell(ctx, {
    init: seedLibrary(ids),
    routes: { "**/data/catalog.bundled.json": { body: JSON.stringify(catalog), type: "application/json" } },
  });
  const { page, cdp } = bp;
  try {
    await page.waitForLoadState("networkidle");
    await sleep(1500);
    const button = await centreOf(page, '[data-tab-btn="library"]');
    const stop = await startTrace(cdp);
    const from = now();
    await tap(cdp, button.x, button.y);
    await page.waitForSelector("#scroll-library .lrow");
    await sleep(600);
    const to = now();
    const { list } = analyse(await stop());
    const firstRender = { ms: busyMs(list, from, to), script: scriptMs(list, from, to), layouts: count(list, "Layout", from, to), rows: await rows(page) };

    // Each batch: a scroll to just short of the end marker's range, over the
    // rows of the batch before (its own figure: drawing rows as they come near
    // the screen is scrolling work), then a short scroll that brings the marker
    // into range and with it the batch. One jump to the end would count the
    // rows of the batch before as this one's.
    const batches: LibrarySample["batches"] = [];
    const approaches: LibrarySample["approaches"] = [];
    const wheel = async (deltaY: number) => {
      await sleep(300);
      const stop = await startTrace(cdp);
      const from = now();
      await cdp.send("Input.dispatchMouseEvent", { type: "mouseWheel", x: 206, y: 500, deltaX: 0, deltaY: Math.round(deltaY) });
      await sleep(1000); // no polling from the driver inside the window: it would show as page script
      const to = now();
      const { list } = analyse(await stop());
      return { ms: busyMs(list, from, to), script: scriptMs(list, from, to), render: renderMs(list, from, to), layouts: count(list, "Layout", from, to) };
    };
    for (let b = 0; b < BATCHES; b++) {
      const before = await rows(page);
      const gap = await page.evaluate(() => {
        const box = document.getElementById("scroll-library")!;
        return box.querySelector(".lib-end")!.getBoundingClientRect().top - box.getBoundingClientRect().bottom;
      });
      approaches.push(await wheel(gap - LOOK_AHEAD - STEP));
      if ((await rows(page)) !== before) throw new Error("the scroll short of the marker's range brought a batch in");
      const batch = await wheel(2 * STEP);
      batches.push({ ...batch, added: (await rows(page)) - before });
    }
    return { firstRender, batches, approaches, errors: bp.errors };
  } finally {
    await bp.close();
  }
}

/**
 * The grown catalogue, each copy with an icon address of its own, as distinct
 * games have. Copies sharing the shipped games' icons made every row's icon
 * the one of a home tile still waiting to load (lazy, in the hidden home tab):
 * the icon's arrival then laid the home out again inside the batch's window.
 */
export async function libraryFixture(ctx: Ctx): Promise<{ catalog: object; ids: string[] }> {
  const shipped = await servedCatalog(ctx);
  const own = new Set(shipped.games.map((g) => g.id));
  const catalog = grownCatalog(shipped, LIBRARY_SIZE);
  for (const g of catalog.games) if (!own.has(g.id) && typeof g.icon === "string") g.icon = `${g.icon}?copy=${g.id}`;
  return { catalog, ids: catalog.games.map((g) => g.id) };
}

// --- pack notifications ---------------------------------------------------------------------------------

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
