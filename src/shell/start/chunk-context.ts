// The context as the screens of the deferred chunk take it. Loading the chunk
// completes the handles before any of its screens is built; that is checked
// here rather than assumed, since a context may carry handles of its own.
// Only the chunk imports this module, so the first screen loads without it.
import type { NavContext } from "../nav/page";
import type { StoreExtrasApi } from "../nav/handles";
import type { ScreenContext } from "../pages/services";
import type { RecordStore } from "../state";
import * as native from "../host";
import { contentOf } from "../state/content";
import { rankingOf } from "../state/ranking";
import { storageUseOf } from "../state/storage-use";
import { createSavesStore, flushWhenHidden, type SavesStore } from "../state/saves";
import { idbBackend } from "../state/saves-db";
import { packManagerFor } from "./pack-service";

// One record per navigation context: every screen of a run shares the services.
const built = new WeakMap<NavContext, ScreenContext>();

// One saves store for the run, made with its first screen: two would each
// hold a game's record and write over each other.
const savesOf = new WeakMap<object, SavesStore>();

function runSaves(run: object): SavesStore {
  let saves = savesOf.get(run);
  if (!saves) {
    saves = createSavesStore({ backend: idbBackend(), host: native });
    flushWhenHidden(saves);
    savesOf.set(run, saves);
  }
  return saves;
}

/** The store's members that come with the chunk, bound to the run's store. */
export function storeExtrasOf(store: RecordStore): StoreExtrasApi {
  return { ...contentOf(store), ...storageUseOf(store), ...rankingOf(store.getState) };
}

// Every member the chunk adds to the store handle; the record type keeps the list complete.
const STORE_EXTRAS = Object.keys({
  loadContent: 0,
  contentSection: 0,
  storageEstimate: 0,
  localBytes: 0,
  clearData: 0,
  searchGames: 0,
} satisfies Record<keyof StoreExtrasApi, 0>);

/** The context with both handles complete and the pack manager; a context whose handles lack a member the chunk brings is refused. */
export function chunkContext(nav: NavContext): ScreenContext {
  const known = built.get(nav);
  if (known) return known;
  const missing = [...STORE_EXTRAS.filter((name) => !(name in nav.store)), ...Object.keys(native).filter((name) => !(name in nav.native))];
  if (missing.length) throw new Error(`handles without ${missing.join(", ")}`);
  // Delegates to the context, so what it attaches later (the router, the search panel) is seen.
  const ctx = Object.assign(Object.create(nav) as ScreenContext, { packs: packManagerFor(nav.store), saves: runSaves(nav.store) });
  built.set(nav, ctx);
  return ctx;
}
