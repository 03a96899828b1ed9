// What fills the long tasks of a cold start: traces several cold starts of
// the shell the way the bench loads it and lists every task before the home
// is drawn, with the work inside those over the threshold.
//   npx tsx bench/cold-trace.ts [runs] [threshold ms]
// COLD_AFTER=<ms>: the tasks that long after the home as well.
// COLD_TRACE=light|compile|profile|v8: fewer or more trace categories; with
//   "profile", the script functions sampled in each long task; "v8" shows
//   what runs in microtasks (the covers' requests, for one).
// COLD_UNTRACED=1: no trace, only the long-task entries and the home time, as
//   the bench reads them (a trace slows the page).
// COLD_AGAINST=<checkout>: builds that checkout too and alternates the two
//   builds run by run, for a comparison under the same machine load.
// COLD_CSS="name=rules|…": the same build with extra style rules as more
//   variants, to find out what part of a frame costs what.
// Not a figure of the bench: a tool for finding out where the time goes.
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Browser } from "playwright-core";
import { startPreview } from "../dev/server/preview";
import { launch } from "../test/browser/chromium";
import { benchPage, sleep } from "./browser";
import { HOME_PROBE, pollPage } from "./shell";
import { summarize } from "./stats";
import { analyse, mainThread, type Span, startTrace, type TraceEvent } from "./trace";


const RUNS = Number(process.argv[2]) || 7;
const THRESHOLD = Number(process.argv[3]) || 30; // ms; below the 50 ms line to see what comes close
// COLD_AFTER=<ms>: list the tasks this long after the home too (the deferred chunk, the rest of the home).
const AFTER = Number(process.env.COLD_AFTER) || 0;

// COLD_TRACE=light: only what names the tasks, which slows the page least.
const CATEGORIES =
  process.env.COLD_TRACE === "light"
    ? ["toplevel", "devtools.timeline"]
    : [
        "toplevel",
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "disabled-by-default-devtools.timeline.frame",
        "disabled-by-default-devtools.timeline.stack",
        "fonts",
        "blink.user_timing",
        "loading",
        "v8.execute",
        ...(process.env.COLD_TRACE === "compile" ? ["disabled-by-default-v8.compile"] : []),
        ...(process.env.COLD_TRACE === "profile" ? ["disabled-by-default-v8.cpu_profiler"] : []),
        ...(process.env.COLD_TRACE === "v8" ? ["v8", "disabled-by-default-v8.gc", "blink", "netlog", "disabled-by-default-v8.compile"] : []),
      ];

const LONG_PROBE = `(() => {
  const b = (window.__longAt = []);
  try { new PerformanceObserver((l) => { for (const e of l.getEntries()) b.push([e.startTime, e.duration]); }).observe({ type: "longtask", buffered: true }); } catch {}
})();`;

