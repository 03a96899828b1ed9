/*
 * Drives the library screen through its DOM in a simulated page and checks what a player would
 * see, after two pure helpers, the tag builder and the on-screen row count, are tested on tables.
 * Each screen test fills a fresh store and the shared fake pack service first, then mounts the
 * page, because the first draw reads both. From there it acts by clicks, store changes, pack
 * notifications or reported marker positions, and reads the rows again from the page. Animation
 * frames and the intersection observer are replaced by hand-driven fakes, so lazy drawing can be
 * stepped one frame at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CATEGORIES, FakeObserver, catalog, expectWaitsToLoad, fakeNav, fakePacks, game, opened, pack, settle, useCatalog, testStore, type TestStore } from "../test-support/screens";
import { createLibraryPage, CHUNK, LOOK_AHEAD_PX, ROWS_PER_FRAME, rowsOnScreen } from "./library";
import { fakeFrames } from "../test-support/frames";
import { tagsOf } from "./library-row";
import type { StateRecord } from "../state";

// Each test its own store.
let store: TestStore;
// `withLibrary`, `mount` and the tests read `store` when they run, so replacing it here is enough
// to keep one test's library, segment or filter out of the next.
beforeEach(() => {
  store = testStore();
});

// Whether the screen runs inside the host, as the facade it is handed says.
const host = { native: false };

const byId = new Map(CATEGORIES.map((c) => [c.id, c]));
/**
 * Real category ids resolve from the fixture. "99" is added by hand to give a category whose whole
 * name is 游戏, and other unknown ids such as "77" give undefined, which `tagsOf` has to skip.
 */
const lookup = (id: string) => byId.get(id) ?? (id === "99" ? { cnName: "游戏" } : undefined);

describe("tagsOf", () => {
  // A tag is the category name without its 游戏 ending: "00" is named 射击游戏 and gives 射击. For "99"
  // nothing is left after the cut, so it yields no tag instead of an empty one. In the last case
  // four ids end up as two tags.
  it.each([
    { cats: ["00"], tags: ["射击"] },
    { cats: ["14"], tags: ["赛车竞速"] },
    { cats: ["99"], tags: [] }, // a category named exactly 游戏
    { cats: ["77", "00"], tags: ["射击"] }, // unknown ids are skipped
    { cats: ["77"], tags: [] },
    { cats: ["00", "99", "09", "11"], tags: ["射击", "益智"] },
  ])("$cats → $tags", ({ cats, tags }) => {
    expect(tagsOf(game(1, { category: cats }), lookup)).toEqual(tags);
  });

  // Remote records may carry anything: no list gives no tags, a name that is no text reads as text.
  it.each([42, "00", null, { 0: "00" }])("a category list %j gives no tags", (cats) => {
    // The text "00" is the tricky case: a string has a length and can be iterated like a list, so
    // a check for either would let it through. `as never` gets these malformed records past the
    // type checker.
    expect(tagsOf(game(1, { category: cats as never }), lookup)).toEqual([]);
  });

  it("a category name that is a number is its text", () => {
    // The name arrives as the number 5, on which a string method would throw, so it has to be
    // turned into text before its ending is cut.
    expect(tagsOf(game(1, { category: ["55"] }), () => ({ cnName: 5 as never }))).toEqual(["5"]);
  });
});

describe("rowsOnScreen", () => {
  // A 800 px scroller observed with its look-ahead.
  const entry = (markerTop: number | undefined, root: { height: number; bottom: number } | null = { height: 800 + LOOK_AHEAD_PX, bottom: 800 + LOOK_AHEAD_PX }) =>
    ({ boundingClientRect: markerTop === undefined ? undefined : { top: markerTop }, rootBounds: root }) as unknown as IntersectionObserverEntry;
  // The root's bottom includes the look-ahead, which must be taken off again to find the real
  // screen edge at 800. A marker at 700 leaves 100 px, 100 ÷ 76 = 1.3, so 2 rows. At -5000 it
  // would be 5800 ÷ 76, or 77 rows, and the cap brings that down to `CHUNK`. A marker at or below
  // the edge gives 0, not a negative count.
  it.each([
    { top: 1000, rows: 0, why: "marker 200 px below the screen, as a scroll brings it" },
    { top: 800, rows: 0, why: "marker at the screen's bottom" },
    { top: 700, rows: 2, why: "marker 100 px up the screen: 100 ÷ 76 rows, rounded up" },
    { top: -5000, rows: CHUNK, why: "marker far on screen after a jump: never more than a batch" },
    { top: undefined, rows: 0, why: "no geometry (an observer that gives none)" },
  ])("$why → $rows", ({ top, rows }) => {
    expect(rowsOnScreen(entry(top))).toBe(rows);
  });
  // `rootBounds` may be null in an observer entry. The answer is then 0, so the batch starts as
  // placeholders and no row is drawn early on a guess.
  it("no root bounds gives none", () => {
    expect(rowsOnScreen(entry(700, null))).toBe(0);
  });
});

