/*
 * Compares the home's lists drawn from a first slice with the same lists drawn from the whole
 * catalogue. Small builders make records and documents, homeLists reduces a document to the ids of
 * four lists, and a table sends the shipped file and made-up documents through one comparison. The
 * two tests after it pin the exact games and their order, and the slice's size.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { CatalogDoc } from "./catalog";
import { FIRST_PART_EXTRA, firstSlice } from "./catalog-slice";
import { featuredGames, heroGames, popularGames } from "./queries";

const SHIPPED = JSON.parse(readFileSync(`${process.cwd()}/public/data/catalog.bundled.json`, "utf8")) as CatalogDoc;

const game = (id: string) => ({ id, gname: `g${id}`, des: "", icon: "", url: `/games/${id}/`, category: [], orientation: "portrait" });
const ids = (doc: { games: readonly unknown[] }) => doc.games.map((g) => (g as { id: string }).id);

/**
 * The cast goes through unknown because some cases put null, numbers or an id-less record into the
 * listing, which CatalogDoc does not allow.
 */
function docOf(games: unknown[], hero: string[], popular: string[]): CatalogDoc {
  return { schema: 1, catalogVersion: "v1", siteBase: "https://orvi.example", featured: { hero, popular }, categories: [], games } as unknown as CatalogDoc;
}

/** Every list the home draws, by id: the slice must give the same as the whole. */
function homeLists(doc: CatalogDoc) {
  const picks = { catalog: doc };
  // The last list is asked for with a limit that grows with the featured games: with 3 of them
  // shown is 8 and the limit 20.
  const shown = featuredGames(picks).length + 5;
  return [heroGames(picks), featuredGames(picks), popularGames(picks), popularGames(picks, 12 + shown)].map((list) => list.map((g) => g.id));
}

/**
 * Ids are padded to four digits, so many(3, 5) gives "0005", "0006" and "0007".
 */
const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => game(String(from + i).padStart(4, "0")));

describe("firstSlice", () => {
  const top = many(200);
  const cases: [string, CatalogDoc][] = [
    ["the shipped catalogue", SHIPPED],
    ["featured games at the top", docOf(top, ["0000", "0001"], ["0002", "0003", "0004"])],
    ["featured games far down and out of order", docOf(top, ["0190", "0050"], ["0199", "0120", "0030"])],
    ["no hero picks: the first games fill the strip", docOf(top, [], ["0150"])],
    ["a repeated id: the first record is the pick", docOf([game("0007"), ...top], ["0007"], [])],
    ["records nothing links to, and a pick with no game", docOf([null, { id: "" }, 5, ...top], ["9999", "0100"], ["0101"])],
    ["a listing shorter than the slice", docOf(many(10), ["0009"], ["0003"])],
  ];
  it.each(cases)("gives the home the same lists as the whole: %s", (_, doc) => {
    // The slice comes from a deep copy, so a change made in place by firstSlice would show as a
    // difference from the untouched document.
    const slice = firstSlice(structuredClone(doc));
    expect(homeLists(slice)).toEqual(homeLists(doc));
    expect({ ...slice, games: [] }).toEqual({ ...doc, games: [] });
  });

  it("holds only the featured games and the first others, in the listing's order", () => {
    // "0150" is both a hero and a popular pick but is wanted once, as the ids go into a Set. The
    // picks are named out of listing order, while the slice must give them in it.
    const doc = docOf([{ id: "" }, ...top], ["0150"], ["0003", "0199", "0150"]);
    const slice = firstSlice(doc);
    // "0003" is a pick within the first others, so one more of them comes in.
    expect(ids(slice)).toEqual([...ids({ games: top.slice(0, FIRST_PART_EXTRA + 1) }), "0150", "0199"]);
  });

  it("keeps the shipped slice a small share of the document", () => {
    const slice = firstSlice(SHIPPED);
    expect(slice.games.length).toBeLessThan(SHIPPED.games.length / 2);
  });
});
