/*
 * Checks the home screen: what it draws at once, what it leaves for after the first frame, when
 * its moving hero rail runs, and how it follows the catalogue's status. Frames and timeouts are
 * faked, so the later parts appear only when a test calls paintAll(), or drawn() where the marquee
 * matters too. The marquee module is replaced by a mock whose returned stop function is counted.
 * Tests control the page through render(), onEnter(), onLeave() and destroy(), and the order of
 * these calls is much of what is being tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { catalog, fakeNav, game, settle, useCatalog, type FakeNav, testStore, type TestStore } from "../test-support/screens";
import { startMarquee } from "./marquee";
import { createHomePage } from "./home";
import { fakeFrames, type FakeFrames } from "../test-support/frames";

// Each test its own store.
let store: TestStore;
// This outer hook runs before the one inside the describe block, so mount() always gets a store
// without traces of an earlier test.
beforeEach(() => {
  store = testStore();
});

// Vitest lifts this call above the imports, so the page's own import of the marquee receives the
// mock as well. For the same reason the factory must not use variables declared in this module.
vi.mock("./marquee", () => ({ startMarquee: vi.fn() }));

// The catalogue load the page starts on a retry; the rest of the store is the real one.
const load = vi.fn<FakeNav["store"]["loadCatalog"]>();
/**
 * The same mock function, only with the mock methods visible to the type checker.
 */
const marquee = vi.mocked(startMarquee);

let frames: FakeFrames;

/**
 * Work can wait in either place: a frame may queue a timeout and a timeout may queue a frame, so
 * both have to be empty before drawing counts as finished.
 */
const busy = () => frames.pending > 0 || vi.getTimerCount() > 0;

/** The frames and tasks after a render, a part per frame, until none is queued. */
function paintAll(): void {
  for (let n = 0; busy(); n++) {
    // Turns an endless chain of frames, or a timeout with a real delay that a 0 ms step cannot
    // reach, into a clear failure instead of a hang.
    if (n > 50) throw new Error("the page never stops drawing");
    frames.frame();
    // Runs the timeouts already due without moving the clock, which is the task that follows a
    // frame.
    vi.advanceTimersByTime(0);
  }
}

