/*
 * Holds the stepped reader to JSON.parse: the same value for texts it accepts, a SyntaxError for
 * those it refuses. The helper feeds a text in pieces, drains the scanner after each one, notes
 * how many games are there already and then asks for the whole document. Two tables of texts go
 * through it with several piece sizes and budgets, and a last test drives the scanner by hand to
 * see the head and the first records arrive.
 */
import { describe, expect, it } from "vitest";
import { catalogSteps } from "./catalog-steps";

const game = (n: number, extra: Record<string, unknown> = {}) => ({ id: String(n).padStart(6, "0"), gname: `g${n}`, url: `/games/g${n}/index.html`, ...extra });
/**
 * The extra fields are spread last, so a new key lands after the games in the JSON text and a
 * known key replaces its default.
 */
const doc = (games: unknown[], extra: Record<string, unknown> = {}) => ({ schema: 1, siteBase: "https://orvi.example", featured: { hero: [], popular: [] }, categories: [], games, ...extra });

/** Feeds the text in pieces of `size` characters, scanning `budget` at a time; counts the games parsed before the end. */
function read(text: string, size: number, budget: number): { doc: unknown; early: number } {
  const steps = catalogSteps();
  // An empty text makes no push at all, so finish is left to parse an empty string and throws as
  // JSON.parse does.
  for (let at = 0; at < text.length; at += size) {
    steps.push(text.slice(at, at + size));
    // Drains what has arrived before the next piece comes; step answers false once it can do no
    // more without further text.
    while (steps.step(budget));
  }
  // Must be read before finish, which parses the remaining records into this same growing list.
  const early = steps.games.length;
  return { doc: steps.finish(), early };
}

/**
 * A compact record takes about 58 characters, so the 40 of them run well past the 333-character
 * pieces and several arrive before the end.
 */
const many = Array.from({ length: 40 }, (_, i) => game(i + 1));

// Texts that JSON.parse takes, written so that a scan in steps could trip on them.
// `stepped`: whether games are parsed before the end (left open where either is right).
const good: { name: string; text: string; stepped?: boolean }[] = [
  { name: "a compact document", text: JSON.stringify(doc(many)), stepped: true },
  { name: "a pretty-printed one", text: JSON.stringify(doc(many), null, 2), stepped: true },
  { name: "strings holding quotes, backslashes, brackets and commas", text: JSON.stringify(doc([game(1, { des: 'a "b" \\ ] }, [{' }), game(2, { des: "\\\\", gname: '\\"]' }), ...many])), stepped: true },
  { name: "escapes, non-BMP text and a lone surrogate", text: JSON.stringify(doc([game(1, { des: "\u2028\ud83c\udfae\\u0022 射击" }), ...many])).replace('"des":"', '"des":"\\ud800 '), stepped: true },
  { name: "fields after the games", text: JSON.stringify({ schema: 1, games: many, siteBase: "https://orvi.example", categories: [] }), stepped: true },
  { name: "a later field overriding an earlier one", text: `{"schema":1,"siteBase":"a","games":${JSON.stringify(many)},"categories":[],"siteBase":"https://orvi.example"}`, stepped: true },
  { name: "no games", text: JSON.stringify(doc([])), stepped: false },
  { name: "games that are no records", text: JSON.stringify(doc([null, 5, "x", [1, [2]], {}, ...many])), stepped: true },
  { name: "whitespace everywhere", text: ` \n{ "schema" : 1 ,"games" : [ ${many.map((g) => JSON.stringify(g)).join(" ,\n ")} ] , "categories":[ ] , "siteBase" : "x" }\n\t`, stepped: true },
  { name: "a second games key: the last one counts", text: `{"schema":1,"games":[${JSON.stringify(game(1))}],"categories":[],"games":${JSON.stringify(many)}}` },
  { name: "an escaped games key", text: `{"schema":1,"g\\u0061mes":[1],"games":${JSON.stringify(many)}}`, stepped: false },
  { name: "games that are no list", text: `{"schema":1,"games":{"a":[1,2]},"categories":[]}`, stepped: false },
  { name: "games nested deeper only", text: `{"schema":1,"featured":{"games":[1,2]},"categories":[]}`, stepped: false },
];

// Texts that JSON.parse refuses.
const bad: { name: string; text: string }[] = [
  { name: "cut short inside a record", text: JSON.stringify(doc(many)).slice(0, 900) },
  { name: "cut short after the games", text: JSON.stringify(doc(many)).slice(0, -1) },
  { name: "a trailing comma in the games", text: JSON.stringify(doc(many)).replace(/\}\]\}$/, "},]}") },
  { name: "an empty place in the games", text: JSON.stringify(doc(many)).replace("},{", "},,{") },
  { name: "records without a comma", text: JSON.stringify(doc(many)).replace("},{", "} {") },
  { name: "a broken record", text: JSON.stringify(doc(many)).replace('"gname":"g3"', '"gname":g3') },
  { name: "text after the document", text: `${JSON.stringify(doc(many))} x` },
  { name: "a broken head", text: JSON.stringify(doc(many)).replace('"schema":1', '"schema":') },
  { name: "no JSON at all", text: "<html>不是目录</html>" },
  { name: "an empty body", text: "" },
];

describe("a catalogue read in steps", () => {
  for (const c of good) {
    it(`gives what JSON.parse gives: ${c.name}`, () => {
      const whole = JSON.parse(c.text);
      // One push scanned in small steps, many small pushes, and pushes that split escapes and quotes.
      for (const [size, budget] of [[c.text.length, 97], [7, 1_000_000], [1, 3], [333, 50]]) {
        const { doc: parsed, early } = read(c.text, size, budget);
        expect(parsed).toEqual(whole);
        // The early count is checked only where the text arrives in more than one piece.
        if (c.stepped && size < c.text.length) expect(early).toBeGreaterThan(0);
        // Compared with false on purpose: a case that leaves `stepped` out makes neither check.
        // Where it is false, the scan either gives up before a record is parsed or finds an empty
        // list.
        if (c.stepped === false) expect(early).toBe(0);
      }
    });
  }

  for (const c of bad) {
    it(`fails as JSON.parse fails: ${c.name}`, () => {
      // Makes sure first that the text really is one JSON.parse refuses, or the comparison below
      // would mean nothing.
      expect(() => JSON.parse(c.text)).toThrow(SyntaxError);
      // A failed batch or head does not throw from a step; it only makes the scan give up. The
      // error comes from finish, which then parses the joined pieces whole, and so it has the same
      // type.
      for (const [size, budget] of [[Math.max(1, c.text.length), 97], [5, 11]]) expect(() => read(c.text, size, budget).doc).toThrow(SyntaxError);
    });
  }

  it("has the head, with its games empty, as soon as the games' list opens", () => {
    const text = JSON.stringify({ catalogVersion: "v1", ...doc(many) });
    const steps = catalogSteps();
    // The searched text is 9 characters long, so adding 10 also pushes the opening brace of the
    // first record. That is enough to open the list and parse the head, but not to complete a
    // game.
    steps.push(text.slice(0, text.indexOf('"games":[') + 10));
    while (steps.step(64));
    expect(steps.head()).toEqual({ ...doc([]), catalogVersion: "v1" });
    expect(steps.games).toEqual([]);
    // This piece ends just after the comma and opening brace of the fourth record. The comma
    // closes the third one, so three records are parsed while the fourth stays in the buffer.
    steps.push(text.slice(text.indexOf('"games":[') + 10, text.indexOf(',{"id":"000004"') + 2));
    while (steps.step(64));
    // a record counts once the next one begins
    expect(steps.games).toEqual(many.slice(0, 3));
  });
});
