/*
 * Checks the all-games page at two levels: the pure split into curated and remaining games, and
 * the built page as read from its DOM. The split is called directly with small game lists. The
 * page tests put a catalogue into a fresh store, build the page with a fake navigation context,
 * then compare texts in document order. Order matters: the page reads the store only while it is
 * built and when a chip is tapped, so a catalogue set in between stays invisible until a tap.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { catalog, fakeNav, game, opened, useCatalog, testStore, type TestStore } from "../test-support/screens";
import { createAllGamesPage, groupGames } from "./all";

// Each test its own store.
let store: TestStore;
beforeEach(() => {
  store = testStore();
});

/**
 * Pads to six digits, so 5 becomes "000005", the same form as the id the detail page is opened
 * with below.
 */
const ids = (...ns: number[]) => ns.map((n) => String(n).padStart(6, "0"));

// Games 1–6: odd ones in 09, even ones in 11; game 6 also in 00.
const GAMES = [1, 2, 3, 4, 5, 6].map((n) => game(n, { category: n === 6 ? ["11", "00"] : [n % 2 ? "09" : "11"] }));

describe("groupGames", () => {
  const featured = [GAMES[4], GAMES[1], GAMES[5]]; // 5, 2, 6 in curated order
  // For "09" the selection is games 1, 3 and 5. Of the curated 5, 2, 6 only 5 belongs to it, which
  // leaves 1 and 3 as the rest. The count covers both groups, hence 3.
  it.each([
    { cat: "all", featured: [5, 2, 6], rest: [1, 3, 4], count: 6 },
    { cat: "09", featured: [5], rest: [1, 3], count: 3 },
    { cat: "00", featured: [6], rest: [], count: 1 },
    { cat: "17", featured: [], rest: [], count: 0 },
  ])("$cat", ({ cat, featured: f, rest, count }) => {
    const g = groupGames(GAMES, featured, cat);
    expect(g.featured.map((x) => Number(x.id))).toEqual(f);
    expect(g.rest.map((x) => Number(x.id))).toEqual(rest);
    expect(g.count).toBe(count);
  });

  // The plain string "09" is the telling case: strings have an includes method too, so without a
  // check for a real list it would match category "09". The whole list never looks at categories,
  // so the game still counts there.
  it.each([42, "09", null, { 0: "09" }])("a game whose category list is %j is in no category but in the whole list", (category) => {
    const odd = game(7, { category: category as never });
    expect(groupGames([odd], [], "09").count).toBe(0);
    expect(groupGames([odd], [], "all").count).toBe(1);
  });
});

