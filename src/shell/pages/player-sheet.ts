// The details sheet: description and related games, closed by the scrim or
// by dragging its head down.
import { h, icon } from "../ui";
import { categoryById, displayName, gamesInCategory } from "../store";
import { orientationLabel, type GameRecord } from "../catalog";
import { sheetReleaseCloses } from "./player-rules";
import type { PlayerPage } from "./player-state";

export const RELATED_MAX = 6;

export interface SheetDeps {
  openGame(id: string): void;
  onOpen(): void;
  onClose(): void;
}

export interface Sheet {
  /** Scrim, then sheet. */
  nodes: HTMLElement[];
  open(): void;
  close(): void;
  isOpen(): boolean;
}

/** Games of the game's first category, without the game itself, at most six. */
export function relatedGames(game: GameRecord): GameRecord[] {
  const cat = Array.isArray(game.category) ? game.category[0] : undefined;
  if (!cat) return [];
  return gamesInCategory(cat)
    .filter((g) => g.id !== game.id)
    .slice(0, RELATED_MAX);
}

export function createSheet(page: PlayerPage, deps: SheetDeps): Sheet {
  const { game } = page;
  const related = relatedGames(game);
  const firstCat = Array.isArray(game.category) ? game.category[0] : undefined;
  const catName = firstCat ? categoryById(firstCat)?.cnName || "" : "";
  const meta = [catName, orientationLabel(game.orientation)].filter(Boolean).join(" · ");

  const handle = h("div", { class: "player-sheet__handle", "aria-hidden": "true" });
  const title = h("h2", { class: "player-sheet__title", text: page.title });
  const metaLine = h("p", { class: "player-sheet__meta", text: meta });
  const des = typeof game.des === "string" ? game.des.trim() : "";

  const rows = related.map((g) =>
    h("button", { type: "button", class: "player-sheet__row", onclick: () => deps.openGame(g.id) }, [
      g.icon
        ? h("img", { class: "player-sheet__icon", src: g.icon, alt: "", loading: "lazy" })
        : h("span", { class: "player-sheet__icon", "aria-hidden": "true" }),
      h("span", { class: "player-sheet__name", text: displayName(g) }),
      icon("chev-right", "player-sheet__chev"),
    ]),
  );

  const sheet = h(
    "div",
    { class: "player-sheet", role: "dialog", "aria-label": page.title, "aria-hidden": "true", dataset: { open: "false" } },
    [
      h("div", { class: "player-sheet__grab" }, [handle, title, metaLine]),
      h("div", { class: "player-sheet__body" }, [
        des ? h("p", { class: "player-sheet__des", text: des }) : null,
        rows.length ? h("h3", { class: "player-sheet__label", text: "同类游戏" }) : null,
        rows.length ? h("div", { class: "player-sheet__list" }, rows) : null,
      ]),
    ],
  );
  const scrim = h("div", { class: "player-scrim", "aria-hidden": "true", dataset: { open: "false" }, onclick: () => close() });

  const isOpen = () => sheet.dataset.open === "true";

  function setOpen(on: boolean): void {
    sheet.dataset.open = on ? "true" : "false";
    scrim.dataset.open = on ? "true" : "false";
    sheet.setAttribute("aria-hidden", on ? "false" : "true");
  }

  function open(): void {
    setOpen(true);
    deps.onOpen();
  }

  function close(): void {
    setOpen(false);
    deps.onClose();
  }

  // Dragging: only from the handle, title or meta line, so the body still scrolls.
  let drag: { id: number; startY: number; lastY: number; lastT: number; offset: number; velocity: number } | null = null;
  const grabArea = [handle, title, metaLine];

  sheet.addEventListener("pointerdown", (ev: PointerEvent) => {
    if (!isOpen() || drag) return;
    const target = ev.target as Node | null;
    if (!target || !grabArea.some((el) => el === target || el.contains(target))) return;
    drag = { id: ev.pointerId, startY: ev.clientY, lastY: ev.clientY, lastT: performance.now(), offset: 0, velocity: 0 };
    sheet.dataset.dragging = "true";
    try {
      sheet.setPointerCapture(ev.pointerId);
    } catch {
      /* the drag goes on without capture */
    }
  });

  sheet.addEventListener("pointermove", (ev: PointerEvent) => {
    if (!drag || ev.pointerId !== drag.id) return;
    const now = performance.now();
    drag.velocity = (ev.clientY - drag.lastY) / Math.max(1, now - drag.lastT); // px/ms
    drag.lastY = ev.clientY;
    drag.lastT = now;
    drag.offset = Math.max(0, ev.clientY - drag.startY);
    sheet.style.transform = `translate3d(0, ${drag.offset.toFixed(2)}px, 0)`;
  });

  const endDrag = (ev: PointerEvent) => {
    if (!drag || ev.pointerId !== drag.id) return;
    const { velocity, offset } = drag;
    drag = null;
    delete sheet.dataset.dragging;
    sheet.style.transform = "";
    const height = sheet.getBoundingClientRect().height || sheet.offsetHeight || 0;
    if (sheetReleaseCloses(velocity, offset, height)) close();
  };
  sheet.addEventListener("pointerup", endDrag);
  sheet.addEventListener("pointercancel", endDrag);

  return { nodes: [scrim, sheet], open, close, isOpen };
}
