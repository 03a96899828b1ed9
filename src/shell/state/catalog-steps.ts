// A large catalogue read in steps: the text is scanned as it arrives, the
// fields around the games are parsed once the games' list opens, and the
// games are parsed a batch of whole records at a time, so no step holds the
// page for long and the first records are there before the last have
// arrived. The result equals JSON.parse of the whole text; a text the scan
// cannot follow with certainty (a second or escaped "games" key, a broken
// list) is parsed whole at the end instead, and fails as JSON.parse fails.

export interface CatalogSteps {
  /** Text that arrived, in order. */
  push(text: string): void;
  /** Scans at most about `budget` characters of what was pushed; true while more waits. */
  step(budget: number): boolean;
  /** Every field but the games (whose list it holds empty), once the games' list has opened. */
  head(): Record<string, unknown> | null;
  /** The game records parsed so far, in order; one list that grows. */
  readonly games: unknown[];
  /** The whole document, once every text is pushed and scanned. */
  finish(): unknown;
}

type Phase = "start" | "head" | "games" | "tail" | "end" | "whole";

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;
const OPEN_LIST = 91;
const CLOSE_LIST = 93;
const COLON = 58;

const isSpace = (c: number): boolean => c === 32 || c === 10 || c === 13 || c === 9;

/** A quote at `at` closes its string unless an odd run of backslashes stands before it. */
function escaped(text: string, at: number): boolean {
  let n = 0;
  for (let i = at - 1; i >= 0 && text.charCodeAt(i) === BACKSLASH; i--) n++;
  return n % 2 === 1;
}

