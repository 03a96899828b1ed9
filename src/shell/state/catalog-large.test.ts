/*
 * Checks that a catalogue read in steps ends up equal to one parsed and validated whole, and fails
 * with the same errors. Generated listings are cut into chunks and fed to the reader with small
 * limits, so that a few hundred games already count as large. The first part handed over on the
 * way is compared with the start of the finished document, down to the records they share.
 */
import { describe, expect, it } from "vitest";
import { catalogFromChunks } from "./catalog-large";
import { FIRST_PART_EXTRA } from "./catalog-slice";
import type { CatalogDoc } from "./catalog";
import { validateCatalog } from "./catalog";

const id = (n: number) => String(n).padStart(6, "0");
const game = (n: number) => ({ id: id(n), gname: `g${n}`, icon: `/assets/icons/game/g${n}.jpg`, url: `/games/g${n}/index.html`, category: ["00"] });

/**
 * Games are numbered from 1 to count, and hero and popular take those numbers, so a number above
 * count names a featured game the listing lacks.
 */
function doc(count: number, hero: number[], popular: number[]) {
  return {
    schema: 1,
    catalogVersion: "20270101-0000-1-00000000",
    siteBase: "https://orvi.example/",
    featured: { hero: hero.map(id), popular: popular.map(id) },
    categories: [{ id: "00", cnName: "射击游戏", name: "shooting", icon: "/assets/icons/category/shooting.png" }],
    games: Array.from({ length: count }, (_, i) => game(i + 1)),
  };
}

async function* chunksOf(text: string, size: number): AsyncGenerator<string> {
  // An infinite size yields the whole text once: the slice runs to the end, and the position then
  // passes the length.
  for (let at = 0; at < text.length; at += size) yield text.slice(at, at + size);
}

/** Reads the text as the shell would, with pauses that count instead of waiting; records every first part. */
async function read(text: string, size: number, stepChars: number) {
  const parts: CatalogDoc[] = [];
  let pauses = 0;
  // With chunks of 1000 characters, the first four are held back to reach the 4000 and are then
  // pushed as one text; a text that ends sooner is parsed whole.
  const whole = await catalogFromChunks(chunksOf(text, size), {
    stepChars,
    wholeUpTo: 4000,
    pause: async () => void pauses++,
    onFirstPart: (part) => parts.push(part),
  });
  return { whole, parts, pauses };
}

describe("a catalogue read as its text arrives", () => {
  // The first part: every featured game, and the listing's first games beyond them.
  const cases = [
    { name: "featured games early in a large listing", text: JSON.stringify(doc(400, [3, 1], [10, 2, 30])), part: 5 + FIRST_PART_EXTRA },
    { name: "a featured game far down the listing", text: JSON.stringify(doc(400, [1], [350])), part: 350 },
    { name: "a featured game that is not in the listing", text: JSON.stringify(doc(400, [1], [999])), part: null },
    { name: "a large one in one piece, scanned in steps", text: JSON.stringify(doc(400, [1], [2])), size: Number.POSITIVE_INFINITY, part: 2 + FIRST_PART_EXTRA },
    { name: "a catalogue parsed whole, under the size read in steps", text: JSON.stringify(doc(10, [1], [2])), part: null },
  ];
  // The first part needs every featured id seen and at least their number plus FIRST_PART_EXTRA
  // games. Five featured ids thus ask for 5 more than the extra, while a featured game 350 holds
  // the part back until 350 games are in. Id 999 never turns up, so that listing is read in steps
  // and yields no part.
  for (const c of cases) {
    it(`hands over the first part once and the whole after: ${c.name}`, async () => {
      const { whole, parts, pauses } = await read(c.text, c.size ?? 1000, 500);
      // The whole is what validating the parsed text gives.
      expect(whole).toEqual(validateCatalog(JSON.parse(c.text)));
      if (c.part === null) return expect(parts).toEqual([]);
      expect(pauses).toBeGreaterThan(0);
      expect(parts).toHaveLength(1);
      const [part] = parts;
      // A lower bound only, because readiness is judged after a step, which may have brought in
      // more games than needed.
      expect(part.games.length).toBeGreaterThanOrEqual(c.part);
      expect(part.games.length).toBeLessThan(whole.games.length);
      // Checked and rewritten like the whole, sharing its records.
      expect(part.games).toEqual(whole.games.slice(0, part.games.length));
      // Identity, not just equality: the part's list is a copy, but its records are the whole's
      // own, so a change to one shows in both.
      expect(part.games[0]).toBe(whole.games[0]);
      expect(part.categories).toBe(whole.categories);
      expect(part.games[0].icon).toBe("https://orvi.example/assets/icons/game/g1.jpg");
    });
  }

  it.each([
    ["a head that fails its check, in a text that parses", JSON.stringify({ ...doc(400, [1], [2]), schema: "1" }), "catalog 结构不对"],
    ["no site base", JSON.stringify({ ...doc(400, [1], [2]), siteBase: "" }), "catalog 缺 siteBase"],
    ["a head that fails its check, in a text cut short", JSON.stringify({ ...doc(400, [1], [2]), schema: 2 }).slice(0, -40), SyntaxError],
    ["a listing cut short after the first part", JSON.stringify(doc(400, [1], [2])).slice(0, -40), SyntaxError],
  ])("fails as the whole text would: %s", async (_name, text, error) => {
    const parts: CatalogDoc[] = [];
    // A head that fails its check is only noted while reading goes on. With schema 2 and the last
    // 40 characters gone, the parse error therefore comes out, not the complaint about the head.
    await expect(catalogFromChunks(chunksOf(text, 1000), { stepChars: 500, wholeUpTo: 4000, pause: async () => undefined, onFirstPart: (p) => parts.push(p) })).rejects.toThrow(error);
    expect(() => validateCatalog(JSON.parse(text))).toThrow(error);
  });

  it("inside the native shell, rewrites every game's icon as the whole document's check does", async () => {
    const text = JSON.stringify(doc(400, [1], [2]));
    const parts: CatalogDoc[] = [];
    const whole = await catalogFromChunks(chunksOf(text, 1000), { stepChars: 500, wholeUpTo: 4000, pause: async () => undefined, onFirstPart: (p) => parts.push(p), native: true });
    expect(whole).toEqual(validateCatalog(JSON.parse(text), true));
    // Shows that the native flag changes the address at all; otherwise the comparison above would
    // also pass with the flag ignored. The last game is looked at because it comes in after the
    // first part.
    expect(whole.games.at(-1)?.icon).not.toBe(validateCatalog(JSON.parse(text)).games.at(-1)?.icon);
    expect(parts[0].games).toEqual(whole.games.slice(0, parts[0].games.length));
  });
});
