// Building blocks of the me screen: settings rows grouped in cards under a
// title, and the segmented switches. A row that changes while the page shows
// hands out its value element, so the page can write it without a render.
import { h, icon, type Child, type IconName } from "../ui";
import { chevron, decor, textEl } from "./parts";

export interface CellOptions {
  icon?: IconName;
  label: string;
  /** shown at the row's end */
  value?: string;
  /** makes the row a button ending with a chevron */
  onTap?: () => void;
  /** the label in the danger colour */
  danger?: boolean;
  /** the chevron, "›" unless given */
  chevron?: string;
  /** e.g. aria-expanded of a row that opens a list */
  attrs?: Record<string, string>;
}

export interface Cell {
  el: HTMLElement;
  /** null for a row without a value */
  value: HTMLElement | null;
  /** null for a row without a tap action */
  chevron: HTMLElement | null;
}

/** One settings row. */
export function cell(opts: CellOptions): Cell {
  const { onTap } = opts;
  const tap = String(!!onTap);
  const value = opts.value === undefined ? null : textEl("span", "cell__value", opts.value);
  const chev = onTap ? chevron(opts.chevron) : null;
  const el = h(
    onTap ? "button" : "div",
    { class: "cell", type: onTap && "button", dataset: { danger: String(!!opts.danger), tap }, onclick: onTap && (() => onTap()), ...opts.attrs },
    [opts.icon && decor("span", "cell__icon", icon(opts.icon, "icon")), textEl("span", "cell__label", opts.label), value, chev],
  );
  return { el, value, chevron: chev };
}

/** A titled group holding one card (rows are put in a new one), and anything that follows the card. */
export function group(title: string, card: Child[] | HTMLElement, ...after: Child[]): HTMLElement {
  return h("section", { class: "me-group" }, [
    textEl("h2", "me-group__title", title),
    Array.isArray(card) ? h("div", { class: "me-card" }, card) : card,
    after,
  ]);
}

export interface SegmentOption {
  value: string;
  label: string;
}

/** A segmented switch; every tap reports, also on the option already selected. */
export function segmented(label: string, options: readonly SegmentOption[], selected: string, onPick: (option: SegmentOption) => void): HTMLElement {
  return h(
    "div",
    { class: "segctl", role: "radiogroup", "aria-label": label },
    options.map((option) => {
      const on = String(option.value === selected);
      return h("button", {
        class: "segctl__btn",
        type: "button",
        role: "radio",
        "aria-checked": on,
        dataset: { selected: on, value: option.value },
        text: option.label,
        onclick: () => onPick(option),
      });
    }),
  );
}

/** A row that opens a list beneath it; the list is drawn by its owner. */
export interface Disclosure {
  readonly expanded: boolean;
  /** The latest row's value element, null before the first row. */
  readonly value: HTMLElement | null;
  /** The latest list host, null before the first. */
  readonly list: HTMLElement | null;
  /** A new row showing `value`; taps on it open and close the list. */
  row(value: string): HTMLElement;
  /** A new, empty list host. */
  container(): HTMLElement;
}

/** `onToggle` runs after each open or close, the list host already emptied. */
export function disclosure(iconName: IconName, label: string, onToggle: () => void): Disclosure {
  let expanded = false;
  let rowEl: HTMLElement | null = null;
  let chevronEl: HTMLElement | null = null;
  let valueEl: HTMLElement | null = null;
  let listEl: HTMLElement | null = null;
  const chevronText = (): string => (expanded ? "⌄" : "›");

  function toggle(): void {
    expanded = !expanded;
    rowEl?.setAttribute("aria-expanded", String(expanded));
    if (chevronEl) chevronEl.textContent = chevronText();
    if (listEl) {
      listEl.dataset.open = String(expanded);
      listEl.replaceChildren();
    }
    onToggle();
  }

  return {
    get expanded() {
      return expanded;
    },
    get value() {
      return valueEl;
    },
    get list() {
      return listEl;
    },
    row(value) {
      const built = cell({ icon: iconName, label, value, onTap: toggle, chevron: chevronText(), attrs: { "aria-expanded": String(expanded) } });
      rowEl = built.el;
      chevronEl = built.chevron;
      valueEl = built.value;
      return built.el;
    },
    container() {
      listEl = h("div", { class: "me-packs-host", dataset: { open: String(expanded) } });
      return listEl;
    },
  };
}
