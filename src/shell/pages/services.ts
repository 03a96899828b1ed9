// What a screen of the deferred chunk is given: the navigation context's moves
// with every service, built afresh when the chunk is in (the whole store and
// facade, the pack manager and the saves store, which come with the chunk). Screens call the services through this record, never through
// the modules behind it, so a test hands a screen fakes.
import type { NativeApi, NavContext, PageObject, StoreApi, StoreExtrasApi, ViewParams } from "../nav/page";
import type * as PacksModule from "../packs";
import type { SavesStore } from "../state/saves";

export type PacksApi = typeof PacksModule;

export interface ScreenContext extends Omit<NavContext, "store" | "native"> {
  readonly store: StoreApi & StoreExtrasApi;
  readonly native: NativeApi;
  readonly packs: PacksApi;
  /** The games' saves. */
  readonly saves: SavesStore;
}

/** A pushed screen of the deferred chunk, as the view registry builds it once the chunk is in. */
export type ScreenFactory = (ctx: ScreenContext, params: ViewParams) => PageObject;
