// The store and facade handles that the navigation context and the debug
// handle carry, made once at start-up over the run's store. Each holds what
// the first screen uses at once; the deferred chunk brings the rest (the
// community content, the storage figures and clearing, the search ranking,
// the whole host facade) and completes them in place, so a handle taken early
// gains those members without being replaced. Their types say so: a member
// that comes with the chunk may be missing.
import type { RecordStore, StoreApi } from "../state";
import type { ContentApi } from "../state/content";
import type { storageUseOf } from "../state/storage-use";
import type { rankingOf } from "../state/ranking";
import type * as NativeModule from "../host";
import { hostBridge, isNative, platform, plugin } from "../host/native-bridge";
import { haptic, onBackButton, setStatusBar } from "../host/native-app";

export type { StoreApi } from "../state";
export type StoreExtrasApi = ContentApi & ReturnType<typeof storageUseOf> & ReturnType<typeof rankingOf>;
export type NativeApi = typeof NativeModule;

const nativeFirst = { hostBridge, isNative, platform, plugin, haptic, onBackButton, setStatusBar } satisfies Partial<NativeApi>;

/** The facade's members that are there from the start. */
export type NativeFirstApi = typeof nativeFirst;

/** The store handle at any moment: the store's operations, and the deferred ones once the chunk is in. */
export type StoreHandle = StoreApi & Partial<StoreExtrasApi>;

/** The store handle once the deferred chunk is in. */
export type LoadedStoreHandle = StoreApi & StoreExtrasApi;

/** The facade handle at any moment: the first-screen members, and the rest once the chunk is in. */
export type NativeHandle = NativeFirstApi & Partial<Omit<NativeApi, keyof NativeFirstApi>>;

/** What the chunk brings to complete the handles. */
export interface HandleParts {
  storeExtrasOf(store: RecordStore): StoreExtrasApi;
  native: NativeApi;
}

export interface Handles {
  readonly store: StoreHandle;
  readonly native: NativeHandle;
  /** Fills both handles once the code behind the rest of their members is in. */
  complete(parts: HandleParts): void;
}

/** The handles over a store: the store's own members, never its loaders' write side. */
export function createHandles(full: RecordStore & StoreApi): Handles {
  const { set: _set, persist: _persist, ...reads } = full;
  const store: StoreHandle = reads;
  const native: NativeHandle = { ...nativeFirst };
  return {
    store,
    native,
    complete(parts) {
      Object.assign(store, parts.storeExtrasOf(full));
      Object.assign(native, parts.native);
    },
  };
}
