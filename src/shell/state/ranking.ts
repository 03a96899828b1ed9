// Search ranking over the catalogue: one linear walk that keeps only the best
// hits. Loaded with the search panel, not with the first screen.
import type { GameRecord } from "./catalog";
import { categoriesOf, fromCatalog, isCategory, isGame, listOf } from "./catalog-walk";

export const SEARCH_LIMIT = 40;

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

