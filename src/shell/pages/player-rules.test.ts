/*
 * Pins the decisions of player-rules and the origin check of player-source with tables of inputs
 * and expected results. The functions are called directly, with no page and no clock: the idle
 * timer appears only as the word controlsStep returns. Rows named "exactly" sit on a limit and
 * show which side it belongs to.
 */
import { describe, expect, it } from "vitest";
import { canRotate, controlsStep, rotateLabel, sheetReleaseCloses, type ControlsEvent, type ControlsState } from "./player-rules";
import { isShellOrigin } from "./player-source";

describe("controlsStep", () => {
  // Columns: state before, event, whether a sheet is open, state after, timer action. A row that
  // keeps its state still matters, because the timer can differ: a touch on the stage arms it for
  // shown controls but not for compact ones.
  const table: [ControlsState, ControlsEvent, boolean, ControlsState, string][] = [
    ["shown", "idle", false, "hidden", "none"],
    ["compact", "idle", false, "hidden", "none"],
    ["shown", "idle", true, "shown", "none"],
    ["shown", "stage-pointer", false, "shown", "arm"],
    ["shown", "stage-pointer", true, "shown", "none"],
    ["hidden", "stage-pointer", false, "hidden", "none"],
    ["compact", "stage-pointer", false, "compact", "none"],
    ["hidden", "grip", false, "compact", "arm"],
    ["shown", "grip", false, "shown", "none"],
    ["compact", "expand", false, "shown", "arm"],
    ["hidden", "expand", false, "hidden", "none"],
    ["hidden", "sheet-open", false, "shown", "cancel"],
    ["compact", "sheet-open", false, "shown", "cancel"],
    ["shown", "sheet-close", false, "shown", "arm"],
  ];
  it.each(table)("%s + %s (sheet open %s) → %s, timer %s", (state, event, sheetOpen, next, timer) => {
    expect(controlsStep(state, event, sheetOpen)).toEqual({ state: next, timer });
  });
});

describe("sheetReleaseCloses", () => {
  // Columns after the name: velocity in px/ms, offset and height in px, result. Both limits are
  // strict: at height 400 the share is 0.35 × 400 = 140, so 140 stays open. Height 0 gives 0.35 ×
  // 300 = 105, between the last two offsets.
  it.each([
    ["40 % down, slowly", 0.05, 160, 400, true],
    ["20 % down, slowly", 0.05, 80, 400, false],
    ["exactly 35 %", 0, 140, 400, false],
    ["a flick from near the top", 0.41, 10, 400, true],
    ["exactly 0.4 px/ms", 0.4, 10, 400, false],
    ["an upward flick", -2, 0, 400, false],
    ["no height: 300 px assumed, 110 px closes", 0, 110, 0, true],
    ["no height: 300 px assumed, 100 px stays", 0, 100, 0, false],
  ])("%s", (_name, velocity, offset, height, closes) => {
    expect(sheetReleaseCloses(velocity, offset, height)).toBe(closes);
  });
});

describe("labels", () => {
  it.each([
    ["landscape", true],
    ["hybrid", true],
    ["portrait", false],
    [undefined, false],
  ])("%s can rotate: %s", (orientation, ok) => {
    expect(canRotate(orientation)).toBe(ok);
  });

  it("the rotate button names the orientation the next tap switches to", () => {
    expect([rotateLabel(true), rotateLabel(false)]).toEqual(["竖屏", "横屏"]);
  });
});

describe("isShellOrigin", () => {
  // Scheme, host and port must all match; a host that merely begins with localhost is foreign.
  it.each([
    ["http://localhost:8400/games/a/index.html", true],
    ["http://localhost:8400", true],
    ["http://127.0.0.1:8400/games/a/index.html", false],
    ["http://localhost:8401/games/a/index.html", false],
    ["https://localhost:8400/games/a/index.html", false],
    ["http://localhost.evil.example:8400/", false],
    ["not an address", false],
  ])("%s → %s", (address, own) => {
    expect(isShellOrigin(address, "http://localhost:8400")).toBe(own);
  });
});
