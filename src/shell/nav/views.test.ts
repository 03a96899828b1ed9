/*
 * Runs asked route values through routeParams and passes what survives to viewHash, so one table
 * row pins both the kept values and the address fragment. Further cases hold the list of view
 * names and the rule for which pages the edge swipe may close.
 */
import { describe, expect, it } from "vitest";
import { viewHash } from "./hash";
import { isViewName, routeParams, swipesBack, VIEW_NAMES, type ViewName } from "./views";

describe("the view list", () => {
  it.each([
    ["detail", { id: "000001", extra: "x" }, { id: "000001" }, "#detail?id=000001"],
    ["detail", { id: "" }, undefined, undefined],
    ["detail", {}, undefined, undefined],
    ["player", { id: "a&b=c" }, { id: "a&b=c" }, "#player?id=a%26b%3Dc"],
    ["section", { id: "notice" }, { id: "notice" }, "#section?id=notice"],
    ["all", {}, {}, "#all"],
    ["all", { cat: "all" }, {}, "#all"],
    ["all", { cat: "" }, {}, "#all"],
    ["all", { cat: "09", id: "1" }, { cat: "09" }, "#all?cat=09"],
  ] as const)("%s %j takes %j, written %s", (view, asked, params, hash) => {
    const taken = routeParams(view, asked);
    expect(taken).toEqual(params);
    // A refused route gives undefined, which short-circuits before viewHash, so such a row expects
    // undefined as its hash too.
    expect(taken && viewHash(view, taken)).toBe(hash);
  });

  it("names the views a route may open, and only them", () => {
    expect(VIEW_NAMES).toEqual(["detail", "all", "section", "player"]);
    // "toString" and "constructor" are inherited from Object.prototype; they come out false
    // because isViewName looks at own keys.
    expect(["detail", "home", "toString", "constructor", ""].map(isViewName)).toEqual([true, false, false, false, false]);
  });

  it.each([
    ["detail", true],
    ["section", true],
    ["player", true],
    // its category strip scrolls sideways
    ["all", false],
    // a page outside the list (the router's own tests push such) keeps the gesture
    ["other", true],
  ] as [ViewName | string, boolean][])("the edge swipe may close %s: %s", (view, yes) => expect(swipesBack(view)).toBe(yes));
});
