/*
 * Builds elements, toasts, empty states and confirm dialogs in a test DOM and checks the markup,
 * timing and focus that result. Before each test the body is rebuilt with an overlay layer and a
 * toast layer, and the toast and dialog tests read their results by querying those. Time moves
 * only when a test advances it, so delays are checked to the millisecond, just before and just at
 * the moment they end. Emptying the body is how the paths without a layer are reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { emptyState, h, icon, toast } from ".";
import { confirmDialog } from "./dialog";

beforeEach(() => {
  // Only these two functions are faked: delays wait for advanceTimersByTime, while an awaited
  // promise still settles by itself.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  // New layers drop whatever toast or dialog the previous test left showing. The overlay starts at
  // "false", the value the dialog tests expect again after closing.
  document.body.replaceChildren(
    h("div", { id: "overlay-layer", dataset: { open: "false" } }),
    h("div", { id: "toast-layer", "aria-live": "polite" }),
  );
});
afterEach(() => vi.useRealTimers());

describe("h", () => {
  it("skips absent and false values but keeps 0 and the empty string", () => {
    // A plain truthiness test would lose tabindex 0 and the empty title; h skips only null,
    // undefined and false.
    const el = h("div", { class: "a", hidden: false, tabindex: 0, title: "", id: undefined, "aria-label": null });
    expect(el.className).toBe("a");
    expect(el.getAttribute("tabindex")).toBe("0");
    expect(el.getAttribute("title")).toBe("");
    expect(el.hasAttribute("hidden")).toBe(false);
    expect(el.hasAttribute("id")).toBe(false);
    expect(el.hasAttribute("aria-label")).toBe(false);
  });

  it("sets text as text, never as markup", () => {
    const el = h("p", { text: "<b>x</b>" });
    expect(el.textContent).toBe("<b>x</b>");
    expect(el.children).toHaveLength(0);
    // The number 0 passes the skip rule and is turned into a string, so a zero count still shows.
    expect(h("p", { text: 0 }).textContent).toBe("0");
  });

  it("applies dataset, style records, listeners and plain attributes", () => {
    const onClick = vi.fn();
    const el = h("button", {
      dataset: { tabBtn: "home", open: false, count: 3 },
      style: { transform: "translate3d(1px,0,0)" },
      onclick: onClick,
      onPointerDown: "not-a-function",
      type: "button",
    });
    expect(el.getAttribute("data-tab-btn")).toBe("home");
    // Inside dataset, false is written out, unlike a false prop at the top level, because only
    // null and undefined are skipped there. Selectors can therefore match data-open="false".
    expect(el.getAttribute("data-open")).toBe("false");
    expect(el.getAttribute("data-count")).toBe("3");
    expect(el.style.transform).toBe("translate3d(1px,0,0)");
    // An "on" key whose value is not a function falls through to setAttribute, which lowercases
    // the name on an HTML element.
    expect(el.getAttribute("onPointerDown".toLowerCase())).toBe("not-a-function");
    expect(el.getAttribute("type")).toBe("button");
    el.click();
    expect(onClick).toHaveBeenCalledTimes(1);
    // The handler was attached with addEventListener, under "click" once the "on" is cut off, so
    // no attribute appears.
    expect(el.hasAttribute("onclick")).toBe(false);
    // A style given as a string fails the object check and is set as the attribute itself.
    expect(h("div", { style: "color: red" }).getAttribute("style")).toBe("color: red");
  });

  it.each([
    [{}, "async"],
    [{ decoding: "sync" }, "sync"],
  ])("an image built with %j decodes %s", (props, decoding) => {
    // The async default is added after the props have been applied and only if the attribute is
    // missing, so an explicit "sync" survives.
    expect(h("img", props).getAttribute("decoding")).toBe(decoding);
  });

  it("appends strings and nodes, skipping absent and false children", () => {
    const node = h("span");
    const el = h("div", null, ["a", undefined, false, node, null, 0, [h("i"), false]]);
    // Seven entries leave four nodes: "a", the span, "0" and the i element lifted out of the
    // nested array.
    expect([...el.childNodes].map((n) => n.nodeName)).toEqual(["#text", "SPAN", "#text", "I"]);
    expect(el.textContent).toBe("a0");
    expect(el.childNodes[1]).toBe(node);
  });
});

describe("icon", () => {
  it("references the sheet symbol and hides itself from screen readers", () => {
    const svg = icon("gamepad", "ico");
    expect(svg.namespaceURI).toBe("http://www.w3.org/2000/svg");
    expect(svg.getAttribute("class")).toBe("ico");
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    expect(svg.querySelector("use")?.getAttribute("href")).toBe("#i-gamepad");
  });
});

describe("toast", () => {
  // Looked up on every call, since the body is replaced before each test.
  const layer = () => document.getElementById("toast-layer")!;

  it("replaces a showing toast at once; the newer one hides after its own 2000 ms and goes 320 ms later", () => {
    toast("一");
    expect(layer().querySelector(".toast")?.getAttribute("data-open")).toBe("true");
    vi.advanceTimersByTime(500);
    // The first toast would hide at 2000 ms, and the second, shown at 500, is due at 2500. Showing
    // it must cancel the first timer: hide clears the shared timer handle, so a stale hide would
    // cancel the newer toast's own and leave it open.
    toast("二");
    const toasts = layer().querySelectorAll(".toast");
    expect([...toasts].map((t) => t.textContent)).toEqual(["二"]);
    vi.advanceTimersByTime(1999);
    expect(toasts[0].getAttribute("data-open")).toBe("true");
    vi.advanceTimersByTime(1);
    expect(toasts[0].getAttribute("data-open")).toBe("false");
    // Hiding only flips data-open; a separate 320 ms timer removes the element, which leaves room
    // for the fade.
    vi.advanceTimersByTime(319);
    expect(toasts[0].isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(layer().childElementCount).toBe(0);
  });

  it("an action runs once on its tap and closes the toast; the message stays apart from the label", () => {
    const onTap = vi.fn();
    // With 4000 ms on the clock and no time advanced before the taps, the closed state below can
    // only come from the tap.
    toast("已移出游戏库", { duration: 4000, action: { label: "撤销", onTap } });
    const button = layer().querySelector<HTMLButtonElement>(".toast button")!;
    expect([layer().querySelector(".toast span")?.textContent, button.textContent, button.type]).toEqual(["已移出游戏库", "撤销", "button"]);
    button.click();
    // The button is still in the document during the fade, so a second tap does reach the handler;
    // it returns early because data-open is already "false".
    button.click();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(layer().querySelector(".toast")?.getAttribute("data-open")).toBe("false");
    vi.advanceTimersByTime(320);
    expect(layer().childElementCount).toBe(0);
  });

  it("honours a duration and drops silently without a layer", () => {
    toast("长", { duration: 5000 });
    vi.advanceTimersByTime(4999);
    expect(layer().querySelector(".toast")?.getAttribute("data-open")).toBe("true");
    document.body.replaceChildren();
    // Without the layer, toast returns before building anything.
    expect(() => toast("无处")).not.toThrow();
  });
});

describe("confirmDialog", () => {
  const overlay = () => document.getElementById("overlay-layer")!;

  async function answer(choice: ".dialog__btn--confirm" | ".dialog__btn:not(.dialog__btn--confirm)" | ".dialog-scrim", opts = {}) {
    const result = confirmDialog(opts);
    const wraps = overlay().querySelectorAll(".dialog-wrap");
    // The last wrapper in document order is the newest dialog, so with two stacked the helper
    // answers the upper one.
    const wrap = wraps[wraps.length - 1] as HTMLElement;
    (wrap.querySelector(choice) as HTMLElement).click();
    // Advance before awaiting: on a faked clock, a result held back by the closing delay would
    // never arrive.
    vi.advanceTimersByTime(220);
    return { result: await result, wrap };
  }

  it.each([
    [".dialog__btn--confirm", true],
    [".dialog__btn:not(.dialog__btn--confirm)", false],
    [".dialog-scrim", false],
  ] as const)("pressing %s resolves %s and removes the wrapper", async (choice, expected) => {
    const { result, wrap } = await answer(choice);
    expect(result).toBe(expected);
    expect(wrap.isConnected).toBe(false);
    expect(overlay().dataset.open).toBe("false");
  });

  it("leaves an overlay that the search panel holds open", async () => {
    // Set before the dialog opens, this stands for another owner of the layer, whose state closing
    // the dialog must not reset.
    overlay().dataset.open = "true";
    await answer(".dialog__btn--confirm");
    expect(overlay().dataset.open).toBe("true");
  });

  it("keeps the layer open for a dialog still showing beneath", async () => {
    // Not awaited here, because it stays unanswered until the second dialog has come and gone.
    const first = confirmDialog({ title: "一" });
    await answer(".dialog__btn--confirm", { title: "二" });
    expect(overlay().dataset.open).toBe("true");
    // The second wrapper has been removed by now, so the first match belongs to the remaining
    // dialog.
    (overlay().querySelector(".dialog__btn--confirm") as HTMLElement).click();
    vi.advanceTimersByTime(220);
    expect(await first).toBe(true);
    expect(overlay().dataset.open).toBe("false");
  });

  it("is a labelled modal dialog that takes focus and gives it back", async () => {
    const opener = h("button", { text: "删除" });
    document.body.appendChild(opener);
    opener.focus();
    const result = confirmDialog({ title: "清除数据？", message: "第一段\n续行\n\n第二段", danger: true, confirmText: "清除" });
    const card = overlay().querySelector(".dialog") as HTMLElement;
    expect(card.getAttribute("role")).toBe("dialog");
    expect(card.getAttribute("aria-modal")).toBe("true");
    expect(document.getElementById(card.getAttribute("aria-labelledby")!)?.textContent).toBe("清除数据？");
    // A blank line starts a new paragraph, while a single newline becomes a br, which adds nothing
    // to textContent; hence the two joined lines.
    expect([...card.querySelectorAll(".dialog__msg")].map((p) => p.textContent)).toEqual(["第一段续行", "第二段"]);
    expect(card.querySelector(".dialog__msg br")).not.toBeNull();
    // A danger dialog puts the focus on cancel, whereas the plain one in the Tab test starts on
    // confirm.
    expect(document.activeElement?.textContent).toBe("取消");
    expect(card.querySelector(".dialog__btn--confirm")?.getAttribute("data-danger")).toBe("true");
    (card.querySelector(".dialog__btn--confirm") as HTMLElement).click();
    // Focus returns at the click itself, before the 220 ms of closing have passed.
    expect(document.activeElement).toBe(opener);
    vi.advanceTimersByTime(220);
    expect(await result).toBe(true);
  });

  it("keeps Tab on its two buttons in both directions, also from the card itself", () => {
    void confirmDialog();
    const card = overlay().querySelector<HTMLElement>(".dialog")!;
    const [cancel, confirm] = card.querySelectorAll("button");
    expect(document.activeElement).toBe(confirm);
    // Each row gives the starting element, whether Shift is held and where focus must land. With
    // two buttons, both directions lead to the other one.
    const moves: [HTMLElement, boolean, HTMLElement][] = [
      [confirm, false, cancel],
      [cancel, false, confirm],
      [confirm, true, cancel],
      [cancel, true, confirm],
      [card, true, cancel],
    ];
    for (const [from, shiftKey, to] of moves) {
      from.focus();
      const press = new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true, cancelable: true });
      from.dispatchEvent(press);
      // A dispatched Tab moves no focus by itself, so the move comes from the dialog's handler.
      // The default must be prevented, or a real key press would move focus a second time.
      expect(press.defaultPrevented).toBe(true);
      expect(document.activeElement).toBe(to);
    }
  });

  it("uses default texts and falls back to the platform box without an overlay", async () => {
    const result = confirmDialog();
    const wrap = overlay().querySelector(".dialog-wrap")!;
    expect(wrap.querySelector(".dialog__title")?.textContent).toBe("确认执行？");
    expect([...wrap.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["取消", "确定"]);
    (wrap.querySelector(".dialog-scrim") as HTMLElement).click();
    vi.advanceTimersByTime(220);
    await result;

    document.body.replaceChildren();
    const ask = vi.fn(() => true);
    // With the overlay gone the answer comes from this stub, so the promise resolves without
    // advancing the clock.
    vi.stubGlobal("confirm", ask);
    expect(await confirmDialog()).toBe(true);
    expect(ask).toHaveBeenCalledWith("确认执行？");
  });
});

describe("emptyState", () => {
  // The label alone decides whether there is a button: one without a handler still builds it, and
  // a handler without a label builds none.
  it.each([
    [{ title: "空" }, "empty", null],
    [{ title: "空", actionLabel: "去逛逛" }, "empty", "btn btn--primary"],
    [{ title: "空", actionLabel: "去逛逛", compact: true }, "empty empty--compact", "empty__action"],
    [{ title: "空", onAction: () => {} }, "empty", null],
  ])("%j builds class %s with action %s", (opts, cls, actionClass) => {
    const el = emptyState(opts);
    expect(el.className).toBe(cls);
    expect(el.querySelector("button")?.className ?? null).toBe(actionClass);
  });

  it("shows icon, title and description in order and runs the action", () => {
    const onAction = vi.fn();
    const el = emptyState({ iconName: "wifi-off", title: "没有网络", des: "请检查网络", actionLabel: "重试", onAction });
    // A child without a class would show up by its tag name, so an unexpected element also fails
    // the comparison.
    expect([...el.children].map((c) => c.className || c.tagName)).toEqual(["empty__icon", "empty__title", "empty__des", "btn btn--primary"]);
    expect(el.querySelector("use")?.getAttribute("href")).toBe("#i-wifi-off");
    el.querySelector("button")!.click();
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(emptyState().querySelector("use")?.getAttribute("href")).toBe("#i-grid");
  });
});
