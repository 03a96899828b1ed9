// The views' own chunks: each loaded once however often it is asked for, a
// failed load tried again on the next asking, and warming asks for all.
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Made with vi.hoisted because vi.mock is lifted above the imports and its factory reads this
 * state.
 */
const t = vi.hoisted(() => ({
  /** the loads asked for, by view */
  asked: [] as string[],
  /** views whose next load fails */
  failing: new Set<string>(),
}));

// Two rows take the place of the view list. Each load makes a new factory, so finding the same one
// twice proves that a single load served both askings.
vi.mock("../nav/views", () => {
  const row = (view: string) => ({
    load: async () => {
      t.asked.push(view);
      // delete answers true only while the view is marked, so one mark fails one load and the next
      // succeeds. The asking is recorded before this, so failed loads count too.
      if (t.failing.delete(view)) throw new Error("chunk failed");
      return () => ({ el: Object.assign(document.createElement("section"), { id: view }) });
    },
  });
  const VIEWS = { detail: row("detail"), all: row("all") };
  return { VIEWS, VIEW_NAMES: Object.keys(VIEWS) };
});

async function fresh() {
  // The module keeps its screens and loads in module-level maps; importing it anew gives each test
  // empty ones.
  vi.resetModules();
  return import("./view-screens");
}

beforeEach(() => {
  t.asked.length = 0;
  t.failing.clear();
});

describe("the views' screens", () => {
  it("are loaded once, however often asked for, and there once in", async () => {
    const { loadScreen, screenOf } = await fresh();
    expect(screenOf("detail")).toBeUndefined();
    // Both calls are made before the chunk is in, so the second has to get the pending promise of
    // the first.
    const [a, b] = await Promise.all([loadScreen("detail"), loadScreen("detail")]);
    expect(a).toBe(b);
    expect(screenOf("detail")).toBe(a);
    expect(await loadScreen("detail")).toBe(a);
    expect(t.asked).toEqual(["detail"]);
  });

  it("a failed load is said and tried again on the next asking", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { loadScreen, screenOf } = await fresh();
    t.failing.add("detail");
    await expect(loadScreen("detail")).rejects.toThrow("chunk failed");
    expect(screenOf("detail")).toBeUndefined();
    expect(error).toHaveBeenCalledOnce();
    // The failure dropped the kept promise, so this asking starts a second load instead of
    // repeating the old rejection.
    await loadScreen("detail");
    expect(screenOf("detail")).toBeDefined();
    expect(t.asked).toEqual(["detail", "detail"]);
    error.mockRestore();
  });

  it("warming waits for an idle period, then loads every view's chunk, a failing one without a rejection left over", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const idle: { run: () => void; timeout: number }[] = [];
    // Keeps the callback instead of running it, so that the test decides when the idle period
    // comes.
    vi.stubGlobal("requestIdleCallback", (run: () => void, opts: { timeout: number }) => idle.push({ run, timeout: opts.timeout }));
    try {
      const { screenOf, warmScreens, IDLE_TIMEOUT_MS } = await fresh();
      t.failing.add("all");
      warmScreens();
      expect([t.asked, idle.map((i) => i.timeout)]).toEqual([[], [IDLE_TIMEOUT_MS]]);
      idle[0].run();
      // the loads settle in the tasks before the next one
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(error).toHaveBeenCalledOnce();
      expect(t.asked).toEqual(["detail", "all"]);
      expect([screenOf("detail") !== undefined, screenOf("all")]).toEqual([true, undefined]);
    } finally {
      vi.unstubAllGlobals();
      error.mockRestore();
    }
  });

  it("without idle periods in the browser, warming runs in a task of its own", async () => {
    // With no function under this name, warmScreens falls back to setTimeout.
    vi.stubGlobal("requestIdleCallback", undefined);
    try {
      const { screenOf, warmScreens } = await fresh();
      warmScreens();
      expect(t.asked).toEqual([]);
      // This timer is set after the warming's own, so it fires later, once the mocked loads have
      // settled.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(t.asked).toEqual(["detail", "all"]);
      expect(screenOf("all")).toBeDefined();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
