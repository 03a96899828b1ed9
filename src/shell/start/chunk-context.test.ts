import { describe, expect, it } from "vitest";
import * as native from "../host";
import { completeHandles, nativeHandle, storeHandle } from "../nav/handles";
import type { NavContext } from "../nav/page";
import * as content from "../state/content";
import * as ranking from "../state/ranking";
import * as storage from "../state/storage-use";
import { chunkContext } from "./chunk-context";

describe("the context of the chunk's screens", () => {
  it("is refused while a handle lacks what the chunk brings, and is the context itself once both are complete", () => {
    const nav = { store: storeHandle, native: nativeHandle } as unknown as NavContext;
    expect(() => chunkContext(nav)).toThrow(/^handles without .*contentSection.*localBytes.*searchGames.*listPacks/);
    completeHandles({ content, storage, ranking, native });
    expect(chunkContext(nav)).toBe(nav);
    const { localBytes: _, ...lacking } = chunkContext(nav).store;
    expect(() => chunkContext({ ...nav, store: lacking } as NavContext)).toThrow(/^handles without localBytes$/);
  });
});
