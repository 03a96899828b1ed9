// One record in IndexedDB, as a value: every failure (no IndexedDB, a
// refused open, a failed transaction) is a result, never a throw.

export type Stored<T> = { ok: true; value: T | null } | { ok: false; reason: string };

const STORE = "saves";

function failure(error: unknown): { ok: false; reason: string } {
  // The error can be null, for a transaction that was aborted without one, so the name has a
  // fallback text.
  return { ok: false, reason: (error as DOMException | null)?.name || "IndexedDB 出错" };
}

function openDb(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === "undefined") return reject(new DOMException("no IndexedDB", "NotSupportedError"));
    const request = indexedDB.open(name, 1);
    // Runs when the database does not exist yet at version 1. A change to the stores needs a
    // higher version in open, or existing databases will not get it.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: "id" });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new DOMException("blocked", "InvalidStateError"));
  });
}

export interface RecordStore<T extends { id: string }> {
  get(id: string): Promise<Stored<T>>;
  put(record: T): Promise<Stored<T>>;
  remove(id: string): Promise<Stored<T>>;
}

export function recordStore<T extends { id: string }>(name: string): RecordStore<T> {
  // The opening is shared as a promise, so calls made while it is pending wait for the same
  // connection.
  let db: Promise<IDBDatabase> | null = null;
  const run = async (mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest): Promise<Stored<T>> => {
    try {
      db ??= openDb(name);
      const tx = (await db).transaction(STORE, mode);
      // act must issue its request straight away: a transaction left without requests commits by
      // itself.
      const request = act(tx.objectStore(STORE));
      return await new Promise<Stored<T>>((resolve) => {
        // a write counts once its transaction is committed, not when the request succeeds
        tx.oncomplete = () => resolve({ ok: true, value: (request.result as T | undefined) ?? null });
        tx.onerror = () => resolve(failure(tx.error));
        tx.onabort = () => resolve(failure(tx.error));
      });
    } catch (error) {
      // Forgets the connection after a refused open or a throw from transaction, so the next call
      // opens a new one instead of awaiting the same failure.
      db = null;
      return failure(error);
    }
  };
  return {
    get: (id) => run("readonly", (s) => s.get(id)),
    put: (record) => run("readwrite", (s) => s.put(record)),
    remove: (id) => run("readwrite", (s) => s.delete(id)),
  };
}
