import { describe, expect, it } from "vitest";
import { isMoving, isSettling, isShownState, PACK_STATES, shownState, stateWord, type PackState, type ShownState, type StateLook, type StateSource } from "./pack-states";

const source = (state: PackState, { updating = false, update = false } = {}): StateSource => ({
  isUpdating: () => updating,
  hasUpdate: () => update,
  stateOf: () => state,
});

describe("the state a screen shows", () => {
  it.each([
    [source("installed"), "installed"],
    [source("installed", { update: true }), "update"],
    [source("installed", { updating: true, update: true }), "updating"],
    [source("downloading"), "downloading"],
    [source("not_downloaded"), "not_downloaded"],
  ] as const)("%#: %s", (packs, shown) => {
    expect(shownState(packs, "000001")).toBe(shown);
  });

  it("reads back only the table's own names", () => {
    expect(["update", "installing", "constructor", "toString", "", null].map(isShownState)).toEqual([true, true, false, false, false, false]);
  });

  it("puts the size after the word only where the state says so", () => {
    expect([stateWord("update", "45 MB"), stateWord("update", ""), stateWord("installed", "45 MB")]).toEqual(["有更新 · 45 MB", "有更新", "已下载"]);
  });
});

describe("every row of the table", () => {
  const rows = Object.entries(PACK_STATES) as [ShownState, StateLook][];

  it.each(rows)("%s agrees with itself", (state, look) => {
    // A state that settles on its own offers nothing and says why a download waits.
    if (isSettling(state)) expect([look.offer({ percent: 0, size: "", packable: true }).enabled, look.refusal !== ""]).toEqual([false, true]);
    // A transfer under way is what the detail button cancels too.
    if (isMoving(state)) expect(look.offer({ percent: 5, size: "", packable: true })).toEqual({ label: expect.stringContaining("5%"), enabled: true });
    // A download refused in this state is not offered by the button either.
    if (look.refusal) expect(look.action).not.toBe("download");
    expect(look.named("小游戏")).toContain("《小游戏》");
  });
});
