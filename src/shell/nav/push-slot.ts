// Where a pushed page lives while it is on the stack. Each page keeps its
// element in a slot of its own for as long as it is on the stack: taking an
// element out of the document and back would reload a game frame inside it.
// The router moves slots, never pages; a covered slot stays in the document,
// hidden, inert and skipped by layout, until the pop that uncovers it.
import { setX } from "../ui/motion";
import { h } from "../ui";

/** An element moved by transform; the offset is written only when it changes. */
export interface Mover {
  /** px, as last placed */
  readonly x: number;
  place(x: number): void;
  /** Forgets what was written, so the next `place` writes even the same offset. */
  forget(): void;
}

export function createMover(el: HTMLElement | null): Mover {
  let x = 0;
  let shown = Number.NaN;
  return {
    get x() {
      return x;
    },
    place(next) {
      x = next;
      if (next !== shown) setX(el, (shown = next));
    },
    forget() {
      shown = Number.NaN;
    },
  };
}

/**
 * `top`: the page the user is on. `under`: shown beside the top page while
 * that one moves (a pop, a swipe), taking no input. `covered`: hidden.
 */
export type SlotState = "top" | "under" | "covered";

export interface Slot extends Mover {
  readonly el: HTMLElement;
  readonly state: SlotState;
  set(state: SlotState): void;
}

export function createSlot(content: HTMLElement): Slot {
  const el = h("div", { class: "push-slot", dataset: { slot: "top" } }, [content]);
  const mover = createMover(el);
  let state: SlotState = "top";
  return {
    el,
    get x() {
      return mover.x;
    },
    place: mover.place,
    forget: mover.forget,
    get state() {
      return state;
    },
    set(next) {
      if (next === state) return;
      state = next;
      el.dataset.slot = next;
      const live = next === "top";
      // Not reachable by touch, keyboard or screen reader while another page is on top.
      el.toggleAttribute("inert", !live);
      if (live) el.removeAttribute("aria-hidden");
      else {
        el.setAttribute("aria-hidden", "true");
        const active = document.activeElement as HTMLElement | null;
        // A focused game frame would otherwise go on taking the keys.
        if (active && el.contains(active)) active.blur();
      }
    },
  };
}
