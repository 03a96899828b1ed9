// The read side of the store: every list of games a screen shows comes from
// here, so picks, fill-up, search ranking and library segments agree across
// screens. Each query is one linear walk; nothing is indexed or cached.
import type { CatalogDoc, CategoryRecord, GameRecord } from "./catalog";
import { getState, type RecentEntry } from "./store";

export const HERO_LIMIT = 5;
export const POPULAR_LIMIT = 12;
export const SEARCH_LIMIT = 40;

/** A recent entry together with its game. */
export interface RecentGame extends RecentEntry {
  game: GameRecord;
}

// Empty entries and records without an id are skipped: nothing can link to them.
function isGame(value: unknown): value is GameRecord {
  return typeof value === "object" && value !== null && typeof (value as GameRecord).id === "string" && (value as GameRecord).id !== "";
}

function isCategory(value: unknown): value is CategoryRecord {
  return typeof value === "object" && value !== null && typeof (value as CategoryRecord).id === "string";
}

function catalog(): CatalogDoc | null {
  const doc = getState().catalog;
  return doc && Array.isArray(doc.games) ? doc : null;
}

function idsOf(list: unknown): unknown[] {
  return Array.isArray(list) ? list : [];
}

function categoriesOf(game: GameRecord): unknown[] {
  return Array.isArray(game.category) ? game.category : [];
}

/**
 * The games for a handful of ids, in one walk: only the wanted ids are kept,
 * so the cost stays linear in the catalogue however large it grows. The first
 * record wins for a repeated id, as a scan in order would find.
 */
function gamesFor(doc: CatalogDoc, ids: Iterable<unknown>): Map<unknown, GameRecord> {
  const wanted = new Set(ids);
  const found = new Map<unknown, GameRecord>();
  if (wanted.size === 0) return found;
  for (const game of doc.games) {
    if (!isGame(game) || !wanted.has(game.id) || found.has(game.id)) continue;
    found.set(game.id, game);
    if (found.size === wanted.size) break;
  }
  return found;
}

export function gameById(id: string): GameRecord | null {
  const doc = catalog();
  if (!doc || !id) return null;
  for (const game of doc.games) if (isGame(game) && game.id === id) return game;
  return null;
}

/** The name a game is shown under: runs of "_" or "-" read as one space. */
export function displayName(game: GameRecord | null | undefined): string {
  if (!game || game.gname === undefined || game.gname === null) return "";
  return String(game.gname).replace(/[_-]+/g, " ").trim();
}

export function categoryById(id: string): CategoryRecord | null {
  const list = getState().catalog?.categories;
  if (!Array.isArray(list)) return null;
  for (const category of list) if (isCategory(category) && category.id === id) return category;
  return null;
}

export function gamesInCategory(catId: string): GameRecord[] {
  const doc = catalog();
  if (!doc) return [];
  const list: GameRecord[] = [];
  for (const game of doc.games) if (isGame(game) && categoriesOf(game).includes(catId)) list.push(game);
  return list;
}

/** Hero picks, then popular picks, as games, without repeats. */
export function featuredGames(): GameRecord[] {
  const doc = catalog();
  if (!doc) return [];
  const picks = [...idsOf(doc.featured?.hero), ...idsOf(doc.featured?.popular)];
  const index = gamesFor(doc, picks);
  const taken = new Set<GameRecord>();
  for (const id of picks) {
    const game = index.get(id);
    if (game) taken.add(game);
  }
  return [...taken];
}

/** The hero strip: the hero picks (repeats kept), else the first catalogue games. */
export function heroGames(): GameRecord[] {
  const doc = catalog();
  if (!doc) return [];
  const hero = idsOf(doc.featured?.hero);
  const index = gamesFor(doc, hero);
  const picks: GameRecord[] = [];
  for (const id of hero) {
    const game = index.get(id);
    if (game) picks.push(game);
    if (picks.length === HERO_LIMIT) break;
  }
  if (picks.length) return picks;
  for (const game of doc.games) {
    if (picks.length === HERO_LIMIT) break;
    if (isGame(game)) picks.push(game);
  }
  return picks;
}

