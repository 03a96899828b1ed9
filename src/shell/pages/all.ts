// The whole catalogue as a pushed page: curated games first in large cards,
// the rest in small ones, with category chips that filter in place.
import { h, icon } from "../ui";
import { backButton, button, textEl } from "./parts";
import type { GameRecord } from "../state/catalog";
import { categoriesOf } from "../state/catalog-walk";
import type { PageObject } from "../nav/page";
import type { ScreenContext } from "./services";
import { chip, largeCard, smallCard } from "./tiles";

export const ALL = "all";

export interface AllGroups {
  featured: GameRecord[];
  rest: GameRecord[];
  /** the number of games in the selection */
  count: number;
}

/** Splits the selection: curated games once, in featured order, then the rest in catalogue order. */
export function groupGames(games: readonly GameRecord[], featured: readonly GameRecord[], cat: string): AllGroups {
  const selection = games.filter((g) => g && (cat === ALL || categoriesOf(g).includes(cat)));
  const inSelection = new Set(selection.map((g) => g.id));
  const picked = featured.filter((g) => inSelection.has(g.id));
  const pickedIds = new Set(picked.map((g) => g.id));
  return { featured: picked, rest: selection.filter((g) => !pickedIds.has(g.id)), count: selection.length };
}

export function createAllGamesPage(ctx: ScreenContext, params: { cat?: string } = {}): PageObject {
  const { store } = ctx;
  let selected = params.cat || ALL;
  const open = (id: string): void => ctx.open("detail", { id });

  const count = h("span", { class: "all-head__count", "aria-live": "polite" });
  const chips = h("div", { class: "all-chips", role: "toolbar", "aria-label": "品类" });
  const list = h("div", { class: "all-list" });
  const el = h("div", { class: "page all", dataset: { view: "all" } }, [
    h("header", { class: "all-head" }, [
      backButton("icon-btn", "返回", ctx, "icon"),
      textEl("h1", "all-head__title", "全部游戏"),
      count,
      button("icon-btn", { "aria-label": "搜索", onclick: () => ctx.openSearch() }, icon("search", "icon")),
    ]),
    chips,
    list,
  ]);

  function select(id: string): void {
    selected = id;
    buildChips();
    buildList();
  }

  function buildChips(): void {
    const cats = (store.getState().catalog?.categories ?? []).filter(Boolean);
    chips.replaceChildren(
      chip("全部", () => select(ALL), selected === ALL),
      ...cats.map((c) => chip(c.cnName, () => select(c.id), selected === c.id)),
    );
  }

  function group(label: string, cls: string, cards: HTMLElement[]): HTMLElement[] {
    return [textEl("h2", "all-label", label), h("div", { class: cls }, cards)];
  }

  function buildList(): void {
    const catalog = store.getState().catalog;
    if (!catalog) return;
    const g = groupGames(catalog.games ?? [], store.featuredGames(), selected);
    list.replaceChildren();
    if (g.featured.length) list.append(...group(`精选 ${g.featured.length}`, "grid2", g.featured.map((x) => largeCard(x, open))));
    if (g.rest.length) list.append(...group(`其余 ${g.rest.length}`, "grid3", g.rest.map((x) => smallCard(x, open, false))));
    if (!g.count) list.append(textEl("p", "all-empty", "这个分类下还没有游戏"));
    count.textContent = `${g.count} 款`;
    list.scrollTop = 0;
  }

  // The catalogue is read when the chips and the list are built, here and on a chip tap; the page does not follow the store.
  buildChips();
  buildList();
  return { el, onEnter() {}, onLeave() {}, destroy() {} };
}
