/*
 * Builds a small prototype with two named parts and one null slot, then checks that copies resolve
 * their own parts, alone or inside a larger clone. The last test covers how `writeText` treats a
 * lone text node and mixed content.
 */
import { describe, expect, it } from "vitest";
import { h } from ".";
import { template, writeText } from "./template";

describe("template", () => {
  const build = () => {
    const name = h("span", { class: "name", text: "-" });
    const tag = h("span", { class: "tag", text: "-" });
    // From this root the path of `name` is 0, 1, 0 and that of `tag` is 0, 1, 1.
    const root = h("li", {}, [h("button", {}, [h("img"), h("span", {}, [name, tag])]), h("div", { class: "act" })]);
    return template(root, { name, tag, missing: null });
  };

  it("hands each copy its own parts, found by their place in the prototype", () => {
    const made = build();
    const a = made.clone();
    const b = made.clone();
    writeText(a.slots.name, "甲");
    a.slots.tag.remove();
    // Writing and removing in copy `a` must leave `b` with its "-" and both spans.
    expect([a.slots.name.isConnected, a.root.contains(a.slots.name), b.slots.name.textContent, b.slots.tag.parentElement?.childElementCount]).toEqual([false, true, "-", 2]);
    expect(a.root.querySelector(".name")?.textContent).toBe("甲");
    expect(a.slots.missing).toBeNull();
  });

  it("finds the parts in a copy that sits inside a larger clone", () => {
    const made = build();
    const outer = h("ul", {}, [h("li"), made.clone().root]);
    const copy = outer.cloneNode(true) as HTMLElement;
    expect(made.slotsOf(copy.lastElementChild!).name).toBe(copy.querySelector(".name"));
  });

  it("writes a part's text in its own text node, and replaces mixed content", () => {
    const el = h("span", { text: "-" });
    // Kept to prove that the same node survives the write.
    const node = el.firstChild;
    writeText(el, "新");
    expect([el.firstChild === node, el.textContent]).toEqual([true, "新"]);
    const mixed = h("span", {}, ["a", h("b", { text: "b" })]);
    writeText(mixed, "c");
    expect([mixed.childNodes.length, mixed.textContent]).toEqual([1, "c"]);
  });
});
