/*
 * Pins down the search panel and its list of recent queries. The list's helpers are tested first,
 * on plain arrays and stub storages; the panel is then driven through its DOM, by typing, Enter
 * and clicks. Timers and animation frames are faked, so the typing delay, the late rows, the focus
 * and the fade are checked to the millisecond. The panel's searches run the store's real ranking
 * through a spy, and its navigation lands in the fake nav's `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { catalog, expectWaitsToLoad, fakeNav, game, useCatalog, type FakeNav, testStore, type TestStore } from "../test-support/screens";
import { createSearch, readRecent, recordQuery, withQuery, RECENT_KEY, type SearchPanel } from "./search";

// Each test its own store.
let store: TestStore;
beforeEach(() => {
  store = testStore();
});

describe("recent queries", () => {
  // A query is trimmed and put in front, moved there if already listed; a blank one changes
  // nothing. The list holds six, so adding "g" to a full one drops "f".
  it.each([
    { list: [], q: "跑酷", want: ["跑酷"] },
    { list: ["a", "b", "c"], q: "b", want: ["b", "a", "c"] },
    { list: ["a", "b", "c", "d", "e", "f"], q: "g", want: ["g", "a", "b", "c", "d", "e"] },
    { list: ["a"], q: "  a  ", want: ["a"] },
    { list: ["a"], q: "   ", want: ["a"] },
  ])("$list + '$q'", ({ list, q, want }) => {
    expect(withQuery(list, q)).toEqual(want);
  });

  // Whatever is stored, reading gives a list of at most six strings: bad JSON or a non-array reads
  // as empty, and entries that are not strings are skipped one by one.
  it.each([
    { stored: null, want: [] },
    { stored: '{"a":1}', want: [] },
    { stored: "not json", want: [] },
    { stored: '["x",3,"y"]', want: ["x", "y"] },
    { stored: JSON.stringify(["1", "2", "3", "4", "5", "6", "7"]), want: ["1", "2", "3", "4", "5", "6"] },
  ])("reads $stored as $want", ({ stored, want }) => {
    expect(readRecent({ getItem: () => stored })).toEqual(want);
  });

  // Storage access can throw, on reading or on writing; recent queries are then simply absent and
  // the search goes on.
  it("survives a storage that throws", () => {
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("full");
      },
    };
    expect(readRecent(broken)).toEqual([]);
    expect(() => recordQuery("x", broken)).not.toThrow();
  });
});

describe("search panel", () => {
  let panel: SearchPanel;
  let open: FakeNav["open"];
  // The real ranking over the store's catalogue, watched.
  let search: ReturnType<typeof vi.fn<FakeNav["store"]["searchGames"]>>;

  beforeEach(() => {
    // Faked before the panel is created, so every timer and frame it asks for waits for
    // advanceTimersByTime.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"] });
    localStorage.clear();
    // The panel attaches itself to this layer when opened, so each test starts with a fresh,
    // closed one.
    document.body.replaceChildren(Object.assign(document.createElement("div"), { id: "overlay-layer" }));
    document.getElementById("overlay-layer")!.dataset.open = "false";
    useCatalog(store, 
      catalog({
        games: [
          game(1, { gname: "Tower_Defense", category: ["09"] }),
          game(2, { gname: "Parkour Hero", category: ["11", "77"] }),
          game(3, { gname: "Tower Rush", category: ["00"] }),
        ],
      }),
    );
    const nav = fakeNav({ store });
    open = nav.open;
    search = vi.fn(store.searchGames);
    // Only searchGames is replaced in this copy. The other functions are the store's own, so a
    // test that calls useCatalog on `store` later still changes what the panel finds.
    panel = createSearch({ open, store: { ...store, searchGames: search } });
  });
  afterEach(() => {
    vi.useRealTimers();
    useCatalog(store, null);
  });

  const input = () => panel.el.querySelector<HTMLInputElement>("input")!;
  const texts = (sel: string) => [...panel.el.querySelectorAll(sel)].map((e) => e.textContent);
  // Setting `value` from script fires no event, so the input event is sent by hand, as a keystroke
  // would.
  function type(text: string): void {
    input().value = text;
    input().dispatchEvent(new Event("input"));
  }
  function enter(): void {
    input().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
  }

  it("has the input the soft keyboard needs", () => {
    const i = input();
    expect(i.getAttribute("placeholder")).toBe("搜索游戏名 / 品类");
    expect(i.getAttribute("enterkeyhint")).toBe("search");
    expect([i.getAttribute("autocomplete"), i.getAttribute("autocorrect"), i.getAttribute("spellcheck")]).toEqual(["off", "off", "false"]);
  });

  it("three quick letters render once, 120 ms after the last", () => {
    panel.open();
    type("t");
    vi.advanceTimersByTime(50);
    type("to");
    vi.advanceTimersByTime(50);
    type("tow");
    // Each letter restarts the 120 ms wait. The last comes at 100 ms, so nothing may run at 219
    // and the one search runs at 220.
    vi.advanceTimersByTime(119);
    expect(search).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(search.mock.calls).toEqual([["tow", 40]]);
    expect(texts(".search__hint")).toEqual(["2 个结果"]);
    expect(texts(".srow__name")).toEqual(["Tower Defense", "Tower Rush"]);
  });

  it("the first 12 rows come with the results, the rest once that frame is out; a new query drops a pending rest", () => {
    useCatalog(store, catalog({ count: 30 }));
    panel.open();
    type("game");
    vi.advanceTimersByTime(120);
    expect(texts(".search__hint")).toEqual(["30 个结果"]);
    expect(texts(".srow__name")).toHaveLength(12);
    // 40 ms is more than two frames of 16 ms, enough for the rows held back.
    vi.advanceTimersByTime(40);
    expect(texts(".srow__name")).toEqual(Array.from({ length: 30 }, (_, i) => `Game ${i + 1}`));
    // The last row belongs to the late batch: those rows must open their game like the first 12.
    panel.el.querySelectorAll<HTMLButtonElement>(".srow")[29].click();
    expect(open).toHaveBeenCalledWith("player", { id: "000030" });

    // Redrawn before the frame that would bring the rest: the old list gets no more rows.
    panel.open();
    type("game");
    vi.advanceTimersByTime(120);
    // A reference to the old list itself, since a query on the panel would find the new one; rows
    // arriving late in the old list would show in its count.
    const old = panel.el.querySelector(".search__list")!;
    // Opening with a query draws at once, with no typing delay, and so lands before the pending
    // frame. The underscore matches the space in "Game 3" and "Game 30".
    panel.open("game_3");
    vi.advanceTimersByTime(40);
    expect(old.children).toHaveLength(12);
    expect(texts(".srow__name")).toEqual(["Game 3", "Game 30"]);
    // Reopened empty (the recent queries) before that frame: the same.
    type("game");
    vi.advanceTimersByTime(120);
    const older = panel.el.querySelector(".search__list")!;
    panel.open();
    vi.advanceTimersByTime(40);
    expect(older.children).toHaveLength(12);
  });

  it("rows show up to two tags, the bare id for an unknown category; icons wait to load", () => {
    panel.open("parkour");
    expect(texts(".srow__tags .tag")).toEqual(["跑酷游戏", "77"]);
    expectWaitsToLoad(panel.el.querySelector(".srow__img")!);
  });

  // Catalogue data may break its type, hence the cast. The string "11" is the sly case: it has a
  // length and characters like a list, yet must not give tags.
  it.each([42, "11", null, { 0: "11" }])("a game whose category list is %j shows its row without tags", (category) => {
    useCatalog(store, catalog({ games: [game(1, { gname: "Parkour Hero", category: category as never })] }));
    panel.open("parkour");
    expect(texts(".srow__name")).toEqual(["Parkour Hero"]);
    expect(texts(".srow__tags .tag")).toEqual([]);
  });

  it("a query of spaces shows the idle content; no match shows the exact texts", () => {
    panel.open();
    type("   ");
    vi.advanceTimersByTime(120);
    // Storage was cleared, so there are no recent queries and the categories are the only heading.
    expect(texts(".search__hint")).toEqual(["按品类找"]);
    type(" zzz ");
    vi.advanceTimersByTime(120);
    // The query is quoted trimmed.
    expect(panel.el.querySelector(".empty__title")?.textContent).toBe("没有找到「zzz」");
    expect(panel.el.querySelector(".empty__des")?.textContent).toBe('换个关键词，或者用品类名试试（比如"跑酷"）');
  });

  it("opening a result records the query; a recent chip shows results at once without reordering", () => {
    localStorage.setItem(RECENT_KEY, JSON.stringify(["parkour", "old"]));
    panel.open("tower");
    panel.el.querySelector<HTMLButtonElement>(".srow")!.click();
    expect(open).toHaveBeenCalledWith("player", { id: "000001" });
    expect(panel.isOpen()).toBe(false);
    expect(readRecent()).toEqual(["tower", "parkour", "old"]);

    panel.open();
    expect(texts(".search__hint")).toEqual(["最近搜索", "按品类找"]);
    const chip = [...panel.el.querySelectorAll<HTMLButtonElement>(".search__chips .chip")].find((c) => c.textContent === "parkour")!;
    chip.click();
    expect(input().value).toBe("parkour");
    // No timer is advanced here: a chip skips the typing delay.
    expect(texts(".srow__name")).toEqual(["Parkour Hero"]);
    // Looking at results records nothing; only opening a game does, so "parkour" stays second.
    expect(readRecent()).toEqual(["tower", "parkour", "old"]);
  });

  it("Enter opens the best match; with no match it leaves the panel open and records nothing", () => {
    panel.open();
    type("nothing here");
    // Enter comes before the 120 ms are up, so it has to search the text as it stands now rather
    // than use the rows on screen.
    enter();
    expect(panel.isOpen()).toBe(true);
    expect(open).not.toHaveBeenCalled();
    expect(localStorage.getItem(RECENT_KEY)).toBeNull();

    type("tower rush");
    enter();
    expect(open).toHaveBeenCalledWith("player", { id: "000003" });
    expect(panel.isOpen()).toBe(false);
    expect(readRecent()).toEqual(["tower rush"]);
  });

  // With an input method, Enter can just confirm the characters being composed; opening a game
  // then would cut the user off in mid-word.
  it("Enter that ends an IME composition does nothing", () => {
    panel.open();
    type("tower");
    input().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", isComposing: true }));
    expect(open).not.toHaveBeenCalled();
  });

  it("a category chip closes the panel and opens the category", () => {
    panel.open();
    // Category 77 has no name and gets no chip. The second chip is category "09", the one clicked
    // below.
    expect(texts(".search__chips .chip")).toEqual(["射击游戏", "益智游戏", "跑酷游戏", "赛车竞速"]);
    panel.el.querySelectorAll<HTMLButtonElement>(".search__chips .chip")[1].click();
    expect(panel.isOpen()).toBe(false);
    expect(open).toHaveBeenCalledWith("all", { cat: "09" });
  });

  it("without a catalogue: no category chips, every query finds nothing", () => {
    useCatalog(store, null);
    panel.open("tower");
    expect(panel.el.querySelector(".empty__title")?.textContent).toBe("没有找到「tower」");
    type("");
    vi.advanceTimersByTime(120);
    expect(texts(".search__hint")).toEqual(["按品类找"]);
    expect(panel.el.querySelectorAll(".search__chips .chip")).toHaveLength(0);
  });

  it("opens: attached at once, shown next frame, focused 60 ms later", () => {
    const layer = document.getElementById("overlay-layer")!;
    panel.open();
    expect(panel.el.parentElement).toBe(layer);
    expect(layer.dataset.open).toBe("true");
    expect(panel.el.dataset.open).toBe("false");
    vi.advanceTimersByTime(16);
    expect(panel.el.dataset.open).toBe("true");
    expect(document.activeElement).not.toBe(input());
    // 16 + 60 = 76 ms after opening, the focus must be there.
    vi.advanceTimersByTime(60);
    expect(document.activeElement).toBe(input());
  });

  // On one clock: closed at 100 ms, reopened at 300, still attached at 500 although the first
  // close would have detached it at 400. Closed again at 500, it stays until 799 and goes at 800.
  it("closes: fades, detaches after 300 ms unless reopened; the text survives until the next open", () => {
    const layer = document.getElementById("overlay-layer")!;
    panel.open();
    vi.advanceTimersByTime(100);
    type("abc");
    panel.close();
    expect(panel.el.dataset.open).toBe("false");
    // Focus leaves at once, not after the fade; a focused input would keep the soft keyboard up.
    expect(document.activeElement).not.toBe(input());
    vi.advanceTimersByTime(200);
    panel.open("tower");
    vi.advanceTimersByTime(200); // the first close's 300 ms have passed
    expect(panel.el.parentElement).toBe(layer);
    expect(layer.dataset.open).toBe("true");
    panel.close();
    // Closing leaves the text alone, so it does not vanish during the fade; the next open without
    // a query empties it.
    expect(input().value).toBe("tower");
    vi.advanceTimersByTime(299);
    expect(panel.el.parentElement).toBe(layer);
    vi.advanceTimersByTime(1);
    expect(panel.el.parentElement).toBeNull();
    expect(layer.dataset.open).toBe("false");
    panel.close(); // closed already: nothing
    panel.open();
    expect(input().value).toBe("");
  });
});
