import { describe, expect, it } from "vitest";
import * as native from "../host";
import { createHandles } from "../nav/handles";
import type { NavContext } from "../nav/page";
import { createStore } from "../state";
import { chunkContext, storeExtrasOf } from "./chunk-context";

describe("the context of the chunk's screens", () => {
  it("is refused while a handle lacks what the chunk brings; once both are complete, one record per context that reads through to it", () => {
    const handles = createHandles(createStore());
    const nav = { store: handles.store, native: handles.native, back: () => undefined } as unknown as NavContext;
    expect(() => chunkContext(nav)).toThrow(/^handles without .*contentSection.*localBytes.*searchGames.*listPacks/);
    handles.complete({ storeExtrasOf, native });
    const ctx = chunkContext(nav);
    expect(chunkContext(nav)).toBe(ctx);
    expect([ctx.store, ctx.native, ctx.back]).toEqual([handles.store, handles.native, nav.back]);
    const { localBytes: _, ...lacking } = ctx.store;
    expect(() => chunkContext({ ...nav, store: lacking } as NavContext)).toThrow(/^handles without localBytes$/);
  });

  it("hands every context over the same store the same pack manager and saves, and another store its own", () => {
    const handles = createHandles(createStore());
    handles.complete({ storeExtrasOf, native });
    const nav = (store = handles.store) => ({ store, native: handles.native }) as unknown as NavContext;
    const other = createHandles(createStore());
    other.complete({ storeExtrasOf, native });
    for (const service of ["packs", "saves"] as const) {
      expect(chunkContext(nav())[service]).toBe(chunkContext(nav())[service]);
      expect(chunkContext(nav(other.store))[service]).not.toBe(chunkContext(nav())[service]);
    }
  });
});
