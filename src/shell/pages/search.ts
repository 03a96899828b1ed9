// The search overlay: one panel for the life of the page. It searches as the
// user types and leads to a game or to a category; with an empty input it
// offers the recent queries and every category.
import { emptyState, h, icon } from "../ui";
import { displayName } from "../state";
import { afterPaint } from "../ui/motion";
import type { GameRecord } from "../state/catalog";
import { categoriesOf } from "../state/catalog-walk";
import { button, decor, lazyImg, textEl } from "./parts";
import type { ScreenContext } from "./services";

export const RECENT_KEY = "orvi_recent_queries";
export const RECENT_MAX = 6;
export const DEBOUNCE_MS = 120;
export const RESULT_LIMIT = 40;
// Rows drawn with the results' first paint: more than a phone screen holds.
// The rest follow once that frame is out.
const FIRST_ROWS = 12;
export const FOCUS_DELAY_MS = 60; // after the first frame, so the keyboard does not fight the fade
export const DETACH_DELAY_MS = 300;
const TAGS_PER_ROW = 2;

/** What the panel uses of the context: the catalogue it searches and the two ways out of it. */
export type SearchContext = Pick<ScreenContext, "open"> & {
  readonly store: Pick<ScreenContext["store"], "getState" | "categoryById" | "searchGames">;
};

export interface SearchPanel {
  el: HTMLElement;
  open(initial?: string): void;
  close(): void;
  isOpen(): boolean;
}

/** The stored recent queries, newest first; anything unreadable is no list. */
export function readRecent(storage: Pick<Storage, "getItem"> | undefined = safeStorage()): string[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(RECENT_KEY) ?? "null");
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((q): q is string => typeof q === "string").slice(0, RECENT_MAX);
  } catch {
    return [];
  }
}

/** The list after opening a result for `query`: newest first, no repeats, at most six. */
export function withQuery(list: readonly string[], query: string): string[] {
  const q = query.trim();
  if (!q) return [...list];
  return [q, ...list.filter((x) => x !== q)].slice(0, RECENT_MAX);
}

export function recordQuery(query: string, storage: Pick<Storage, "getItem" | "setItem"> | undefined = safeStorage()): void {
  if (!query.trim()) return;
  try {
    storage?.setItem(RECENT_KEY, JSON.stringify(withQuery(readRecent(storage), query)));
  } catch {
    /* a full or private storage loses the query; searching still works */
  }
}

function safeStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

