/*
 * Runs the store's queries and search against one small hand-made catalogue and compares mostly
 * the ids they answer, so order, repeats and gaps all count. Before each test a new store is built
 * over its own storage and given that catalogue; a test then swaps the catalogue or calls the
 * store's actions before it asks. Queries read the record at the time of the call, so such a
 * change shows at once. The catalogue also holds a null and a record with an empty id, which no
 * list may show.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CatalogDoc, GameRecord } from "./catalog";
import { FakeStorage } from "../test-support/fake-storage";
import { createPersist, createStore } from ".";
import { rankingOf } from "./ranking";

/**
 * `searchGames` is not among the queries that `queriesOf` binds, so the ranking's result is joined
 * to the store's type here.
 */
type Store = ReturnType<typeof createStore> & ReturnType<typeof rankingOf>;
let store: Store;

/**
 * The default description shares no text with the queries below, so a hit comes from the name or a
 * category unless a test passes its own description.
 */
function game(id: string, gname: string, category: string[], des = "一款小游戏。"): GameRecord {
  return { id, gname, des, icon: `/i/${id}.jpg`, url: `/games/${id}/index.html`, category, orientation: "portrait" };
}

// Listing order is neither by id nor by category, as on the site.
const GAMES: (GameRecord | null)[] = [
  game("000050", "towerDefense", ["07"]),
  game("000020", "Tower_Defense_King", ["07"]),
  null,
  game("000010", "tower-defense-2", ["07"]),
  game("000030", "Super_Tower_Defense", ["17"]),
  game("000040", "Castle_Guard", ["07"], "一款 Tower Defense 风格的守城游戏。"),
  game("000005", "Kingdom_Rush_Lite", ["07"]),
  game("000002", "Card_Sharks", ["15"]),
  game("000003", "Poker_Night", ["15", "07"]),
  game("000004", "Car_Racer", ["14"]),
  game("000006", "dd-sand-sort-puzzle", ["99"]),
  { id: "", gname: "no id" } as GameRecord,
];

/**
 * The given picks are spread over empty ones, so a test names only the list it is about. Category
 * "99" has no record although game 000006 carries it; the lookup and search tests rely on that
 * gap. Each catalogue shares the one `GAMES` array, so a test must not change it.
 */
function catalog(featured: { hero?: string[]; popular?: string[] } = {}): CatalogDoc {
  return {
    schema: 1,
    catalogVersion: "20260101-0000-11-00000000",
    siteBase: "https://orvi.example",
    featured: { hero: [], popular: [], ...featured },
    categories: [
      { id: "07", cnName: "塔防游戏", name: "Tower Defense", icon: "" },
      { id: "14", cnName: "赛车竞速", name: "Racing", icon: "" },
      { id: "15", cnName: "棋牌游戏", name: "Card Board", icon: "" },
      { id: "17", cnName: "动作街机", name: "Action", icon: "" },
    ],
    games: GAMES as GameRecord[],
  };
}

const ids = (list: { id: string }[]) => list.map((g) => g.id);

// `rankingOf` gets the `getState` function, not a record, so searches see what later `set` calls
// store. `Object.assign` extends the store itself, which keeps its actions and the search on the
// same state.
beforeEach(() => {
  const storage = new FakeStorage();
  const own = createStore({ persist: createPersist(() => storage) });
  store = Object.assign(own, rankingOf(own.getState));
  store.set({ catalog: catalog() });
});

describe("without a catalogue", () => {
  // The library and recent calls come first, so that the empty lists are not merely those of an
  // untouched store.
  it("every list is empty and every lookup none", () => {
    store.set({ catalog: null });
    store.addToLibrary("000050");
    store.pushRecent("000050");
    expect([
      store.gameById("000050"),
      store.categoryById("07"),
      store.gamesInCategory("07"),
      store.featuredGames(),
      store.heroGames(),
      store.popularGames(),
      store.searchGames("tower"),
      store.libraryGames(),
      store.recentGames(),
    ]).toEqual([null, null, [], [], [], [], [], [], []]);
  });
});