/** The popular picks, filled up from the catalogue in its order to the limit. */
export function popularGames(limit: number = POPULAR_LIMIT): GameRecord[] {
  const doc = catalog();
  if (!doc) return [];
  const n = limit || POPULAR_LIMIT;
  const popular = idsOf(doc.featured?.popular);
  const index = gamesFor(doc, popular);
  const taken = new Set<GameRecord>();
  for (const id of popular) {
    if (taken.size >= n) break;
    const game = index.get(id);
    if (game) taken.add(game);
  }
  for (const game of doc.games) {
    if (taken.size >= n) break;
    if (isGame(game)) taken.add(game);
  }
  return [...taken].slice(0, n);
}

/** Lower case without white space (ideographic too), "_" or "-": tower_defense = Tower Defense. */
export function normalizeQuery(text: unknown): string {
  return (typeof text === "string" ? text : text === undefined || text === null ? "" : String(text))
    .toLowerCase()
    .replace(/[\s\u3000_-]+/g, "");
}

interface Scored {
  game: GameRecord;
  score: number;
}

/**
 * The score of one game for a normalised query; 0 when it does not match.
 * `categoryTexts` maps a category id to its normalised "cnName name"; since
 * normalising only drops and lower-cases characters, the normalised category
 * text of a game is the concatenation of its categories' texts.
 */
export function scoreGame(game: GameRecord, query: string, categoryTexts: Map<unknown, string>): number {
  const name = normalizeQuery(game.gname);
  if (name === query) return 100;
  if (name.startsWith(query)) return 80;
  if (name.includes(query)) return 60;
  if (normalizeQuery(game.des).includes(query)) return 30;
  let text = "";
  for (const id of categoriesOf(game)) text += categoryTexts.get(id) ?? normalizeQuery(String(id));
  return text.includes(query) ? 10 : 0;
}

/** Games matching a query, best first; equal scores by id. */
export function searchGames(q: string, limit: number = SEARCH_LIMIT): GameRecord[] {
  const query = normalizeQuery(q);
  const doc = catalog();
  if (!query || !doc) return [];
  const categoryTexts = new Map<unknown, string>();
  for (const category of idsOf(doc.categories)) {
    if (!isCategory(category) || categoryTexts.has(category.id)) continue;
    categoryTexts.set(category.id, normalizeQuery(`${category.cnName} ${category.name}`));
  }
  // Only the best `n` are kept, in order, so a query that matches everything
  // costs one walk and no sort of the whole catalogue.
  const n = limit || SEARCH_LIMIT;
  const best: Scored[] = [];
  for (const game of doc.games) {
    if (!isGame(game)) continue;
    const score = scoreGame(game, query, categoryTexts);
    if (score === 0) continue;
    const hit = { game, score };
    if (best.length === n && !ranksBefore(hit, best[n - 1])) continue;
    let at = best.length;
    while (at > 0 && ranksBefore(hit, best[at - 1])) at--;
    best.splice(at, 0, hit);
    if (best.length > n) best.pop();
  }
  return best.map((hit) => hit.game);
}

// Higher score first; equal scores by id, ascending as texts.
function ranksBefore(a: Scored, b: Scored): boolean {
  return a.score > b.score || (a.score === b.score && a.game.id < b.game.id);
}

/** A library segment: "added" newest addition first, "downloaded" oldest first; then the category filter. */
export function libraryGames(segment?: string): GameRecord[] {
  const doc = catalog();
  if (!doc) return [];
  const state = getState();
  const which = segment ?? state.librarySegment;
  let ids: string[];
  if (which === "downloaded") {
    const downloaded = new Set(state.downloadedIds);
    ids = state.library.filter((id) => downloaded.has(id));
  } else {
    ids = [...state.library].reverse();
  }
  const index = gamesFor(doc, ids);
  const list: GameRecord[] = [];
  for (const id of ids) {
    const game = index.get(id);
    if (game && (!state.filterCategory || categoriesOf(game).includes(state.filterCategory))) list.push(game);
  }
  return list;
}

/** Recent plays whose game is still in the catalogue, newest first. Others stay stored. */
export function recentGames(): RecentGame[] {
  const doc = catalog();
  if (!doc) return [];
  const recent = getState().recent;
  const index = gamesFor(doc, recent.map((entry) => entry.id));
  const list: RecentGame[] = [];
  for (const entry of recent) {
    const game = index.get(entry.id);
    if (game) list.push({ id: entry.id, ts: entry.ts, game });
  }
  return list;
}
