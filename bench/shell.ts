// Figures of the shell in the browser preview: cold start against a static
// snapshot of the same home, memory, the hero rail, push and pop, the edge
// swipe and the search panel. One fresh page per repeat.
import type { Browser, CDPSession, Page } from "playwright-core";
import type { Preview } from "../dev/server/preview";
import { type BenchPage, benchPage, centreOf, metrics, type PageOptions, routerIdle, sleep, tap } from "./browser";
import { analyse, count, dispatchMs, frames, scriptMs, type Span, startTrace } from "./trace";

export const now = () => Number(process.hrtime.bigint() / 1000n); // µs, the trace's clock

/**
 * Records, in the shell's page only, the moment the home's hero tiles are in
 * the page and a frame has been produced (the first frame callback that sees
 * them posts a task, which runs once that frame is done), the scripts and
 * sheets loaded by then, and every task over 50 ms that began before that.
 */
export const HOME_PROBE = `(() => {
  if (location.pathname !== "/" && location.pathname !== "/index.html") return;
  const b = (window.__bench = { long: [], home: 0, resources: [] });
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) if (!b.home || e.startTime < b.home) b.long.push(e.duration); }).observe({ type: "longtask", buffered: true });
  } catch {}
  const poll = () => {
    if (!document.querySelector("#scroll-home .hero-card")) return requestAnimationFrame(poll);
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      b.home = performance.now();
      b.resources = performance.getEntriesByType("resource").map((e) => e.name).concat(location.href);
    };
    ch.port2.postMessage(0);
  };
  requestAnimationFrame(poll);
})();`;

/**
 * Records the moment the covers of the first screen are painted: the home's
 * pictures inside the window once the home is in (read after its frame, when
 * the layout is clean), then the frame after the last of them has loaded or
 * failed. Polls loaded flags only, so it costs the page no layout. The same
 * probe runs on the static snapshot, whose home is the same markup.
 */
export const COVERS_PROBE = `(() => {
  const c = (window.__covers = { at: 0, count: 0 });
  const done = (img) => img.complete && (img.naturalWidth > 0 || img.dataset.imgFailed === "true");
  const after = (then) => { const ch = new MessageChannel(); ch.port1.onmessage = then; ch.port2.postMessage(0); };
  let imgs = null;
  const poll = () => {
    if (!imgs) {
      if (!document.querySelector("#scroll-home .hero-card")) return requestAnimationFrame(poll);
      return after(() => {
        const h = innerHeight, w = innerWidth;
        imgs = [...document.querySelectorAll("#scroll-home img")].filter((img) => { const r = img.getBoundingClientRect(); return r.bottom > 0 && r.top < h && r.right > 0 && r.left < w && r.width > 0; });
        c.count = imgs.length;
        requestAnimationFrame(poll);
      });
    }
    if (!imgs.every(done)) return requestAnimationFrame(poll);
    after(() => { c.at = performance.now(); });
  };
  requestAnimationFrame(poll);
})();`;

/** When the boot layer starts to fade and when it leaves the page (the home then fully on screen). */
export const BOOT_PROBE = `(() => {
  if (location.pathname !== "/" && location.pathname !== "/index.html") return;
  const b = (window.__boot = { hide: 0, gone: 0 });
  const watch = () => {
    const el = document.getElementById("boot-splash");
    if (!el) return;
    new MutationObserver(() => { if (!b.hide && el.dataset.hide === "true") b.hide = performance.now(); }).observe(el, { attributes: true });
    new MutationObserver((_, o) => { if (!el.isConnected) { b.gone = performance.now(); o.disconnect(); } }).observe(el.parentNode, { childList: true });
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", watch, { once: true }); else watch();
})();`;

declare global {
  interface Window {
    __bench?: { long: number[]; home: number; resources: string[] };
    __covers?: { at: number; count: number };
    __boot?: { hide: number; gone: number };
  }
}

export interface Ctx {
  browser: Browser;
  preview: Preview;
}

/**
 * Polls an expression through the protocol until it is truthy. The driver's
 * own waits first inject a large helper script into the page, which would
 * compile on the page's main thread in the middle of what is being timed.
 */
