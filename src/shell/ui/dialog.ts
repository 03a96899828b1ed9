// The yes/no dialog. It lives in the overlay layer, which the search panel
// shares, so closing a dialog puts the layer back as it found it.
import { h } from ".";
import { holdBack } from "./back";

export interface ConfirmOptions {
  title?: string;
  message?: string;
  confirmText?: string;
  cancelText?: string;
  /** draws the confirming button in the danger colour */
  danger?: boolean;
}

const CLOSE_DELAY = 220; // ms: the card's exit before the wrapper goes
const WRAP_CLASS = "dialog-wrap";
let nextId = 1;

function setOpen(el: HTMLElement, open: boolean): void {
  el.dataset.open = String(open);
}

/** Resolves true for the confirming button, false for cancel or a tap on the scrim. */
export function confirmDialog(opts: ConfirmOptions = {}): Promise<boolean> {
  const title = opts.title || "确认执行？";
  const layer = document.getElementById("overlay-layer");
  if (!layer) {
    try {
      return Promise.resolve(window.confirm(title));
    } catch {
      return Promise.resolve(false);
    }
  }
  const wasOpen = layer.dataset.open === "true";
  const returnFocus = document.activeElement as HTMLElement | null;
  const titleId = `dialog-title-${nextId++}`;

  return new Promise<boolean>((resolve) => {
    let closed = false;
    const close = (result: boolean): void => {
      if (closed) return;
      closed = true;
      release();
      setOpen(scrim, false);
      setOpen(card, false);
      wrap.dataset.closing = "true";
      // A dialog opened over another one must not close the layer under it.
      setOpen(layer, wasOpen || !!layer.querySelector(`.${WRAP_CLASS}:not([data-closing])`));
      if (returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
      setTimeout(() => {
        wrap.remove();
        resolve(result);
      }, CLOSE_DELAY);
    };

    const button = (text: string, result: boolean, props: Record<string, unknown> = {}) =>
      h("button", { type: "button", class: "dialog__btn", text, onclick: () => close(result), ...props });
    const cancel = button(opts.cancelText || "取消", false);
    const confirm = button(opts.confirmText || "确定", true, {
      class: "dialog__btn dialog__btn--confirm",
      dataset: { danger: String(!!opts.danger) },
    });
    const scrim = h("div", { class: "dialog-scrim", dataset: { open: "true" }, onclick: () => close(false) });
    const card = h(
      "div",
      {
        class: "dialog",
        role: "dialog",
        "aria-modal": "true",
        "aria-labelledby": titleId,
        tabindex: "-1",
        onkeydown: (e: KeyboardEvent) => trapTab(e, cancel, confirm),
      },
      [
        h("div", { class: "dialog__body" }, [h("div", { class: "dialog__title", id: titleId, text: title }), paragraphs(opts.message)]),
        h("div", { class: "dialog__actions" }, [cancel, confirm]),
      ],
    );
    const wrap = h("div", { class: WRAP_CLASS }, [scrim, card]);

    layer.appendChild(wrap);
    // The back key and Escape answer the newest dialog first, as its cancel.
    const release = holdBack(() => close(false));
    setOpen(layer, true);
    void card.offsetWidth; // commit the entrance start before opening
    setOpen(card, true);
    // A destructive question starts on the safe answer.
    (opts.danger ? cancel : confirm).focus({ preventScroll: true });
  });
}

/** A blank line starts a new paragraph; single line breaks stay inside one. */
function paragraphs(message: string | undefined): HTMLElement[] {
  if (!message) return [];
  return message
    .split(/\n[ \t]*\n/)
    .filter((p) => p.trim() !== "")
    .map((p) => h("p", { class: "dialog__msg" }, p.split("\n").flatMap((line, i) => (i ? [h("br"), line] : [line]))));
}

/** Keeps Tab between the two buttons while the dialog is up: either way, Tab moves to the other one. */
function trapTab(e: KeyboardEvent, first: HTMLElement, last: HTMLElement): void {
  if (e.key !== "Tab") return;
  e.preventDefault();
  (document.activeElement === first ? last : first).focus();
}
