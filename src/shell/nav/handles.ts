// The services the navigation context carries from the start: the run's store,
// its read side only, and the members of the host facade the first screen
// uses. The deferred chunk brings the rest (the community content, the storage
// figures and clearing, the search ranking, the whole facade); the screens of
// the chunk then get a context built afresh with all of it
// (start/chunk-context.ts), so no type here has a member that may be missing.
import type { Store, StoreApi } from "../state";
import type { ContentApi } from "../state/content";
import type { storageUseOf } from "../state/storage-use";
import type { rankingOf } from "../state/ranking";
import type { FirstHost, Host } from "../host";

export type { StoreApi } from "../state";
export type StoreExtrasApi = ContentApi & ReturnType<typeof storageUseOf> & ReturnType<typeof rankingOf>;
export type NativeApi = Host;

/** What screens are given of a store: its members but the loaders' write side. */
export function readSide(store: Store): StoreApi {
  const { set: _set, persist: _persist, ...reads } = store;
  return reads;
}

/** The facade's members that are there from the start. */
export type NativeFirstApi = FirstHost;