describe("all-games screen", () => {
  afterEach(() => useCatalog(store, null));

  // The texts helper queries the DOM anew on each call, so it also sees the nodes a chip tap has
  // put in place of the old ones.
  function mount(params: { cat?: string } = {}) {
    const nav = fakeNav({ store });
    const page = createAllGamesPage(nav, params);
    const texts = (sel: string) => [...page.el.querySelectorAll(sel)].map((e) => e.textContent);
    return { nav, page, texts };
  }

  it("lists curated games once, in the featured group, then the rest", () => {
    // Game 2 is in both curated lists and 42 is in no catalogue entry, yet the featured group must
    // come out as 5, 2, 6.
    useCatalog(store, catalog({ games: GAMES, hero: ids(5, 2), popular: ids(2, 6, 42) }));
    const { page, texts } = mount();
    expect(texts(".all-head__title")).toEqual(["全部游戏"]);
    expect(texts(".all-head__count")).toEqual(["6 款"]);
    expect(texts(".all-label")).toEqual(["精选 3", "其余 3"]);
    expect(texts(".grid2 .tile")).toEqual(["Game 5", "Game 2", "Game 6"]);
    expect(texts(".grid3 .tile")).toEqual(["Game 1", "Game 3", "Game 4"]);
    expect([...page.el.querySelectorAll("img")].every((i) => i.getAttribute("loading") !== "lazy")).toBe(true);
    expect(texts(".chip.is-active")).toEqual(["全部"]);
  });

  it("opened before the catalogue is in: only 全部, an empty list and count, untouched by the catalogue's arrival; a chip tap then builds the list", () => {
    useCatalog(store, null, "loading");
    const { page, texts } = mount();
    const bare = () => {
      expect(texts(".chip")).toEqual(["全部"]);
      expect(texts(".tile")).toEqual([]);
      expect(texts(".all-head__count")).toEqual([""]);
    };
    bare();
    store.set({ catalog: catalog({ games: GAMES }), catalogStatus: "ready" });
    bare();
    // This chip is already the selected one; tapping it still rebuilds chips and list from the
    // store's current state.
    page.el.querySelector<HTMLButtonElement>(".chip")!.click();
    expect(texts(".all-head__count")).toEqual(["6 款"]);
    expect(texts(".tile")).toHaveLength(6);
  });

  it("a category without curated games shows only the rest group", () => {
    // The curated game 2 is in category 11, so the featured group for 09 is empty and its heading
    // must be left out.
    useCatalog(store, catalog({ games: GAMES, hero: ids(2) }));
    const { texts } = mount({ cat: "09" });
    expect(texts(".all-label")).toEqual(["其余 3"]);
    expect(texts(".chip.is-active")).toEqual(["益智游戏"]);
  });

  it("an unknown cat marks no chip, shows the empty text and 0 款", () => {
    useCatalog(store, catalog({ games: GAMES }));
    const { page, texts } = mount({ cat: "77" });
    expect(page.el.querySelector(".chip.is-active")).toBeNull();
    expect(texts(".all-empty")).toEqual(["这个分类下还没有游戏"]);
    expect(texts(".all-head__count")).toEqual(["0 款"]);
  });

  it("a chip filters in place and scrolls the list back to the top", () => {
    useCatalog(store, catalog({ games: GAMES, hero: ids(5) }));
    const { page, texts, nav } = mount();
    const list = page.el.querySelector<HTMLElement>(".all-list")!;
    list.scrollTop = 300;
    // Looked up by label each time, because every tap replaces the chip buttons and an earlier
    // reference would point to a detached one.
    const chip = (label: string) => [...page.el.querySelectorAll<HTMLButtonElement>(".chip")].find((c) => c.textContent === label)!;
    chip("跑酷游戏").click();
    // The head keeps its one title; the marked chip and the count say what is shown.
    expect(texts(".all-head__title")).toEqual(["全部游戏"]);
    expect(texts(".chip.is-active")).toEqual(["跑酷游戏"]);
    expect(texts(".tile")).toEqual(["Game 2", "Game 4", "Game 6"]);
    expect(texts(".all-head__count")).toEqual(["3 款"]);
    expect(list.scrollTop).toBe(0);
    list.scrollTop = 200;
    chip("跑酷游戏").click();
    expect(list.scrollTop).toBe(0);
    // Filtering must not push a second all-games page.
    expect(opened(nav, "all")).toEqual([]);
    page.el.querySelector<HTMLButtonElement>(".tile")!.click();
    expect(nav.open).toHaveBeenCalledWith("detail", { id: "000002" });
  });

  it("opened before the catalogue: only 全部 and an empty list until a chip is tapped", () => {
    useCatalog(store, null, "loading");
    const { page, texts } = mount();
    expect(texts(".chip")).toEqual(["全部"]);
    expect(page.el.querySelector(".all-list")?.childElementCount).toBe(0);
    expect(texts(".all-head__count")).toEqual([""]);
    useCatalog(store, catalog({ games: GAMES }));
    page.el.querySelector<HTMLButtonElement>(".chip")!.click();
    expect(texts(".all-head__count")).toEqual(["6 款"]);
    expect(texts(".chip")).toHaveLength(5);
  });

  it("reads the catalogue and the curated list from the store it is given", () => {
    useCatalog(store, catalog({ games: GAMES.slice(0, 1) })); // another store, which the page must not read
    const given = { ...testStore(), getState: () => ({ catalog: catalog({ games: GAMES }) }), featuredGames: () => [GAMES[2]] };
    const page = createAllGamesPage(fakeNav({ store: given as never }));
    const texts = (sel: string) => [...page.el.querySelectorAll(sel)].map((e) => e.textContent);
    // One curated plus five others makes the given store's six games; the other store holds a
    // single game.
    expect(texts(".all-label")).toEqual(["精选 1", "其余 5"]);
    expect(texts(".grid2 .tile")).toEqual(["Game 3"]);
    expect(texts(".chip")).toHaveLength(5);
  });

  it("back and search go through the navigation context", () => {
    useCatalog(store, catalog({ games: GAMES }));
    const { page, nav } = mount();
    page.el.querySelector<HTMLButtonElement>('[aria-label="返回"]')!.click();
    page.el.querySelector<HTMLButtonElement>('[aria-label="搜索"]')!.click();
    expect(nav.back).toHaveBeenCalledTimes(1);
    expect(nav.openSearch).toHaveBeenCalledTimes(1);
  });
});