export async function pollPage(cdp: CDPSession, expression: string, timeout: number): Promise<unknown> {
  const until = Date.now() + timeout;
  for (;;) {
    const { result } = await cdp.send("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true });
    if (result.value) return result.value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`);
    await sleep(50);
  }
}

/** The warm-up page, saved with the static snapshot (snapshot.ts). */
export const WARM_FILE = "bench-warm.html";

/**
 * A fresh context (empty storage, cold cache) whose renderer has drawn the
 * warm-up page: where every cold start, the shell's and its baseline's, is
 * measured, so that neither pays the first font lookups of a new renderer.
 */
export async function warmedPage(ctx: Ctx, options: PageOptions = {}, warmUrl = new URL(WARM_FILE, ctx.preview.urls.preview).toString()): Promise<BenchPage> {
  const bp = await benchPage(ctx.browser, options);
  try {
    // On the origin of the page measured next, whose renderer it warms.
    await bp.page.goto(warmUrl);
    // Its own layout and paint are over before the measured start begins.
    await pollPage(bp.cdp, "new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))", 10_000);
    await sleep(300);
    return bp;
  } catch (error) {
    await bp.close();
    throw error;
  }
}

export async function openShell(ctx: Ctx, options: PageOptions & { warm?: boolean } = {}): Promise<BenchPage> {
  const pageOptions = { ...options, init: `${HOME_PROBE}\n${COVERS_PROBE}\n${BOOT_PROBE}\n${options.init ?? ""}` };
  const bp = options.warm ? await warmedPage(ctx, pageOptions) : await benchPage(ctx.browser, pageOptions);
  await bp.page.goto(ctx.preview.urls.preview);
  await pollPage(bp.cdp, "(window.__bench?.home ?? 0) > 0", 60_000);
  return bp;
}

export async function settle(page: Page): Promise<void> {
  // The boot layer is gone, the covers are in and the first probe of the rendering tier is over.
  // Through the protocol, like the start itself: the memory figure leaves out the driver's helper script, as the snapshot's does.
  const cdp = await page.context().newCDPSession(page);
  await pollPage(cdp, '!document.getElementById("boot-splash")', 20_000);
  await cdp.detach();
  await page.waitForLoadState("networkidle");
  await sleep(1000);
}

export async function heapAndNodes(cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const m = await metrics(cdp);
  return { heap: m.JSHeapUsedSize, nodes: m.Nodes };
}

// --- one session of the shell: start, memory, hero rail, push/pop, swipe, search ------------

export interface ShellSample {
  coldStart: number;
  /** the first screen's covers painted, and how many there are */
  covers: number;
  coverCount: number;
  /** the boot layer: its fade begins, and it leaves the page */
  bootHide: number;
  bootGone: number;
  /** scripts loaded after the frame that first showed the home */
  lateChunks: string[];
  longTasks: number;
  longestTask: number;
  loaded: string[];
  heap: number;
  nodes: number;
  /** `dispatch…`: the same span with the callbacks' dispatch counted as script too */
  hero: { frames: number; layouts: number; scriptPerFrame: number; dispatchPerFrame: number };
  push: SpringFigures;
  pop: SpringFigures;
  swipe: { moves: number; layouts: number; paints: number; scriptPerMove: number; dispatchPerMove: number; closed: boolean };
  search: { inputToPaint: number; renderToPaint: number; results: number };
  errors: string[];
}

async function traced(cdp: CDPSession, action: () => Promise<void>): Promise<{ list: Span[]; from: number; to: number }> {
  const stop = await startTrace(cdp);
  const from = now();
  await action();
  const to = now();
  const { list } = analyse(await stop());
  return { list, from, to };
}

interface SpringFigures {
  frames: number;
  layoutsAfterFirst: number;
  scriptPerFrame: number;
  maxScriptFrame: number;
  dispatchPerFrame: number;
}

/** Where a called function is in its script. */
const callee = (s: Span) => `${s.data?.url}:${s.data?.lineNumber}:${s.data?.columnNumber}`;

/**
 * Spring frames of a push or pop: the frames after the input that started
 * the move (the tap's click, the Escape key) until the router rests. The
 * router is seen at rest by polling, a little late: frames that follow
 * (the hero rail taking up its scrolling again after a pop) are told apart
 * by their callback, which is not the spring's, the one of the first frame
 * that runs in the most frames.
 */
function springFigures(list: Span[], trigger: string, from: number, to: number): SpringFigures {
  const input = list.find((s) => s.name === "EventDispatch" && s.data?.type === trigger && s.start >= from);
  const start = input ? input.end : from;
  const all = frames(list).filter((f) => f.start >= start && f.start <= to);
  const calls = list.filter((s) => s.name === "FunctionCall");
  const called = all.map((f) => new Set(calls.filter((c) => c.start >= f.start && c.end <= f.end).map(callee)));
  const inFrames = (key: string) => called.filter((set) => set.has(key)).length;
  const spring = [...(called[0] ?? [])].sort((a, b) => inFrames(b) - inFrames(a))[0];
  const fs = spring ? all.filter((_, i) => called[i].has(spring)) : all;
  if (!fs.length) return { frames: 0, layoutsAfterFirst: Number.NaN, scriptPerFrame: Number.NaN, maxScriptFrame: Number.NaN, dispatchPerFrame: Number.NaN };
  const span = (i: number): [number, number] => [fs[i].start, i + 1 < fs.length ? fs[i + 1].start : fs[i].end];
  const perFrame = fs.map((_, i) => scriptMs(list, ...span(i)));
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  return {
    frames: fs.length,
    layoutsAfterFirst: count(list, "Layout", fs[0].end, fs[fs.length - 1].end),
    scriptPerFrame: mean(perFrame),
    maxScriptFrame: Math.max(...perFrame),
    dispatchPerFrame: mean(fs.map((_, i) => dispatchMs(list, ...span(i)))),
  };
}

/** Polls the router from the driver until it rests; answers the trace-clock time it was first seen at rest. */
async function idleAt(page: Page): Promise<number> {
  for (let i = 0; i < 200; i++) {
    const busy = await page.evaluate(() => window.__orvi?.router.busy ?? false);
    if (!busy) return now();
    await sleep(50);
  }
  throw new Error("the router never came to rest");
}

export async function shellRun(ctx: Ctx): Promise<ShellSample> {
  const bp = await openShell(ctx, { warm: true });
  const { page, cdp } = bp;
  try {
    const probe = (await page.evaluate(() => window.__bench))!;
    await settle(page);
    await pollPage(cdp, "(window.__covers?.at ?? 0) > 0", 20_000);
    const { covers, boot, late } = await page.evaluate(() => ({
      covers: window.__covers!,
      boot: window.__boot!,
      late: performance
        .getEntriesByType("resource")
        .filter((e) => /\.js(\?|$)/.test(e.name) && e.startTime >= (window.__bench?.home ?? 0))
        .map((e) => e.name),
    }));
    const memory = await heapAndNodes(cdp);

    // Hero rail: three seconds of self-scrolling.
    await page.waitForSelector('#scroll-home .hero-rail[data-marquee="running"]');
    const hero = await traced(cdp, () => sleep(3000));
    const heroFrames = frames(hero.list).filter((f) => f.start >= hero.from && f.start <= hero.to);
    const heroFigures = {
      frames: heroFrames.length,
      layouts: count(hero.list, "Layout", hero.from, hero.to),
      scriptPerFrame: heroFrames.length ? scriptMs(hero.list, hero.from, hero.to) / heroFrames.length : Number.NaN,
      dispatchPerFrame: heroFrames.length ? dispatchMs(hero.list, hero.from, hero.to) / heroFrames.length : Number.NaN,
    };

    // Push a detail page from a popular tile, then pop it with Escape. A first
    // round trip loads its covers and the pack manifest, so that the measured
    // one times the motion and not what arrives over the network meanwhile.
    const tile = await centreOf(page, "#scroll-home .home-pop .tile");
    await sleep(400);
    await tap(cdp, tile.x, tile.y);
    await routerIdle(page);
    await page.waitForLoadState("networkidle");
    await page.keyboard.press("Escape");
    await routerIdle(page);
    await sleep(600);
    let pushEnd = 0;
    const push = await traced(cdp, async () => {
      await tap(cdp, tile.x, tile.y);
      pushEnd = await idleAt(page);
      await sleep(100);
    });
    if (!(await page.evaluate(() => window.__orvi?.router.depth === 1))) throw new Error("the detail page was not pushed");
    await page.waitForLoadState("networkidle");
    await sleep(800);
    let popEnd = 0;
    const pop = await traced(cdp, async () => {
      await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", key: "Escape", code: "Escape", windowsVirtualKeyCode: 27 });
      await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: "Escape", code: "Escape", windowsVirtualKeyCode: 27 });
      popEnd = await idleAt(page);
      await sleep(100);
    });

    // Edge swipe on a detail page pushed over another one (a related game), so
    // that the page beneath moves with the finger: 40 moves, then the release closes it.
    await sleep(500);
    await tap(cdp, tile.x, tile.y);
    await routerIdle(page);
    await page.waitForLoadState("networkidle");
    const related = await centreOf(page, '#push-page .push-slot[data-slot="top"] .grid3 .tile');
    await sleep(400);
    await tap(cdp, related.x, related.y);
    await routerIdle(page);
    if (!(await page.evaluate(() => window.__orvi?.router.depth === 2))) throw new Error("the related detail page was not pushed");
    await page.waitForLoadState("networkidle");
    await sleep(800);
    const y = 420;
    const moves = 40;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 8, y, id: 7 }] });
    // The finger coming down shows the page beneath (one paint); the moves are what is measured.
    await sleep(300);
    const swipe = await traced(cdp, async () => {
      for (let i = 1; i <= moves; i++) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 8 + i * 5, y, id: 7 }] });
        await sleep(16);
      }
      await sleep(50);
    });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await routerIdle(page);
    const closed = await page.evaluate(() => window.__orvi?.router.depth === 1);
    await page.keyboard.press("Escape");
    await routerIdle(page);

    // Search: type a query into the panel.
    await sleep(500);
    const button = await centreOf(page, "#btn-search");
    await tap(cdp, button.x, button.y);
    await page.waitForSelector('.search[data-open="true"]');
    await sleep(600);
    const search = await traced(cdp, async () => {
      for (const ch of "car") {
        await cdp.send("Input.insertText", { text: ch });
        await sleep(90);
      }
      await sleep(900);
    });
    const results = await page.evaluate(() => document.querySelectorAll(".search .srow").length);

    return {
      coldStart: probe.home,
      covers: covers.at,
      coverCount: covers.count,
      bootHide: boot.hide,
      bootGone: boot.gone,
      lateChunks: late,
      longTasks: probe.long.filter((d) => d > 50).length,
      longestTask: Math.max(0, ...probe.long),
      loaded: probe.resources,
      ...memory,
      hero: heroFigures,
      push: springFigures(push.list, "click", push.from, pushEnd),
      pop: springFigures(pop.list, "keydown", pop.from, popEnd),
      swipe: {
        moves,
        layouts: count(swipe.list, "Layout", swipe.from, swipe.to),
        paints: count(swipe.list, "Paint", swipe.from, swipe.to),
        scriptPerMove: scriptMs(swipe.list, swipe.from, swipe.to) / moves,
        dispatchPerMove: dispatchMs(swipe.list, swipe.from, swipe.to) / moves,
        closed,
      },
      search: { ...searchLatency(search.list), results },
      errors: bp.errors,
    };
  } finally {
    await bp.close();
  }
}

/**
 * From the last input event to the end of the first paint after the results
 * were drawn. The results wait for a 120 ms pause in typing by design, so the
 * budgeted part starts when that pause ends and the results are drawn.
 */
export function searchLatency(list: Span[]): { inputToPaint: number; renderToPaint: number } {
  const inputs = list.filter((s) => s.name === "EventDispatch" && s.data?.type === "input");
  const last = inputs[inputs.length - 1];
  if (!last) return { inputToPaint: Number.NaN, renderToPaint: Number.NaN };
  const render = list.find((s) => s.name === "TimerFire" && s.start >= last.end + 100_000);
  if (!render) return { inputToPaint: Number.NaN, renderToPaint: Number.NaN };
  const paint = list.find((s) => s.name === "Paint" && s.start >= render.end);
  if (!paint) return { inputToPaint: Number.NaN, renderToPaint: Number.NaN };
  return { inputToPaint: (paint.end - last.start) / 1000, renderToPaint: (paint.end - render.start) / 1000 };
}

// --- searchGames alone -----------------------------------------------------------------------------------

export const QUERIES = ["car", "ball", "sort puzzle", "射击", "z"];

const SEARCH_COST = `function (queries, catalog) {
  var store = window.__orvi.store;
  function timeCalls() {
    for (var w = 0; w < queries.length; w++) store.searchGames(queries[w]);
    var n = 0, t0 = performance.now(), t = t0;
    while (t - t0 < 400 || n < 3) {
      for (var i = 0; i < queries.length; i++) store.searchGames(queries[i]);
      n++;
      t = performance.now();
    }
    return (t - t0) / n / queries.length;
  }
  var own = store.getState().catalog;
  var shipped = timeCalls();
  window.__orvi.setState({ catalog: catalog });
  var big = timeCalls();
  window.__orvi.setState({ catalog: own });
  return { shipped: shipped, big: big, games: [own.games.length, catalog.games.length] };
}`;

/** Milliseconds per searchGames call on the shell's catalogue, then on the given one. */
export async function searchCost(ctx: Ctx, big: object): Promise<{ shipped: number; big: number; games: number[] }> {
  const bp = await openShell(ctx);
  try {
    await settle(bp.page);
    // The ranking joins the store handle with the deferred chunk.
    await bp.page.waitForFunction("typeof window.__orvi.store.searchGames === 'function'");
    // Written as page source: helper names that the bench's own compiler adds do not exist in the page.
    return (await bp.page.evaluate(`(${SEARCH_COST})(${JSON.stringify(QUERIES)}, ${JSON.stringify(big)})`)) as { shipped: number; big: number; games: number[] };
  } finally {
    await bp.close();
  }
}

/** Loads a catalogue document as the preview serves it (site base pointed at the demo site). */
export async function servedCatalog(ctx: Ctx): Promise<{ games: { id: string; gname: string }[] } & Record<string, unknown>> {
  const res = await fetch(new URL("data/catalog.bundled.json", ctx.preview.urls.preview));
  if (!res.ok) throw new Error(`the shipped catalogue did not load: ${res.status}`);
  return (await res.json()) as { games: { id: string; gname: string }[] } & Record<string, unknown>;
}

/**
 * The floor under the per-frame and per-move figures: what a frame callback
 * that does nothing, and a move handler that writes one transform, cost on
 * this machine at this slowdown, measured the same way.
 */
export async function floorRun(ctx: Ctx): Promise<{ frame: number; move: number; frameDispatch: number; moveDispatch: number }> {
  const bp = await benchPage(ctx.browser);
  const { page, cdp } = bp;
  try {
    await page.setContent('<!doctype html><html><body><div id="a" style="position:fixed;inset:0;touch-action:pan-y"></div></body></html>');
    await page.evaluate(`(function () {
      var a = document.getElementById("a");
      function f() { if (!window.__benchStill) requestAnimationFrame(f); }
      requestAnimationFrame(f);
      window.addEventListener("pointermove", function (e) { a.style.transform = "translate3d(" + e.clientX.toFixed(2) + "px,0,0)"; }, { passive: false });
    })()`);
    await sleep(300);
    const idle = await traced(cdp, () => sleep(1000));
    const fs = frames(idle.list).filter((f) => f.start >= idle.from && f.start <= idle.to);
    // The moves alone: the frame loop stops first.
    await page.evaluate("window.__benchStill = true");
    await sleep(100);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 8, y: 420, id: 3 }] });
    const moves = await traced(cdp, async () => {
      for (let i = 1; i <= 40; i++) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 8 + i * 5, y: 420, id: 3 }] });
        await sleep(16);
      }
    });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    return {
      frame: scriptMs(idle.list, idle.from, idle.to) / fs.length,
      move: scriptMs(moves.list, moves.from, moves.to) / 40,
      frameDispatch: dispatchMs(idle.list, idle.from, idle.to) / fs.length,
      moveDispatch: dispatchMs(moves.list, moves.from, moves.to) / 40,
    };
  } finally {
    await bp.close();
  }
}

/**
 * The floor under the swipe's script per move: a handler that does only what
 * any back gesture must (ignore other pointers, time the move, write the two
 * transforms of the page and the one beneath, cancel the default), fed the
 * same touches at the same pace as the shell's swipe.
 */
export async function swipeFloorRun(ctx: Ctx): Promise<{ move: number; moveDispatch: number; layouts: number; paints: number }> {
  const bp = await benchPage(ctx.browser);
  const { page, cdp } = bp;
  try {
    await page.setContent(
      '<!doctype html><html><body style="margin:0"><div id="b" style="position:fixed;inset:0;background:#eee;transform:translate3d(0,0,0)"></div><div id="a" style="position:fixed;inset:0;background:#fff;transform:translate3d(0,0,0);touch-action:pan-y"></div></body></html>',
    );
    await page.evaluate(`(function () {
      var a = document.getElementById("a"), b = document.getElementById("b");
      var id = -1, sx = 0, lx = 0, lt = 0, vx = 0, w = innerWidth;
      addEventListener("pointerdown", function (e) { id = e.pointerId; sx = lx = e.clientX; lt = e.timeStamp; }, { passive: true });
      addEventListener("pointermove", function (e) {
        if (e.pointerId !== id) return;
        var dt = e.timeStamp - lt;
        vx = ((e.clientX - lx) / (dt > 1 ? dt : 1)) * 1000;
        lx = e.clientX;
        lt = e.timeStamp;
        var x = e.clientX - sx;
        a.style.transform = "translate3d(" + x.toFixed(2) + "px,0,0)";
        b.style.transform = "translate3d(" + (-0.22 * w * (1 - x / w)).toFixed(2) + "px,0,0)";
        e.preventDefault();
      }, { passive: false });
      window.__vx = function () { return vx; };
    })()`);
    await sleep(300);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 8, y: 420, id: 3 }] });
    await sleep(300);
    const moves = await traced(cdp, async () => {
      for (let i = 1; i <= 40; i++) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 8 + i * 5, y: 420, id: 3 }] });
        await sleep(16);
      }
      await sleep(50);
    });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    return {
      move: scriptMs(moves.list, moves.from, moves.to) / 40,
      moveDispatch: dispatchMs(moves.list, moves.from, moves.to) / 40,
      layouts: count(moves.list, "Layout", moves.from, moves.to),
      paints: count(moves.list, "Paint", moves.from, moves.to),
    };
  } finally {
    await bp.close();
  }
}

/** A fixed piece of script and layout work: the yardstick every absolute time is divided by. */
export async function calibrate(ctx: Ctx): Promise<number> {
  const bp = await benchPage(ctx.browser);
  try {
    await bp.page.setContent("<!doctype html><html><body></body></html>");
    // Run once to load fonts and warm the engine, then time a second run.
    return await bp.page.evaluate(() => {
      let ms = 0;
      for (let round = 0; round < 2; round++) {
        const t0 = performance.now();
        const root = document.createElement("ul");
        document.body.append(root);
        for (let i = 0; i < 1500; i++) {
          const li = document.createElement("li");
          li.className = "row";
          li.textContent = `第 ${i} 行 ${Math.sqrt(i).toFixed(3)}`;
          root.append(li);
        }
        void root.offsetHeight;
        const words = Array.from({ length: 3000 }, (_, i) => `game-${(i * 7919) % 3001}`);
        words.sort();
        JSON.parse(JSON.stringify(words));
        root.remove();
        ms = performance.now() - t0;
      }
      return ms;
    });
  } finally {
    await bp.close();
  }
}
