// Recording the renderer's timeline through the DevTools protocol and reading
// it: layouts, paints, frames and script time on the page's main thread.
import type { CDPSession } from "playwright-core";

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number; // µs
  dur?: number; // µs
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> } & Record<string, unknown>;
}

const CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink.user_timing"];

/** Starts recording; the returned function stops it and answers every event. */
export async function startTrace(cdp: CDPSession, categories: readonly string[] = CATEGORIES): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const onData = (payload: { value: object[] }) => {
    for (const e of payload.value) events.push(e as TraceEvent);
  };
  cdp.on("Tracing.dataCollected", onData);
  await cdp.send("Tracing.start", { traceConfig: { includedCategories: [...categories], recordMode: "recordAsMuchAsPossible" }, transferMode: "ReportEvents" });
  return async () => {
    const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", onData);
    return events;
  };
}

/** The busiest renderer main thread: with one page open, the page's own. */
export function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } | null {
  const mains = new Set<string>();
  for (const e of events) if (e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain") mains.add(`${e.pid}:${e.tid}`);
  const counts = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (mains.has(key) && e.ph !== "M") counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  let best: string | null = null;
  for (const [key, n] of counts) if (!best || n > (counts.get(best) ?? 0)) best = key;
  if (!best) return null;
  const [pid, tid] = best.split(":").map(Number);
  return { pid, tid };
}

export interface Span {
  name: string;
  start: number; // µs
  end: number; // µs
  data?: Record<string, unknown>;
  /** the document the work was for, when the event names one */
  frame?: string;
  /** the event's whole arguments, and for B/E pairs the begin and end data (layout counts) */
  args?: Record<string, unknown>;
  begin?: Record<string, unknown>;
  endData?: Record<string, unknown>;
}

const frameOf = (e: TraceEvent): string | undefined => {
  const f = e.args?.data?.frame ?? (e.args?.beginData as { frame?: unknown } | undefined)?.frame;
  return typeof f === "string" ? f : undefined;
};

/**
 * The frames of the page (the main frame and its iframes) as the browser
 * reports them. Image documents (an SVG picture, the tab's favicon that the
 * browser fetches again after every change of the address) lay out on the
 * same thread under frame ids of their own, outside this set.
 */
export function pageFrames(events: readonly TraceEvent[]): Set<string> | null {
  const out = new Set<string>();
  for (const e of events) {
    if (e.name === "TracingStartedInBrowser") {
      for (const f of (e.args?.data?.frames as { frame?: string }[] | undefined) ?? []) if (f.frame) out.add(f.frame);
    } else if (e.name === "FrameCommittedInBrowser" && typeof e.args?.data?.frame === "string") out.add(e.args.data.frame);
  }
  return out.size ? out : null;
}

/** Complete spans of one thread, B/E pairs joined, in start order. */
export function spans(events: readonly TraceEvent[], thread: { pid: number; tid: number }): Span[] {
  const out: Span[] = [];
  const open: TraceEvent[] = [];
  for (const e of events) {
    if (e.pid !== thread.pid || e.tid !== thread.tid) continue;
    if (e.ph === "X") out.push({ name: e.name, start: e.ts, end: e.ts + (e.dur ?? 0), data: e.args?.data, frame: frameOf(e), args: e.args, begin: e.args?.beginData as Record<string, unknown> | undefined });
    else if (e.ph === "B") open.push(e);
    else if (e.ph === "E") {
      for (let i = open.length - 1; i >= 0; i--) {
        if (open[i].name === e.name) {
          const [b] = open.splice(i, 1);
          out.push({ name: b.name, start: b.ts, end: e.ts, data: b.args?.data, frame: frameOf(b), args: b.args, begin: b.args?.beginData as Record<string, unknown> | undefined, endData: e.args?.endData as Record<string, unknown> | undefined });
          break;
        }
      }
    } else if (e.ph === "I" || e.ph === "i" || e.ph === "R") out.push({ name: e.name, start: e.ts, end: e.ts, data: e.args?.data, frame: frameOf(e) });
  }
  return out.sort((a, b) => a.start - b.start);
}

/**
 * JavaScript execution: calls into script (with the DOM work they do
 * synchronously), microtasks, compiling and evaluating, garbage collection.
 */
export const SCRIPT_EVENTS = new Set(["FunctionCall", "RunMicrotasks", "EvaluateScript", "v8.compile", "v8.compileModule", "v8.evaluateModule", "MinorGC", "MajorGC"]);

/**
 * The spans that wrap a callback: around its script they hold the browser's
 * own dispatch work (hit testing, building the event path, the trace's
 * bookkeeping), which a page cannot make cheaper.
 */
export const DISPATCH_EVENTS = new Set(["EventDispatch", "TimerFire", "FireAnimationFrame", "FireIdleCallback", "XHRReadyStateChange", "XHRLoad"]);

/** Milliseconds covered by the given spans, overlaps counted once. */
export function coveredMs(list: readonly Span[], from = -Infinity, to = Infinity): number {
  const parts = list
    .map((s) => [Math.max(s.start, from), Math.min(s.end, to)] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let total = 0;
  let curStart = -Infinity;
  let curEnd = -Infinity;
  for (const [a, b] of parts) {
    if (a > curEnd) {
      if (curEnd > curStart) total += curEnd - curStart;
      curStart = a;
      curEnd = b;
    } else curEnd = Math.max(curEnd, b);
  }
  if (curEnd > curStart) total += curEnd - curStart;
  return total / 1000;
}

export function scriptMs(list: readonly Span[], from?: number, to?: number): number {
  return coveredMs(
    list.filter((s) => SCRIPT_EVENTS.has(s.name)),
    from,
    to,
  );
}

/** Script with the dispatch around it: what the script figures counted before they meant JavaScript alone. */
export function dispatchMs(list: readonly Span[], from?: number, to?: number): number {
  return coveredMs(
    list.filter((s) => SCRIPT_EVENTS.has(s.name) || DISPATCH_EVENTS.has(s.name)),
    from,
    to,
  );
}

export function count(list: readonly Span[], name: string, from = -Infinity, to = Infinity): number {
  return list.filter((s) => s.name === name && s.start >= from && s.start <= to).length;
}

/** Milliseconds of style, layout and paint work on the thread. */
export function renderMs(list: readonly Span[], from?: number, to?: number): number {
  return coveredMs(
    list.filter((s) => s.name === "Layout" || s.name === "UpdateLayoutTree" || s.name === "Paint" || s.name === "PrePaint"),
    from,
    to,
  );
}

/**
 * Animation frames: the frame callbacks of one frame run back to back, so
 * callbacks that start within 2 ms of the previous one's end belong together.
 */
export function frames(list: readonly Span[]): { start: number; end: number }[] {
  const out: { start: number; end: number }[] = [];
  for (const s of list) {
    if (s.name !== "FireAnimationFrame") continue;
    const last = out[out.length - 1];
    if (last && s.start - last.end < 2000) last.end = Math.max(last.end, s.end);
    else out.push({ start: s.start, end: s.end });
  }
  return out;
}

/** The page's main-thread spans; work for documents outside the page's frames is left out. */
export function analyse(events: readonly TraceEvent[]): { list: Span[]; start: number; end: number } {
  const thread = mainThread(events);
  if (!thread) return { list: [], start: 0, end: 0 };
  const page = pageFrames(events);
  const list = spans(events, thread).filter((s) => !page || !s.frame || page.has(s.frame));
  const start = list.length ? list[0].start : 0;
  const end = list.reduce((m, s) => Math.max(m, s.end), start);
  return { list, start, end };
}

/** The categories a frame-by-frame reading needs: the main thread's tasks and where each frame begins. */
export const FRAME_CATEGORIES = [...CATEGORIES, "disabled-by-default-devtools.timeline.frame"];

export interface FrameWork {
  /** the end of the frame's rendering update, µs */
  end: number;
  /** main-thread work since the previous frame's rendering ended, this frame's included, ms */
  busy: number;
  layouts: number;
}

/**
 * The main thread's work frame by frame. A frame is the rendering update that
 * holds a "BeginMainThreadFrame" and every task since the previous one ended:
 * the script that changes the page before a frame (an observer's callback
 * building rows) delays that frame as much as its own style, layout and paint.
 * Work is every task the thread runs, overlaps counted once. The frames whose
 * rendering ends inside [from, to].
 */
export function frameWork(list: readonly Span[], from: number, to: number): FrameWork[] {
  const tasks = list.filter((s) => s.name === "RunTask");
  const begins = list.filter((s) => s.name === "BeginMainThreadFrame").map((s) => s.start);
  const renders: Span[] = [];
  for (const t of tasks) if (begins.some((b) => b >= t.start && b <= t.end) && renders[renders.length - 1] !== t) renders.push(t);
  const out: FrameWork[] = [];
  let previous = -Infinity;
  for (const r of renders) {
    if (r.end >= from && r.end <= to) {
      const since = Math.max(previous, from);
      out.push({ end: r.end, busy: coveredMs(tasks, since, r.end), layouts: count(list, "Layout", since, r.end) });
    }
    previous = r.end;
  }
  return out;
}
