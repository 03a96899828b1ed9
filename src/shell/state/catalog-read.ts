// Reading a catalogue without one long task: its text is taken in steps as it
// arrives (catalog-steps.ts), checked as soon as the fields around the games
// are in, and the first screen's part (the head and the games up to the last
// featured one) is handed over before the rest is read.
import { normalizeGames, validateCatalog, type CatalogDoc } from "./catalog";
import { catalogSteps } from "./catalog-steps";
import { POPULAR_LIMIT } from "./queries";
import { fetchJSON, readByHost, textWithin, withTimeout } from "../net/http";

/** Characters scanned and parsed per step: a few milliseconds on a slow phone. */
export const STEP_CHARS = 64 * 1024;
/**
 * Up to this many characters a catalogue is parsed whole, in one go, as any
 * document (a few hundred games); a larger one is read in steps.
 */
export const WHOLE_UP_TO = 192 * 1024;
/**
 * Games of the listing the first part holds beyond the featured ones: what the
 * home tops its lists up with, so that they come out as from the whole.
 */
export const FIRST_PART_EXTRA = 2 * POPULAR_LIMIT;

export interface CatalogReadOptions {
  /** Called once, with the first screen's part, while the rest of a large catalogue is still to be read. */
  onFirstPart?: (part: CatalogDoc) => void;
  stepChars?: number;
  wholeUpTo?: number;
  /** Gives the page its turn between steps. */
  pause?: () => Promise<void>;
  /** Ends the reading between steps. */
  signal?: AbortSignal;
}

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve));

function featuredIds(head: CatalogDoc): Set<string> {
  const ids = new Set<string>();
  const featured = head.featured as unknown as Partial<Record<string, unknown>> | undefined;
  for (const which of ["hero", "popular"]) {
    const list = featured?.[which];
    if (Array.isArray(list)) for (const id of list) if (typeof id === "string") ids.add(id);
  }
  return ids;
}

/** The whole catalogue from its text's chunks, validated; fails as JSON.parse or the check would on the whole. */
export async function catalogFromChunks(chunks: AsyncIterable<string>, options: CatalogReadOptions = {}): Promise<CatalogDoc> {
  const budget = options.stepChars ?? STEP_CHARS;
  const firstChars = options.wholeUpTo ?? WHOLE_UP_TO;
  const pause = options.pause ?? nextTask;
  const steps = catalogSteps();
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
        head = validateCatalog(raw);
      } catch {
        // Reported once the whole text is in, so that a broken text fails as broken first.
        headFailed = true;
        return;
      }
      missing = featuredIds(head);
      need = missing.size + FIRST_PART_EXTRA;
    }
    const games = steps.games as CatalogDoc["games"];
    if (normalized === games.length) return;
    normalizeGames({ ...head, games }, normalized);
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
  const stopped = (): void => {
    if (options.signal?.aborted) throw new Error("目录读取已中止");
  };

  // A catalogue that ends within the first characters is parsed whole, as any document is.
  const first: string[] = [];
  let firstLength = 0;
  // Chunks already received come without a task between them: the page gets its turn by the characters read.
  // The first step takes all that was held back, and the first screen's part with it.
  let allowance = Math.max(budget, firstChars);
  let sincePause = 0;
  for await (const chunk of chunks) {
    stopped();
    let text = chunk;
    if (firstLength < firstChars) {
      first.push(chunk);
      firstLength += chunk.length;
      if (firstLength < firstChars) continue;
      text = first.join("");
    }
    steps.push(text);
    for (;;) {
      const more = steps.step(allowance - sincePause);
      takeNew();
      sincePause = more ? allowance : sincePause + text.length;
      // Once it is known large, its first part goes out as soon as it is there, and the home comes next.
      const sent = sendPart();
      if (sincePause < allowance && !sent) break;
      await pause();
      stopped();
      sincePause = 0;
      allowance = budget;
      if (!more) break;
    }
  }
  if (firstLength < firstChars) return validateCatalog(JSON.parse(first.join("")));
  const doc = steps.finish();
  if (doc === steps.head() && head && !headFailed) {
    takeNew();
    return head;
  }
  // Parsed whole: a text the steps could not follow, or a head that failed its check.
  return validateCatalog(doc);
}

/**
 * A catalogue document read from an address and validated, under one time-out.
 * The host's HTTP client answers with a parsed document, which is taken as it is.
 */
export async function readCatalog(url: string, timeoutMs: number, options: Pick<CatalogReadOptions, "onFirstPart"> = {}): Promise<CatalogDoc> {
  if (readByHost(url)) return validateCatalog(await fetchJSON(url, timeoutMs));
  const stop = new AbortController();
  let live = true;
  const read = catalogFromChunks(textWithin(url, timeoutMs, stop.signal), {
    signal: stop.signal,
    onFirstPart: options.onFirstPart && ((part) => live && options.onFirstPart?.(part)),
  });
  try {
    return await withTimeout(read, timeoutMs);
  } catch (error) {
    live = false;
    stop.abort();
    read.catch(() => undefined);
    throw error;
  }
}