describe("lookups and names", () => {
  // The catalogue has a record whose id is "", so comparing ids alone could find it; `gameById`
  // must turn the empty id away.
  it("finds records by id; the empty id is none", () => {
    expect(store.gameById("000004")?.gname).toBe("Car_Racer");
    expect(store.gameById("")).toBeNull();
    expect(store.gameById("999999")).toBeNull();
    expect(store.categoryById("15")?.name).toBe("Card Board");
    expect(store.categoryById("99")).toBeNull();
  });

  // A whole run of separators becomes one space and the ends are trimmed: "_-Star-_Hop_" turns
  // into " Star Hop " and then "Star Hop".
  it.each([
    ["dd-sand-sort-puzzle", "dd sand sort puzzle"],
    ["a__b", "a b"],
    ["_-Star-_Hop_", "Star Hop"],
    ["Plain", "Plain"],
    [undefined, ""],
  ])("displayName of %j is %j", (gname, shown) => {
    expect(store.displayName({ gname } as GameRecord)).toBe(shown);
  });

  it("displayName of no game is empty", () => {
    expect(store.displayName(null)).toBe("");
  });

  // 000003 lists "07" second and still belongs; 000030 is left out despite its name, since only
  // the category ids count.
  it("gamesInCategory keeps catalogue order and skips empty entries", () => {
    expect(ids(store.gamesInCategory("07"))).toEqual(["000050", "000020", "000010", "000040", "000005", "000003"]);
  });
});

describe("picks", () => {
  // The picks resolve to 4, 2, 2, 6, 4 once 999999 is dropped, and the set keeps each game's first
  // place: 4, 2, 6.
  it("featuredGames: hero then popular, unknown ids and repeats dropped", () => {
    store.set({ catalog: catalog({ hero: ["000004", "999999", "000002"], popular: ["000002", "000006", "000004"] }) });
    expect(ids(store.featuredGames())).toEqual(["000004", "000002", "000006"]);
  });

  // In the second row no game has id 000001, and five games remain only because the cut to five
  // comes after unknown ids are dropped; cutting first would leave four. Rows without a known pick
  // fall back to the first five catalogue games, passing over the null.
  it.each([
    [["000004", "000004", "000002"], ["000004", "000004", "000002"]],
    [["1", "2", "3", "4", "5", "6"].map((n) => `00000${n}`), ["000002", "000003", "000004", "000005", "000006"]],
    [["999999", "888888"], ["000050", "000020", "000010", "000030", "000040"]],
    [[], ["000050", "000020", "000010", "000030", "000040"]],
  ])("heroGames of %j is %j", (hero, expected) => {
    store.set({ catalog: catalog({ hero }) });
    expect(ids(store.heroGames())).toEqual(expected);
  });

  // The picks come down to 4, 2 and 6. A limit of 2 cuts them without any fill-up; a limit of 5
  // adds 000050 and 000020 from the head of the catalogue.
  it("popularGames takes the picks up to the limit, then fills up in catalogue order", () => {
    store.set({ catalog: catalog({ popular: ["000004", "999999", "000002", "000004", "000006"] }) });
    expect(ids(store.popularGames(2))).toEqual(["000004", "000002"]);
    expect(ids(store.popularGames(5))).toEqual(["000004", "000002", "000006", "000050", "000020"]);
    expect(store.popularGames()).toHaveLength(10); // 12 wanted, 10 games with ids exist
  });

  // The picks are games 11 to 55, so an answer wrongly filled from the head of the catalogue would
  // start with 000001 and fail.
  it("popularGames(12) with 45 picks answers the first 12", () => {
    const many: GameRecord[] = Array.from({ length: 60 }, (_, i) => game(String(i + 1).padStart(6, "0"), `g${i}`, []));
    const popular = many.slice(10, 55).map((g) => g.id);
    store.set({ catalog: { ...catalog({ popular }), games: many } });
    expect(ids(store.popularGames(12))).toEqual(popular.slice(0, 12));
  });
});

