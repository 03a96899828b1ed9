// The discovery tab: hero rail, category chips, popular grid, recommended
// rail and the catalogue version. Every tile opens the game's detail page.
import { emptyState, h } from "../ui";
import { afterPaint, nextFrame } from "../ui/motion";
import type { CatalogDoc, CategoryRecord, GameRecord } from "../state/catalog";
import { sameParts, type StateRecord } from "../state";
import { featuredGames, heroGames, popularGames } from "../state/queries";
import type { NavContext, PageObject } from "../nav/page";
import { chip, heroTile, railCard, releaseCovers, smallCard } from "./tiles";

/** A tab page: start-up calls `render`, the router the rest. */
export interface HomePage extends PageObject {
  /** Draws the catalogue, or while none is in, the first part of one still being read. */
  render(part?: CatalogDoc | null | void): void;
  onEnter(): void;
  onLeave(): void;
  destroy(): void;
}

const SKELETON_CARDS = 5;
// Popular tiles drawn with the first frame: four rows, more than a phone shows above the fold.
const FIRST_TILES = 12;
// Chips drawn with the first frame: a wider row than a phone shows; the rest scroll in later.
const FIRST_CHIPS = 8;
const RAIL_GAMES = 12;

/**
 * Starts the marquee in the frame after the next one, where the layout is
 * clean, so measuring costs no layout of its own; its code is fetched only
 * then. The returned function ends the marquee or the wait.
 */
function marqueeWhenDrawn(rail: HTMLElement): () => void {
  let stop: (() => void) | null | undefined;
  const cancel = nextFrame(
    () =>
      void import("./marquee").then((m) => {
        if (stop === undefined) stop = m.startMarquee(rail);
      }),
  );
  return () => {
    cancel();
    stop?.();
    stop = null;
  };
}

function section(cls: string, head: HTMLElement | false, body: HTMLElement[]): HTMLElement {
  return h("section", { class: `home-sec ${cls}` }, [head, ...body]);
}

function secHead(title: string, note: string, action?: HTMLElement): HTMLElement {
  return h("div", { class: "sec-head" }, [
    h("h2", { class: "sec-head__title", text: title }),
    h("span", { class: "sec-head__note", text: note }),
    action ?? false,
  ]);
}

