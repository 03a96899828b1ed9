// Small pieces several deferred screens draw the same way.
import { emptyState, h, icon, type Child, type Props } from "../ui";
import { orientationLabel, type GameRecord } from "../state/catalog";
import { categoriesOf } from "../state/catalog-walk";
import type { ScreenContext } from "./services";

/** A plain button (never a form's submit). */
export function button(cls: string, props: Props, children?: Child): HTMLButtonElement {
  return h("button", { type: "button", class: cls, ...props }, children);
}

/** A decorative element, hidden from assistive technology. */
export function decor(tag: "div" | "span", cls: string, children?: Child): HTMLElement {
  return h(tag, { class: cls, "aria-hidden": "true" }, children);
}

/** The "›" at the end of a row that opens something. */
export function chevron(text = "›"): HTMLElement {
  return decor("span", "cell__chev", text);
}

/** A round back button with the left chevron. */
export function backButton(cls: string, label: string, nav: { back(): void }, iconClass?: string): HTMLButtonElement {
  return button(cls, { "aria-label": label, onclick: () => nav.back() }, icon("chev-left", iconClass));
}

/** A decorative picture that loads when near the view; the address goes last, since set before the lazy hint it would load at once. */
export function lazyImg(cls: string, src: string, props?: Props): HTMLImageElement {
  return h("img", { class: cls, alt: "", loading: "lazy", ...props, src });
}

/** An element of one class holding one text. */
export function textEl<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text: string): HTMLElementTagNameMap[K] {
  return h(tag, { class: cls, text });
}

/** The block of a pushed screen opened for a game id the catalogue does not hold. */
export function missingGame(id: string, nav: { back(): void }): HTMLElement {
  return emptyState({
    iconName: "info",
    title: "没有这个游戏",
    des: `ID ${id || "（空）"} 不在当前目录里，可能是目录过期了。`,
    actionLabel: "返回",
    onAction: () => nav.back(),
  });
}

const RELATED_MAX = 6;

/** A record's first category; a category field that is no list has none. */
const firstCategory = (game: GameRecord): string | undefined => categoriesOf(game)[0] as string | undefined;

/** Up to six other games of the game's first category. */
export function relatedGames(store: Pick<ScreenContext["store"], "gamesInCategory">, game: GameRecord): GameRecord[] {
  const first = firstCategory(game);
  return first ? store.gamesInCategory(first).filter((g) => g.id !== game.id).slice(0, RELATED_MAX) : [];
}

/** "{first category} · {orientation}", the category left out when unknown. */
export function gameMeta(store: Pick<ScreenContext["store"], "categoryById">, game: GameRecord): string {
  const first = firstCategory(game);
  return [first && store.categoryById(first)?.cnName, orientationLabel(game.orientation)].filter(Boolean).join(" · ");
}
