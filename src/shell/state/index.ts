// What the rest of the shell sees of the state. Start-up makes the one store
// with createStore and hands screens the parts they use (StoreApi: reads and
// the user's operations; the loaders' write side stays in here). The
// community content, the storage figures and the search ranking come with the
// deferred chunk and bind to the same store there (content.ts,
// storage-use.ts, ranking.ts). Modules in here import store.ts itself, never
// this module, so the state imports in one direction.
import { catalogLoaderOf } from "./loader";
import { queriesOf } from "./queries";
import { createRecordStore, type RecordStore, type StoreOptions } from "./store";
import type { HttpHost } from "../net/http";

export type { LibrarySegment, Listener, LoadStatus, RecentEntry, RecordStore, StateRecord, StoredContent, StoreOptions } from "./store";
export { applyTheme, sameParts, KEY_CATALOG_CACHE, KEY_CONTENT_CACHE, KEY_LIBRARY, KEY_PREFS, KEY_RECENT, RECENT_LIMIT, STORE_KEYS } from "./store";
export type { LoadCatalogOptions } from "./loader";
export { RESUME_COOLDOWN_MS } from "./loader";
export { catalogVersionText, displayName, HERO_LIMIT, POPULAR_LIMIT, type RecentGame } from "./queries";
export { createPersist, type Persist, type StorageLike } from "./persist";

/**
 * The one store of a run: the record and its operations, the catalogue's loads
 * (over the run's facade; without one, as in the desktop preview) and the queries.
 */
export function createStore(options: StoreOptions & { host?: HttpHost; now?: () => number } = {}) {
  const record = createRecordStore(options);
  return { ...record, ...catalogLoaderOf(record, options), ...queriesOf(record.getState) };
}

export type Store = ReturnType<typeof createStore>;

/** What screens get of the store: everything but the loaders' write side. */
export type StoreApi = Omit<Store, keyof Pick<RecordStore, "set" | "persist">>;