/** Every part drawn, and the marquee's code come in. */
async function drawn(): Promise<void> {
  paintAll();
  // The marquee code comes by dynamic import, which neither faked frames nor faked timeouts can
  // hurry. The step after this runs whatever the arrived module has queued and lets pending
  // promises go on.
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * ids(1, 99) gives "000001" and "000099", the form the catalogue uses for its ids.
 */
const ids = (...ns: number[]) => ns.map((n) => String(n).padStart(6, "0"));

describe("home screen", () => {
  let stop: ReturnType<typeof vi.fn<() => void>>;
  beforeEach(() => {
    document.body.replaceChildren();
    stop = vi.fn<() => void>();
    // The reset drops the calls counted in the previous test, and the fresh stop function keeps
    // its count separate too.
    marquee.mockReset().mockReturnValue(stop);
    load.mockReset();
    // Only the timeout pair is faked here; promises still resolve by themselves, and the frames
    // get their own fake on the next line.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    frames = fakeFrames();
  });
  // A page left running would start its marquee in the next test's frames.
  const mounted: ReturnType<typeof createHomePage>[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the pages over. A test may have destroyed its page
    // already, so destroy() has to bear a second call. It runs before the real timers return,
    // while the page's queued work is still in the fakes.
    for (const page of mounted.splice(0)) page.destroy();
    useCatalog(store, null);
    vi.useRealTimers();
  });

  // The first nav only supplies a store to copy, the second carries that copy with loadCatalog()
  // replaced. The spread takes own properties only, so the store's methods must sit on the object
  // itself. The page is registered before the test goes on, so it is cleaned up even after a
  // failed expectation.
  function mount() {
    const real = fakeNav({ store });
    const nav = fakeNav({ store: { ...real.store, loadCatalog: load } });
    const page = createHomePage(nav);
    mounted.push(page);
    document.body.append(page.el);
    const texts = (sel: string) => [...page.el.querySelectorAll(sel)].map((e) => e.textContent);
    return { nav, page, texts };
  }

  it("draws nothing until the first render", () => {
    useCatalog(store, catalog());
    const { page } = mount();
    expect(page.el.childElementCount).toBe(0);
  });

  it("renders hero rail (with a hidden second copy), chips, popular, recommended and footer", async () => {
    // Id 99 is not among the 20 games, so the popular section must drop it and count two.
    useCatalog(store, catalog({ count: 20, hero: ids(1, 2, 3), popular: ids(4, 5, 99), version: "20260101-1200-20-deadbeef" }));
    const { page, nav, texts } = mount();
    page.render();
    // Below the first screen and the rail's second copy, past its right edge: in the task after the first frame.
    expect(page.el.querySelector(".home-all, .home-rec, .home-foot, .hero-card--clone")).toBeNull();

    // The clones carry the class hero-card--clone alone, so this selector finds the first copy
    // only.
    const first = [...page.el.querySelectorAll<HTMLElement>(".hero-card")];
    expect(first.map((b) => b.getAttribute("aria-label"))).toEqual(["Game 1", "Game 2", "Game 3"]);
    expect(first.every((b) => b.getAttribute("aria-hidden") === "false" && !b.hasAttribute("tabindex"))).toBe(true);
    expect(first[0].querySelector("img")?.getAttribute("loading")).toBe("eager");

    // The marquee starts on the rail once it has been drawn, with the second copy in place.
    expect(marquee).not.toHaveBeenCalled();
    await drawn();
    expect(marquee).toHaveBeenCalledTimes(1);
    const rail = marquee.mock.calls[0][0];
    expect(rail.isConnected).toBe(true);
    // The second copy must repeat the first in the same order, after it.
    expect([...rail.querySelectorAll(".hero-track > *")].map((b) => `${b.className} ${b.getAttribute("aria-label")}`)).toEqual([
      ...["Game 1", "Game 2", "Game 3"].map((n) => `hero-card ${n}`),
      ...["Game 1", "Game 2", "Game 3"].map((n) => `hero-card--clone ${n}`),
    ]);
    const clones = [...page.el.querySelectorAll<HTMLElement>(".hero-card--clone")];
    // The copies are hidden from assistive technology and from the tab order so that no game is
    // met twice, yet a click on one must still open its game.
    expect(clones.every((b) => b.getAttribute("aria-hidden") === "true" && b.getAttribute("tabindex") === "-1")).toBe(true);
    clones[1].click();
    expect(nav.open).toHaveBeenLastCalledWith("detail", { id: "000002" });

    expect(texts(".home-chips .chip")).toEqual(["射击游戏", "益智游戏", "跑酷游戏", "赛车竞速"]);
    page.el.querySelectorAll<HTMLButtonElement>(".home-chips .chip")[2].click();
    expect(nav.open).toHaveBeenCalledWith("all", { cat: "11" });

    expect(texts(".home-pop .sec-head > *")).toEqual(["热门推荐", "2 款"]);
    expect(texts(".home-pop .tile")).toEqual(["Game 4", "Game 5"]);
    expect(page.el.querySelector(".home-pop .tile img")?.getAttribute("loading")).toBe("lazy");
    const all = page.el.querySelector<HTMLButtonElement>(".home-all")!;
    expect(all.textContent).toBe("查看全部 20 款游戏");
    all.click();
    expect(nav.open).toHaveBeenCalledWith("all");

    expect(texts(".home-rec .sec-head > *")).toEqual(["为你推荐", "按全站热度", "搜索"]);
    // The popular list topped up from the catalogue, twelve at most, without the games above it.
    expect(texts(".home-rec .rcard")).toEqual([6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17].map((n) => `Game ${n}`));
    page.el.querySelector<HTMLButtonElement>(".home-rec .sec-head__action")!.click();
    expect(nav.openSearch).toHaveBeenCalled();

    expect(texts(".home-foot")).toEqual(["目录版本 2026年1月1日 12:00"]);
  });

  it("only the first copy's hero covers load with the first frame; the others get their addresses after it", () => {
    // Heroes take games 1 and 2 and the popular section 3 and 4, which leaves 5 and 6 as the two
    // recommended cards expected below.
    useCatalog(store, catalog({ hero: ids(1, 2), popular: ids(3, 4), games: [game(1), game(2), game(3), game(4, { icon: "" }), game(5), game(6)] }));
    const { page } = mount();
    page.render();
    const src = (sel: string) => [...page.el.querySelectorAll(sel)].map((img) => img.getAttribute("src"));
    expect(src(".hero-card .hero-card__img").every(Boolean)).toBe(true);
    // A missing src attribute means that no request has been made yet; an empty one would already
    // count as set.
    expect([...src(".hero-card--clone img"), ...src(".tile__img")].every((s) => s === null)).toBe(true);
    paintAll();
    // A game without an icon still gets its empty address, which fails into the placeholder.
    expect(src(".tile__img")).toEqual([game(3).icon, ""]);
    // The length is checked first because every() is also true for an empty list.
    expect(src(".hero-card--clone img")).toHaveLength(2);
    expect(src(".hero-card--clone img").every(Boolean)).toBe(true);
    expect(src(".rcard__img")).toHaveLength(2);
    expect(src(".rcard__img").every((s) => s !== null)).toBe(true);
    // No image may be left with its address still held back in data-src.
    expect(page.el.querySelector("[data-src]")).toBeNull();
  });

  // Twenty popular games and eleven categories exceed the first batch of twelve tiles and eight
  // chips, so the rest must be appended behind them in list order.
  it("draws the first four rows of popular tiles and eight chips at once and the rest after the frame, in order; a redraw drops a pending rest", async () => {
    const popular = Array.from({ length: 20 }, (_, i) => i + 3);
    const categories = Array.from({ length: 11 }, (_, i) => ({ id: String(i), cnName: `品类${i}`, name: `c${i}`, icon: "" }));
    useCatalog(store, catalog({ count: 30, hero: ids(1, 2), popular: ids(...popular), categories }));
    const { page, nav, texts } = mount();
    page.render();
    expect(texts(".home-pop .tile")).toEqual(popular.slice(0, 12).map((n) => `Game ${n}`));
    expect(texts(".home-chips .chip")).toEqual(categories.slice(0, 8).map((c) => c.cnName));
    await drawn();
    expect(texts(".home-pop .tile")).toEqual(popular.map((n) => `Game ${n}`));
    expect(texts(".home-chips .chip")).toEqual(categories.map((c) => c.cnName));
    // The tenth chip belongs to the later batch, so this shows that chips added after the frame
    // react to clicks too.
    page.el.querySelectorAll<HTMLButtonElement>(".home-chips .chip")[9].click();
    expect(nav.open).toHaveBeenCalledWith("all", { cat: "9" });
    // Exactly three elements: each of the later sections is there, and none has been added twice.
    expect(page.el.querySelectorAll(".home-all, .home-rec, .home-foot")).toHaveLength(3);

    // No frame runs between this render and the skeleton's, so the rest of this one is still
    // queued. If it were not dropped, recommended cards and a footer would land beneath the
    // skeleton.
    page.render();
    useCatalog(store, null, "loading");
    page.render(); // the skeleton
    await drawn();
    expect(page.el.querySelector(".home-skel")).not.toBeNull();
    expect(page.el.querySelector(".home-rec, .home-foot")).toBeNull();
  });

  // Popular games already shown as heroes are left out, and with none remaining both the section
  // and its 查看全部 button disappear. Without a hero list, the first five games of the catalogue fill
  // the rail.
  it.each([
    { name: "every popular game is a hero", doc: () => catalog({ hero: ids(1, 2), popular: ids(2, 1) }), hero: ["Game 1", "Game 2"] },
    { name: "no hero list", doc: () => catalog({ hero: [], popular: [] }), hero: [1, 2, 3, 4, 5].map((n) => `Game ${n}`) },
  ])("without a popular section when $name", async ({ doc, hero }) => {
    useCatalog(store, doc());
    const { page, texts } = mount();
    page.render();
    await drawn();
    expect(texts(".hero-card").map(String)).toEqual(hero.map((n) => n));
    expect(page.el.querySelector(".home-pop")).toBeNull();
    expect(page.el.querySelector(".home-all")).toBeNull();
    expect(page.el.querySelector(".home-rec")).not.toBeNull();
  });

  it("the recommended rail shows none of the games above it, however the picks fall", async () => {
    // Games 4 to 32 are all popular, far more than the rail's twelve places. They are all on
    // screen already, so the rail must begin at 33 and end at 44.
    const popular = [4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30, 31, 32];
    useCatalog(store, catalog({ count: 60, hero: ids(1, 2, 3), popular: ids(...popular) }));
    const { page, texts } = mount();
    page.render();
    await drawn();
    const above = new Set([...texts(".hero-card"), ...texts(".home-pop .tile")]);
    const rail = texts(".home-rec .rcard");
    expect(rail).toEqual([33, 34, 35, 36, 37, 38, 39, 40, 41, 42, 43, 44].map((n) => `Game ${n}`));
    // States the rule itself, apart from the exact picks above: no name occurs both in the rail
    // and higher up.
    expect(rail.filter((name) => above.has(name))).toEqual([]);
  });

  // The first eight digits are the date and the next four the time; what follows is not shown and
  // may be absent. Month 13 in 20261340 is no date, so that version is printed unchanged, and an
  // empty one becomes a dash.
  it.each([
    ["20261118-0930-272-34d7a48a", "目录版本 2026年11月18日 09:30"],
    ["20261126-1015", "目录版本 2026年11月26日 10:15"],
    ["v2.3", "目录版本 v2.3"], // a version of another form reads as it is
    ["20261340-0930-1-ab", "目录版本 20261340-0930-1-ab"], // no such date
    ["", "目录版本 -"],
  ])("the footer reads version %j as %j", async (version, text) => {
    useCatalog(store, catalog({ version }));
    const { page, texts } = mount();
    page.render();
    await drawn();
    expect(texts(".home-foot")).toEqual([text]);
  });

  it("footer shows - without a version; no chips without categories; empty hero square without an icon", async () => {
    useCatalog(store, catalog({ version: "", categories: [], games: [game(1, { icon: "" }), game(2)], hero: ids(1) }));
    const { page, texts } = mount();
    page.render();
    await drawn();
    expect(texts(".home-foot")).toEqual(["目录版本 -"]);
    expect(page.el.querySelector(".home-chips")).toBeNull();
    // Without an icon the square stays but holds no image element.
    expect(page.el.querySelector(".hero-card .hero-card__sq")?.childElementCount).toBe(0);
  });

  // The page is redrawn by hand after each status change here, since it has not been entered.
  // Retrying goes through the mocked load, first failing and then succeeding.
  it("shows the skeleton while loading and the error state after a failure; retry reloads with force", async () => {
    useCatalog(store, null, "loading");
    const { page } = mount();
    page.render();
    expect(page.el.querySelector(".skel-hero")).not.toBeNull();
    expect(page.el.querySelectorAll(".skel-card")).toHaveLength(5);

    useCatalog(store, null, "error");
    page.render();
    expect(page.el.querySelector(".empty__title")?.textContent).toBe("网络不佳");
    expect(page.el.querySelector(".empty__des")?.textContent).toBe("游戏目录没能加载出来。检查一下网络，或稍后重试 —— 底栏和搜索仍然可用。");

    load.mockRejectedValueOnce(new Error("目录加载失败：bundled:HTTP 404"));
    page.el.querySelector<HTMLButtonElement>(".empty .btn")!.click();
    expect(load).toHaveBeenCalledWith({ force: true });
    // The skeleton must appear with the click itself, although the mocked load has left the
    // store's status at "error".
    expect(page.el.querySelector(".skel-hero")).not.toBeNull();
    await settle();
    expect(page.el.querySelector(".empty__title")?.textContent).toBe("网络不佳");

    // The load resolves to null and puts the catalogue into the store, so the page can only have
    // its cards from the store and not from the returned value.
    load.mockImplementationOnce(async () => {
      useCatalog(store, catalog({ hero: ids(1) }));
      return null;
    });
    page.el.querySelector<HTMLButtonElement>(".empty .btn")!.click();
    await settle();
    expect(page.el.querySelectorAll(".hero-card")).toHaveLength(1);
  });

  // onEnter() makes the first draw itself, and the later change must redraw the page without a
  // render() call or any waiting.
  it("once entered, a store change to error without a catalogue shows the error state", () => {
    useCatalog(store, null, "loading");
    const { page } = mount();
    page.onEnter();
    expect(page.el.querySelector(".skel-hero")).not.toBeNull();
    store.set({ catalogStatus: "error" });
    expect(page.el.querySelector(".empty__title")?.textContent).toBe("网络不佳");
    page.destroy?.();
  });

  // The same status as in the test before, but with a catalogue to show: an error must not replace
  // content that is still usable.
  it("a failed reload keeps the catalogue on screen", () => {
    useCatalog(store, catalog({ hero: ids(1) }));
    const { page } = mount();
    page.onEnter();
    store.set({ catalogStatus: "error" });
    expect(page.el.querySelectorAll(".hero-card")).toHaveLength(1);
    page.destroy?.();
  });

  it("leaving the tab stops the marquee for good; coming back keeps the rail still", async () => {
    useCatalog(store, catalog({ hero: ids(1, 2) }));
    const { page } = mount();
    page.render();
    page.onEnter(); // already rendered: no second render
    await drawn();
    expect(marquee).toHaveBeenCalledTimes(1);
    // Leaving calls the stop function that startMarquee() returned and uses up this render's one
    // run, so the return below must not start another.
    page.onLeave();
    expect(stop).toHaveBeenCalledTimes(1);
    page.onEnter();
    await drawn();
    expect(marquee).toHaveBeenCalledTimes(1);
    page.render(); // the next full render on the shown tab runs it again
    await drawn();
    expect(marquee).toHaveBeenCalledTimes(2);
    page.destroy();
    // One stop for leaving and one for destroying the second run; the first run must not be
    // stopped again.
    expect(stop).toHaveBeenCalledTimes(2);
  });

  // The start is still waiting for a frame when the page is left, so there is nothing to stop and
  // the waiting start itself must be dropped.
  it("leaving before the rail has been drawn starts no marquee", async () => {
    useCatalog(store, catalog({ hero: ids(1, 2) }));
    const { page } = mount();
    page.render();
    page.onLeave();
    await drawn();
    expect(marquee).not.toHaveBeenCalled();
    page.destroy();
  });

  // Both the later sections and the marquee are queued at this point, and destroy() has to cancel
  // the two of them.
  it("a page destroyed before its rest is drawn appends nothing more and starts no marquee", async () => {
    useCatalog(store, catalog({ hero: ids(1, 2) }));
    const { page } = mount();
    page.onEnter();
    page.destroy();
    await drawn();
    expect(page.el.querySelector(".home-rec, .home-foot")).toBeNull();
    expect(marquee).not.toHaveBeenCalled();
  });

  it("a render while another tab shows starts the marquee only when home is shown", async () => {
    useCatalog(store, catalog({ hero: ids(1, 2) }));
    const { page } = mount();
    // Leaving before any render tells the page it is not the one shown, so the render still draws
    // everything but puts the marquee off until onEnter().
    page.onLeave(); // a cold start onto another tab
    page.render();
    await drawn();
    expect(marquee).not.toHaveBeenCalled();
    page.onEnter();
    await drawn();
    expect(marquee).toHaveBeenCalledTimes(1);
    page.onLeave();
    // The postponed start has been used by now, so this return falls under the same rule as any
    // other and the rail stays still.
    page.onEnter();
    await drawn();
    expect(marquee).toHaveBeenCalledTimes(1);
    page.destroy();
  });

  describe("drawn from the first part of a catalogue still being read", () => {
    const whole = catalog({ count: 40, hero: ids(1, 2), popular: ids(3, 4) });
    // Holds 30 of the 40 games and, through the spread, the same version, hero and popular lists
    // as the whole.
    const part = { ...whole, games: whole.games.slice(0, 30) };
    // In each case, kept tells whether the hero card must be the very same element afterwards, and
    // a null in all or hero means that the failure page is expected instead.
    const cases = [
      { name: "the whole catalogue completes it in place", next: { catalog: whole, catalogStatus: "ready" as const }, kept: true, all: "查看全部 40 款游戏", hero: "Game 1" },
      {
        name: "a whole of another edition draws the page again from itself",
        next: { catalog: catalog({ count: 40, hero: ids(5, 6), popular: ids(3, 4), version: "20270101-0000-40-00000000" }), catalogStatus: "ready" as const },
        kept: false,
        all: "查看全部 40 款游戏",
        hero: "Game 5",
      },
      { name: "a read that failed shows the failure", next: { catalogStatus: "error" as const }, kept: false, all: null, hero: null },
      // The tab shown at start is drawn without an onEnter.
      { name: "drawn at start, before any onEnter: a read that failed shows the failure", next: { catalogStatus: "error" as const }, kept: false, all: null, hero: null, atStart: true },
      { name: "drawn at start, before any onEnter: the whole completes it", next: { catalog: whole, catalogStatus: "ready" as const }, kept: true, all: "查看全部 40 款游戏", hero: "Game 1", atStart: true },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        // The store has no catalogue yet; the part reaches the page only as the argument of
        // render().
        store.set({ catalog: null, catalogStatus: "loading" });
        const { page } = mount();
        // The cases marked atStart leave this out, so the page must follow the store from its
        // first render and not only once entered.
        if (!("atStart" in c)) page.onEnter();
        page.render(part);
        await drawn();
        const hero = page.el.querySelector(".hero-card");
        expect(hero?.textContent).toContain("Game 1");
        // The count is the whole catalogue's, which is not in yet.
        expect(page.el.querySelector(".home-all")?.textContent).toBe("查看全部");
        store.set(c.next);
        await drawn();
        // Compares the elements, not their text: a page drawn afresh from the whole catalogue
        // would also begin with Game 1.
        expect(page.el.querySelector(".hero-card") === hero).toBe(c.kept);
        expect(page.el.querySelector(".home-all")?.textContent ?? null).toBe(c.all);
        if (c.hero) expect(page.el.querySelector(".hero-card")?.textContent).toContain(c.hero);
        else expect(page.el.querySelector(".empty")).not.toBeNull();
      });
    }
  });
});
