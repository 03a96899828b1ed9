import { describe, expect, it } from "vitest";
import { createHost } from "../host";
import { createNav } from "../nav";
import { readSide } from "../nav/handles";
import { createPersist, createStore } from "../state";
import { FakeStorage } from "../test-support/fake-storage";
import { chunkContext, runHost, storeExtrasOf } from "./chunk-context";

function runStore() {
  const storage = new FakeStorage();
  return createStore({ persist: createPersist(() => storage) });
}

describe("the context of the chunk's screens", () => {
  it("is built afresh with the whole store and facade, once per navigation context, and moves through that context", async () => {
    const run = runStore();
    const host = createHost(undefined);
    const nav = createNav({ store: readSide(run), native: host });
    // The first screen's context has none of what the chunk brings: an early call does not compile, where it would throw.
    // @ts-expect-error the content comes with the deferred chunk
    expect(nav.store.contentSection).toBeUndefined();
    // @ts-expect-error the pack operations come with the deferred chunk
    expect(nav.native.listPacks).toBeUndefined();
    // The store's write side stays with the loaders.
    expect(["set" in nav.store, "persist" in nav.store]).toEqual([false, false]);

    const ctx = chunkContext(nav, run, host);
    expect(chunkContext(nav, run, host)).toBe(ctx);
    expect(ctx).not.toBe(nav);
    for (const [name, member] of Object.entries(nav.store)) expect([name, ctx.store[name as keyof typeof ctx.store]]).toEqual([name, member]);
    expect(Object.keys(ctx.store).sort()).toEqual([...Object.keys(nav.store), ...Object.keys(storeExtrasOf(run))].sort());
    expect(["set" in ctx.store, "persist" in ctx.store]).toEqual([false, false]);
    // What the chunk brings works on the run's store.
    ctx.store.pushRecent("000001");
    expect(run.getState().recent).toHaveLength(1);
    await ctx.store.clearData("recent");
    expect(run.getState().recent).toEqual([]);
    expect(ctx.native).toBe(runHost(host));
    expect([ctx.goTab, ctx.open, ctx.back, ctx.openSearch]).toEqual([nav.goTab, nav.open, nav.back, nav.openSearch]);
    // What the navigation context is given later, the search panel, is seen through it.
    const asked: (string | undefined)[] = [];
    nav.attachSearch({ open: (q) => asked.push(q), close: () => undefined, isOpen: () => false });
    ctx.openSearch("car");
    expect(asked).toEqual(["car"]);
  });

  it("hands every context of a run the same facade, pack manager and saves, and another run its own", () => {
    const run = runStore();
    const other = runStore();
    const host = createHost(undefined);
    const otherHost = createHost(undefined);
    const ctx = chunkContext(createNav({ store: readSide(run), native: host }), run, host);
    const again = chunkContext(createNav({ store: readSide(run), native: host }), run, host);
    const elsewhere = chunkContext(createNav({ store: readSide(other), native: otherHost }), other, otherHost);
    expect(again).not.toBe(ctx);
    for (const service of ["native", "packs", "saves"] as const) {
      expect(again[service]).toBe(ctx[service]);
      expect(elsewhere[service]).not.toBe(ctx[service]);
    }
  });
});
