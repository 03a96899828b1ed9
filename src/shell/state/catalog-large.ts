// A large catalogue read without one long task, in a chunk of its own that a
// catalogue of a few hundred games never needs: its text taken as it arrives
// and parsed in steps (catalog-steps.ts), checked as soon as the fields around
// the games are in, and its first screen's part (the head and the games up to
// the last featured one) handed over before the rest is read.
import { normalizeIcon, validateCatalog, type CatalogDoc } from "./catalog";
import { trimBase } from "../net/endpoints";
import { catalogSteps } from "./catalog-steps";
import { featuredIds, FIRST_PART_EXTRA } from "./catalog-slice";

/** Characters scanned and parsed per step: a few milliseconds on a slow phone. */
export const STEP_CHARS = 64 * 1024;
/**
 * Up to this many characters a catalogue is parsed whole, in one go, as any
 * document: one that said no length, or a compressed one, may still be small.
 */
export const WHOLE_UP_TO = 192 * 1024;
const TEXT_PIECE_BYTES = 64 * 1024;

export interface CatalogReadOptions {
  /** Called once, with the first screen's part, while the rest of a large catalogue is still to be read. */
  onFirstPart?: (part: CatalogDoc) => void;
  stepChars?: number;
  wholeUpTo?: number;
  /** Gives the page its turn between steps. */
  pause?: () => Promise<void>;
  /** Inside the native shell: icons are read from the loopback icon service, as the whole document's check does. */
  native?: boolean;
}

/** Rewrites the icons of games added to a checked document since `from`, as its check did for the rest. */
function normalizeGames(doc: CatalogDoc, from: number, native: boolean): void {
  const base = trimBase(String(doc.siteBase));
  for (let i = from; i < doc.games.length; i++) {
    const game = doc.games[i];
    if (game && typeof game === "object" && "icon" in game) game.icon = normalizeIcon(game.icon, base, native) as string;
  }
}

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve));

/** A response's text as it arrives; a body already received, which comes as one chunk, is decoded a piece at a time. */
export async function* textOf(response: Response): AsyncGenerator<string, void, undefined> {
  const reader = response.body?.getReader();
  const decoder = new TextDecoder();
  for (let chunk = await reader?.read(); chunk && !chunk.done; chunk = await reader?.read()) {
    for (let at = 0; at < chunk.value.length; at += TEXT_PIECE_BYTES) yield decoder.decode(chunk.value.subarray(at, at + TEXT_PIECE_BYTES), { stream: true });
  }
  yield decoder.decode();
}

/** The whole catalogue from its text's chunks, validated; fails as JSON.parse or the check would on the whole. */
export async function catalogFromChunks(chunks: AsyncIterable<string>, options: CatalogReadOptions = {}): Promise<CatalogDoc> {
  const native = options.native ?? false;
  const firstChars = options.wholeUpTo ?? WHOLE_UP_TO;
  const reader = chunks[Symbol.asyncIterator]();
  const first: string[] = [];
  let firstLength = 0;
  while (firstLength < firstChars) {
    const next = await reader.next();
    if (next.done) return validateCatalog(JSON.parse(first.join("")), native);
    first.push(next.value);
    firstLength += next.value.length;
  }
  return inSteps(first.join(""), { [Symbol.asyncIterator]: () => reader }, options);
}

/** A large catalogue read on in steps, from its first characters and the rest of its chunks. */
async function inSteps(firstText: string, rest: AsyncIterable<string>, options: CatalogReadOptions): Promise<CatalogDoc> {
  const steps = catalogSteps();
  const budget = options.stepChars ?? STEP_CHARS;
  const pause = options.pause ?? nextTask;
  const native = options.native ?? false;
  let head: CatalogDoc | null = null;
  let headFailed = false;
  let normalized = 0;
  // The first part: the featured ids still unseen, and whether it is ready, or sent.
  let missing: Set<string> | null = null;
  let need = 0;
  let part: "waiting" | "ready" | "sent" = options.onFirstPart ? "waiting" : "sent";

  const takeNew = (): void => {
    if (!head) {
      const raw = steps.head();
      if (!raw || headFailed) return;
      try {
        head = validateCatalog(raw, native);
      } catch {
        // Reported once the whole text is in, so that a broken text fails as broken first.
        headFailed = true;
        return;
      }
      missing = featuredIds(head.featured);
      need = missing.size + FIRST_PART_EXTRA;
    }
    const games = steps.games as CatalogDoc["games"];
    if (normalized === games.length) return;
    normalizeGames({ ...head, games }, normalized, native);
    if (part === "waiting" && missing) {
      for (let i = normalized; i < games.length; i++) {
        const id = (games[i] as { id?: unknown } | null)?.id;
        if (typeof id === "string") missing.delete(id);
      }
      if (missing.size === 0 && games.length >= need) part = "ready";
    }
    normalized = games.length;
  };
  const sendPart = (): boolean => {
    if (part !== "ready" || !head) return false;
    part = "sent";
    options.onFirstPart?.({ ...head, games: steps.games.slice() as CatalogDoc["games"] });
    return true;
  };
  // Chunks already received come without a task between them: the page gets its turn by the characters read.
  // The first step takes all that was held back, and the first screen's part with it.
  let allowance = Math.max(budget, firstText.length);
  let sincePause = 0;
  const read = async (text: string): Promise<void> => {
    steps.push(text);
    for (;;) {
      const more = steps.step(allowance - sincePause);
      takeNew();
      sincePause = more ? allowance : sincePause + text.length;
      // Once it is known large, its first part goes out as soon as it is there, and the home comes next.
      const sent = sendPart();
      if (sincePause < allowance && !sent) return;
      await pause();
      sincePause = 0;
      allowance = budget;
      if (!more) return;
    }
  };
  await read(firstText);
  for await (const chunk of rest) await read(chunk);
  const doc = steps.finish();
  if (doc === steps.head() && head && !headFailed) {
    takeNew();
    return head;
  }
  // Parsed whole: a text the steps could not follow, or a head that failed its check.
  return validateCatalog(doc, native);
}

/** A catalogue's response read as it arrives (the caller's time-out aborts it), validated. */
export function readLarge(response: Response, onFirstPart: ((part: CatalogDoc) => void) | undefined, native: boolean): Promise<CatalogDoc> {
  return catalogFromChunks(textOf(response), { onFirstPart, native });
}