export function createHomePage(ctx: NavContext): HomePage {
  // Only first-screen members of the store: the page is built before the deferred chunk.
  const { store } = ctx;
  const el = h("div", { class: "home", dataset: { view: "home" } });
  let rendered = false;
  let active = true; // home is the shown tab at start; the router says when it is left
  let unsubscribe: (() => void) | undefined;
  let stopMarquee: (() => void) | null = null;
  let rail: HTMLElement | null = null;
  // A render while another tab shows starts the marquee when home is shown, not in the background.
  let marqueeDue = false;
  // The rest of a render, pending until its first frame is out; anything drawing the page drops it.
  let cancelRest = (): void => undefined;
  // A catalogue still being read draws the page from its first part; the whole one then completes it.
  let drawnPart: CatalogDoc | undefined;

  const open = (id: string): void => ctx.open("detail", { id });

  const endMarquee = (): void => {
    marqueeDue = false;
    stopMarquee?.();
    stopMarquee = null;
  };

  function showSkeleton(): void {
    cancelRest();
    endMarquee();
    const cards = Array.from({ length: SKELETON_CARDS }, () =>
      h("div", { class: "skel-card" }, [h("div", { class: "skeleton skel-card__sq" }), h("div", { class: "skeleton skel-card__bar" })]),
    );
    el.replaceChildren(
      h("div", { class: "home-skel", "aria-busy": "true", "aria-label": "正在加载" }, [
        h("div", { class: "skeleton skel-hero" }),
        h("div", { class: "skeleton skel-line" }),
        h("div", { class: "skel-row" }, cards),
      ]),
    );
  }

  function showError(): void {
    cancelRest();
    endMarquee();
    el.replaceChildren(
      emptyState({
        iconName: "wifi-off",
        title: "网络不佳",
        des: "游戏目录没能加载出来。检查一下网络，或稍后重试 —— 底栏和搜索仍然可用。",
        actionLabel: "重新加载",
        onAction: retry,
      }),
    );
  }

  function retry(): void {
    showSkeleton();
    store.loadCatalog({ force: true }).then(
      () => render(),
      () => showError(),
    );
  }

  /** A part of the first screen, and the function that completes it once that screen is out. */
  type Part = [HTMLElement, () => void];

  /** The rail; the second copy, which starts past the right edge, comes after the first frame. */
  function heroRail(games: GameRecord[]): Part | null {
    if (!games.length) return null;
    const track = h("div", { class: "hero-track" }, games.map((g, i) => heroTile(g, false, open, i === 0)));
    const rail = h("div", { class: "hero-rail", role: "region", "aria-label": "精选游戏" }, [track]);
    return [rail, () => track.append(...games.map((g) => heroTile(g, true, open)))];
  }

  function chipRow(catalog: CatalogDoc): Part | null {
    const cats = (catalog.categories ?? []).filter(Boolean);
    if (!cats.length) return null;
    const one = (c: CategoryRecord) => chip(c.cnName, () => ctx.open("all", { cat: c.id }));
    const row = h("nav", { class: "home-chips", "aria-label": "品类" }, cats.slice(0, FIRST_CHIPS).map(one));
    return [row, () => row.append(...cats.slice(FIRST_CHIPS).map(one))];
  }

  /** The section with the first screen's tiles; the rest go below them. */
  function popular(picks: Pick<StateRecord, "catalog">, heroes: GameRecord[]): Part | null {
    const heroIds = new Set(heroes.map((g) => g.id));
    const games = featuredGames(picks).filter((g) => !heroIds.has(g.id));
    if (!games.length) return null;
    const tile = (g: GameRecord) => smallCard(g, open, true, true);
    const grid = h("div", { class: "grid3" }, games.slice(0, FIRST_TILES).map(tile));
    const sec = section("home-pop", secHead("热门推荐", `${games.length} 款`), [grid]);
    const more = (): void => {
      grid.append(...games.slice(FIRST_TILES).map(tile));
      sec.append(h("button", { class: "btn btn--block home-all", type: "button", text: allText(), onclick: () => ctx.open("all") }));
    };
    return [sec, more];
  }

  /** The count is the whole catalogue's: a first part gives none yet. */
  function allText(): string {
    const whole = !drawnPart && store.getState().catalog;
    return whole ? `查看全部 ${whole.games.filter(Boolean).length} 款游戏` : "查看全部";
  }

  /**
   * The recommended games the page does not show yet. The popular grid already
   * holds the curated picks, so the rail goes on with what the site lists
   * after them: the same twelve twice would make the two rails one.
   */
  function recommended(picks: Pick<StateRecord, "catalog">, shown: ReadonlySet<string>): HTMLElement | null {
    const games = popularGames(picks, RAIL_GAMES + shown.size)
      .filter((g) => !shown.has(g.id))
      .slice(0, RAIL_GAMES);
    if (!games.length) return null;
    const search = h("button", { class: "sec-head__action", type: "button", text: "搜索", onclick: () => ctx.openSearch() });
    return section("home-rec", secHead("为你推荐", "按全站热度", search), [
      h("div", { class: "rail" }, games.map((g) => railCard(g, open, true))),
    ]);
  }

  function render(part?: CatalogDoc | null | void): void {
    // The page shown at start gets no onEnter: what it drew (a part of a catalogue still being read) follows the store from here.
    unsubscribe ??= store.subscribe((state) => [state.catalog, state.catalogStatus], onStore, sameParts);
    const state = store.getState();
    const catalog = state.catalog ?? part;
    if (!catalog) {
      if (state.catalogStatus === "error") showError();
      else showSkeleton();
      return;
    }
    rendered = true;
    drawnPart = state.catalog ? undefined : catalog;
    endMarquee();
    cancelRest();
    el.replaceChildren();
    // The lists of the first screen, from the catalogue or from its first part, which holds all they show.
    const picks = { catalog };
    const heroes = heroGames(picks);
    const hero = heroRail(heroes);
    const chips = chipRow(catalog);
    const pop = popular(picks, heroes);
    const shown = new Set([...heroes, ...(pop ? featuredGames(picks) : [])].map((g) => g.id));
    rail = hero?.[0] ?? null;
    for (const part of [hero, chips, pop]) if (part) el.append(part[0]);
    // The first frame holds what the first screen shows, and of the covers only the hero's.
    // The rest comes a part per frame: a frame that laid all of it out would be a long task,
    // and so would one that also asked for the covers (lazy ones are asked for two frames
    // after their address is set), so the covers below the first screen come last.
    const steps = [
      () => {
        hero?.[1]();
        chips?.[1]();
        releaseCovers(el);
      },
      () => pop?.[1](),
      () => {
        const rec = recommended(picks, shown);
        if (rec) el.append(rec);
        el.append(h("footer", { class: "home-foot", text: `目录版本 ${store.catalogVersionText(catalog.catalogVersion)}` }));
      },
      () => {
        releaseCovers(el);
        // The page is complete and laid out: the marquee measures a rail whose layout nothing changes any more.
        if (!rail) return;
        if (active) stopMarquee = marqueeWhenDrawn(rail);
        else marqueeDue = true;
      },
    ];
    const run = (i: number): void => {
      cancelRest = afterPaint(() => {
        steps[i]();
        if (i + 1 < steps.length) run(i + 1);
      });
    };
    run(0);
  }

  function onStore(): void {
    const state = store.getState();
    if (state.catalog) {
      // Drawn from the first part of this very catalogue (the last source, read on): it only lacked the count.
      // A part of another edition drew other picks, so the page is drawn again.
      if (drawnPart) {
        if (drawnPart.catalogVersion !== state.catalog.catalogVersion) return render();
        drawnPart = undefined;
        el.querySelector(".home-all")?.replaceChildren(allText());
      }
      // A load that finished while something else drew the page (a retry that
      // joined a running load) still has to show the catalogue.
      if (!rendered && state.catalogStatus === "ready") render();
      return;
    }
    // A failed reload with a catalogue on screen keeps the catalogue.
    if (state.catalogStatus === "error" && !el.querySelector(".empty")) showError();
  }

  return {
    el,
    render,
    onEnter() {
      active = true;
      if (!rendered || !(store.getState().catalog ?? drawnPart)) render();
      else onStore();
      if (marqueeDue && rail) {
        marqueeDue = false;
        stopMarquee = marqueeWhenDrawn(rail);
      }
    },
    onLeave() {
      active = false;
      endMarquee();
    },
    destroy() {
      unsubscribe?.();
      unsubscribe = undefined;
      cancelRest();
      endMarquee();
    },
  };
}
