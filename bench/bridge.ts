// The ad bridge in a game page: what it costs a blank page to load it first,
// and what the egress guard adds to fetch calls that it lets through.
import type { Browser } from "playwright-core";
import { benchPage } from "./browser";
import type { PageServer } from "./fixtures";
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

const ROUNDS = 3;
/** Calls per timed stretch: the two pages take turns every stretch. */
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
 * both open at once. The pages take turns every 1,000 calls (ABBA…), so that a
 * slow spell of the machine falls on both; a round is 10,000 calls on each
 * side, and each side keeps its best round, since another process taking the
 * CPU can only make a round slower, never faster.
 */
export async function guardRun(browser: Browser, server: PageServer): Promise<{ without: GuardSample; with: GuardSample }> {
  const plain = await loopPage(browser, `${server.origin}/routed.html`, false);
  try {
    const guarded = await loopPage(browser, `${server.origin}/routed-bridge.html`, true);
    try {
      const a: number[] = [];
      const b: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        let ta = 0;
        let tb = 0;
        for (let chunk = 0; chunk < FETCH_CALLS / CHUNK; chunk++) {
          if (chunk % 2 === 0) {
            ta += await plain.loop(CHUNK);
            tb += await guarded.loop(CHUNK);
          } else {
            tb += await guarded.loop(CHUNK);
            ta += await plain.loop(CHUNK);
          }
        }
        a.push(ta);
        b.push(tb);
      }
      return { without: { ms: Math.min(...a) }, with: { ms: Math.min(...b) } };
    } finally {
      await guarded.bp.close();
    }
  } finally {
    await plain.bp.close();
  }
}
