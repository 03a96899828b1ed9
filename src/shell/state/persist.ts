// Local persistence of the store's keys. Every storage call is guarded: a
// memory copy of what this run wrote carries on when the storage refuses.

/** The part of the web view's key-value storage that persistence uses. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** One run's access to the stored keys, with its memory copy. */
export interface Persist {
  /** The stored text of a key, or null when absent or unreadable. */
  readText(key: string): string | null;
  /** A key's stored value; a damaged or unreadable one reads as the memory copy or the fallback. */
  readJSON<T>(key: string, fallback: T): T;
  /** Stores a value; when the storage refuses, the memory copy serves this run. */
  writeJSON(key: string, value: unknown): void;
  /** Removes a key from the storage and the memory copy; a refusal is ignored. */
  removeKey(key: string): void;
}

function webStorage(): StorageLike | null {
  try {
    return localStorage;
  } catch {
    return null; // absent, or some private modes throw on mere access
  }
}

/** Persistence over a storage (asked on every call: the web view's own by default; null: none at all). */
export function createPersist(storage: () => StorageLike | null = webStorage): Persist {
  const memory = new Map<string, unknown>();
  const warned = new Set<string>();
  // Keys whose last write the storage refused: its text there is older than the memory copy.
  const unwritten = new Set<string>();

  function readText(key: string): string | null {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  return {
    readText,
    readJSON<T>(key: string, fallback: T): T {
      // After a refused write the stored text is older than the memory copy.
      if (!unwritten.has(key) || !memory.has(key)) {
        const text = readText(key);
        if (text !== null) {
          try {
            return JSON.parse(text) as T;
          } catch {
            // damaged: fall through to the memory copy
          }
        }
      }
      return memory.has(key) ? (memory.get(key) as T) : fallback;
    },
    writeJSON(key, value) {
      memory.set(key, value);
      try {
        const target = storage();
        if (!target) throw new Error("no storage");
        target.setItem(key, JSON.stringify(value));
        unwritten.delete(key);
        warned.delete(key);
      } catch (error) {
        unwritten.add(key);
        // One line per key until a write of it succeeds again.
        if (!warned.has(key)) {
          warned.add(key);
          console.warn(`[store] 写入失败，仅保留内存副本：${key}`, error);
        }
      }
    },
    removeKey(key) {
      memory.delete(key);
      unwritten.delete(key);
      try {
        storage()?.removeItem(key);
      } catch {
        // ignored: the next write replaces it anyway
      }
    },
  };
}
