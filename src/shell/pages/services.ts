// What a screen of the deferred chunk is given: the navigation context, whose
// handles are complete by then, and the run's pack manager, which comes with
// the same chunk. Screens call the services through this record, never
// through the modules behind it, and each names the part it uses (a Pick), so
// a test hands a screen its own instances or small fakes.
import type { LoadedNavContext, PageObject, ViewParams } from "../nav/page";
import type { PackManager } from "../packs";
import type { SavesStore } from "../state/saves";

export type PacksApi = PackManager;

export interface ScreenContext extends LoadedNavContext {
  readonly packs: PacksApi;
  /** The games' saves. */
  readonly saves: SavesStore;
}

/** A pushed screen of the deferred chunk, as the view registry builds it once the chunk is in. */
export type ScreenFactory = (ctx: ScreenContext, params: ViewParams) => PageObject;
