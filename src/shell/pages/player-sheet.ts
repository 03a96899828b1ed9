// The details sheet: description and related games, closed by the scrim or
// by dragging its head down.
import { h, icon } from "../ui";
import { displayName } from "../state";
import { sheetReleaseCloses } from "./player-rules";
import { button, decor, gameMeta, lazyImg, relatedGames, textEl } from "./parts";
import type { PlayerPage } from "./player-state";
import type { ScreenContext } from "./services";

/**
 * What the sheet asks of its owner. onOpen and onClose are called after the sheet's state has
 * changed, so isOpen() already gives the new answer inside them.
 */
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

/** `store` gives the related games and the category's name. */
export function createSheet(page: PlayerPage, store: Pick<ScreenContext["store"], "gamesInCategory" | "categoryById">, deps: SheetDeps): Sheet {
  const { game, title } = page;
  const related = relatedGames(store, game);
  const des = typeof game.des === "string" ? game.des.trim() : "";
  const meta = gameMeta(store, game);

  // Dragging starts only on these, so the body still scrolls.
  const grabArea = [
    decor("div", "player-sheet__handle"),
    textEl("h2", "player-sheet__title", title),
    textEl("p", "player-sheet__meta", meta),
  ];

  const sheet = h("div", { class: "player-sheet", role: "dialog", "aria-label": title }, [
    h("div", { class: "player-sheet__grab" }, grabArea),
    h("div", { class: "player-sheet__body" }, [
      des && textEl("p", "player-sheet__des", des),
      related.length > 0 && [
        textEl("h3", "player-sheet__label", "同类游戏"),
        h(
          "div",
          { class: "player-sheet__list" },
          related.map((g) =>
            button("player-sheet__row", { onclick: () => deps.openGame(g.id) }, [
              g.icon ? lazyImg("player-sheet__icon", g.icon) : decor("span", "player-sheet__icon"),
              textEl("span", "player-sheet__name", displayName(g)),
              icon("chev-right", "player-sheet__chev"),
            ]),
          ),
        ),
      ],
    ]),
  ]);
  // The data-open attribute is the only record of the state; there is no separate flag to keep in
  // step.
  const isOpen = () => sheet.dataset.open === "true";

  // Reads scrim, which is declared further down, so the first call has to come after that
  // declaration.
  function show(on: boolean): void {
    sheet.dataset.open = scrim.dataset.open = String(on);
    sheet.setAttribute("aria-hidden", String(!on));
  }

  // The scrim, a drag and the caller all close through here, so onClose is told in each case.
  // There is no check for an open sheet: closing a closed one calls onClose again.
  function close(): void {
    show(false);
    deps.onClose();
  }

  const scrim = h("div", { class: "player-scrim", "aria-hidden": "true", onclick: close });

  // The drag in progress, tied to one pointer id, or null. A second finger can neither start
  // another drag nor move this one.
  let drag: { id: number; startY: number; lastY: number; lastT: number; velocity: number } | null = null;

  sheet.addEventListener("pointerdown", (ev) => {
    const target = ev.target as Node;
    if (!isOpen() || drag || !grabArea.some((el) => el.contains(target))) return;
    drag = { id: ev.pointerId, startY: ev.clientY, lastY: ev.clientY, lastT: performance.now(), velocity: 0 };
    sheet.dataset.dragging = "true";
    try {
      sheet.setPointerCapture(ev.pointerId);
    } catch {
      /* the drag goes on without capture */
    }
  });

  // Downwards only: dragging up leaves the sheet where it is.
  const offsetOf = (d: { startY: number; lastY: number }): number => Math.max(0, d.lastY - d.startY);

  sheet.addEventListener("pointermove", (ev) => {
    if (!drag || ev.pointerId !== drag.id) return;
    const now = performance.now();
    // Speed of the latest move only, positive downwards: 8 px in 10 ms gives 0.8, above the 0.4
    // that closes. The floor of 1 ms avoids a division by zero when two events share a timestamp.
    drag.velocity = (ev.clientY - drag.lastY) / Math.max(1, now - drag.lastT); // px/ms
    drag.lastY = ev.clientY;
    drag.lastT = now;
    sheet.style.transform = `translate3d(0, ${offsetOf(drag).toFixed(2)}px, 0)`;
  });

  // Ends a drag for a lifted and for a cancelled pointer alike, judging both by the same limits.
  const endDrag = (ev: PointerEvent) => {
    if (!drag || ev.pointerId !== drag.id) return;
    const { velocity } = drag;
    const offset = offsetOf(drag);
    // Velocity and offset are taken before this, since the drag is forgotten here and a further
    // event of the same pointer then finds nothing to end.
    drag = null;
    delete sheet.dataset.dragging;
    sheet.style.transform = "";
    // A sheet 400 px high closes past 140 px or on a flick. If both measurements are 0,
    // sheetReleaseCloses assumes a height of its own.
    if (sheetReleaseCloses(velocity, offset, sheet.getBoundingClientRect().height || sheet.offsetHeight)) close();
  };
  sheet.addEventListener("pointerup", endDrag);
  sheet.addEventListener("pointercancel", endDrag);

  // Sets the closed state on both nodes directly, without onClose, as nothing was open.
  show(false);
  return {
    nodes: [scrim, sheet],
    open() {
      show(true);
      deps.onOpen();
    },
    close,
    isOpen,
  };
}
