// The read side of the store: every list of games a screen shows comes from
// here (search ranking from ranking.ts), so picks, fill-up, ranking and library
// segments agree across screens. Each query is a plain function of the record,
// one linear walk; nothing is indexed or cached. `queriesOf` binds them to a store.
import type { CatalogDoc, CategoryRecord, FeaturedPicks, GameRecord } from "./catalog";
import type { RecentEntry, StateRecord } from "./store";
import { catalog, categoriesOf, fromCatalog, isCategory, isGame, listOf } from "./catalog-walk";

export const HERO_LIMIT = 5;
export const POPULAR_LIMIT = 12;

/** A recent entry together with its game. */
export interface RecentGame extends RecentEntry {
  game: GameRecord;
}

function picksOf(doc: CatalogDoc, which: keyof Pick<FeaturedPicks, "hero" | "popular">): unknown[] {
  return listOf(doc.featured?.[which]);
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

export function gameById(state: StateRecord, id: string): GameRecord | null {
  const doc = catalog(state);
  return (id && doc?.games.find((game) => isGame(game) && game.id === id)) || null;
}

/** The name a game is shown under: runs of "_" or "-" read as one space. */
export function displayName(game: GameRecord | null | undefined): string {
  return game && game.gname != null ? String(game.gname).replace(/[_-]+/g, " ").trim() : "";
}

/**
 * The catalogue version as users read it: the site writes its editions as
 * "20261118-0930-272-34d7a48a" (date, time, game count, digest), which reads
 * as the date and time of the edition; any other version is shown as it is.
 */
export function catalogVersionText(version: unknown): string {
  const text = typeof version === "string" ? version.trim() : "";
  const edition = /^(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(?:-|$)/.exec(text);
  if (!edition) return text || "-";
  const [, year, month, day, hour, minute] = edition;
  if (+month < 1 || +month > 12 || +day < 1 || +day > 31 || +hour > 23 || +minute > 59) return text;
  return `${year}年${+month}月${+day}日 ${hour}:${minute}`;
}

export function categoryById(state: StateRecord, id: string): CategoryRecord | null {
  const list = state.catalog?.categories;
  return (Array.isArray(list) && list.find((category) => isCategory(category) && category.id === id)) || null;
}

export function gamesInCategory(state: StateRecord, catId: string): GameRecord[] {
  return fromCatalog(state, (doc) => doc.games.filter((game) => isGame(game) && categoriesOf(game).includes(catId)));
}

/** Hero picks, then popular picks, as games, without repeats. */
export function featuredGames(state: Pick<StateRecord, "catalog">): GameRecord[] {
  return fromCatalog(state, (doc) => [...new Set(pick(doc, [...picksOf(doc, "hero"), ...picksOf(doc, "popular")]))]);
}

/** The hero strip: the hero picks (repeats kept), else the first catalogue games. */
export function heroGames(state: Pick<StateRecord, "catalog">): GameRecord[] {
  return fromCatalog(state, (doc) => {
    const picks = pick(doc, picksOf(doc, "hero")).slice(0, HERO_LIMIT);
    return picks.length ? picks : fillUp(new Set(), doc, HERO_LIMIT);
  });
}

/** The popular picks, filled up from the catalogue in its order to the limit. */
export function popularGames(state: Pick<StateRecord, "catalog">, limit: number = POPULAR_LIMIT): GameRecord[] {
  return fromCatalog(state, (doc) => fillUp(new Set(pick(doc, picksOf(doc, "popular"))), doc, limit || POPULAR_LIMIT));
}

/** A library segment: "added" newest addition first, "downloaded" oldest first; then the category filter. */
export function libraryGames(state: StateRecord, segment?: string): GameRecord[] {
  return fromCatalog(state, (doc) => {
    const { library, downloadedIds, librarySegment, filterCategory } = state;
    const downloaded = new Set(downloadedIds);
    const ids = (segment ?? librarySegment) === "downloaded" ? library.filter((id) => downloaded.has(id)) : [...library].reverse();
    return pick(doc, ids).filter((game) => !filterCategory || categoriesOf(game).includes(filterCategory));
  });
}

/** Recent plays whose game is still in the catalogue, newest first. Others stay stored. */
export function recentGames(state: StateRecord): RecentGame[] {
  return fromCatalog(state, (doc) => {
    const recent = state.recent;
    const index = gamesFor(doc, recent.map((entry) => entry.id));
    const list: RecentGame[] = [];
    for (const { id, ts } of recent) {
      const game = index.get(id);
      if (game) list.push({ id, ts, game });
    }
    return list;
  });
}

/** The queries over a store's current record, as screens call them. */
export function queriesOf(read: () => StateRecord) {
  return {
    gameById: (id: string) => gameById(read(), id),
    categoryById: (id: string) => categoryById(read(), id),
    gamesInCategory: (catId: string) => gamesInCategory(read(), catId),
    featuredGames: () => featuredGames(read()),
    heroGames: () => heroGames(read()),
    popularGames: (limit?: number) => popularGames(read(), limit),
    libraryGames: (segment?: string) => libraryGames(read(), segment),
    recentGames: () => recentGames(read()),
    displayName,
    catalogVersionText,
  };
}

export type Queries = ReturnType<typeof queriesOf>;
