import { describe, expect, it } from "vitest";
import * as native from "../host";
import * as packs from "../packs";
import { createNav } from "../nav";
import * as content from "../state/content";
import * as ranking from "../state/ranking";
import * as storage from "../state/storage-use";
import { chunkContext } from "./chunk-context";

describe("the context of the chunk's screens", () => {
  it("is built afresh with the whole store and facade, once per navigation context, and moves through that context", () => {
    const nav = createNav();
    // The first screen's context has none of what the chunk brings: an early call does not compile, where it would throw.
    // @ts-expect-error the content comes with the deferred chunk
    expect(nav.store.contentSection).toBeUndefined();
    // @ts-expect-error the pack operations come with the deferred chunk
    expect(nav.native.listPacks).toBeUndefined();

    const ctx = chunkContext(nav);
    expect(chunkContext(nav)).toBe(ctx);
    expect(ctx).not.toBe(nav);
    for (const part of [nav.store, content, storage, ranking]) {
      for (const [name, member] of Object.entries(part)) expect([name, ctx.store[name as keyof typeof ctx.store]]).toEqual([name, member]);
    }
    expect([ctx.native, ctx.packs]).toEqual([native, packs]);
    expect([ctx.goTab, ctx.open, ctx.back, ctx.openSearch]).toEqual([nav.goTab, nav.open, nav.back, nav.openSearch]);
    // What the navigation context is given later, the search panel, is seen through it.
    const asked: (string | undefined)[] = [];
    nav.attachSearch({ open: (q) => asked.push(q), close: () => undefined, isOpen: () => false });
    ctx.openSearch("car");
    expect(asked).toEqual(["car"]);
    const other = chunkContext(createNav());
    expect([other === ctx, other.saves === ctx.saves]).toEqual([false, true]);
  });
});
