/*
 * Checks when a page is given its storage objects and how changes to them travel back to the
 * shell. A plain object stands in as the page, with its seed in `name`, and `saves` either fills
 * it or leaves it untouched. Changes are then followed along two ways out: messages posted to the
 * parent, and the seed written back into `name` when the page unloads.
 */
import { describe, expect, test } from "vitest";
import { privateArea, saves, savesInto } from ".";

type Rec = Record<string, any>;

/** A game page framed by a shell at https://box.example, with `name` as its frame's name. */
function framed(name: string): { page: Rec; posts: Array<[unknown, string]>; fire(type: string): void } {
  // `posts` keeps each message with its target origin, and `fire` runs the listeners by hand, in
  // the order they were added. `parent` is an object other than the page, which is what makes it
  // count as framed.
  const posts: Array<[unknown, string]> = [];
  const listeners: Record<string, Array<() => void>> = {};
  const page: Rec = {
    name,
    Storage: window.Storage,
    parent: { postMessage: (m: unknown, o: string) => posts.push([m, o]) },
    addEventListener: (type: string, fn: () => void) => (listeners[type] ||= []).push(fn),
  };
  return { page, posts, fire: (type) => (listeners[type] || []).forEach((f) => f()) };
}

/**
 * `rec` is spread last, so a case overrides just the field it is about and the rest stays valid.
 */
const seed = (rec: Rec) => "orvi-saves:" + JSON.stringify({ v: 1, origin: "https://box.example", local: {}, session: {}, idb: false, ...rec });

describe("outside the box", () => {
  test.each([
    ["no name", ""],
    ["a name of the game's own", "main"],
    ["a seed of another version", seed({ v: 2 })],
    ["a seed without a web origin", seed({ origin: "*" })],
  ])("%s: nothing is defined", (_, name) => {
    const { page, posts } = framed(name);
    saves(page);
    expect([Object.keys(page).sort(), page.name, posts]).toEqual([["Storage", "addEventListener", "name", "parent"], name, []]);
  });

  test("a page that is not framed is never in the box", () => {
    const { page } = framed(seed({}));
    page.parent = page;
    saves(page);
    expect(page.localStorage).toBeUndefined();
  });
});

describe("in the box", () => {
  test("the seed's items, changes posted once per microtask to the shell's origin, the private area apart, the seed rewritten on pagehide", async () => {
    const { page, posts, fire } = framed(seed({ local: { level: "2" }, session: { s: "1" }, bridge: { orvi_cg_x: "y" } }));
    saves(page);
    expect(page.name).toBe("");
    const ls = page.localStorage;
    expect([ls.level, page.sessionStorage.s, Object.keys(ls), typeof page.indexedDB.open, typeof page.IDBKeyRange.only]).toEqual(["2", "1", ["level"], "function", "function"]);
    ls.level = "3";
    ls.setItem("best", "9");
    ls.removeItem("best");
    page.sessionStorage.clear();
    privateArea()!.setItem("orvi_ya_data", "{}");
    expect(posts).toEqual([]);
    await Promise.resolve();
    // Changes are grouped by area and merged by key: "best" was set and then removed, and only the
    // removal goes out.
    expect(posts).toEqual([
      [{ orviSaves: 1, area: "local", ops: [["set", "level", "3"], ["del", "best"]] }, "https://box.example"],
      [{ orviSaves: 1, area: "session", ops: [["clear"]] }, "https://box.example"],
      [{ orviSaves: 1, area: "bridge", ops: [["set", "orvi_ya_data", "{}"]] }, "https://box.example"],
    ]);
    expect(Object.keys(ls)).toEqual(["level"]);

    // A same-origin child frame gets the same items.
    const child: Rec = { Storage: window.Storage };
    // The child has neither a seed nor a parent of its own; it shares the areas already set up for
    // the page, so writes show up on both sides.
    savesInto(child);
    child.localStorage.setItem("fromChild", "1");
    expect([child.localStorage.level, ls.fromChild, child.indexedDB]).toEqual(["3", "1", page.indexedDB]);

    ls.setItem("late", "1");
    fire("beforeunload");
    // There was no await since the child's write, so beforeunload itself must flush, and both
    // pending changes leave in one message.
    expect(posts.at(-1)).toEqual([{ orviSaves: 1, area: "local", ops: [["set", "fromChild", "1"], ["set", "late", "1"]] }, "https://box.example"]);
    const next = () => JSON.parse(page.name.slice("orvi-saves:".length));
    expect(next()).toMatchObject({ v: 1, origin: "https://box.example", local: { level: "3", fromChild: "1", late: "1" }, session: {}, bridge: { orvi_cg_x: "y", orvi_ya_data: "{}" }, idb: false });
    // The game's own unload handler saves after the bridge's: that is in the name too, and posted.
    ls.setItem("onUnload", "1");
    fire("pagehide");
    expect([next().local.onUnload, posts.at(-1)]).toEqual(["1", [{ orviSaves: 1, area: "local", ops: [["set", "onUnload", "1"]] }, "https://box.example"]]);
    // A seed the shell puts in the name for its own reload is left alone.
    page.name = seed({ local: { fresh: "1" } });
    // `name` no longer holds what the bridge last wrote, and pagehide must not overwrite it;
    // otherwise the old items would come back in place of `fresh`.
    fire("pagehide");
    expect(next().local).toEqual({ fresh: "1" });
  });
});