export function catalogSteps(): CatalogSteps {
  const pushed: string[] = [];
  const games: unknown[] = [];
  let head: Record<string, unknown> | null = null;
  let phase: Phase = "start";
  // The text still to scan or to parse, and where the scan is in it. In the
  // games' list it starts at the first record not parsed yet; before and
  // after the list it holds the whole head or the whole tail.
  let buf = "";
  let pos = 0;
  let depth = 0;
  let inString = false;
  let stringStart = 0;
  let keyNext = false;
  let gamesValueNext = false;
  let gamesKeys = 0;
  let headText = "";
  let tailText = "";
  // In the list: the end of the last whole record read, whether a comma waits for its record, whether one began.
  let lastEnd = -1;
  let afterComma = false;
  let inRecord = false;
  // Every text is in: nothing waits for more.
  let ending = false;

  const giveUp = (): void => {
    phase = "whole";
    buf = "";
  };

  function parseBatch(text: string): boolean {
    if (!/\S/.test(text)) return true;
    try {
      const list = JSON.parse(`[${text}]`) as unknown[];
      for (const record of list) games.push(record);
      return true;
    } catch {
      return false;
    }
  }

  // The scan goes back to the record after the batch: it starts again there, on a boundary, where the fast path may take over.
  function flush(): void {
    if (phase !== "games" || lastEnd < 0) return;
    if (!parseBatch(buf.slice(0, lastEnd))) return giveUp();
    buf = buf.slice(lastEnd + 1);
    pos = 0;
    depth = 2;
    inString = false;
    afterComma = true;
    inRecord = false;
    lastEnd = -1;
  }

  // A string of the top-level object has ended at `pos`.
  function topString(): void {
    if (depth !== 1 || phase === "games") return;
    if (!keyNext) {
      if (gamesValueNext) giveUp();
      return;
    }
    keyNext = false;
    const key = buf.slice(stringStart, pos + 1);
    if (key.includes("\\")) return giveUp();
    if (key !== '"games"') return;
    gamesKeys++;
    if (gamesKeys > 1 || phase === "tail") return giveUp();
    gamesValueNext = true;
  }

  function openGames(): void {
    headText = buf.slice(0, pos + 1);
    try {
      head = JSON.parse(`${headText}]}`) as Record<string, unknown>;
    } catch {
      return giveUp();
    }
    phase = "games";
    gamesValueNext = false;
    depth = 2;
    buf = buf.slice(pos + 1);
    // the scan goes on at the first character of what is left
    pos = -1;
  }

  function closeGames(): void {
    if (afterComma || !parseBatch(buf.slice(0, pos))) return giveUp();
    phase = "tail";
    depth = 1;
    buf = buf.slice(pos + 1);
    pos = -1;
    lastEnd = -1;
  }

  function scanChar(c: number): void {
    if (phase === "start") {
      if (isSpace(c)) return;
      if (c !== OPEN_OBJECT) return giveUp();
      phase = "head";
      depth = 1;
      keyNext = true;
      return;
    }
    if (phase === "end") {
      if (!isSpace(c)) giveUp();
      return;
    }
    if (phase === "games" && depth === 2) {
      if (c === CLOSE_LIST) return closeGames();
      if (c === COMMA) {
        if (!inRecord) return giveUp();
        lastEnd = pos;
        afterComma = true;
        inRecord = false;
        return;
      }
      if (!isSpace(c)) {
        inRecord = true;
        afterComma = false;
      }
    }
    if (c === QUOTE) {
      inString = true;
      stringStart = pos;
      return;
    }
    if (c === OPEN_OBJECT || c === OPEN_LIST) {
      if (gamesValueNext && depth === 1) {
        if (c === OPEN_LIST) return openGames();
        return giveUp();
      }
      depth++;
      return;
    }
    if (c === CLOSE_OBJECT || c === CLOSE_LIST) {
      depth--;
      if (depth > 0) return;
      // The top-level object closed: without a list of games there is nothing to take in steps.
      if (phase !== "tail") return giveUp();
      tailText = buf.slice(0, pos + 1);
      phase = "end";
      return;
    }
    if (depth === 1 && phase !== "games") {
      if (c === COMMA) keyNext = true;
      else if (gamesValueNext && c !== COLON && !isSpace(c)) giveUp();
    }
  }

  /**
   * A compact listing's fast path: the last "},{" within the budget ends a
   * batch if the text before it parses, since a cut inside a string or a
   * nested value cannot. Answers whether it took a batch.
   */
  function quickBatch(budget: number): boolean {
    const cut = buf.lastIndexOf("},{", Math.min(buf.length, budget) - 3);
    if (cut <= 0 || !parseBatch(buf.slice(0, cut + 1))) return false;
    buf = buf.slice(cut + 2);
    afterComma = true;
    inRecord = false;
    return true;
  }

  function step(budget: number): boolean {
    if (phase === "games" && depth === 2 && !inString && pos === 0) {
      if (quickBatch(budget)) return buf.length > 0;
      // Less than a step's worth after the last whole record: more text may bring the next cut.
      if (!ending && buf.length < budget) return false;
    }
    // The buffer may be cut while scanning: the budget counts characters, not positions.
    const until = Math.max(1, budget);
    let scanned = 0;
    while (scanned < until && pos < buf.length && phase !== "whole") {
      // The games' list has just opened: its records go by the fast path.
      if (pos === 0 && phase === "games" && depth === 2 && scanned > 0) {
        if (quickBatch(until - scanned)) return buf.length > 0;
      }
      if (inString) {
        let j = buf.indexOf('"', pos);
        while (j !== -1 && escaped(buf, j)) j = buf.indexOf('"', j + 1);
        if (j === -1) {
          scanned += buf.length - pos;
          pos = buf.length;
          break;
        }
        scanned += j + 1 - pos;
        pos = j;
        inString = false;
        topString();
        pos++;
        continue;
      }
      scanChar(buf.charCodeAt(pos));
      pos++;
      scanned++;
    }
    flush();
    return phase !== "whole" && pos < buf.length;
  }

  function finish(): unknown {
    ending = true;
    while (step(Number.POSITIVE_INFINITY));
    if (phase === "end" && head) {
      let doc = head;
      if (tailText.trim() !== "}") {
        try {
          doc = JSON.parse(`${headText}]${tailText}`) as Record<string, unknown>;
        } catch {
          return JSON.parse(pushed.join(""));
        }
      }
      doc.games = games;
      return doc;
    }
    return JSON.parse(pushed.join(""));
  }

  return {
    push(text) {
      pushed.push(text);
      if (phase !== "whole") buf += text;
    },
    step,
    head: () => head,
    games,
    finish,
  };
}
