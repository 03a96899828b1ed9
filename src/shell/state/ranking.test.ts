/*
 * Checks search ranking twice: over the catalogue shipped with the app, for what people really
 * type, and over eight made-up games that set the score tiers apart. Each test gets a new store,
 * and the nested setup then puts the catalogue in. The shipped part compares whole groups of
 * games, so it does not depend on single ids; the made-up part fixes the exact order.
 */
import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it, } from "vitest";
import type { CatalogDoc, GameRecord } from "./catalog";
import { FakeStorage } from "../test-support/fake-storage";
import { createPersist, createStore } from ".";
import { normalizeQuery, rankingOf, SCORES, wordsOf } from "./ranking";

type Store = ReturnType<typeof createStore> & ReturnType<typeof rankingOf>;
let store: Store;

/**
 * The path starts at the working directory, so the tests must be run from the project's root. The
 * file is read once, and expected results are worked out from this copy while the store gets a
 * clone of it.
 */
const SHIPPED = JSON.parse(readFileSync(`${process.cwd()}/public/data/catalog.bundled.json`, "utf8")) as CatalogDoc;

beforeEach(() => {
  const storage = new FakeStorage();
  const own = createStore({ persist: createPersist(() => storage) });
  store = Object.assign(own, rankingOf(own.getState));
});

/**
 * A category name missing from the shipped catalogue makes this throw, so a renamed category fails
 * loudly instead of matching nothing.
 */
const categoryOf = (cnName: string) => SHIPPED.categories.find((c) => c.cnName === cnName)!.id;
const inCategory = (cnName: string) => (g: GameRecord) => g.category.includes(categoryOf(cnName));

describe("searchGames over the shipped catalogue", () => {
  beforeEach(() => store.set({ catalog: structuredClone(SHIPPED) }));

  // What people type for a kind of game, and the category whose games it must find, all of them.
  it.each([
    ["xiaoxiaole", "消消乐游戏"],
    ["xxl", "消消乐游戏"],
    ["xiao xiao le", "消消乐游戏"],
    ["XiaoXiaoLe", "消消乐游戏"],
    ["sheji", "射击游戏"],
    ["sj", "射击游戏"],
    ["SJ", "射击游戏"],
    ["she ji you xi", "射击游戏"],
    ["saiche", "赛车竞速"],
    ["赛车", "赛车竞速"],
    ["car", "赛车竞速"],
    ["racing", "赛车竞速"],
    ["race", "赛车竞速"],
    ["shoot", "射击游戏"],
    ["gun", "射击游戏"],
    ["puzzle", "益智游戏"],
    ["match", "消消乐游戏"],
    ["td", "塔防游戏"],
    ["lianliankan", "连连看游戏"],
    ["zbt", "找不同游戏"],
  ])("%j finds every game of %s", (q, cnName) => {
    // The limit of 1000 replaces the default of 40, which could cut off games of a large category
    // and fail the test for the wrong reason.
    const found = new Set(store.searchGames(q, 1000).map((g) => g.id));
    const wanted = SHIPPED.games.filter(inCategory(cnName));
    // Without this, a category with no games would pass the next check with nothing tested.
    expect(wanted.length).toBeGreaterThan(0);
    // Further hits from other categories are allowed; only missing games fail, and they are listed
    // by name.
    expect(wanted.filter((g) => !found.has(g.id)).map((g) => g.gname)).toEqual([]);
  });

  it("car: games named car first, then racing and parking games, card games last", () => {
    const found = store.searchGames("car", 1000);
    const named = found.filter((g) => normalizeQuery(g.gname).includes("car"));
    expect(found.slice(0, named.length)).toEqual(named);
    const rest = found.slice(named.length);
    const racingOrParking = (g: GameRecord) => inCategory("赛车竞速")(g) || inCategory("停车游戏")(g);
    const lastRacing = rest.map((g) => racingOrParking(g)).lastIndexOf(true);
    const firstCard = rest.findIndex(inCategory("棋牌游戏"));
    expect(lastRacing).toBeGreaterThanOrEqual(0);
    // With no card game in the rest, `firstCard` is -1 and this fails too, as `lastRacing` is at
    // least 0.
    expect(firstCard).toBeGreaterThan(lastRacing);
  });

  // Each hit must be a shooting game or contain "gun" in its own name or description.
  it("an English word finds nothing it does not stand for", () => {
    expect(store.searchGames("gun", 1000).filter((g) => !inCategory("射击游戏")(g) && !/gun/i.test(g.gname + g.des))).toEqual([]);
  });
});

