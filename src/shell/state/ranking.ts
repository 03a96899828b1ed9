// Search ranking over the catalogue: one linear walk that keeps only the best
// hits. Loaded with the search panel, not with the first screen.
import type { CatalogDoc, GameRecord } from "./catalog";
import type { StateRecord } from "./store";
import { categoriesOf, fromCatalog, isCategory, isGame, listOf } from "./catalog-walk";
import { categoryWordsFor } from "./game-words";
import { matchReading, mayBeReading } from "./reading-match";

export const SEARCH_LIMIT = 40;

/** What a game scores by the first test it passes, best first; a game passing none is no result. */
export const SCORES = {
  nameEqual: 100,
  nameStart: 80,
  namePart: 60,
  // The name typed as pinyin or its initials: 消消乐 for xiaoxiaole or xxl.
  nameReadingStart: 50,
  nameReadingPart: 40,
  description: 30,
  // The English category name's whole words (car is not card), or an English word for the category (car → 赛车).
  categoryWord: 20,
  // A Chinese category name typed as pinyin or its initials: sheji, sj → 射击游戏.
  categoryReading: 15,
  categoryText: 10,
} as const;

/** Lower case without white space (ideographic too), "_" or "-": tower_defense = Tower Defense. */
export function normalizeQuery(text: unknown): string {
  return (text == null ? "" : String(text)).toLowerCase().replace(/[\s\u3000_-]+/g, "");
}

/** "Card Board" → card, board; "Match3" → match, 3; "TowerDefense" → tower, defense. */
export function wordsOf(name: unknown): string[] {
  return String(name ?? "")
    .replace(/([a-z])([A-Z])|([A-Za-z])(\d)|(\d)([A-Za-z])/g, (_, a, b, c, d, e, f) => `${a ?? c ?? e} ${b ?? d ?? f}`)
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/** Whether the query is one or more whole words of the name, in a row. */
function isWholeWords(words: readonly string[], query: string): boolean {
  for (let i = 0; i < words.length; i++) {
    let joined = "";
    for (let j = i; j < words.length && joined.length < query.length; j++) {
      joined += words[j];
      if (joined === query) return true;
    }
  }
  return false;
}

/** What the query earns each category on its own, beyond plain text: whole words, English words, readings. */
function categoryScores(doc: CatalogDoc, query: string): Map<unknown, number> {
  const standsFor = categoryWordsFor(query);
  const scores = new Map<unknown, number>();
  for (const category of listOf(doc.categories)) {
    if (!isCategory(category) || scores.has(category.id)) continue;
    const cnName = normalizeQuery(category.cnName);
    let score = 0;
    if (isWholeWords(wordsOf(category.name), query) || standsFor.some((word) => cnName.includes(word))) score = SCORES.categoryWord;
    else if (matchReading(cnName, query) !== "none") score = SCORES.categoryReading;
    scores.set(category.id, score);
  }
  return scores;
}

interface Ranking {
  query: string;
  readings: boolean;
  /** A category id's normalised "cnName name". */
  texts: Map<unknown, string>;
  /** A category id's own score for this query (categoryScores). */
  scores: Map<unknown, number>;
}

// Only a name with a character beyond ASCII can match through readings.
const BEYOND_ASCII = /[^\0-\x7f]/;

/**
 * The score of one game; 0 when it does not match. Since normalising only
 * drops and lower-cases characters, the normalised category text of a game
 * is the concatenation of its categories' texts.
 */
function scoreGame(game: GameRecord, r: Ranking): number {
  const { query } = r;
  const name = normalizeQuery(game.gname);
  if (name === query) return SCORES.nameEqual;
  if (name.startsWith(query)) return SCORES.nameStart;
  if (name.includes(query)) return SCORES.namePart;
  if (r.readings && BEYOND_ASCII.test(name)) {
    const hit = matchReading(name, query);
    if (hit !== "none") return hit === "start" ? SCORES.nameReadingStart : SCORES.nameReadingPart;
  }
  if (normalizeQuery(game.des).includes(query)) return SCORES.description;
  let own = 0;
  let text = "";
  for (const id of categoriesOf(game)) {
    own = Math.max(own, r.scores.get(id) ?? 0);
    text += r.texts.get(id) ?? normalizeQuery(String(id));
  }
  if (own) return own;
  return text.includes(query) ? SCORES.categoryText : 0;
}

interface Scored {
  game: GameRecord;
  score: number;
}

// Higher score first; equal scores by id, ascending as texts.
function ranksBefore(a: Scored, b: Scored): boolean {
  return a.score > b.score || (a.score === b.score && a.game.id < b.game.id);
}

/** Games matching a query, best first; equal scores by id. */
export function searchGames(state: StateRecord, q: string, limit: number = SEARCH_LIMIT): GameRecord[] {
  const query = normalizeQuery(q);
  if (!query) return [];
  return fromCatalog(state, (doc) => {
    const texts = new Map<unknown, string>();
    for (const category of listOf(doc.categories)) {
      if (isCategory(category) && !texts.has(category.id)) texts.set(category.id, normalizeQuery(`${category.cnName} ${category.name}`));
    }
    const r: Ranking = { query, readings: mayBeReading(query), texts, scores: categoryScores(doc, query) };
    // Only the best `n` are kept, in order, so a query that matches everything
    // costs one walk and no sort of the whole catalogue.
    const n = limit || SEARCH_LIMIT;
    const best: Scored[] = [];
    for (const game of doc.games) {
      if (!isGame(game)) continue;
      const score = scoreGame(game, r);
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

/** The search over a store's current record, as the search panel calls it. */
export function rankingOf(read: () => StateRecord) {
  return { searchGames: (q: string, limit?: number) => searchGames(read(), q, limit) };
}
