import { describe, expect, it } from "vitest";
import * as native from "../host";
import * as packs from "../packs";
import { completeHandles, nativeHandle, storeHandle } from "../nav/handles";
import type { NavContext } from "../nav/page";
import * as content from "../state/content";
import * as ranking from "../state/ranking";
import * as storage from "../state/storage-use";
import { chunkContext } from "./chunk-context";

describe("the context of the chunk's screens", () => {
  it("is refused while a handle lacks what the chunk brings; once both are complete, one record per context that reads through to it", () => {
    const nav = { store: storeHandle, native: nativeHandle, back: () => undefined } as unknown as NavContext;
    expect(() => chunkContext(nav)).toThrow(/^handles without .*contentSection.*localBytes.*searchGames.*listPacks/);
    completeHandles({ content, storage, ranking, native });
    const ctx = chunkContext(nav);
    expect(chunkContext(nav)).toBe(ctx);
    expect([ctx.store, ctx.native, ctx.back, ctx.packs]).toEqual([storeHandle, nativeHandle, nav.back, packs]);
    const { localBytes: _, ...lacking } = ctx.store;
    expect(() => chunkContext({ ...nav, store: lacking } as NavContext)).toThrow(/^handles without localBytes$/);
  });
});
