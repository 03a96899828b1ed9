// The single owner of the shell's state, made once at start-up. Loaders and
// the operations below replace the record and then notify once; screens only
// read. A subscriber names the part it draws from and is called only when
// that part changed. The record and the lists and maps in it are replaced,
// never changed in place, so a kept reference is a snapshot.
import type { CatalogDoc } from "./catalog";
import { isRecord } from "../lib/guards";
import { createPersist, type Persist } from "./persist";

export type LoadStatus = "idle" | "loading" | "ready" | "error";
export type LibrarySegment = "added" | "downloaded";

export interface RecentEntry {
  id: string;
  /** Moment of play, ms since the epoch. */
  ts: number;
}

/** The community content as its loader delivers it. */
export type StoredContent = object;

export interface StateRecord {
  catalogStatus: LoadStatus;
  catalogError: string;
  catalog: CatalogDoc | null;
  library: string[];
  recent: RecentEntry[];
  prefs: Record<string, unknown>;
  filterCategory: string | null;
  librarySegment: LibrarySegment | string;
  downloadedIds: string[];
  contentStatus: LoadStatus;
  contentError: string;
  content: StoredContent | null;
}

/** Called with the selected part of the record after it changed, and the part before. */
export type Listener<T> = (next: T, previous: T) => void;

export const KEY_LIBRARY = "orvi_lib";
export const KEY_RECENT = "orvi_recent";
export const KEY_PREFS = "orvi_prefs";
export const KEY_CATALOG_CACHE = "orvi_catalog_cache";
export const KEY_CONTENT_CACHE = "orvi_content_cache";

/** The keys the store counts and clears; other units keep keys of their own. */
export const STORE_KEYS = [KEY_LIBRARY, KEY_RECENT, KEY_PREFS, KEY_CATALOG_CACHE, KEY_CONTENT_CACHE] as const;

export const RECENT_LIMIT = 30;

// --- reading what the last run left ----------------------------------------------

function idList(value: unknown): string[] {
  const ids: string[] = [];
  const seen = new Set<string>();
  for (const id of value as unknown[]) {
    if (typeof id !== "string" || id === "" || seen.has(id)) continue;
    seen.add(id);
    ids.push(id);
  }
  return ids;
}

function recentList(value: unknown): RecentEntry[] {
  const entries: RecentEntry[] = [];
  const seen = new Set<string>();
  for (const entry of value as unknown[]) {
    if (!isRecord(entry) || typeof entry.id !== "string" || entry.id === "" || seen.has(entry.id)) continue;
    const ts = typeof entry.ts === "number" && Number.isFinite(entry.ts) ? entry.ts : 0;
    seen.add(entry.id);
    entries.push({ id: entry.id, ts });
    if (entries.length === RECENT_LIMIT) break;
  }
  return entries;
}

export function defaultPrefs(): Record<string, unknown> {
  return { theme: "auto" };
}

function loadPersisted(persist: Persist): Pick<StateRecord, "library" | "recent" | "prefs"> {
  const ignored: string[] = [];
  const lib = persist.readJSON<unknown>(KEY_LIBRARY, []);
  const recent = persist.readJSON<unknown>(KEY_RECENT, []);
  const prefs = persist.readJSON<unknown>(KEY_PREFS, {});
  if (!Array.isArray(lib)) ignored.push(KEY_LIBRARY);
  if (!Array.isArray(recent)) ignored.push(KEY_RECENT);
  if (!isRecord(prefs)) ignored.push(KEY_PREFS);
  // A value of the wrong type is left in the storage until the key is next written.
  if (ignored.length) console.warn(`[store] 忽略无效的存储值：${ignored.join(", ")}`);
  const merged = { ...defaultPrefs(), ...(isRecord(prefs) ? prefs : {}) };
  if (typeof merged.theme !== "string" || merged.theme === "") merged.theme = "auto";
  return {
    library: Array.isArray(lib) ? idList(lib) : [],
    recent: Array.isArray(recent) ? recentList(recent) : [],
    prefs: merged,
  };
}

// --- the store ----------------------------------------------------------------------------

export interface StoreOptions {
  /** The keys' storage; the web view's own by default. */
  persist?: Persist;
  /** ms since the epoch, for the moment of a play */
  now?: () => number;
}

/** The record, its notification and its operations. */
export interface RecordStore {
  /** The current record; read it, never write it. */
  getState(): StateRecord;
  /**
   * Calls `listener` after each change of what `select` picks from the record
   * (compared by `equal`, Object.is unless given), with the value before;
   * returns its removal.
   */
  subscribe<T>(select: (state: StateRecord) => T, listener: Listener<T>, equal?: (a: T, b: T) => boolean): () => void;
  /** For the loaders of this unit: replaces fields of the record and notifies once. */
  set(patch: Partial<StateRecord>): void;
  /** The store's own storage access, for the loaders of this unit. */
  readonly persist: Persist;
  isInLibrary(id: string): boolean;
  /** Appends the game, or puts it back at `at` (an undone removal keeps its place). */
  addToLibrary(id: string, at?: number): boolean;
  removeFromLibrary(id: string): boolean;
  /** Records a play of the game now: one entry per game, newest first, at most 30. */
  pushRecent(id: string): void;
  setLibrarySegment(segment: LibrarySegment | string): void;
  setFilterCategory(catId: string | null | undefined): void;
  /** The installed packs as the pack manager last saw them; each of them also joins the library. */
  setDownloadedIds(ids: unknown): void;
  getPref<T = unknown>(name: string, fallback: T): T;
  setPref(name: string, value: unknown): void;
}

