// The single owner of the shell's state. Loaders and the operations below
// change the record and then notify every subscriber once; screens only read.
// Lists and maps in the record are replaced, never changed in place.
import type { CatalogDoc } from "./catalog";
import { isRecord } from "../lib/guards";
import { readJSON, writeJSON } from "./persist";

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

export type Subscriber = (state: StateRecord) => void;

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

function loadPersisted(): Pick<StateRecord, "library" | "recent" | "prefs"> {
  const ignored: string[] = [];
  const lib = readJSON<unknown>(KEY_LIBRARY, []);
  const recent = readJSON<unknown>(KEY_RECENT, []);
  const prefs = readJSON<unknown>(KEY_PREFS, {});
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

const state: StateRecord = {
  catalogStatus: "idle",
  catalogError: "",
  catalog: null,
  filterCategory: null,
  librarySegment: "added",
  downloadedIds: [],
  contentStatus: "idle",
  contentError: "",
  content: null,
  ...loadPersisted(),
};

// --- record and notification -------------------------------------------------------------

const subscribers = new Set<Subscriber>();

/** The live state record; read it, never write it. */
export function getState(): StateRecord {
  return state;
}

/** Adds a subscriber (once, however often it is given); returns its removal. */
export function subscribe(callback: Subscriber): () => void {
  if (typeof callback !== "function") return () => undefined;
  subscribers.add(callback);
  return () => {
    subscribers.delete(callback);
  };
}

/** Calls every subscriber in subscription order; one that throws does not stop the rest. */
export function emit(): void {
  for (const callback of [...subscribers]) {
    try {
      callback(state);
    } catch (error) {
      console.error("[store] 订阅回调出错", error);
    }
  }
}

/** For the loaders of this unit: replaces fields of the record without notifying. */
export function patchState(patch: Partial<StateRecord>): void {
  Object.assign(state, patch);
}

// --- library and recent list ---------------------------------------------------------------

export function isInLibrary(id: string): boolean {
  return state.library.includes(id);
}

/** Appends the game, or puts it back at `at` (an undone removal keeps its place). */
export function addToLibrary(id: string, at?: number): boolean {
  if (typeof id !== "string" || id === "" || state.library.includes(id)) return false;
  const index = typeof at === "number" && at >= 0 ? Math.min(Math.trunc(at), state.library.length) : state.library.length;
  state.library = [...state.library.slice(0, index), id, ...state.library.slice(index)];
  writeJSON(KEY_LIBRARY, state.library);
  emit();
  return true;
}

export function removeFromLibrary(id: string): boolean {
  if (!state.library.includes(id)) return false;
  state.library = state.library.filter((entry) => entry !== id);
  writeJSON(KEY_LIBRARY, state.library);
  emit();
  return true;
}

/** Records a play of the game now: one entry per game, newest first, at most 30. */
export function pushRecent(id: string): void {
  if (typeof id !== "string" || id === "") return;
  const rest = state.recent.filter((entry) => entry.id !== id);
  state.recent = [{ id, ts: Date.now() }, ...rest].slice(0, RECENT_LIMIT);
  writeJSON(KEY_RECENT, state.recent);
  emit();
}

export function setLibrarySegment(segment: LibrarySegment | string): void {
  state.librarySegment = segment;
  emit();
}

export function setFilterCategory(catId: string | null | undefined): void {
  state.filterCategory = catId ? String(catId) : null;
  emit();
}

/** The installed packs as the pack manager last saw them; each of them also joins the library. */
export function setDownloadedIds(ids: unknown): void {
  const list = Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string" && id !== "") : [];
  state.downloadedIds = list;
  const known = new Set(state.library);
  const added = list.filter((id) => !known.has(id) && (known.add(id), true));
  if (added.length) {
    state.library = [...state.library, ...added];
    writeJSON(KEY_LIBRARY, state.library);
  }
  emit();
}

// --- preferences and theme ----------------------------------------------------------------------

export function getPref<T = unknown>(name: string, fallback: T): T {
  const value = state.prefs[name];
  return value === undefined || value === null ? fallback : (value as T);
}

export function setPref(name: string, value: unknown): void {
  state.prefs = { ...state.prefs, [name]: value };
  writeJSON(KEY_PREFS, state.prefs);
  if (name === "theme") applyTheme(value);
  emit();
}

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
