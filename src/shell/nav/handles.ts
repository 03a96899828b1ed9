// The services the navigation context carries from the start: the store and
// the members of the host facade the first screen uses. The deferred chunk
// brings the rest (the community content, the storage figures and clearing,
// the search ranking, the whole facade); the screens of the chunk then get a
// context built afresh with all of it (start/chunk-context.ts), so no type
// here has a member that may be missing.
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

/** The store as the first screen has it. */
export const firstStore: StoreApi = storeModule;

/** The facade's members that are there from the start. */
export const firstNative = { hostBridge, isNative, platform, plugin, haptic, onBackButton, setStatusBar } satisfies Partial<NativeApi>;

export type NativeFirstApi = typeof firstNative;