interface Subscription {
  select: (state: StateRecord) => unknown;
  listener: Listener<unknown>;
  equal: (a: unknown, b: unknown) => boolean;
  last: unknown;
}

/** Equal lists of parts, each the same: for a selection of several fields at once. */
export function sameParts(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((part, i) => Object.is(part, b[i]));
}

export function createRecordStore(options: StoreOptions = {}): RecordStore {
  const persist = options.persist ?? createPersist();
  const now = options.now ?? (() => Date.now());
  let state: StateRecord = {
    catalogStatus: "idle",
    catalogError: "",
    catalog: null,
    filterCategory: null,
    librarySegment: "added",
    downloadedIds: [],
    contentStatus: "idle",
    contentError: "",
    content: null,
    ...loadPersisted(persist),
  };
  const subscriptions = new Set<Subscription>();

  // Over a copy: a listener may unsubscribe itself or another; one that throws does not stop the rest.
  function set(patch: Partial<StateRecord>): void {
    state = { ...state, ...patch };
    for (const sub of [...subscriptions]) {
      if (!subscriptions.has(sub)) continue;
      try {
        const next = sub.select(state);
        if (sub.equal(next, sub.last)) continue;
        const previous = sub.last;
        sub.last = next;
        sub.listener(next, previous);
      } catch (error) {
        console.error("[store] 订阅回调出错", error);
      }
    }
  }

  function setLibrary(library: string[], patch: Partial<StateRecord> = {}): void {
    persist.writeJSON(KEY_LIBRARY, library);
    set({ ...patch, library });
  }

  return {
    getState: () => state,
    subscribe<T>(select: (state: StateRecord) => T, listener: Listener<T>, equal: (a: T, b: T) => boolean = Object.is): () => void {
      if (typeof select !== "function" || typeof listener !== "function") return () => undefined;
      // Once, however often it is given.
      const known = [...subscriptions].find((sub) => sub.select === select && sub.listener === listener);
      const sub: Subscription = known ?? { select, listener: listener as Listener<unknown>, equal: equal as Subscription["equal"], last: select(state) };
      subscriptions.add(sub);
      return () => {
        subscriptions.delete(sub);
      };
    },
    set,
    persist,
    isInLibrary: (id) => state.library.includes(id),
    addToLibrary(id, at) {
      const { library } = state;
      if (typeof id !== "string" || id === "" || library.includes(id)) return false;
      const index = typeof at === "number" && at >= 0 ? Math.min(Math.trunc(at), library.length) : library.length;
      setLibrary([...library.slice(0, index), id, ...library.slice(index)]);
      return true;
    },
    removeFromLibrary(id) {
      if (!state.library.includes(id)) return false;
      setLibrary(state.library.filter((entry) => entry !== id));
      return true;
    },
    pushRecent(id) {
      if (typeof id !== "string" || id === "") return;
      const rest = state.recent.filter((entry) => entry.id !== id);
      const recent = [{ id, ts: now() }, ...rest].slice(0, RECENT_LIMIT);
      persist.writeJSON(KEY_RECENT, recent);
      set({ recent });
    },
    setLibrarySegment: (librarySegment) => set({ librarySegment }),
    setFilterCategory: (catId) => set({ filterCategory: catId ? String(catId) : null }),
    setDownloadedIds(ids) {
      const downloadedIds = Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string" && id !== "") : [];
      const known = new Set(state.library);
      const added = downloadedIds.filter((id) => !known.has(id) && (known.add(id), true));
      if (added.length) setLibrary([...state.library, ...added], { downloadedIds });
      else set({ downloadedIds });
    },
    getPref<T = unknown>(name: string, fallback: T): T {
      const value = state.prefs[name];
      return value === undefined || value === null ? fallback : (value as T);
    },
    setPref(name, value) {
      const prefs = { ...state.prefs, [name]: value };
      persist.writeJSON(KEY_PREFS, prefs);
      if (name === "theme") applyTheme(value);
      set({ prefs });
    },
  };
}

// --- theme ----------------------------------------------------------------------------------------

/** Puts the theme on the page; "auto" (or nothing) follows the system. */
export function applyTheme(theme: unknown): void {
  try {
    const root = globalThis.document?.documentElement;
    if (!root) return;
    if (typeof theme !== "string" || theme === "" || theme === "auto") root.removeAttribute("data-theme");
    else root.setAttribute("data-theme", theme);
  } catch {
    // no page to theme
  }
}
