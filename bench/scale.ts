// The cold start with a catalogue of 10,000 games against the same start with
// the shipped one: the built shell copied twice beside each other, each on a
// static server of its own that differs only in the shipped catalogue it
// serves, so the two starts make the same requests the same way.
import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { serveFolder, type FileServer } from "../dev/server/file-server";
import { FIRST_SLICE_FILE, firstSlice } from "../src/shell/state/catalog-slice";
import { sleep } from "./browser";
import { grownCatalog } from "./fixtures";
import { type Ctx, HOME_PROBE, pollPage, servedCatalog, WARM_FILE, warmedPage } from "./shell";

export const SCALE_GAMES = 10_000;

export interface ScaleServers {
  shipped: FileServer;
  grown: FileServer;
  games: { shipped: number; grown: number };
  bytes: { shipped: number; grown: number };
  close(): Promise<void>;
}

/** Two copies of the built shell (with its warm-up page): one with the catalogue the preview serves, one with it grown. */
export async function startScaleServers(ctx: Ctx): Promise<ScaleServers> {
  const served = await servedCatalog(ctx);
  const grown = grownCatalog(served, SCALE_GAMES);
  const root = await mkdtemp(path.join(tmpdir(), "orvi-bench-scale-"));
  const servers: FileServer[] = [];
  const texts = { shipped: JSON.stringify(served), grown: JSON.stringify(grown) };
  try {
    for (const name of ["shipped", "grown"] as const) {
      const dir = path.join(root, name);
      await cp(ctx.preview.shellDir(), dir, { recursive: true });
      // As the preview serves it: compact, its site base pointed at the demo site.
      await writeFile(path.join(dir, "data", "catalog.bundled.json"), texts[name]);
      // The first screen's slice of it, as the build writes it.
      await writeFile(path.join(dir, "data", FIRST_SLICE_FILE), JSON.stringify(firstSlice(name === "shipped" ? served : grown)));
      servers.push(await serveFolder(dir));
    }
  } catch (error) {
    await Promise.all(servers.map((s) => s.close()));
    await rm(root, { recursive: true, force: true });
    throw error;
  }
  const [shippedServer, grownServer] = servers;
  return {
    shipped: shippedServer,
    grown: grownServer,
    games: { shipped: served.games.length, grown: grown.games.length },
    bytes: { shipped: Buffer.byteLength(texts.shipped), grown: Buffer.byteLength(texts.grown) },
    close: async () => {
      await Promise.all(servers.map((s) => s.close()));
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** Every task over 50 ms from the start on, with its start time, so the run can cut them at any moment. */
const LONG_TASKS = `(() => {
  const b = (window.__benchLong = []);
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) b.push([e.startTime, e.duration]); }).observe({ type: "longtask", buffered: true });
  } catch {}
})();`;

/** When the whole catalogue is in the store: polled in the page, so it costs the page nothing before. */
const WHOLE = (games: number) =>
  `(() => { const s = window.__orvi?.store.getState(); return s && s.catalogStatus === "ready" && s.catalog && s.catalog.games.length === ${games} ? performance.now() : 0; })()`;

export interface ScaleSample {
  /** home tiles + a frame, ms from navigation start */
  home: number;
  /** the whole catalogue seen in the store (polled, so a little late) */
  whole: number;
  /** tasks over 50 ms before the whole catalogue was in, and the longest of every task then */
  longTasks: number;
  longestTask: number;
  errors: string[];
}

/** One cold start of the shell on the given server; `games` is the size of the catalogue it serves. */
export async function scaleRun(ctx: Ctx, server: FileServer, games: number): Promise<ScaleSample> {
  const bp = await warmedPage(ctx, { init: `${HOME_PROBE}\n${LONG_TASKS}` }, new URL(WARM_FILE, `${server.origin}/`).toString());
  try {
    await bp.page.goto(`${server.origin}/`);
    await pollPage(bp.cdp, "(window.__bench?.home ?? 0) > 0", 60_000);
    const whole = Number(await pollPage(bp.cdp, WHOLE(games), 60_000));
    // Tasks under way at that moment report once they end.
    await sleep(300);
    const { home, long } = (await bp.page.evaluate(() => ({
      home: window.__bench?.home ?? 0,
      long: (window as unknown as { __benchLong: [number, number][] }).__benchLong,
    }))) as { home: number; long: [number, number][] };
    const before = long.filter(([start]) => start < whole).map(([, duration]) => duration);
    return { home, whole, longTasks: before.filter((d) => d > 50).length, longestTask: Math.max(0, ...before), errors: bp.errors };
  } finally {
    await bp.close();
  }
}
