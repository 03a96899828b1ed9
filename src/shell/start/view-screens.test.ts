// The views' own chunks: each loaded once however often it is asked for, a
// failed load tried again on the next asking, and warming asks for all.
import { beforeEach, describe, expect, it, vi } from "vitest";

const t = vi.hoisted(() => ({
  /** the loads asked for, by view */
  asked: [] as string[],
  /** views whose next load fails */
  failing: new Set<string>(),
}));

vi.mock("../nav/views", () => {
  const row = (view: string) => ({
    load: async () => {
      t.asked.push(view);
      if (t.failing.delete(view)) throw new Error("chunk failed");
      return () => ({ el: Object.assign(document.createElement("section"), { id: view }) });
    },
  });
  const VIEWS = { detail: row("detail"), all: row("all") };
  return { VIEWS, VIEW_NAMES: Object.keys(VIEWS) };
});

async function fresh() {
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
    await loadScreen("detail");
    expect(screenOf("detail")).toBeDefined();
    expect(t.asked).toEqual(["detail", "detail"]);
    error.mockRestore();
  });

  it("warming loads every view's chunk, a failing one without a rejection left over", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { screenOf, warmScreens } = await fresh();
    t.failing.add("all");
    warmScreens();
    // the loads settle in the tasks before the next one
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(error).toHaveBeenCalledOnce();
    expect(t.asked).toEqual(["detail", "all"]);
    expect([screenOf("detail") !== undefined, screenOf("all")]).toEqual([true, undefined]);
    error.mockRestore();
  });
});