describe("library screen", () => {
  // Pages mounted by a test are collected here so that the teardown can destroy them even when the
  // test fails halfway.
  const pages: { destroy?: () => void }[] = [];
  beforeEach(() => {
    fakePacks.reset();
    host.native = false;
    // The fake has to be in place before `mount`, because the page creates its observer while
    // drawing. Clearing `FakeObserver.all` keeps observers of earlier tests from being picked up.
    vi.stubGlobal("IntersectionObserver", FakeObserver);
    FakeObserver.all = [];
    // The scroller must exist before a page is mounted: `mount` appends the page to it, and the
    // page uses it as the observer's root and reads its scroll position.
    document.body.replaceChildren(
      Object.assign(document.createElement("div"), { id: "scroll-library", className: "tab-scroll" }),
      Object.assign(document.createElement("div"), { id: "toast-layer" }),
    );
  });
  afterEach(() => {
    // Pages go first, while the DOM and the stubbed globals they were built with are still there.
    // `splice(0)` empties the list as it hands it over, so no page is destroyed twice.
    for (const p of pages.splice(0)) p.destroy?.();
    document.body.replaceChildren();
    useCatalog(store, null);
    vi.unstubAllGlobals();
  });

  /** A library of the catalogue's first `n` games, added in id order. */
  function withLibrary(n: number, extra: Partial<StateRecord> = {}) {
    // The catalogue holds at least four games even for a smaller library. With `n` = 0 the
    // catalogue is therefore ready and the library alone is empty, which is a different state from
    // a missing catalogue.
    const doc = catalog({ count: Math.max(n, 4) });
    useCatalog(store, doc);
    // Ids go in oldest first while the "added" segment shows the newest first, so `doc.games[0]`
    // is the last row. `extra` is spread last and wins over the library set here.
    store.set({ library: doc.games.slice(0, n).map((g) => g.id), ...extra });
    return doc;
  }

  // `isNative` reads `host` at each call, so a test sets `host.native` before mounting. The page
  // is attached to the scroller before `onEnter`, as in use. `rows` queries anew on each call
  // because a redraw replaces the elements, and it counts placeholders too, since they carry the
  // same class.
  function mount() {
    const nav = fakeNav({ store, native: { isNative: () => host.native } });
    const page = createLibraryPage(nav);
    pages.push(page);
    document.getElementById("scroll-library")!.append(page.el);
    page.onEnter();
    const rows = () => [...page.el.querySelectorAll(".lrow")];
    return { nav, page, rows };
  }

  it.each([
    { status: "loading", des: "正在加载…" },
    { status: "error", des: "网络不佳，去首页重试" },
  ] as const)("without a catalogue ($status) shows the not-ready state", ({ status, des }) => {
    // A null catalogue with a status stands for both the wait and the failure. The title is the
    // same for the two, and the second line tells them apart.
    useCatalog(store, null, status);
    const { page } = mount();
    expect(page.el.querySelector(".empty__title")?.textContent).toBe("目录还没准备好");
    expect(page.el.querySelector(".empty__des")?.textContent).toBe(des);
    expect(page.el.querySelector("button")).toBeNull();
  });

  it("builds 40 rows and the 41st once the end marker is within the look-ahead", () => {
    withLibrary(41);
    const { rows, page } = mount();
    expect(rows()).toHaveLength(CHUNK);
    const io = FakeObserver.last!;
    expect(io.opts.root).toBe(document.getElementById("scroll-library"));
    // The margin order is top, right, bottom, left, so the root grows downwards alone and the
    // marker counts as reached before it scrolls into view.
    expect(io.opts.rootMargin).toBe(`0px 0px ${LOOK_AHEAD_PX}px 0px`);
    expect(io.observed).toEqual([page.el.querySelector(".lib-end")]);
    // An observer also reports when its target is not intersecting, so a callback by itself must
    // not add a batch; `isIntersecting` has to be true.
    io.report(false);
    expect(rows()).toHaveLength(CHUNK);
    io.report(true);
    expect(rows()).toHaveLength(41);
    // With 41 games the second batch is a single row and completes the list. Nothing is left to
    // load, so the marker is no longer watched.
    expect(io.disconnected).toBe(true);
    // The "added" segment lists the newest addition first.
    expect(rows()[0].querySelector(".lrow__name")?.textContent).toBe("Game 41");
  });

  describe("rows off screen are drawn over the next frames", () => {
    // Writes the list as one digit per row, 1 for a drawn row and 0 for a placeholder, told apart
    // by the name element. Two drawn rows and a placeholder read "110", so a failing test shows
    // where the drawing stopped.
    const drawn = (rows: Element[]) => rows.map((r) => (r.querySelector(".lrow__name") ? 1 : 0)).join("");
    const ones = (n: number) => "1".repeat(n);
    const zeros = (n: number) => "0".repeat(n);

    it("a fresh list builds what the screen shows with it, then the rest in order, a few a frame", () => {
      // Frames must be faked before `mount`, because drawing the list already schedules the first
      // one. The stubbed screen height decides how many rows are built at once.
      const frames = fakeFrames();
      vi.stubGlobal("screen", { height: 760 });
      const doc = withLibrary(40);
      const { rows, page } = mount();
      // 760 ÷ 76: ten rows with the list, placeholders of a row's height for the rest.
      expect(drawn(rows())).toBe(ones(10) + zeros(30));
      const holder = rows()[10] as HTMLElement;
      expect(holder.getAttribute("aria-hidden")).toBe("true");
      expect(holder.childNodes).toHaveLength(0);
      // A tap on a placeholder opens nothing.
      holder.click();
      // A row drawn late shows its pack state as it is when drawn.
      fakePacks.states.set(doc.games[40 - 11].id, "installed");
      frames.frame();
      expect(drawn(rows())).toBe(ones(10 + ROWS_PER_FRAME) + zeros(30 - ROWS_PER_FRAME));
      // Row r shows `games[39 - r]`, so row 10 is `games[29]`, the pack set to installed after its
      // placeholder was made. 打开 shows that the state is read when the row is drawn, not when the
      // list was built.
      expect(rows()[10].querySelector(".lrow__act")?.textContent).toBe("打开");
      // `flush` gives the number of frames it ran. One frame was already spent above, so 30 less
      // one frame's share remains, and the division is rounded up for a last frame that is not
      // full.
      expect(frames.flush()).toBe(Math.ceil((30 - ROWS_PER_FRAME) / ROWS_PER_FRAME));
      expect(drawn(rows())).toBe(ones(40));
      // The hidden mark has to go with the placeholder, or screen readers would skip rows that are
      // plainly visible.
      expect(page.el.querySelectorAll(".lrow[aria-hidden]")).toHaveLength(0);
    });

    it("a batch lands in one insertion, as placeholders but for what a jump brought on screen", () => {
      const frames = fakeFrames();
      vi.stubGlobal("screen", { height: 760 });
      withLibrary(120);
      const { rows, page } = mount();
      frames.flush();
      const io = FakeObserver.last!;
      const marker = page.el.querySelector(".lib-end")!;
      const list = page.el.querySelector(".lib-list")!;
      const insertions: number[] = [];
      // The real method is bound before the spy replaces it; calling `list.append` inside the mock
      // would call the mock again without end.
      const append = list.append.bind(list);
      vi.spyOn(list, "append").mockImplementation((...nodes) => {
        // The count is taken before the real append runs, because a fragment is emptied when it is
        // inserted and would then count as 0.
        insertions.push(nodes.reduce((n, node) => n + (node instanceof DocumentFragment ? node.childNodes.length : 1), 0));
        append(...nodes);
      });
      io.report(true);
      // One call with 40 nodes, not 40 calls. The report carries no position that puts rows on
      // screen, so the whole batch starts as placeholders.
      expect(insertions).toEqual([CHUNK]);
      expect(drawn(rows().slice(CHUNK))).toBe(zeros(CHUNK));
      frames.flush();
      expect(drawn(rows())).toBe(ones(2 * CHUNK));
      // The marker 100 px up an 800 px scroller: two rows of the batch are on screen.
      io.cb([{ isIntersecting: true, target: marker, boundingClientRect: { top: 700 }, rootBounds: { height: 800 + LOOK_AHEAD_PX, bottom: 800 + LOOK_AHEAD_PX } }] as unknown as IntersectionObserverEntry[], io as never);
      // The screen's edge is at 800 and the marker at 700, so 100 ÷ 76 rounds up to 2 rows drawn
      // straight away; the other 38 wait for frames. The same observer served both batches.
      expect(drawn(rows().slice(2 * CHUNK))).toBe(ones(2) + zeros(CHUNK - 2));
    });

    it("a redraw of a scrolled list builds the rows around the scroll position first", () => {
      const frames = fakeFrames();
      vi.stubGlobal("screen", { height: 760 });
      withLibrary(81);
      const { rows } = mount();
      FakeObserver.last!.report(true);
      frames.flush();
      // 50 rows of 76 px are scrolled past, so row 50 is at the top and rows 50 to 59 fill the 760
      // px screen. Four more on either side give 46 to 63, 18 rows. Of the 80 built rows, 16
      // remain below and 46 above.
      document.getElementById("scroll-library")!.scrollTop = 50 * 76;
      // The copy holds the same ids in a new array, which is enough to count as a change of the
      // library.
      store.set({ library: [...store.getState().library] }); // a change of the library redraws the open tab
      // Rows 46–63 (four above, ten on screen, four below) with the list; then below them, then above.
      expect(drawn(rows())).toBe(zeros(46) + ones(18) + zeros(16));
      frames.frame();
      expect(drawn(rows())).toBe(zeros(46) + ones(18 + ROWS_PER_FRAME) + zeros(16 - ROWS_PER_FRAME));
      // One frame has already run, so the loop starts at 1 and `16 / ROWS_PER_FRAME` frames in
      // total finish the rows below. This relies on the rows per frame dividing 16 evenly; a last
      // frame with room to spare would blur the border between the two directions.
      for (let i = 1; i < 16 / ROWS_PER_FRAME; i++) frames.frame();
      expect(drawn(rows())).toBe(zeros(46) + ones(34));
      frames.frame();
      // The rows above are filled from the nearest upwards: the zeros shrink at their right end,
      // so the drawn block stays in one piece around the scroll position.
      expect(drawn(rows())).toBe(zeros(46 - ROWS_PER_FRAME) + ones(34 + ROWS_PER_FRAME));
      frames.flush();
      expect(drawn(rows())).toBe(ones(80));
    });

    it("a new list drops the old one's pending rows", () => {
      const frames = fakeFrames();
      vi.stubGlobal("screen", { height: 760 });
      withLibrary(40);
      const { rows } = mount();
      store.setLibrarySegment("downloaded");
      // Nothing is downloaded, so the other segment has no rows. Frames still pending would be
      // drawing into a list that is no longer in the page.
      expect(frames.pending).toBe(0);
      store.setLibrarySegment("added");
      expect(drawn(rows())).toBe(ones(10) + zeros(30));
      frames.flush();
      expect(drawn(rows())).toBe(ones(40));
    });
  });

  it("a redraw of the same list keeps the rows already shown; another segment starts at 40", () => {
    withLibrary(81);
    const { rows } = mount();
    FakeObserver.last!.report(true);
    // One batch was added to the first 40, and the 81st game is still unbuilt. The redraw below
    // must keep exactly this count, or a scrolled player would lose the rows under the finger.
    expect(rows()).toHaveLength(80);
    store.set({ library: [...store.getState().library] }); // a change of the library redraws the open tab
    expect(rows()).toHaveLength(80);
    store.setLibrarySegment("downloaded");
    store.setLibrarySegment("added");
    // Going to the other segment and back forgets the extra batch, even though the list is the
    // same as before.
    expect(rows()).toHaveLength(CHUNK);
  });

  it("redraws itself once on a change of what it lists, and not on other changes (a theme, a play)", () => {
    withLibrary(3);
    const { page } = mount();
    // The page swaps its whole content through `replaceChildren` on its root, so counting these
    // calls counts full redraws.
    const draws = vi.spyOn(page.el, "replaceChildren");
    store.setPref("theme", "dark");
    store.pushRecent("000001");
    expect(draws).not.toHaveBeenCalled();
    store.removeFromLibrary("000001");
    expect(draws).toHaveBeenCalledTimes(1);
    // The theme change marks the document's root element, which the teardown does not reset, as it
    // empties the body alone.
    document.documentElement.removeAttribute("data-theme");
  });

  it("a pack notification rebuilds one row's action, not the list", async () => {
    const doc = withLibrary(3);
    const { page, rows } = mount();
    await settle(); // the entry's pack sync draws once more
    // Captured after the sync has settled. Its redraw makes new elements, and the identity checks
    // below would compare against ones already thrown away.
    const list = page.el.querySelector(".lib-list");
    const before = rows().map((r) => r.querySelector(".lrow__act"));
    const target = doc.games[1].id; // second added, shown in the middle
    fakePacks.states.set(target, "downloading");
    fakePacks.percents.set(target, 12);
    fakePacks.notify();
    expect(page.el.querySelector(".lib-list")).toBe(list);
    const after = rows().map((r) => r.querySelector(".lrow__act"));
    // Compared by identity: the neighbours keep the very same elements, while the row whose state
    // changed gets a new action.
    expect(after[0]).toBe(before[0]);
    expect(after[2]).toBe(before[2]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1]?.textContent).toBe("12%取消");
    expect(rows()[1].querySelector(".lrow__state")?.textContent).toBe("下载中");

    // Further progress moves the percentage inside the same action.
    const downloading = rows()[1].querySelector(".lrow__act");
    fakePacks.percents.set(target, 57);
    fakePacks.notify();
    // Keeping the element while the number moves matters for the cancel button inside it: one
    // replaced on each progress step would lose keyboard focus, and a tap could fall between two
    // buttons.
    expect(rows()[1].querySelector(".lrow__act")).toBe(downloading);
    expect(downloading?.textContent).toBe("57%取消");

    // The install phase: a disabled button of its own, never "下载" again.
    fakePacks.states.set(target, "installing");
    fakePacks.notify();
    const installing = rows()[1].querySelector<HTMLButtonElement>(".lrow__act button")!;
    expect([installing.textContent, installing.disabled]).toEqual(["安装中…", true]);
    expect(rows()[1].querySelector(".lrow__state")?.textContent).toBe("安装中");
    // A click on a disabled button triggers no handler, so no second download may start during the
    // install.
    installing.click();
    await settle();
    expect(fakePacks.api.startDownload).not.toHaveBeenCalled();

    fakePacks.states.set(target, "installed");
    fakePacks.notify();
    expect(rows()[1].querySelector(".lrow__act")?.textContent).toBe("打开");
    expect(rows()[1].querySelector(".lrow__state")?.textContent).toBe("已下载");
    expect(page.el.querySelector(".lib-list")).toBe(list);
  });

  it("a notification naming one pack reads that pack alone; one about every pack refreshes every row", async () => {
    const doc = withLibrary(3);
    const { rows } = mount();
    await settle();
    const target = doc.games[0].id; // first added, shown last
    // The spy is set after the entry has settled, so the reads of the first draws are not counted.
    const read = vi.spyOn(fakePacks.api, "stateOf");
    fakePacks.states.set(target, "downloading");
    fakePacks.percents.set(target, 30);
    fakePacks.notify({ kind: "state", id: target });
    fakePacks.percents.set(target, 31);
    fakePacks.notify({ kind: "progress", id: target });
    // The set folds repeated reads of one id together. How often the pack is read is left open,
    // but no other id may turn up.
    expect(new Set(read.mock.calls.map(([id]) => id))).toEqual(new Set([target]));
    expect(rows()[2].querySelector(".lrow__act")?.textContent).toBe("31%取消");
    fakePacks.states.set(doc.games[1].id, "installed");
    // This kind names no pack. The second game's state was changed without a notice of its own, so
    // its row can follow only if the refresh reaches rows beyond the one named before.
    fakePacks.notify({ kind: "listing" });
    expect(rows()[1].querySelector(".lrow__act")?.textContent).toBe("打开");
    // The fake pack service is shared between tests and `unstubAllGlobals` does not undo spies, so
    // this one is taken off by hand.
    read.mockRestore();
  });

  it("action taps open the player or download, never the detail; the row opens the detail", async () => {
    const doc = withLibrary(3);
    const [a, b, c] = doc.games.map((g) => g.id);
    fakePacks.states.set(a, "installed");
    fakePacks.states.set(b, "stream_only");
    const { nav, rows } = mount();
    // Finds the row by its game, not its position, since the list runs newest first.
    // `Number("000001")` is 1, which gives the name "Game 1".
    const actionOf = (id: string) => rows().find((r) => r.querySelector(".lrow__name")?.textContent === `Game ${Number(id)}`)!.querySelector<HTMLButtonElement>(".lrow__act button")!;
    expect(actionOf(a).textContent).toBe("打开");
    expect(actionOf(b).textContent).toBe("在线玩");
    expect(actionOf(c).textContent).toBe("下载");
    actionOf(a).click();
    actionOf(b).click();
    actionOf(c).click();
    await settle();
    expect(opened(nav, "player")).toEqual([{ id: a }, { id: b }]);
    expect(fakePacks.api.startDownload).toHaveBeenCalledWith(c);
    // The action buttons sit inside the row, so a tap that also counted for the row would open the
    // detail behind the player.
    expect(opened(nav, "detail")).toEqual([]);
    rows()[0].querySelector<HTMLButtonElement>(".lrow__open")!.click();
    expect(nav.open).toHaveBeenCalledWith("detail", { id: c });
  });

  it("in a browser preview: summary, refused download toast, downloaded empty state", async () => {
    withLibrary(2);
    fakePacks.startResult = { ok: false, reason: "not_native" };
    const { page, rows } = mount();
    expect(page.el.querySelector(".lib-summary")?.textContent).toBe("网页预览：离线下载需要装到手机");
    const download = rows()[0].querySelector<HTMLButtonElement>(".lrow__act button")!;
    download.click();
    // The second click comes before `settle`, while the first request is still unanswered, so the
    // page must remember by itself that it has asked.
    download.click(); // a double tap asks once
    await settle();
    expect(fakePacks.api.startDownload).toHaveBeenCalledTimes(1);
    expect(document.getElementById("toast-layer")?.textContent).toBe("网页预览里不能下载，装到手机后才能离线玩");

    // The segment buttons are in the order added, downloaded, so index 1 selects the downloaded
    // games.
    page.el.querySelectorAll<HTMLButtonElement>(".seg__btn")[1].click();
    expect(store.getState().librarySegment).toBe("downloaded");
    expect(page.el.querySelector(".empty__title")?.textContent).toBe("还没有离线游戏");
    expect(page.el.querySelector(".empty__des")?.textContent).toBe("联网后在手机上点「下载」，下完就能断网玩。");
    page.el.querySelector<HTMLButtonElement>(".empty .btn")!.click();
    expect(store.getState().librarySegment).toBe("added");
    expect(rows()).toHaveLength(2);
  });

  it("with a host: summary counts the downloaded packs and their size", () => {
    host.native = true;
    const doc = withLibrary(2, {});
    store.set({ downloadedIds: [doc.games[0].id] });
    // Sizes are counted in steps of 1024, so this reads as exactly 3 MB.
    fakePacks.installedBytes = 3 * 1024 * 1024;
    const { page } = mount();
    expect(page.el.querySelector(".lib-summary")?.textContent).toBe("已下载 1 款 · 占用 3 MB");
    page.el.querySelectorAll<HTMLButtonElement>(".seg__btn")[1].click();
    // No pack state is set in this test; the one row comes from the `downloadedIds` in the store.
    expect(page.el.querySelectorAll(".lrow")).toHaveLength(1);
  });

  it("an empty library offers the home tab", () => {
    withLibrary(0);
    const { page, nav } = mount();
    expect(page.el.querySelector(".empty__title")?.textContent).toBe("游戏库还是空的");
    expect(page.el.querySelector(".empty .btn")?.textContent).toBe("去在线玩挑一款");
    page.el.querySelector<HTMLButtonElement>(".empty .btn")!.click();
    expect(nav.goTab).toHaveBeenCalledWith("home");
  });

  it("tapping the selected segment changes nothing", () => {
    withLibrary(2);
    const { page } = mount();
    const list = page.el.querySelector(".lib-list");
    page.el.querySelectorAll<HTMLButtonElement>(".seg__btn")[0].click();
    // The same element is still there, so the tap did not even cause a redraw with equal content.
    expect(page.el.querySelector(".lib-list")).toBe(list);
  });

  it("shows the category filter and clears it", () => {
    const doc = withLibrary(4, { filterCategory: "00" });
    const { page, rows } = mount();
    expect(page.el.querySelector(".lib-filter__text")?.textContent).toBe("分类：射击游戏");
    // The expected number is worked out from the fixture's own categories, so the test holds if
    // the generated catalogue spreads them differently.
    const inCat = doc.games.slice(0, 4).filter((g) => g.category.includes("00"));
    expect(rows()).toHaveLength(inCat.length);
    page.el.querySelector<HTMLButtonElement>(".lib-filter__clear")!.click();
    expect(store.getState().filterCategory).toBeNull();
    expect(page.el.querySelector(".lib-filter")).toBeNull();
    expect(rows()).toHaveLength(4);
  });

  it("meta line: tags, orientation text, state text; a row built mid-download shows its percentage", () => {
    useCatalog(store, 
      catalog({
        games: [game(1, { category: ["77"], orientation: "hybrid" }), game(2, { category: ["00", "14"], orientation: "landscape" }), game(3, { category: ["14", "77"], orientation: "portrait" })],
      }),
    );
    store.set({ library: ["000001", "000002", "000003"] });
    fakePacks.states.set("000003", "downloading");
    fakePacks.percents.set("000003", 37);
    fakePacks.states.set("000002", "installed");
    const { rows } = mount();
    // The rows come newest first, Game 3 down to Game 1. Category "77" is unknown and adds no tag,
    // so Game 1, which has no other, starts with its orientation. The dot stands between these
    // facts and the pack state.
    const metas = rows().map((r) => [...r.querySelectorAll(".lrow__meta > span")].map((s) => s.textContent));
    expect(metas).toEqual([
      ["赛车竞速", "竖屏", "·", "下载中"],
      ["射击", "赛车竞速", "横屏", "·", "已下载"],
      ["自适应", "·", "未下载"],
    ]);
    expect(rows().map((r) => r.querySelector(".lrow__act")?.textContent)).toEqual(["37%取消", "打开", "下载"]);
    expect(rows().map((r) => r.querySelector(".lrow__name")?.textContent)).toEqual(["Game 3", "Game 2", "Game 1"]);
  });

  it("an installed pack with a newer archive offers 更新; the update shows its transfer, then the row reads 已下载", async () => {
    const doc = withLibrary(2);
    const [a, b] = doc.games.map((g) => g.id);
    fakePacks.manifestLoaded = true;
    // 46707675 bytes ÷ 1048576 is 44.5, shown as 45 MB.
    fakePacks.records.set(a, pack(a, 46707675));
    for (const id of [a, b]) fakePacks.states.set(id, "installed");
    fakePacks.updates.add(a);
    const { nav, rows } = mount();
    const row = () => rows().find((r) => r.querySelector(".lrow__name")?.textContent === `Game ${Number(a)}`)!;
    expect(row().querySelector(".lrow__state")?.textContent).toBe("有更新 · 45 MB");
    expect(row().querySelector(".lrow__act")?.textContent).toBe("更新");
    row().querySelector<HTMLButtonElement>(".lrow__act button")!.click();
    await settle();
    // An update goes through the same call as a first download. The installed copy is not opened
    // by this tap, although the pack's state is still installed.
    expect(fakePacks.api.startDownload).toHaveBeenCalledWith(a);
    expect(opened(nav, "player")).toEqual([]);

    // During an update the state stays "installed", and `updating` is what tells the row to show a
    // transfer. The figures come out as 13002342 bytes = 12.4 MB, 1258291 bytes a second = 1.2
    // MB/s, and 27 seconds given as about 30.
    fakePacks.updating.add(a);
    fakePacks.percents.set(a, 27);
    fakePacks.transfers.set(a, { received: 13002342, total: 46707675, rate: 1258291, secondsLeft: 27, stalled: false });
    fakePacks.notify();
    expect(row().querySelector(".lrow__act")?.textContent).toBe("27%取消");
    expect(row().querySelector(".lrow__state")?.textContent).toBe("12.4 MB / 45 MB · 1.2 MB/s · 约 30 秒");
    expect(row().querySelector<HTMLElement>(".lrow__meta")?.dataset.transfer).toBe("true");
    // the tick alone, no new bytes: the same action, the line says it waits
    const act = row().querySelector(".lrow__act");
    // A stalled transfer has neither a rate nor a time left. Both are null, and the line must drop
    // them for the waiting text while the bytes received so far stay.
    fakePacks.transfers.set(a, { received: 13002342, total: 46707675, rate: null, secondsLeft: null, stalled: true });
    fakePacks.notify();
    expect(row().querySelector(".lrow__act")).toBe(act);
    expect(row().querySelector(".lrow__state")?.textContent).toBe("12.4 MB / 45 MB · 等待网络…");
    row().querySelector<HTMLButtonElement>(".lrow__act button")!.click();
    expect(fakePacks.api.cancelDownload).toHaveBeenCalledWith(a);

    // the new copy is in
    fakePacks.states.set(a, "installed");
    // The marks of the update are cleared together, the transfer included. The row must fall back
    // to the plain installed state and drop its `data-transfer` flag, not keep the last figures on
    // show.
    fakePacks.updating.delete(a);
    fakePacks.updates.delete(a);
    fakePacks.transfers.delete(a);
    fakePacks.notify();
    expect(row().querySelector(".lrow__state")?.textContent).toBe("已下载");
    expect(row().querySelector<HTMLElement>(".lrow__meta")?.dataset.transfer).toBe("false");
    expect(row().querySelector(".lrow__act")?.textContent).toBe("打开");
  });

  it("row icons wait to load: the address is set after the lazy hint", () => {
    withLibrary(1);
    const { rows } = mount();
    // The order matters because an image begins to load once its address is set; a lazy hint added
    // afterwards can come too late to hold the request back.
    expectWaitsToLoad(rows()[0].querySelector("img")!);
  });

  it("entering reads the manifest again and syncs the packs, then draws again; leaving stops watching the marker", async () => {
    withLibrary(41);
    const { page } = mount();
    await settle();
    expect(fakePacks.api.refreshManifest).toHaveBeenCalled();
    expect(fakePacks.api.refreshInstalled).toHaveBeenCalled();
    // With 41 games one row is still unbuilt, so the observer is live at this point and leaving
    // the page is what disconnects it.
    const io = FakeObserver.last!;
    page.onLeave?.();
    expect(io.disconnected).toBe(true);
  });
  describe("editing", () => {
    // No overlay layer in the page: the dialog falls back to the platform box.
    let answers: boolean[];
    let asked: string[];
    beforeEach(() => {
      answers = [];
      asked = [];
      // Notes the question, then gives the next prepared answer. With none left it answers false,
      // so a test that prepares nothing behaves like a player who declines.
      vi.stubGlobal("confirm", (title: string) => (asked.push(title), answers.shift() ?? false));
    });
    // A function, because the body of `describe` runs before the setup hooks and the layer does
    // not exist yet at that time.
    const toastLayer = () => document.getElementById("toast-layer")!;
    const rowNamed = (rows: () => Element[], n: number) => rows().find((r) => r.querySelector(".lrow__name")?.textContent === `Game ${n}`);
    // A row that is missing gives an empty list, so a failed lookup shows up as a wrong comparison
    // instead of a thrown error.
    const editButtons = (row: Element | undefined) => [...(row?.querySelectorAll<HTMLButtonElement>(".lrow__act button") ?? [])];

    function mountLibrary(n: number) {
      withLibrary(n);
      return mount();
    }

    // Enters the edit mode through its button and checks the label and pressed state on both sides
    // of the tap. The first draw happens in here, so pack states a test wants from the start are
    // set before the call. `toggle` looks the button up each time, as a redraw may replace it.
    function editing(n: number) {
      const doc = withLibrary(n);
      const view = mount();
      const toggle = () => view.page.el.querySelector<HTMLButtonElement>(".lib-edit")!;
      expect([toggle().textContent, toggle().getAttribute("aria-pressed")]).toEqual(["编辑", "false"]);
      toggle().click();
      expect([toggle().textContent, toggle().getAttribute("aria-pressed")]).toEqual(["完成", "true"]);
      return { ...view, doc, toggle };
    }

    it("each row offers 移出 (and 删除离线包 with a pack), named for its game; 完成 brings the pack actions back", () => {
      fakePacks.states.set("000001", "installed");
      fakePacks.states.set("000002", "installing");
      const { rows, toggle } = editing(3);
      // The order counts for the tests below: with a pack, index 0 deletes the pack and index 1
      // takes the game out; without one, index 0 takes the game out.
      expect(editButtons(rowNamed(rows, 1)).map((b) => [b.textContent, b.getAttribute("aria-label")])).toEqual([
        ["删除离线包", "删除《Game 1》的离线包"],
        ["移出", "把《Game 1》移出游戏库"],
      ]);
      // While a pack is installing the row offers no removal at all, just the disabled button.
      expect(editButtons(rowNamed(rows, 2)).map((b) => [b.textContent, b.disabled])).toEqual([["安装中…", true]]);
      expect(editButtons(rowNamed(rows, 3)).map((b) => b.textContent)).toEqual(["移出"]);
      // A pack notification keeps the edit buttons, and the state text follows.
      fakePacks.states.set("000003", "downloading");
      fakePacks.notify();
      // The notification would normally rebuild the pack action; in the edit mode it may change
      // the state text but must not put a cancel button in place of 移出.
      expect(editButtons(rowNamed(rows, 3)).map((b) => b.textContent)).toEqual(["移出"]);
      expect(rowNamed(rows, 3)?.querySelector(".lrow__state")?.textContent).toBe("下载中");
      toggle().click();
      expect(editButtons(rowNamed(rows, 1)).map((b) => b.textContent)).toEqual(["打开"]);
    });

    it("outside the edit mode each row's pack action is named for its game, also once its state moved on", () => {
      const states = ["installed", "stream_only", "not_downloaded", "downloading", "installing"] as const;
      // The index plus one makes the id, "000001" to "000005", one game for each state.
      states.forEach((state, i) => fakePacks.states.set(`00000${i + 1}`, state));
      const { rows } = mountLibrary(states.length);
      const labels = () => states.map((_, i) => editButtons(rowNamed(rows, i + 1)).map((b) => b.getAttribute("aria-label")));
      expect(labels()).toEqual([["打开《Game 1》"], ["在线玩《Game 2》"], ["下载《Game 3》"], ["取消下载《Game 4》"], ["《Game 5》安装中"]]);
      fakePacks.states.set("000003", "downloading");
      fakePacks.notify();
      // The label is tied to the action, so it has to be renewed together with it; a stale one
      // would announce a download on a button that now cancels.
      expect(labels()[2]).toEqual(["取消下载《Game 3》"]);
    });

    it("移出 takes the game out at once, and 撤销 puts it back in its place", async () => {
      const { rows } = editing(3);
      editButtons(rowNamed(rows, 2))[0].click();
      await settle();
      // Without a pack nothing is lost for good, so there is no question, and the toast offers the
      // way back.
      expect(asked).toEqual([]);
      expect(store.getState().library).toEqual(["000001", "000003"]);
      expect(rows().map((r) => r.querySelector(".lrow__name")?.textContent)).toEqual(["Game 3", "Game 1"]);
      expect(toastLayer().querySelector(".toast span")?.textContent).toBe("已移出游戏库");
      // still editing, and the keyboard lands on the row now in its place
      expect(editButtons(rows()[1]).map((b) => b.textContent)).toEqual(["移出"]);
      // The tapped button disappeared with its row, which would drop the focus to the page's body.
      // Row 1 held Game 2 and now holds Game 1, whose button takes the focus.
      expect(document.activeElement).toBe(editButtons(rows()[1])[0]);
      toastLayer().querySelector<HTMLButtonElement>(".toast button")!.click();
      // The game returns between its old neighbours. Added at the end it would pass for the newest
      // and jump to the top of the list.
      expect(store.getState().library).toEqual(["000001", "000002", "000003"]);
      expect(fakePacks.api.removePack).not.toHaveBeenCalled();
    });

    it("a game with a pack asks first; it leaves only together with its pack", async () => {
      fakePacks.states.set("000001", "installed");
      const { rows } = editing(2);
      // No answer is prepared, so the question is declined, and then neither the game nor the pack
      // may be touched.
      editButtons(rowNamed(rows, 1))[1].click();
      await settle();
      expect(asked).toEqual(["同时删除《Game 1》的离线包？"]);
      expect(store.getState().library).toEqual(["000001", "000002"]);
      expect(fakePacks.api.removePack).not.toHaveBeenCalled();

      // The player agrees but the removal fails. The game must stay listed, since its pack is
      // still on the device; it leaves the library after the pack is gone, not before.
      fakePacks.removeResult = { ok: false, reason: "call_failed" };
      answers.push(true);
      editButtons(rowNamed(rows, 1))[1].click();
      await settle();
      expect(toastLayer().textContent).toBe("删除失败，请重试");
      expect(store.getState().library).toEqual(["000001", "000002"]);

      fakePacks.removeResult = { ok: true };
      answers.push(true);
      editButtons(rowNamed(rows, 1))[1].click();
      await settle();
      // The failed attempt above made the same call, hence the check of the last one.
      expect(fakePacks.api.removePack).toHaveBeenLastCalledWith("000001");
      expect(store.getState().library).toEqual(["000002"]);
      expect(toastLayer().textContent).toBe("已移出游戏库，离线包已删除");
    });

    it("删除离线包 asks as the me screen does and keeps the game", async () => {
      fakePacks.states.set("000001", "installed");
      const { rows } = editing(1);
      answers.push(true);
      // Index 0 deletes the pack alone. Its question is worded differently from the one that also
      // takes the game out, and `asked` tells the two apart.
      editButtons(rowNamed(rows, 1))[0].click();
      await settle();
      expect(asked).toEqual(["删除《Game 1》？"]);
      expect(fakePacks.api.removePack).toHaveBeenCalledWith("000001");
      expect(toastLayer().textContent).toBe("已删除");
      expect(store.getState().library).toEqual(["000001"]);
      // The row is drawn again without a pack, so the delete button is gone while the edit mode
      // stays on.
      expect(editButtons(rowNamed(rows, 1)).map((b) => b.textContent)).toEqual(["移出"]);
    });

    it("a download under way is cancelled before its game goes, so its install cannot bring it back", async () => {
      fakePacks.states.set("000001", "downloading");
      const { rows } = editing(1);
      editButtons(rowNamed(rows, 1))[0].click();
      await settle();
      expect(fakePacks.api.cancelDownload).toHaveBeenCalledWith("000001");
      // No answer was prepared, and the game still went: a running download is cancelled without
      // asking.
      expect(store.getState().library).toEqual([]);
    });

    it("a long press on a row (its context menu) opens the edit mode instead of a menu", () => {
      const { page, rows } = mountLibrary(2);
      // The event starts on the name inside the row and has to bubble to be noticed. It must be
      // cancelable too, or `preventDefault` would have no effect and `defaultPrevented` would stay
      // false.
      const press = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
      rows()[0].querySelector(".lrow__name")!.dispatchEvent(press);
      expect(press.defaultPrevented).toBe(true);
      expect(page.el.querySelector(".lib-edit")?.textContent).toBe("完成");
      expect(editButtons(rows()[0]).map((b) => b.textContent)).toEqual(["移出"]);
    });

    it("leaving the tab, or an empty list, ends the edit mode", () => {
      const { page, toggle, rows } = editing(1);
      page.onLeave();
      page.onEnter();
      expect(toggle().textContent).toBe("编辑");
      toggle().click();
      editButtons(rows()[0])[0].click();
      // Checked without waiting, since a game without a pack leaves within the click itself. With
      // no rows left there is nothing to edit, and the button is gone.
      expect(page.el.querySelector(".lib-edit")).toBeNull();
      store.set({ library: ["000001"] });
      page.render();
      // The game is back and so is the button. Had the mode merely been hidden by the empty list,
      // it would read 完成 here.
      expect(toggle().textContent).toBe("编辑");
    });
  });
});
