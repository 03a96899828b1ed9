// The first screen's slice of a catalogue, written by the build beside the
// shipped copy: the same document with only the games the home draws, so the
// start reads a few kilobytes before the home instead of the whole listing.
import { isGame } from "./catalog-walk";
import { POPULAR_LIMIT } from "./queries";

/** Where the slice sits beside the shipped copy, relative to the shell's page. */
export const FIRST_SLICE_FILE = "catalog.first.json";

/** A catalogue document as read from its file, before any check. */
type Document = { featured?: unknown; games: readonly unknown[] };

/**
 * Games of the listing the first screen holds beyond the featured ones: what
 * the home tops its lists up with, so that they come out as from the whole.
 */
export const FIRST_PART_EXTRA = 2 * POPULAR_LIMIT;

/** The ids a document features on the home (hero and popular); anything but a text names no game. */
export function featuredIds(featured: unknown): Set<string> {
  const ids = new Set<string>();
  const picks = featured && typeof featured === "object" ? (featured as Record<string, unknown>) : {};
  for (const which of ["hero", "popular"]) {
    const list = picks[which];
    if (Array.isArray(list)) for (const id of list) if (typeof id === "string") ids.add(id);
  }
  return ids;
}

/**
 * The head of the document, every featured game (its first record) and the
 * first FIRST_PART_EXTRA other games of the listing, in the listing's order:
 * the home's picks, its fill-up and the rail after them come out of it as out
 * of the whole.
 */
export function firstSlice<T extends Document>(doc: T): T {
  const wanted = featuredIds(doc.featured);
  const games: unknown[] = [];
  let listed = 0;
  for (const game of doc.games) {
    // Records nothing can link to are skipped, as every list skips them.
    if (!isGame(game)) continue;
    if (!wanted.delete(game.id)) {
      if (listed === FIRST_PART_EXTRA) continue;
      listed++;
    }
    games.push(game);
    if (listed >= FIRST_PART_EXTRA && wanted.size === 0) break;
  }
  return { ...doc, games };
}
