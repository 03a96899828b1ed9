// The store and facade handles that the navigation context and the debug
// handle carry. Each holds what the first screen uses at once; the deferred
// chunk brings the rest (the community content, the storage figures and
// clearing, the search ranking, the whole host facade) and completes them in
// place, so a handle taken early gains those members without being replaced.
// Their types say so: a member that comes with the chunk may be missing.
import * as storeModule from "../state";
import type * as ContentModule from "../state/content";
import type * as StorageModule from "../state/storage-use";
import type * as RankingModule from "../state/ranking";
import type * as NativeModule from "../host";
import { hostBridge, isNative, platform, plugin } from "../host/native-bridge";
import { haptic, onBackButton, setStatusBar } from "../host/native-app";

export type StoreApi = typeof storeModule;
export type StoreExtrasApi = typeof ContentModule & typeof StorageModule & typeof RankingModule;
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

export const storeHandle: StoreHandle = { ...storeModule };

export const nativeHandle: NativeHandle = { ...nativeFirst };

/** Fills the handles once the code behind the rest of their members is in. */
export function completeHandles(full: { content: typeof ContentModule; storage: typeof StorageModule; ranking: typeof RankingModule; native: NativeApi }): void {
  Object.assign(storeHandle, full.content, full.storage, full.ranking);
  Object.assign(nativeHandle, full.native);
}