const short = (url: unknown) => (typeof url === "string" ? url.replace(/^.*\//, "") : "");

function label(s: Span): string {
  const d = s.data ?? {};
  switch (s.name) {
    case "FunctionCall":
      return `FunctionCall ${short(d.url)}:${d.lineNumber ?? ""}:${d.columnNumber ?? ""} ${d.functionName ?? ""}`;
    case "EvaluateScript":
    case "v8.compileModule":
    case "v8.evaluateModule":
    case "v8.compile":
      return `${s.name} ${short(d.url ?? (d as { fileName?: string }).fileName)}`;
    case "Layout": {
      const b = s.begin;
      return `Layout dirty ${b?.dirtyObjects ?? "?"}/${b?.totalObjects ?? "?"}`;
    }
    case "UpdateLayoutTree":
      return `UpdateLayoutTree elements ${d.elementCount ?? "?"}`;
    case "FontCache::GetFontPlatformData":
    case "FontDataManager::onMatchFamilyStyle":
      return s.name;
    case "TimerFire":
      return `TimerFire ${d.timerId ?? ""}`;
    case "ResourceFetcher::requestResource":
      return `${s.name} ${short((s.args?.url as string | undefined) ?? d.url)}`;
    case "EventDispatch":
      return `EventDispatch ${d.type ?? ""}`;
    case "ParseHTML":
      return `ParseHTML lines ${(d as { startLine?: number }).startLine ?? ""}`;
    case "ResourceReceivedData":
    case "ResourceFinish":
    case "ResourceReceiveResponse":
      return `${s.name} ${short(d.requestId)}`;
    default:
      return s.name;
  }
}

/** Total ms of each kind of work inside [from, to], nested spans attributed to themselves too. */
function inside(list: Span[], from: number, to: number): string[] {
  const within = list.filter((s) => s.start >= from && s.end <= to && (s.end > s.start || /^[a-z]+:/.test(s.name)) && s.name !== "RunTask" && s.name !== "ThreadControllerImpl::RunTask");
  // Show the outline: spans of ≥ 1 ms with their depth.
  const stack: Span[] = [];
  const lines: string[] = [];
  for (const s of within) {
    while (stack.length && stack[stack.length - 1].end <= s.start) stack.pop();
    const depth = stack.length;
    stack.push(s);
    const ms = (s.end - s.start) / 1000;
    if (s.end === s.start && /^[a-z]+:/.test(s.name)) lines.push(`${"  ".repeat(depth + 2)}  mark   +${((s.start - from) / 1000).toFixed(1)}  ${s.name}`);
    else if (ms >= 0.5 && depth <= 6) lines.push(`${"  ".repeat(depth + 2)}${ms.toFixed(1).padStart(6)} ms  +${((s.start - from) / 1000).toFixed(1)}  ${label(s)}`);
  }
  return lines;
}

interface Variant {
  name: string;
  url: string;
  homes: number[];
  long: number[][];
  /** per traced run: [task ms, of which layout ms] of each task with 5 ms of layout or more */
  layouts: [number, number][][];
}

/** One cold start; answers the home time and the long tasks (ms) that began before it. */
async function coldStart(browser: Browser, v: Variant, run: number): Promise<void> {
  // The bench's probe answers only on the page at the root; the compared build lives in a folder.
  const probe = HOME_PROBE.replace(/if \(location\.pathname[^;]*;/, "");
  const bp = await benchPage(browser, { init: `${probe}\n${LONG_PROBE}` });
  try {
    const stop = process.env.COLD_UNTRACED ? null : await startTrace(bp.cdp, CATEGORIES);
    await bp.page.goto(v.url);
    await pollPage(bp.cdp, "(window.__bench?.home ?? 0) > 0", 30_000);
    await sleep(300 + AFTER);
    const p = (await bp.page.evaluate("({ home: window.__bench.home, long: window.__longAt })")) as { home: number; long: [number, number][] };
    const long = p.long.filter(([start]) => start < p.home);
    v.homes.push(p.home);
    v.long.push(long.map(([, d]) => d));
    const head = `${v.name} run ${run}: home at ${p.home.toFixed(0)} ms; long tasks before it: ${long.map(([s, d]) => `${d.toFixed(0)} ms @${s.toFixed(0)}`).join(", ") || "none"}`;
    console.log(stop ? `\n=== ${head}` : head);
    if (!stop) return;
    const events = await stop();
    const thread = mainThread(events);
    if (!thread) throw new Error("no main thread in the trace");
    const { list } = analyse(events);
    const nav = events.find((e) => e.name === "navigationStart" && e.pid === thread.pid && (e.args?.data as { isLoadingMainFrame?: boolean } | undefined)?.isLoadingMainFrame);
    const t0 = nav?.ts ?? list[0]?.start ?? 0;
    const homeAt = t0 + (p.home + AFTER) * 1000;
    const tasks = list.filter((s) => (s.name === "RunTask" || s.name === "ThreadControllerImpl::RunTask") && s.start >= t0 && s.start < homeAt);
    // Nested task spans (both names for one task): keep the outermost.
    const top = tasks.filter((t, i) => !tasks.some((o, j) => j !== i && o.start <= t.start && o.end >= t.end && (o.end - o.start > t.end - t.start || j < i)));
    const samples = process.env.COLD_TRACE === "profile" ? profileSamples(events, thread.pid) : [];
    const laid: [number, number][] = [];
    for (const t of top) {
      const ms = (t.end - t.start) / 1000;
      const layoutMs = list.filter((x) => x.name === "Layout" && x.start >= t.start && x.end <= t.end).reduce((a, x) => a + (x.end - x.start) / 1000, 0);
      if (layoutMs >= 5) laid.push([ms, layoutMs]);
      if (ms < 3) continue;
      const kids = list.filter((s) => s.start >= t.start && s.end <= t.end && s !== t && !/RunTask|mojo/.test(s.name));
      const main = kids
        .filter((k) => !kids.some((o) => o !== k && o.start <= k.start && o.end >= k.end && o.end - o.start > k.end - k.start))
        .sort((a, b) => b.end - b.start - (a.end - a.start))
        .slice(0, 4)
        .map((k) => `${label(k)} ${((k.end - k.start) / 1000).toFixed(1)}`);
      console.log(`  task ${ms.toFixed(1).padStart(6)} ms at +${((t.start - t0) / 1000).toFixed(0).padStart(4)} ms  ${main.join(" | ")}`);
      if (ms >= THRESHOLD) for (const l of inside(list, t.start, t.end)) console.log(l);
      if (ms >= THRESHOLD && samples.length) {
        const self = new Map<string, number>();
        const within = samples.filter((x) => x.ts >= t.start && x.ts <= t.end);
        for (const x of within) {
          const key = x.stack.slice(0, 3).join(" < ");
          self.set(key, (self.get(key) ?? 0) + 1);
        }
        const top5 = [...self].sort((a, b) => b[1] - a[1]).slice(0, 8);
        for (const [k, n] of top5) console.log(`        samples ${String(n).padStart(4)}  ${k}`);
      }
    }
    v.layouts.push(laid);
  } finally {
    await bp.close();
  }
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** The sampled script stacks: per sample its time and its leaf-to-root frames. */
function profileSamples(events: readonly TraceEvent[], pid: number): { ts: number; stack: string[] }[] {
  const nodes = new Map<number, ProfileNode>();
  const out: { ts: number; stack: string[] }[] = [];
  let ts = 0;
  for (const e of events) {
    if (e.pid !== pid) continue;
    if (e.name === "Profile") ts = Number((e.args?.data as { startTime?: number } | undefined)?.startTime ?? e.ts);
    if (e.name !== "ProfileChunk") continue;
    const data = (e.args?.data ?? {}) as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] };
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    samples.forEach((id, i) => {
      ts += deltas[i] ?? 0;
      const stack: string[] = [];
      for (let n = nodes.get(id); n; n = n.parent === undefined ? undefined : nodes.get(n.parent)) {
        const f = n.callFrame;
        stack.push(`${f.functionName || "(anonymous)"} ${short(f.url)}:${f.lineNumber}:${f.columnNumber}`);
      }
      out.push({ ts, stack });
    });
  }
  return out;
}

async function main(): Promise<void> {
  const preview = await startPreview({ ports: { preview: 0, phone: 0, site: 0 }, loopback: "off" });
  const browser = await launch();
  const variants: Variant[] = [{ name: "this", url: preview.urls.preview, homes: [], long: [], layouts: [] }];
  const against = process.env.COLD_AGAINST;
  if (against) {
    const { buildAll } = (await import(path.join(path.resolve(against), "scripts", "build.mjs"))) as {
      buildAll: (o: { outDir: string; env: NodeJS.ProcessEnv; quiet?: boolean }) => Promise<void>;
    };
    await buildAll({ outDir: path.join(preview.shellDir(), "against"), env: { ...process.env, ORVI_SITE_BASE: preview.urls.site.replace(/\/$/, "") }, quiet: true });
    variants.push({ name: "against", url: new URL("against/", preview.urls.preview).toString(), homes: [], long: [], layouts: [] });
  }
  // COLD_CSS="name=rules|name2=rules": the same build with extra style rules, for finding what a frame's work is.
  for (const entry of (process.env.COLD_CSS ?? "").split("|").filter(Boolean)) {
    const [name, rules] = [entry.slice(0, entry.indexOf("=")), entry.slice(entry.indexOf("=") + 1)];
    const dir = preview.shellDir();
    const html = await readFile(path.join(dir, "index.html"), "utf8");
    await writeFile(path.join(dir, `css-${name}.css`), rules);
    await writeFile(path.join(dir, `css-${name}.html`), html.replace('<link rel="stylesheet" href="styles/app.css">', `$&<link rel="stylesheet" href="css-${name}.css">`));
    variants.push({ name, url: new URL(`css-${name}.html`, preview.urls.preview).toString(), homes: [], long: [], layouts: [] });
  }
  try {
    // One warm-up start: the browser's own font and cache set-up would land on the first.
    await coldStart(browser, { name: "warm-up", url: preview.urls.preview, homes: [], long: [], layouts: [] }, 0);
    for (let run = 1; run <= RUNS; run++) {
      const order = variants.map((_, i) => variants[(i + run) % variants.length]);
      for (const v of order) await coldStart(browser, v, run);
    }
  } finally {
    await browser.close();
    await preview.close();
  }
  console.log("");
  for (const v of variants) {
    const counts = v.long.map((l) => l.filter((d) => d > 50).length);
    const home = summarize(v.homes);
    console.log(
      `${v.name.padEnd(8)} home ${home.median.toFixed(0)} ms [${home.min.toFixed(0)} – ${home.max.toFixed(0)}]; tasks over 50 ms per run: ${counts.join(" ")}; longest per run: ${v.long.map((l) => Math.max(0, ...l).toFixed(0)).join(" ")}`,
    );
    if (v.layouts.length) {
      const n = Math.max(...v.layouts.map((l) => l.length));
      const at = (i: number, k: 0 | 1) => summarize(v.layouts.filter((l) => l.length === n).map((l) => l[i][k])).median.toFixed(1);
      console.log(`         tasks with layout (median task ms / layout ms): ${Array.from({ length: n }, (_, i) => `${at(i, 0)} / ${at(i, 1)}`).join(", ")}`);
    }
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
