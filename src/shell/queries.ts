// The read side of the store: every list of games a screen shows comes from
// here, so picks, fill-up, search ranking and library segments agree across
// screens. Each query is one linear walk; nothing is indexed or cached.
import type { CatalogDoc, CategoryRecord, FeaturedPicks, GameRecord } from "./catalog";
import { getState, type RecentEntry } from "./store";

export const HERO_LIMIT = 5;
export const POPULAR_LIMIT = 12;
export const SEARCH_LIMIT = 40;

/** A recent entry together with its game. */
export interface RecentGame extends RecentEntry {
  game: GameRecord;
}

// Empty entries and records without a text id are skipped: nothing can link to them.
function isCategory(value: unknown): value is CategoryRecord {
  return value != null && typeof (value as CategoryRecord).id === "string";
}

// A game also needs a non-empty id.
function isGame(value: unknown): value is GameRecord {
  return isCategory(value) && value.id !== "";
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function catalog(): CatalogDoc | null {
  const doc = getState().catalog;
  return doc && Array.isArray(doc.games) ? doc : null;
}

/** A list drawn from the catalogue; empty while there is none. */
function fromCatalog<T>(list: (doc: CatalogDoc) => T[]): T[] {
  const doc = catalog();
  return doc ? list(doc) : [];
}

function picksOf(doc: CatalogDoc, which: keyof Pick<FeaturedPicks, "hero" | "popular">): unknown[] {
  return listOf(doc.featured?.[which]);
}

function categoriesOf(game: GameRecord): unknown[] {
  return listOf(game.category);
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

/** The games of the ids that name one, in the ids' order, repeats kept. */
function pick(doc: CatalogDoc, ids: unknown[]): GameRecord[] {
  const index = gamesFor(doc, ids);
  const games: GameRecord[] = [];
  for (const id of ids) {
    const game = index.get(id);
    if (game) games.push(game);
  }
  return games;
}

/** Adds catalogue games in their order until `n` are taken; the first `n` taken. */
function fillUp(taken: Set<GameRecord>, doc: CatalogDoc, n: number): GameRecord[] {
  for (const game of doc.games) {
    if (taken.size >= n) break;
    if (isGame(game)) taken.add(game);
  }
  return [...taken].slice(0, n);
}

export function gameById(id: string): GameRecord | null {
  const doc = catalog();
  return (id && doc?.games.find((game) => isGame(game) && game.id === id)) || null;
}

/** The name a game is shown under: runs of "_" or "-" read as one space. */
export function displayName(game: GameRecord | null | undefined): string {
  return game && game.gname != null ? String(game.gname).replace(/[_-]+/g, " ").trim() : "";
}

export function categoryById(id: string): CategoryRecord | null {
  const list = getState().catalog?.categories;
  return (Array.isArray(list) && list.find((category) => isCategory(category) && category.id === id)) || null;
}

export function gamesInCategory(catId: string): GameRecord[] {
  return fromCatalog((doc) => doc.games.filter((game) => isGame(game) && categoriesOf(game).includes(catId)));
}

/** Hero picks, then popular picks, as games, without repeats. */
export function featuredGames(): GameRecord[] {
  return fromCatalog((doc) => [...new Set(pick(doc, [...picksOf(doc, "hero"), ...picksOf(doc, "popular")]))]);
}

/** The hero strip: the hero picks (repeats kept), else the first catalogue games. */
export function heroGames(): GameRecord[] {
  return fromCatalog((doc) => {
    const picks = pick(doc, picksOf(doc, "hero")).slice(0, HERO_LIMIT);
    return picks.length ? picks : fillUp(new Set(), doc, HERO_LIMIT);
  });
}

/** The popular picks, filled up from the catalogue in its order to the limit. */
export function popularGames(limit: number = POPULAR_LIMIT): GameRecord[] {
  return fromCatalog((doc) => fillUp(new Set(pick(doc, picksOf(doc, "popular"))), doc, limit || POPULAR_LIMIT));
}

/** Lower case without white space (ideographic too), "_" or "-": tower_defense = Tower Defense. */
export function normalizeQuery(text: unknown): string {
  return (text == null ? "" : String(text)).toLowerCase().replace(/[\s\u3000_-]+/g, "");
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

// Higher score first; equal scores by id, ascending as texts.
function ranksBefore(a: Scored, b: Scored): boolean {
  return a.score > b.score || (a.score === b.score && a.game.id < b.game.id);
}

/** Games matching a query, best first; equal scores by id. */
export function searchGames(q: string, limit: number = SEARCH_LIMIT): GameRecord[] {
  const query = normalizeQuery(q);
  if (!query) return [];
  return fromCatalog((doc) => {
    const categoryTexts = new Map<unknown, string>();
    for (const category of listOf(doc.categories)) {
      if (isCategory(category) && !categoryTexts.has(category.id)) {
        categoryTexts.set(category.id, normalizeQuery(`${category.cnName} ${category.name}`));
      }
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
      let at = best.length;
      while (at > 0 && ranksBefore(hit, best[at - 1])) at--;
      best.splice(at, 0, hit);
      if (best.length > n) best.pop();
    }
    return best.map((hit) => hit.game);
  });
}

/** A library segment: "added" newest addition first, "downloaded" oldest first; then the category filter. */
export function libraryGames(segment?: string): GameRecord[] {
  return fromCatalog((doc) => {
    const { library, downloadedIds, librarySegment, filterCategory } = getState();
    const downloaded = new Set(downloadedIds);
    const ids = (segment ?? librarySegment) === "downloaded" ? library.filter((id) => downloaded.has(id)) : [...library].reverse();
    return pick(doc, ids).filter((game) => !filterCategory || categoriesOf(game).includes(filterCategory));
  });
}

/** Recent plays whose game is still in the catalogue, newest first. Others stay stored. */
export function recentGames(): RecentGame[] {
  return fromCatalog((doc) => {
    const recent = getState().recent;
    const index = gamesFor(doc, recent.map((entry) => entry.id));
    const list: RecentGame[] = [];
    for (const { id, ts } of recent) {
      const game = index.get(id);
      if (game) list.push({ id, ts, game });
    }
    return list;
  });
}
