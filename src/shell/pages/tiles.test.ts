/*
 * Checks when a card's cover image receives its address, since setting it is what can start the
 * download.
 */
import { describe, expect, it } from "vitest";
import { expectWaitsToLoad, game } from "../test-support/screens";
import { railCard, releaseCovers, smallCard } from "./tiles";

describe("covers", () => {
  it("a lazy cover gets its address after the lazy hint, so it waits to load", () => {
    for (const card of [smallCard(game(1), () => undefined), railCard(game(2), () => undefined)]) {
      expectWaitsToLoad(card.querySelector("img")!);
    }
  });

  it("a held cover has no address until released", () => {
    // The last two arguments are `lazy` and `held`; a held cover keeps its address in `data-src`,
    // which the release must also remove.
    const card = smallCard(game(3), () => undefined, true, true);
    const img = card.querySelector("img")!;
    expect(img.hasAttribute("src")).toBe(false);
    releaseCovers(card);
    expect([img.getAttribute("src"), img.hasAttribute("data-src")]).toEqual(["https://site.test/assets/icons/game/000003.jpg", false]);
  });
});
