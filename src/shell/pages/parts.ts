// Small pieces several deferred screens draw the same way.
import { h, icon, type Child, type Props } from "../ui";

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

/** An element of one class holding one text. */
export function textEl<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text: string): HTMLElementTagNameMap[K] {
  return h(tag, { class: cls, text });
}
