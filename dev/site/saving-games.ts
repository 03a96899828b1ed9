// The two demo games that keep real progress, each with its own game script:
// one in localStorage (level and coins), one in IndexedDB (a save record).
// Each takes the place of a catalogue game's demo, so a walk can see whether
// a save is kept or lost wherever the box runs it (site, loopback copy).
import type { CatalogPlan } from "./demo-catalog";
import { isStreamOnly } from "./demo-packs";

export interface SavingGame {
  /** Folder of its sources under dev/site/games/. */
  script: string;
  category: string;
  storage: "localStorage" | "indexedDB";
}

export const SAVING_GAMES: readonly SavingGame[] = [
  { script: "coin-climb", category: "17", storage: "localStorage" },
  { script: "garden-plot", category: "13", storage: "indexedDB" },
];

/**
 * The saving games by game id: the first game by id of each category that
 * the shipped catalogue lists with a pack, past the first of its kind (the
 * walks of every kind take those) and not among `taken`.
 */
export function savingGames(plan: CatalogPlan, unshipped: ReadonlySet<string>, taken: ReadonlySet<string>): Map<string, SavingGame> {
  const out = new Map<string, SavingGame>();
  const firstOfKind = new Set<string>();
  const seenKinds = new Set<string>();
  for (const game of [...plan.games.values()].sort((a, b) => a.record.id.localeCompare(b.record.id))) {
    if (seenKinds.has(game.kind)) continue;
    seenKinds.add(game.kind);
    firstOfKind.add(game.record.id);
  }
  const candidates = plan.shipped.games
    .filter((g) => !unshipped.has(g.id) && !taken.has(g.id) && !firstOfKind.has(g.id) && !isStreamOnly(g.id) && plan.site.games.some((s) => s.id === g.id))
    .sort((a, b) => a.id.localeCompare(b.id));
  for (const row of SAVING_GAMES) {
    const game = candidates.find((g) => g.category[0] === row.category && !out.has(g.id));
    if (!game) throw new Error(`no game in category ${row.category} for ${row.script}`);
    out.set(game.id, row);
  }
  return out;
}