describe("searchGames", () => {
  // The first test a game passes decides: 000040 is also in the Tower Defense category but ranks
  // by its description. The catalogue lists 000020 before 000010, so their order here can only
  // come from the tie rule.
  it("ranks name equal, name prefix, name part, description, category; ties by id", () => {
    expect(ids(store.searchGames("tower defense"))).toEqual([
      "000050", // 100: equal after normalisation
      "000010", // 80, ids ascending
      "000020",
      "000030", // 60
      "000040", // 30: description
      "000003", // 10: category text, ids ascending
      "000005",
    ]);
  });

  it.each(["Tower Defense", "tower_defense", "TOWER-defense", "tower\u3000defense", "  tower \t defense  ", "to-wer_de fense"])(
    "%j is the same query as towerdefense",
    (q) => {
      expect(ids(store.searchGames(q))).toEqual(ids(store.searchGames("towerdefense")));
    },
  );

  // These all normalise to "", which every name starts with; without the early return each game
  // would match.
  it.each(["", "   ", "_-_", "\u3000", undefined])("%j answers nothing", (q) => {
    expect(store.searchGames(q as string)).toEqual([]);
  });

  // A game's category texts are joined in the order it lists them: 000003 has "15" then "07",
  // which puts "cardboard" directly before "塔防".
  it.each([
    ["car", ["000002", "000004", "000003"]], // two name prefixes at 80, then the Card Board category at 10
    ["塔防", ["000003", "000005", "000010", "000020", "000040", "000050"]],
    ["board塔防", ["000003"]], // across the boundary of a game's two categories
    ["99", ["000006"]], // an unknown category id counts as itself
    ["racing", ["000004"]],
  ])("category text: %j finds %j", (q, expected) => {
    expect(ids(store.searchGames(q))).toEqual(expected);
  });

  // Search drops the worst hit whenever its list outgrows the limit, so each limit k must give the
  // same games as cutting the full answer at k.
  it("limits the answer; one gives the single best match", () => {
    expect(ids(store.searchGames("tower defense", 1))).toEqual(["000050"]);
    const all = ids(store.searchGames("e"));
    expect(all).toHaveLength(9); // every game but Card_Sharks
    for (let k = 1; k <= all.length; k++) expect(ids(store.searchGames("e", k))).toEqual(all.slice(0, k));
  });
});

describe("library and recent games", () => {
  // 999999 names no game and has to vanish from the lists. The downloaded ids are given in another
  // order than the library's, which shows that the library decides the order.
  beforeEach(() => {
    for (const id of ["000004", "999999", "000002", "000050"]) store.addToLibrary(id);
    store.setDownloadedIds(["000050", "000004"]);
  });

  it.each([
    ["added", null, ["000050", "000002", "000004"]],
    ["downloaded", null, ["000004", "000050"]],
    ["added", "15", ["000002"]],
    ["downloaded", "07", ["000050"]],
    ["added", "17", []],
  ])("segment %s with filter %s", (segment, filter, expected) => {
    store.setFilterCategory(filter);
    expect(ids(store.libraryGames(segment))).toEqual(expected);
  });

  it("with no segment given the state's segment counts", () => {
    store.setLibrarySegment("downloaded");
    expect(ids(store.libraryGames())).toEqual(["000004", "000050"]);
  });

  // Only `Date` is faked, to give the entries known times, and `finally` restores it even when a
  // call throws, so later tests keep the real clock.
  it("recent entries of games that left the catalogue are hidden, not deleted", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(100);
      store.pushRecent("000002");
      vi.setSystemTime(200);
      store.pushRecent("777777");
      vi.setSystemTime(300);
      store.pushRecent("000006");
    } finally {
      vi.useRealTimers();
    }
    expect(store.recentGames()).toEqual([
      { id: "000006", ts: 300, game: store.gameById("000006") },
      { id: "000002", ts: 100, game: store.gameById("000002") },
    ]);
    expect(store.getState().recent.map((entry) => entry.id)).toEqual(["000006", "777777", "000002"]);
  });
});
