// What the shell's data takes on the device, clearing it, and sizes as text:
// the me tab's side of the store, kept apart so that start-up loads without it.
import { isRecord } from "../lib/guards";
import { defaultPrefs, KEY_CATALOG_CACHE, KEY_CONTENT_CACHE, KEY_RECENT, STORE_KEYS, type RecordStore, type StateRecord } from "./store";

export interface StorageEstimate {
  usage: number;
  quota: number;
  supported: boolean;
}

export async function storageEstimate(): Promise<StorageEstimate> {
  try {
    const storage = (globalThis.navigator as { storage?: { estimate?: () => Promise<unknown> } } | undefined)?.storage;
    if (typeof storage?.estimate !== "function") return { usage: 0, quota: 0, supported: false };
    const estimate = await storage.estimate();
    const e = isRecord(estimate) ? estimate : {};
    const n = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
    return { usage: n(e.usage), quota: n(e.quota), supported: true };
  } catch {
    return { usage: 0, quota: 0, supported: false };
  }
}

export type ClearLevel = "cache" | "recent" | "all";

const UNLOADED: Partial<StateRecord> = {
  catalog: null,
  catalogStatus: "idle",
  content: null,
  contentStatus: "idle",
  contentError: "",
};

/** What the store's data takes, and clearing it. */
export function storageUseOf(store: RecordStore) {
  const { readText, removeKey, writeJSON } = store.persist;

  /** Bytes the store's keys take, at two bytes per stored character. */
  function localBytes(): number {
    let bytes = 0;
    for (const key of STORE_KEYS) bytes += (readText(key)?.length ?? 0) * 2;
    return bytes;
  }

  /** Clears at a level; anything but "cache" and "recent" clears everything. Nothing reloads. */
  async function clearData(level: ClearLevel | string): Promise<void> {
    if (level === "cache") {
      removeKey(KEY_CATALOG_CACHE);
      removeKey(KEY_CONTENT_CACHE);
      store.set(UNLOADED);
    } else if (level === "recent") {
      const recent: StateRecord["recent"] = [];
      writeJSON(KEY_RECENT, recent);
      store.set({ recent });
    } else {
      for (const key of STORE_KEYS) removeKey(key);
      store.set({
        ...UNLOADED,
        library: [],
        recent: [],
        prefs: defaultPrefs(),
        filterCategory: null,
        librarySegment: "added",
        downloadedIds: [],
      });
    }
  }

  return { storageEstimate, localBytes, clearData };
}
