// The store and facade handles that the navigation context and the debug
// handle carry. Each holds what the first screen uses at once; the deferred
// chunk brings the rest (the community content, the storage figures and
// clearing, the search ranking, the whole host facade) and completes them in place, so a handle
// taken early gains those members without being replaced.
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

/** The store's operations; the content loader's and the storage ones join them with the deferred chunk. */
export const storeHandle: StoreApi & StoreExtrasApi = { ...storeModule } as StoreApi & StoreExtrasApi;

/** The facade's first-screen members; the others join them with the deferred chunk. */
export const nativeHandle = { hostBridge, isNative, platform, plugin, haptic, onBackButton, setStatusBar } as Partial<NativeApi> as NativeApi;

/** Fills the handles once the code behind the rest of their members is in. */
export function completeHandles(full: { content: typeof ContentModule; storage: typeof StorageModule; ranking: typeof RankingModule; native: NativeApi }): void {
  Object.assign(storeHandle, full.content, full.storage, full.ranking);
  Object.assign(nativeHandle, full.native);
}
