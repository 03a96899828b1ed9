// The context as the screens of the deferred chunk take it, built afresh from
// the navigation context's moves and every service, once the chunk is in.
// Only the chunk imports this module, so the first screen loads without it.
import type { NavContext } from "../nav/page";
import type { ScreenContext } from "../pages/services";
import * as native from "../host";
import * as packs from "../packs";
import * as content from "../state/content";
import * as ranking from "../state/ranking";
import * as storage from "../state/storage-use";
import { createSavesStore, flushWhenHidden, type SavesStore } from "../state/saves";
import { idbBackend } from "../state/saves-db";

// One record per navigation context: every screen of a run shares the services.
const built = new WeakMap<NavContext, ScreenContext>();

// One saves store for the page: two would each hold a game's record and write over each other.
let savesStore: SavesStore | undefined;

function pageSaves(): SavesStore {
  if (!savesStore) {
    savesStore = createSavesStore({ backend: idbBackend(), host: native });
    flushWhenHidden(savesStore);
  }
  return savesStore;
}

/** The context with the whole store and facade, the pack manager and the saves store; the moves are the navigation context's own. */
export function chunkContext(nav: NavContext): ScreenContext {
  const known = built.get(nav);
  if (known) return known;
  const ctx: ScreenContext = {
    store: { ...nav.store, ...content, ...storage, ...ranking },
    native,
    packs,
    saves: pageSaves(),
    goTab: nav.goTab,
    open: nav.open,
    back: nav.back,
    openSearch: nav.openSearch,
  };
  built.set(nav, ctx);
  return ctx;
}