export function createSearch(ctx: SearchContext): SearchPanel {
  const { store } = ctx;
  const input = h("input", {
    class: "search__input",
    type: "search",
    placeholder: "搜索游戏名 / 品类",
    autocomplete: "off",
    autocorrect: "off",
    autocapitalize: "off",
    spellcheck: "false",
    enterkeyhint: "search",
    "aria-label": "搜索游戏",
  }) as HTMLInputElement;
  const body = h("div", { class: "search__body" });
  const el = h("div", { class: "search", role: "dialog", "aria-modal": "true", "aria-label": "搜索", dataset: { open: "false" } }, [
    h("div", { class: "search__head" }, [
      h("label", { class: "search__field" }, [icon("search", "search__glyph"), input]),
      button("search__cancel", { text: "取消", onclick: () => close() }),
    ]),
    body,
  ]);

  let opened = false;
  let debounce: ReturnType<typeof setTimeout> | undefined;
  let detachTimer: ReturnType<typeof setTimeout> | undefined;

  const cancelDebounce = (): void => {
    clearTimeout(debounce);
    debounce = undefined;
  };
  let cancelRest = (): void => undefined;

  const hint = (text: string): HTMLElement => textEl("p", "search__hint", text);
  const chips = (items: [string, () => void][]): HTMLElement =>
    h(
      "div",
      { class: "search__chips" },
      items.map(([text, onclick]) => button("chip", { text, onclick })),
    );

  function renderIdle(): void {
    cancelRest();
    const recent = readRecent();
    const recall = (q: string) => (): void => {
      cancelDebounce();
      input.value = q;
      renderResults(q);
    };
    body.replaceChildren(
      ...(recent.length ? [hint("最近搜索"), chips(recent.map((q) => [q, recall(q)]))] : []),
      hint("按品类找"),
      chips(
        (store.getState().catalog?.categories ?? []).filter(Boolean).map((c) => [
          c.cnName,
          () => {
            close();
            ctx.open("all", { cat: c.id });
          },
        ]),
      ),
    );
  }

  function tags(game: GameRecord): HTMLElement[] {
    // A record whose category list is no list (remote data) shows no tags.
    return categoriesOf(game)
      .slice(0, TAGS_PER_ROW)
      .map((id) => textEl("span", "tag", store.categoryById(id as string)?.cnName ?? (id as string)));
  }

  function pick(game: GameRecord): void {
    recordQuery(input.value);
    close();
    ctx.open("player", { id: game.id });
  }

  function row(game: GameRecord): HTMLElement {
    return h("li", {}, [
      button("srow", {}, [
        lazyImg("srow__img", game.icon ?? "", { width: 48, height: 48 }),
        h("span", { class: "srow__main" }, [
          textEl("span", "srow__name", displayName(game)),
          h("span", { class: "srow__tags" }, tags(game)),
        ]),
        decor("span", "srow__chev", "›"),
      ]),
    ]);
  }

  function renderResults(query: string): void {
    const q = query.trim();
    // Back to the top while the old list is still laid out: set after the new
    // rows, the offset would force a layout inside this task.
    body.scrollTop = 0;
    cancelRest();
    body.replaceChildren();
    if (!q) {
      renderIdle();
      return;
    }
    const games = store.searchGames(q, RESULT_LIMIT);
    if (!games.length) {
      body.append(
        emptyState({
          iconName: "search",
          title: `没有找到「${q}」`,
          des: '换个关键词，或者用品类名试试（比如"跑酷"）',
        }),
      );
      return;
    }
    // One listener for the list: a row's place in it is its game.
    const list: HTMLElement = h(
      "ul",
      {
        class: "search__list card-list",
        onclick: (e: MouseEvent) => {
          const li = (e.target as Element).closest(".srow")?.parentElement;
          const game = li && games[[...list.children].indexOf(li)];
          if (game) pick(game);
        },
      },
      games.slice(0, FIRST_ROWS).map(row),
    );
    body.append(hint(`${games.length} 个结果`), list);
    if (games.length > FIRST_ROWS) {
      cancelRest = afterPaint(() => list.append(...games.slice(FIRST_ROWS).map(row)));
    }
  }

  input.addEventListener("input", () => {
    const value = input.value;
    cancelDebounce();
    debounce = setTimeout(() => {
      debounce = undefined;
      renderResults(value);
    }, DEBOUNCE_MS);
  });

  input.addEventListener("keydown", (e) => {
    // Enter that ends an IME composition only commits the characters.
    if (e.key !== "Enter" || e.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    const best = store.searchGames(input.value, 1)[0];
    if (best) pick(best);
  });

  function open(initial?: string): void {
    clearTimeout(detachTimer);
    detachTimer = undefined;
    cancelDebounce();
    const host = document.getElementById("overlay-layer");
    if (host) {
      if (el.parentNode !== host) host.append(el);
      host.dataset.open = "true";
    }
    input.value = initial ?? "";
    if (initial) renderResults(initial);
    else renderIdle();
    opened = true;
    requestAnimationFrame(() => {
      if (!opened) return;
      el.dataset.open = "true";
      setTimeout(() => {
        if (!opened) return;
        try {
          input.focus({ preventScroll: true });
        } catch {
          /* an old web view without focus options: the user taps the field */
        }
      }, FOCUS_DELAY_MS);
    });
  }

  function close(): void {
    if (!opened) return;
    opened = false;
    el.dataset.open = "false";
    if (document.activeElement === input) input.blur();
    detachTimer = setTimeout(() => {
      detachTimer = undefined;
      if (opened) return;
      const host = el.parentElement;
      el.remove();
      // A dialog may share the layer; it keeps its input.
      if (host && host.id === "overlay-layer" && !host.children.length) host.dataset.open = "false";
    }, DETACH_DELAY_MS);
  }

  return { el, open, close, isOpen: () => opened };
}
