// The games' saves, kept by the shell under each game's id. A game's record is
// read before its frame is made and then held in memory; changes are applied
// at once and written a moment later, many together (a game may save every
// frame). The host's copy, where the host has one, is written less often and
// read only when the shell's own copy is missing.
import type { NativeResult } from "../host/native-result";
import type { SavedCopy } from "../host/native-saves";
import { decodeRecord, encodeRecord } from "./saves-codec";
import type { SavesBackend } from "./saves-db";
import { applyMessage, emptyRecord, isEmptyRecord, SAVES_CAP, totalBytes, type SaveRecord, type SavesMessage } from "./saves-ops";

/** What the store uses of the host facade. */
export interface HostSaves {
  readSaves(id: string): Promise<SavedCopy>;
  writeSaves(id: string, data: string): Promise<NativeResult>;
  removeSaves(id: string): Promise<NativeResult>;
}

export interface SavesOptions {
  backend: SavesBackend;
  host?: HostSaves;
  cap?: number;
  /** ms from a change to its write into the shell's storage */
  writeDelayMs?: number;
  /** ms from a change to its write into the host's copy */
  hostDelayMs?: number;
  /** ms a framing waits for the host's copy before it goes on without it */
  hostReadMs?: number;
}

export interface SavesStore {
  readonly cap: number;
  /** The game's record: the shell's copy, else the host's, else empty. */
  load(id: string): Promise<SaveRecord>;
  /** The record in memory, when loaded. */
  peek(id: string): SaveRecord | null;
  /** Applies a game's local, bridge or IndexedDB message; answers how many ops the cap turned away. */
  apply(id: string, msg: SavesMessage): number;
  /** Writes everything pending now. */
  flush(): Promise<void>;
  /** Every game with saves and its size in bytes. */
  sizes(): Promise<Map<string, number>>;
  /** One game's size in bytes; from memory when the game is loaded. */
  bytesOf(id: string): Promise<number>;
  /** Holds a game's record in memory while a player shows the game. */
  retain(id: string): void;
  /** Lets it go: once nobody holds it and it is written, only the storage keeps it. */
  release(id: string): Promise<void>;
  /** Deletes a game's saves everywhere; false when some copy could not be deleted. */
  clear(id: string): Promise<boolean>;
  /** Called after every change of a game's saves. */
  subscribe(listener: (id: string) => void): () => void;
}

/** How long a framing waits for the host's copy of a game's saves. */
export const HOST_READ_MS = 3000;

