// The ad bridge in a game page: what it costs a blank page to load it first,
// beside what any first script and the platform reads of any guard cost it,
// and what the egress guard adds to fetch calls that it lets through.
import type { Browser } from "playwright-core";
import { benchPage } from "./browser";
import type { PageServer } from "./fixtures";
import { median } from "./stats";
import { analyse, startTrace } from "./trace";

/** First paint of a page load, and the compile and run of its first script when traced. */
async function firstPaint(browser: Browser, url: string, script?: string): Promise<{ firstPaint: number; script: number }> {
  const bp = await benchPage(browser);
  try {
    const stop = script ? await startTrace(bp.cdp) : null;
    await bp.page.goto(url);
    const handle = await bp.page.waitForFunction(() => performance.getEntriesByName("first-paint")[0]?.startTime, undefined, { polling: 50 });
    const fp = Number(await handle.jsonValue());
    if (!stop || !script) return { firstPaint: fp, script: Number.NaN };
    // The script's own evaluation: compiling and running the classic script.
    const { list } = analyse(await stop());
    const run = list.filter((s) => s.name === "EvaluateScript" && String(s.data?.url ?? "").endsWith(script));
    if (!run.length) throw new Error(`the trace holds no run of ${script}`);
    return { firstPaint: fp, script: run.reduce((n, s) => n + (s.end - s.start) / 1000, 0) };
  } finally {
    await bp.close();
  }
}

/** What a blank game page costs with a first script: its first paint, and the script's compile and run. */
export interface FirstScript {
  firstPaint: number;
  script: number;
}

export interface BridgeStart {
  /** The page without any script. */
  without: number;
  /** Floor: an empty external first script, fetched and run like the bridge. */
  empty: FirstScript;
  /** Floor: a first script that makes only the platform reads any guard must make at load. */
  reads: FirstScript;
  bridge: FirstScript;
}

/**
 * One repeat: the blank page without a script, with an empty first script,
 * with the platform reads alone and with the bridge, each loaded untraced for
 * its first paint and again traced for the script's time.
 */
export async function bridgeStartRun(browser: Browser, server: PageServer): Promise<BridgeStart> {
  const page = (name: string) => `${server.origin}/${name}.html`;
  const first = async (name: string, script: string): Promise<FirstScript> => {
    const plain = await firstPaint(browser, page(name));
    const traced = await firstPaint(browser, page(name), script);
    return { firstPaint: plain.firstPaint, script: traced.script };
  };
  const without = (await firstPaint(browser, page("blank"))).firstPaint;
  const empty = await first("empty-script", "/empty.js");
  const reads = await first("platform-reads", "/platform-reads.js");
  const bridge = await first("bridge", "/orvi-ads-bridge.js");
  return { without, empty, reads, bridge };
}

export const FETCH_CALLS = 10_000;

export interface GuardSample {
  ms: number;
}

// Page source, so that no helper of the bench's own compiler is needed in the
// page. Defined once per page, so that the timed loops run the loop's
// optimised code as well as the guard's.
const FETCH_LOOP = `window.__benchFetchLoop = async function (calls) {
  var t0 = performance.now();
  for (var i = 0; i < calls; i++) {
    var res = await fetch("/ok");
    await res.text();
  }
  return performance.now() - t0;
}`;

/** Page pairs per repeat: two pages of the same source differ by a few per cent between them, so more pairs, not longer loops, steady the ratio. */
const PAIRS = 3;
/** Calls per turn: the two pages of a pair take turns every turn. */
const CHUNK = 1_000;

async function loopPage(browser: Browser, url: string, guarded: boolean) {
  const bp = await benchPage(browser);
  await bp.page.goto(url);
  if (guarded && !(await bp.page.evaluate(() => !!(window as unknown as { __orviEgressInstalled?: string }).__orviEgressInstalled))) {
    await bp.close();
    throw new Error("the egress guard is not installed in the bridge page");
  }
  await bp.page.evaluate(FETCH_LOOP);
  const loop = async (calls: number) => Number(await bp.page.evaluate(`window.__benchFetchLoop(${calls})`));
  // 2,000 calls: the guard's wrapper is optimised after about 500 of them, the loop after about 1,000.
  await loop(FETCH_CALLS / 5);
  return { bp, loop };
}

/**
 * 10,000 fetch calls to a same-origin address that a local route answers, in
 * a page without the guard and one with it (the same page but for the bridge),
 * both open at once. The two take turns every 1,000 calls (ABBA…), so that a
 * slow spell of the machine falls on both alike, until each has made 10,000.
 * Two pages of the same source differ by up to 8 % between them (a pair of
 * pages without the guard reads 0.94–1.09×), whatever the turns, so each
 * repeat takes three pairs of fresh pages. The ratio is the median over every
 * pair of turns: a turn that another process slowed moves a sum by many per
 * cent and a median hardly at all, while the guard's own cost, which every
 * call pays, is in every turn. The times are the quietest pair's sums.
 */
export async function guardRun(browser: Browser, server: PageServer): Promise<{ without: GuardSample; with: GuardSample; ratio: number }> {
  let best = { without: Number.POSITIVE_INFINITY, with: Number.POSITIVE_INFINITY };
  const turns: number[] = [];
  for (let pair = 0; pair < PAIRS; pair++) {
    const plain = await loopPage(browser, `${server.origin}/routed.html`, false);
    try {
      const guarded = await loopPage(browser, `${server.origin}/routed-bridge.html`, true);
      try {
        let ta = 0;
        let tb = 0;
        for (let turn = 0; turn < FETCH_CALLS / CHUNK; turn++) {
          let a: number;
          let b: number;
          if (turn % 2 === 0) {
            a = await plain.loop(CHUNK);
            b = await guarded.loop(CHUNK);
          } else {
            b = await guarded.loop(CHUNK);
            a = await plain.loop(CHUNK);
          }
          ta += a;
          tb += b;
          turns.push(b / a);
        }
        if (ta + tb < best.without + best.with) best = { without: ta, with: tb };
      } finally {
        await guarded.bp.close();
      }
    } finally {
      await plain.bp.close();
    }
  }
  return { without: { ms: best.without }, with: { ms: best.with }, ratio: median(turns) };
}
