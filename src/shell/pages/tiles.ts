// Game cards and chips shared by the browsing screens. Names are always the
// display form; icons that fail get the shell's placeholder (an empty address
// fails too, which is what a game without an icon wants).
import { h } from "../ui";
import { displayName } from "../state";
import type { GameRecord } from "../state/catalog";

type Tap = (id: string) => void;

/**
 * A held cover keeps its address aside until `releaseCovers`: its fetch and
 * response then come after the frame that first shows the screen.
 */
function cover(game: GameRecord, lazy: boolean, className = "tile__img", held = false, first = false): HTMLImageElement {
  const src = game.icon ?? "";
  return h("img", {
    class: className,
    alt: "",
    loading: lazy ? "lazy" : "eager",
    fetchpriority: first ? "high" : false,
    draggable: "false",
    // The address last: set before "lazy", it starts loading at once.
    src: held ? false : src,
    dataset: held ? { src } : undefined,
  }) as HTMLImageElement;
}

/** Gives the held covers under `root` their addresses. */
export function releaseCovers(root: ParentNode): void {
  for (const img of root.querySelectorAll<HTMLImageElement>("img[data-src]")) {
    const src = img.dataset.src ?? "";
    delete img.dataset.src;
    img.setAttribute("src", src);
  }
}

/** Square icon with the name on one line under it: grids of the home, all-games and detail screens. */
export function smallCard(game: GameRecord, onTap: Tap, lazy = true, held = false): HTMLElement {
  const name = displayName(game);
  return h("button", { class: "tile", type: "button", "aria-label": name, onclick: () => onTap(game.id) }, [
    cover(game, lazy, "tile__img", held),
    h("span", { class: "tile__name", text: name, "aria-hidden": "true" }),
  ]);
}

/** The all-games screen's large card: the same shape, drawn bigger. */
export function largeCard(game: GameRecord, onTap: Tap): HTMLElement {
  const card = smallCard(game, onTap, false);
  card.classList.add("tile--lg");
  return card;
}

/** 88 px wide card of a horizontal rail: 64 px icon, name in at most two lines. */
export function railCard(game: GameRecord, onTap: Tap, held = false): HTMLElement {
  const name = displayName(game);
  return h("button", { class: "rcard", type: "button", "aria-label": name, onclick: () => onTap(game.id) }, [
    cover(game, true, "rcard__img", held),
    h("span", { class: "rcard__name", text: name, "aria-hidden": "true" }),
  ]);
}

/**
 * A hero tile. The second copy exists only so the rail can wrap seamlessly:
 * screen readers and the keyboard must not meet the same game twice. It
 * starts off screen, so its cover is held.
 */
export function heroTile(game: GameRecord, clone: boolean, onTap: Tap, first = false): HTMLElement {
  const name = displayName(game);
  return h(
    "button",
    {
      class: clone ? "hero-card--clone" : "hero-card",
      type: "button",
      "aria-hidden": clone ? "true" : "false",
      tabindex: clone ? "-1" : false,
      "aria-label": name,
      onclick: () => onTap(game.id),
    },
    [
      h("span", { class: "hero-card__sq" }, [game.icon ? cover(game, false, "hero-card__img", clone, first) : false]),
      h("span", { class: "hero-card__name", text: name, "aria-hidden": "true" }),
    ],
  );
}

/** A compact labelled button; in a filter row (`active` given) the selected one is drawn inverted. */
export function chip(label: string, onTap: () => void, active?: boolean): HTMLElement {
  return h("button", {
    class: active ? "chip is-active" : "chip",
    type: "button",
    "aria-pressed": active === undefined ? false : String(active),
    text: label,
    onclick: onTap,
  });
}
