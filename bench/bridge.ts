// The ad bridge in a game page: what it costs a blank page to load it first,
// and what the egress guard adds to fetch calls that it lets through.
import type { Browser } from "playwright-core";
import { benchPage } from "./browser";
import type { PageServer } from "./fixtures";
import { analyse, startTrace } from "./trace";

export interface BridgeStartSample {
  firstPaint: number;
  script?: number;
}

async function firstPaint(browser: Browser, url: string, traced: boolean): Promise<BridgeStartSample> {
  const bp = await benchPage(browser);
  try {
    const stop = traced ? await startTrace(bp.cdp) : null;
    await bp.page.goto(url);
    const handle = await bp.page.waitForFunction(() => performance.getEntriesByName("first-paint")[0]?.startTime, undefined, { polling: 50 });
    const fp = Number(await handle.jsonValue());
    if (!stop) return { firstPaint: fp };
    // The bridge's own evaluation: compiling and running the classic script.
    const { list } = analyse(await stop());
    const run = list.filter((s) => s.name === "EvaluateScript" && String(s.data?.url ?? "").endsWith("/orvi-ads-bridge.js"));
    if (!run.length) throw new Error("the trace holds no run of the bridge");
    return { firstPaint: fp, script: run.reduce((n, s) => n + (s.end - s.start) / 1000, 0) };
  } finally {
    await bp.close();
  }
}

/** One repeat: a blank page without and with the bridge (first paint), and a traced load for its script time. */
export async function bridgeStartRun(browser: Browser, server: PageServer): Promise<{ without: number; with: number; script: number }> {
  const without = await firstPaint(browser, `${server.origin}/blank.html`, false);
  const withBridge = await firstPaint(browser, `${server.origin}/bridge.html`, false);
  const traced = await firstPaint(browser, `${server.origin}/bridge.html`, true);
  return { without: without.firstPaint, with: withBridge.firstPaint, script: traced.script ?? Number.NaN };
}

export const FETCH_CALLS = 10_000;

export interface GuardSample {
  ms: number;
}

// Page source, so that no helper of the bench's own compiler is needed in the page.
const FETCH_LOOP = `async function (calls) {
  var t0 = performance.now();
  for (var i = 0; i < calls; i++) {
    var res = await fetch("/ok");
    await res.text();
  }
  return performance.now() - t0;
}`;

const ROUNDS = 3;

async function loopPage(browser: Browser, url: string, guarded: boolean) {
  const bp = await benchPage(browser);
  await bp.page.goto(url);
  if (guarded && !(await bp.page.evaluate(() => !!(window as unknown as { __orviEgressInstalled?: string }).__orviEgressInstalled))) {
    await bp.close();
    throw new Error("the egress guard is not installed in the bridge page");
  }
  // A short warm-up, so that every timed loop runs optimised code.
  await bp.page.evaluate(`(${FETCH_LOOP})(${FETCH_CALLS / 5})`);
  return { bp, loop: async () => Number(await bp.page.evaluate(`(${FETCH_LOOP})(${FETCH_CALLS})`)) };
}

/**
 * 10,000 fetch calls, one after the other, to a same-origin address that a
 * local route answers, in a page without the guard and one with it, both open
 * at once. Loops alternate between the two (ABBAAB…), so that a slow spell of
 * the machine falls on both; each side keeps its best loop, since another
 * process taking the CPU can only make a loop slower, never faster.
 */
export async function guardRun(browser: Browser, server: PageServer): Promise<{ without: GuardSample; with: GuardSample }> {
  const plain = await loopPage(browser, `${server.origin}/routed.html`, false);
  try {
    const guarded = await loopPage(browser, `${server.origin}/routed-bridge.html`, true);
    try {
      const a: number[] = [];
      const b: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        if (round % 2 === 0) {
          a.push(await plain.loop());
          b.push(await guarded.loop());
        } else {
          b.push(await guarded.loop());
          a.push(await plain.loop());
        }
      }
      return { without: { ms: Math.min(...a) }, with: { ms: Math.min(...b) } };
    } finally {
      await guarded.bp.close();
    }
  } finally {
    await plain.bp.close();
  }
}