function game(id: string, gname: string, category: string[], des = "一款小游戏。"): GameRecord {
  return { id, gname, des, icon: "", url: `/games/${id}/index.html`, category, orientation: "portrait" };
}

// Most games sit in the card category, whose text matches neither "xxl" nor "match", so their
// places come from name or description. For "car" that same category gives the lowest tier.
describe("searchGames tiers", () => {
  beforeEach(() =>
    store.set({
      catalog: {
        schema: 1,
        catalogVersion: "v",
        siteBase: "https://orvi.example",
        featured: { hero: [], popular: [] },
        categories: [
          { id: "05", cnName: "消消乐游戏", name: "Match3", icon: "" },
          { id: "14", cnName: "赛车竞速", name: "Racing", icon: "" },
          { id: "15", cnName: "棋牌游戏", name: "Card Board", icon: "" },
        ],
        games: [
          game("000001", "Candy_Pop", ["05"]),
          game("000002", "开心消消乐", ["15"]),
          game("000003", "消消乐大师", ["15"]),
          game("000004", "Jelly", ["15"], "经典的 xxl 玩法。"),
          game("000005", "Speedway", ["14"]),
          game("000006", "Solitaire", ["15"]),
          game("000007", "xxl", ["15"]),
          game("000008", "Cards_Car", ["15"]),
        ],
      },
    }),
  );

  const scored = (q: string) => store.searchGames(q).map((g) => g.id);

  it("ranks a name typed in pinyin below the name itself and above the description and categories", () => {
    expect(scored("xxl")).toEqual([
      "000007", // the name itself, 100
      "000003", // 消消乐大师: initials from the start, 50
      "000002", // 开心消消乐: initials inside, 40
      "000004", // description, 30
      "000001", // 消消乐游戏 category by initials, 15
    ]);
    // No game here has "xxl" merely inside its name, so the list above cannot show this step; the
    // scores are compared directly (50 below 60).
    expect(SCORES.nameReadingStart).toBeLessThan(SCORES.namePart);
  });

  it("ranks whole words of an English category name and English game words above parts of words", () => {
    const cardBoard = ["000002", "000003", "000004", "000006", "000007"];
    // The name; then 赛车 by the word car, 20; then Card Board, whose text only begins with car, 10.
    expect(scored("car")).toEqual(["000008", "000005", ...cardBoard]);
    // Cards_Car normalises to "cardscar", which does not contain "cars", so only the racing
    // category's game is left.
    expect(scored("cars")).toEqual(["000005"]); // a plural stands for its word
    expect(scored("match")).toEqual(["000001"]); // Match3's first word
    expect(scored("speedway")).toEqual(["000005"]);
  });

  // Words split where a small letter meets a capital and where letters meet digits, before
  // lower-casing removes the capitals. "shooting" stays one word, so "shoot" is not a whole word
  // of it.
  it.each([
    ["Card Board", ["card", "board"]],
    ["Match3", ["match", "3"]],
    ["TowerDefense", ["tower", "defense"]],
    ["Find Difference", ["find", "difference"]],
    ["shooting", ["shooting"]],
  ])("the words of %j are %j", (name, words) => {
    expect(wordsOf(name)).toEqual(words);
  });
});