export function createSavesStore(options: SavesOptions): SavesStore {
  const { backend, host } = options;
  const cap = options.cap ?? SAVES_CAP;
  const writeDelay = options.writeDelayMs ?? 1000;
  const hostDelay = options.hostDelayMs ?? 10_000;
  const hostRead = options.hostReadMs ?? HOST_READ_MS;
  const cache = new Map<string, SaveRecord>();
  const loading = new Map<string, Promise<SaveRecord>>();
  const dirty = new Set<string>();
  const hostDirty = new Set<string>();
  const listeners = new Set<(id: string) => void>();
  const overCap = new Set<string>();
  /** Games whose host copy did not answer in time: this run never writes over it. */
  const hostUnread = new Set<string>();
  const held = new Map<string, number>();
  /** Drops a record from memory when nobody holds it and nothing of it waits to be written. */
  const evict = (id: string): void => {
    if (!held.get(id) && !dirty.has(id) && !hostDirty.has(id)) cache.delete(id);
  };
  let writeTimer: ReturnType<typeof setTimeout> | undefined;
  let hostTimer: ReturnType<typeof setTimeout> | undefined;
  // Writes run one after another, so an older one never lands over a newer one.
  let chain: Promise<void> = Promise.resolve();

  /** Queues a storage step; a failing one is reported and the next still runs. */
  const enqueue = (step: () => Promise<void>): Promise<void> =>
    (chain = chain.then(step).catch((error) => console.warn("[orvi] 存档写入出错", error)));

  const notify = (id: string): void => {
    for (const listener of [...listeners]) {
      try {
        listener(id);
      } catch (error) {
        console.error("[orvi] 存档订阅出错", error);
      }
    }
  };

  async function fromHost(id: string): Promise<SaveRecord | null> {
    if (!host) return null;
    // A game waits on this read to start, so a host that does not answer must not hold it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), hostRead)));
    const copy = await Promise.race([host.readSaves(id), late]);
    clearTimeout(timer);
    if (!copy) {
      hostUnread.add(id);
      console.warn(`[orvi] 存档备份没有及时读出，游戏 ${id} 这次不写备份`);
      return null;
    }
    return copy.ok ? decodeRecord(copy.data) : null;
  }

  function load(id: string): Promise<SaveRecord> {
    const known = cache.get(id);
    if (known) return Promise.resolve(known);
    let pending = loading.get(id);
    if (!pending) {
      pending = (async () => {
        await chain; // a clear under way finishes first
        let unreadable = false;
        let record = await backend.read(id).catch(() => ((unreadable = true), null));
        // Only a game the shell knows nothing of is looked up in the host's copy; an emptied one is known.
        if (!record) {
          record = await fromHost(id);
          // Back in the shell's own storage, where it belongs; not over a record that is there but could not be read.
          if (record && !unreadable && !isEmptyRecord(record)) await backend.write(id, record, totalBytes(record));
        }
        const current = cache.get(id) ?? record ?? emptyRecord();
        cache.set(id, current);
        return current;
      })().finally(() => loading.delete(id));
      loading.set(id, pending);
    }
    return pending;
  }

  function schedule(id: string): void {
    dirty.add(id);
    hostDirty.add(id);
    writeTimer ??= setTimeout(() => void writeNow(), writeDelay);
    if (host) hostTimer ??= setTimeout(() => void writeHost(), hostDelay);
  }

  function writeNow(): Promise<void> {
    clearTimeout(writeTimer);
    writeTimer = undefined;
    const ids = [...dirty];
    dirty.clear();
    return enqueue(async () => {
      for (const id of ids) {
        const record = cache.get(id);
        if (!record) continue;
        // An emptied game is written, not removed: a missing record would send the next load to the host's copy.
        await backend.write(id, record, totalBytes(record));
      }
    });
  }

  function writeHost(): Promise<void> {
    clearTimeout(hostTimer);
    hostTimer = undefined;
    const ids = [...hostDirty];
    hostDirty.clear();
    if (!host) return chain;
    return enqueue(async () => {
      for (const id of ids) {
        const record = cache.get(id);
        if (!record || hostUnread.has(id)) continue;
        const result = isEmptyRecord(record) ? await host.removeSaves(id) : await host.writeSaves(id, await encodeRecord(record));
        if (!result.ok && result.reason !== "not_native") console.warn(`[orvi] 存档备份没有写入（${result.reason}）`);
      }
    });
  }

  function apply(id: string, msg: SavesMessage): number {
    const record = cache.get(id);
    // Messages come only from a frame, and frames are made after the load.
    if (!record || msg.kind === "want" || (msg.kind === "kv" && msg.area === "session")) return 0;
    const { value, dropped } = applyMessage(record, msg, cap);
    if (dropped > 0 && !overCap.has(id)) {
      overCap.add(id);
      console.warn(`[orvi] 游戏 ${id} 的存档超过上限，多出的写入已丢弃`);
    }
    if (value === record) return dropped;
    cache.set(id, value);
    schedule(id);
    notify(id);
    return dropped;
  }

  async function sizes(): Promise<Map<string, number>> {
    const out = await backend.sizes().catch(() => new Map<string, number>());
    for (const [id, record] of cache) {
      if (isEmptyRecord(record)) out.delete(id);
      else out.set(id, totalBytes(record));
    }
    return out;
  }

  async function clear(id: string): Promise<boolean> {
    cache.set(id, emptyRecord());
    dirty.delete(id);
    hostDirty.delete(id);
    overCap.delete(id);
    let ok = false;
    await enqueue(async () => {
      // Kept as an empty record: the host's copy, should its removal fail, must not come back in its place.
      ok = await backend.write(id, emptyRecord(), 0);
      if (host) {
        const result = await host.removeSaves(id);
        ok = (result.ok || result.reason === "not_native") && ok;
      }
    });
    evict(id);
    notify(id);
    return ok;
  }

  return {
    cap,
    load,
    peek: (id) => cache.get(id) ?? null,
    apply,
    async flush() {
      await writeNow();
      await writeHost();
    },
    sizes,
    retain(id) {
      held.set(id, (held.get(id) ?? 0) + 1);
    },
    async release(id) {
      const left = (held.get(id) ?? 1) - 1;
      if (left > 0) held.set(id, left);
      else held.delete(id);
      await writeNow();
      await writeHost();
      evict(id);
    },
    async bytesOf(id) {
      const record = cache.get(id);
      return record ? totalBytes(record) : ((await sizes()).get(id) ?? 0);
    },
    clear,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Writes what is pending when the page goes to the background or away: the app may be killed there without a word. */
export function flushWhenHidden(saves: Pick<SavesStore, "flush">, doc: Document = document): () => void {
  const onHide = (): void => {
    if (doc.visibilityState === "hidden") void saves.flush();
  };
  const onPageHide = (): void => void saves.flush();
  doc.addEventListener("visibilitychange", onHide);
  doc.defaultView?.addEventListener("pagehide", onPageHide);
  return () => {
    doc.removeEventListener("visibilitychange", onHide);
    doc.defaultView?.removeEventListener("pagehide", onPageHide);
  };
}
