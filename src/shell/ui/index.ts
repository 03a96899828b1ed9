// The view kit: the element builder every screen uses, icons from the page's
// icon sheet, the toast and the empty-state block. Text always lands as text,
// never as markup, so catalogue strings cannot inject elements. The confirm
// dialog is imported from dialog.ts itself, so the first screen loads without it.

export type IconName =
  | "home" | "grid" | "gamepad" | "face" | "chat" | "user" | "search" | "refresh" | "expand"
  | "plus" | "check" | "chev-left" | "chev-right" | "download" | "heart" | "trash" | "database"
  | "info" | "moon" | "bell" | "shield" | "sparkle" | "wifi-off" | "upload" | "star";

export type Child = Node | string | number | null | undefined | false | Child[];
export type Props = Record<string, unknown>;

/**
 * Builds an element. Props, in order of precedence: absent/false values are
 * skipped (0 and "" are kept); `class`; `text`; `dataset` record; `style`
 * record; `on…` functions become listeners; anything else is an attribute.
 */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, props?: Props | null, children?: Child): HTMLElementTagNameMap[K];
export function h(tag: string, props?: Props | null, children?: Child): HTMLElement;
export function h(tag: string, props?: Props | null, children?: Child): HTMLElement {
  const el = document.createElement(tag);
  for (const key in props) {
    const value = props[key];
    if (value == null || value === false) continue;
    if (key === "class") el.className = String(value);
    else if (key === "text") el.textContent = String(value);
    else if (key === "dataset" && typeof value === "object") {
      for (const name in value) {
        const v = (value as Record<string, unknown>)[name];
        if (v != null) el.dataset[name] = String(v);
      }
    } else if (key === "style" && typeof value === "object") Object.assign(el.style, value);
    else if (key.startsWith("on") && typeof value === "function") el.addEventListener(key.slice(2).toLowerCase(), value as EventListener);
    else el.setAttribute(key, String(value));
  }
  // Decoding off the main thread keeps big cover images from stalling a scroll.
  if (tag === "img" && !el.hasAttribute("decoding")) el.setAttribute("decoding", "async");
  append(el, children);
  return el;
}

function append(parent: Element, child: Child): void {
  if (Array.isArray(child)) {
    for (const c of child) append(parent, c);
  } else if (child != null && child !== false) parent.append(typeof child === "number" ? String(child) : child);
}

const SVG_NS = "http://www.w3.org/2000/svg";

/** An inline icon referencing the sheet's "#i-{name}"; an unknown name draws nothing. */
export function icon(name: IconName | string, className?: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, "svg");
  if (className) svg.setAttribute("class", className);
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  svg.appendChild(document.createElementNS(SVG_NS, "use")).setAttribute("href", `#i-${name}`);
  return svg;
}

const TOAST_DEFAULT = 2000; // ms
const TOAST_REMOVE = 320; // ms after the hide, once the fade is done
let toastTimer: ReturnType<typeof setTimeout> | undefined;

export interface ToastOptions {
  duration?: number;
  /** one button in the toast (an undo, say); a tap runs it and closes the toast */
  action?: { label: string; onTap: () => void };
}

/** A short notice above the tab bar; a newer toast replaces the current one at once. */
export function toast(message: string, opts: ToastOptions = {}): void {
  const layer = document.getElementById("toast-layer");
  if (!layer) return;
  // Screen readers announce each message only from a live region.
  if (!layer.hasAttribute("aria-live")) layer.setAttribute("aria-live", "polite");
  const { action } = opts;
  const hide = (): void => {
    clearTimeout(toastTimer);
    el.dataset.open = "false";
    setTimeout(() => el.remove(), TOAST_REMOVE);
  };
  const el = action
    ? h("div", { class: "toast toast--action" }, [
        h("span", { text: message }),
        h("button", {
          type: "button",
          class: "toast__action",
          text: action.label,
          onclick: () => {
            // One tap is one undo: the toast goes before anything can tap it again.
            if (el.dataset.open !== "true") return;
            hide();
            action.onTap();
          },
        }),
      ])
    : h("div", { class: "toast", text: message });
  layer.replaceChildren(el);
  void el.offsetWidth; // commit the closed state so the open state transitions
  el.dataset.open = "true";
  clearTimeout(toastTimer);
  toastTimer = setTimeout(hide, opts.duration || TOAST_DEFAULT);
}

export interface EmptyStateOptions {
  iconName?: IconName;
  title?: string;
  des?: string;
  actionLabel?: string;
  onAction?: () => void;
  compact?: boolean;
}

/** The block shown where a list has nothing; compact for a gap inside a list screen. */
export function emptyState(opts: EmptyStateOptions = {}): HTMLElement {
  const { compact, onAction } = opts;
  return h("div", { class: compact ? "empty empty--compact" : "empty" }, [
    h("div", { class: "empty__icon" }, icon(opts.iconName || "grid")),
    opts.title && h("div", { class: "empty__title", text: opts.title }),
    opts.des && h("p", { class: "empty__des", text: opts.des }),
    opts.actionLabel &&
      h("button", {
        type: "button",
        class: compact ? "empty__action" : "btn btn--primary",
        text: opts.actionLabel,
        // The action gets no event argument.
        onclick: onAction && (() => onAction()),
      }),
  ]);
}
