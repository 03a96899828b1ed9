/*
 * Compares the committed avatar file byte for byte with a fresh encoding, then samples single
 * pixels of the raw drawing.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { AVATAR_FILE, AVATAR_SIZE, avatarPng, drawAvatar } from "./avatar";

describe("the default avatar", () => {
  it("is committed exactly as the drawing makes it", () => {
    expect(readFileSync(AVATAR_FILE).equals(avatarPng())).toBe(true);
  });

  it("is a disc, transparent outside, with a white head over the indigo", () => {
    const px = drawAvatar();
    // Four bytes per pixel, rows top down: (1, 0) reads bytes 4 to 7, alpha last.
    const at = (x: number, y: number) => [...px.subarray((y * AVATAR_SIZE + x) * 4, (y * AVATAR_SIZE + x) * 4 + 4)];
    const mid = AVATAR_SIZE / 2;
    expect([at(0, 0)[3], at(AVATAR_SIZE - 1, 0)[3], at(0, AVATAR_SIZE - 1)[3]]).toEqual([0, 0, 0]);
    const [r, g, b, a] = at(mid, Math.round(AVATAR_SIZE * 0.08));
    expect(a).toBe(255);
    expect(b).toBeGreaterThan(Math.max(r, g));
    // The threshold covers alpha too, so a see-through white would fail.
    expect(at(mid, Math.round((38 / 96) * AVATAR_SIZE)).every((v) => v > 240)).toBe(true);
  });
});
