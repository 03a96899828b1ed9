// What a screen of the deferred chunk is given: the navigation context's moves
// with every service, built afresh when the chunk is in (the run's store with
// the members that come with the chunk, the whole facade, the run's pack
// manager and saves store). Screens call the services through this record,
// never through the modules behind it, and each names the part it uses (a
// Pick), so a test hands a screen its own instances or small fakes.
import type { NativeApi, NavContext, PageObject, StoreApi, StoreExtrasApi, ViewParams } from "../nav/page";
import type { PackManager } from "../packs";
import type { SavesStore } from "../state/saves";

export type PacksApi = PackManager;

export interface ScreenContext extends Omit<NavContext, "store" | "native"> {
  readonly store: StoreApi & StoreExtrasApi;
  readonly native: NativeApi;
  readonly packs: PacksApi;
  /** The games' saves. */
  readonly saves: SavesStore;
}

/** A pushed screen of the deferred chunk, as the view registry builds it once the chunk is in. */
export type ScreenFactory = (ctx: ScreenContext, params: ViewParams) => PageObject;
