// Where the shell keeps the games' saves: its own origin's IndexedDB, database
// "orvi_saves", one record per game (structured clone keeps the games' values
// as they are) and its size beside it, so the me screen can list the sizes
// without reading every game's data. When IndexedDB is missing or refuses,
// a memory copy carries the run; the shell's localStorage is never used, its
// quota is the shell's own data.
import type { SaveRecord } from "./saves-ops";

export interface SavesBackend {
  /** The game's record, null when there is none; rejects when it could not be read. */
  read(id: string): Promise<SaveRecord | null>;
  /** False when the write did not reach lasting storage (the memory copy still holds it). An empty record is written too: it says the game has none. */
  write(id: string, record: SaveRecord, bytes: number): Promise<boolean>;
  remove(id: string): Promise<boolean>;
  /** Every game with saves (more than 0 bytes) and their size in bytes. */
  sizes(): Promise<Map<string, number>>;
}

export const SAVES_DB = "orvi_saves";
const GAMES = "games";
const SIZES = "sizes";

/** A backend that keeps everything in memory for the run: lasting storage, as far as the run can tell. */
export function memoryBackend(): SavesBackend {
  const games = new Map<string, SaveRecord>();
  const sizes = new Map<string, number>();
  return {
    read: async (id) => games.get(id) ?? null,
    async write(id, record, bytes) {
      games.set(id, record);
      if (bytes > 0) sizes.set(id, bytes);
      else sizes.delete(id);
      return true;
    },
    async remove(id) {
      games.delete(id);
      sizes.delete(id);
      return true;
    },
    sizes: async () => new Map(sizes),
  };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException("aborted", "AbortError"));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(SAVES_DB, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(GAMES)) db.createObjectStore(GAMES);
      if (!db.objectStoreNames.contains(SIZES)) db.createObjectStore(SIZES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new DOMException("blocked", "UnknownError"));
  });
}

/**
 * The IndexedDB backend. Each failing call warns once and falls back to the
 * memory copy, which also answers every read of what this run wrote.
 */
export function idbBackend(factory: IDBFactory | null = safeFactory()): SavesBackend {
  const memory = memoryBackend();
  let opening: Promise<IDBDatabase | null> | null = null;
  let warned = false;
  const warn = (what: string, error: unknown): void => {
    if (warned) return;
    warned = true;
    console.warn(`[orvi] 存档数据库不可用（${what}），本次运行只保存在内存中`, error);
  };
  const db = (): Promise<IDBDatabase | null> => {
    if (!opening) {
      opening = factory
        ? openDb(factory).then(
            (d) => {
              // Another tab's upgrade, or the browser clearing the data: open afresh next time.
              d.onversionchange = () => (d.close(), (opening = null));
              d.onclose = () => (opening = null);
              return d;
            },
            (error) => (warn("open", error), null),
          )
        : Promise.resolve(null);
    }
    return opening;
  };
  // Games whose last write did not reach IndexedDB: their memory copy is the newer one.
  const unwritten = new Set<string>();

  /** Runs one readwrite transaction over both stores; false when it could not be committed. */
  async function commit(what: string, fill: (games: IDBObjectStore, sizes: IDBObjectStore) => void): Promise<boolean> {
    const d = await db();
    if (!d) return false;
    try {
      const tx = d.transaction([GAMES, SIZES], "readwrite");
      fill(tx.objectStore(GAMES), tx.objectStore(SIZES));
      await done(tx);
      return true;
    } catch (error) {
      warn(what, error);
      return false;
    }
  }

  return {
    async read(id) {
      if (unwritten.has(id)) return memory.read(id);
      const d = await db();
      if (!d) return null;
      try {
        const value = await request(d.transaction(GAMES, "readonly").objectStore(GAMES).get(id));
        return (value as SaveRecord | undefined) ?? null;
      } catch (error) {
        // Not "none": the caller must not take another copy for this one and write it over it.
        warn("read", error);
        throw error;
      }
    },
    async write(id, record, bytes) {
      const ok = await commit("write", (games, sizes) => {
        games.put(record, id);
        sizes.put(bytes, id);
      });
      // Only a refused write is kept in memory: the shell holds a game's record while it plays, and no longer.
      if (ok) unwritten.delete(id), void memory.remove(id);
      else unwritten.add(id), void memory.write(id, record, bytes);
      return ok;
    },
    async remove(id) {
      const ok = await commit("remove", (games, sizes) => {
        games.delete(id);
        sizes.delete(id);
      });
      void memory.remove(id);
      if (ok) unwritten.delete(id);
      else unwritten.add(id);
      return ok;
    },
    async sizes() {
      const out = new Map<string, number>();
      const d = await db();
      if (d) {
        try {
          const store = d.transaction(SIZES, "readonly").objectStore(SIZES);
          const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
          keys.forEach((key, i) => typeof key === "string" && typeof values[i] === "number" && values[i] > 0 && out.set(key, values[i]));
        } catch (error) {
          warn("list", error);
        }
      }
      const mem = await memory.sizes();
      for (const id of unwritten) {
        if (mem.has(id)) out.set(id, mem.get(id)!);
        else out.delete(id);
      }
      return out;
    },
  };
}

function safeFactory(): IDBFactory | null {
  try {
    return typeof indexedDB === "object" && indexedDB ? indexedDB : null;
  } catch {
    return null;
  }
}
