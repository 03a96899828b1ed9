// Matching a query typed in pinyin against Chinese text: each character may be
// typed as its full reading, as its initial ("x" or "zh" for 消, 找) or, at
// the end of the query, as the start of its reading, while typing goes on.
// Any other character matches itself. The readings come from READINGS; a
// character it lacks matches only itself, as plain search always did.
import { READINGS } from "./readings";

/** How much of a text a query covers by readings: from its first character, from a later one, or not at all. */
export type ReadingHit = "start" | "inside" | "none";

// What may stand for a reading's initial: its first letter, and zh, ch or sh whole.
function initialsOf(reading: string): string[] {
  const list = reading.length > 1 ? [reading[0]] : [];
  if (/^[zcs]h./.test(reading)) list.push(reading.slice(0, 2));
  return list;
}

interface Spelling {
  reading: string;
  initials: string[];
}

const SPELLINGS = new Map<string, readonly Spelling[]>(
  Object.entries(READINGS).map(([char, readings]) => [char, readings.split(" ").map((reading) => ({ reading, initials: initialsOf(reading) }))]),
);
const NONE: readonly Spelling[] = [];

// Longer queries are no typed reading; their walks would outgrow one 32-bit mask.
const MAX_QUERY = 30;

/** Whether a normalised query could be typed readings at all: it holds a Latin letter and is not too long. */
export function mayBeReading(query: string): boolean {
  return query.length > 0 && query.length <= MAX_QUERY && /[a-z]/.test(query);
}

/**
 * Where a normalised query matches a normalised text through readings.
 * One walk over the text carries the set of query positions reached so far
 * as a bit mask, once for walks begun at the first character and once for
 * walks begun anywhere.
 */
export function matchReading(text: string, query: string): ReadingHit {
  if (!mayBeReading(query)) return "none";
  const end = 1 << query.length;
  let fromStart = 1;
  let anywhere = 1;
  for (const char of text) {
    const spellings = SPELLINGS.get(char) ?? NONE;
    fromStart = step(fromStart, char, spellings, query);
    anywhere = step(anywhere, char, spellings, query) | 1;
    if (fromStart & end) return "start";
    if (anywhere & end) return "inside";
  }
  return "none";
}

/** The query positions reachable after one more character of the text. */
function step(mask: number, char: string, spellings: readonly Spelling[], query: string): number {
  let next = 0;
  for (let p = 0; p < query.length; p++) {
    if (!(mask & (1 << p))) continue;
    if (query.startsWith(char, p)) next |= 1 << (p + char.length);
    for (const { reading, initials } of spellings) {
      if (query.startsWith(reading, p)) next |= 1 << (p + reading.length);
      for (const initial of initials) if (query.startsWith(initial, p)) next |= 1 << (p + initial.length);
      // The query ends inside this reading: the user is still typing it.
      if (reading.length > query.length - p && reading.startsWith(query.slice(p))) next |= 1 << query.length;
    }
  }
  return next;
}
