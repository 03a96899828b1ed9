/*
 * Pins the texts formatBytes gives for its three roundings, one table each, with the edges of
 * every unit, exact halves and input that is no usable number.
 */
import { describe, expect, it } from "vitest";
import { formatBytes } from "./bytes";

const KB = 1024;
const MB = KB * KB;
const GB = MB * KB;

describe("formatBytes", () => {
  // The unit is picked before rounding, so MB - 1 is 1023.999 KB and reads "1024 KB", not "1 MB".
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1.5 * KB, "2 KB"],
    [MB - 1, "1024 KB"],
    [MB, "1 MB"],
    [46707675, "45 MB"],
    [GB - 1, "1024 MB"],
    [GB, "1.0 GB"],
    [1.25 * GB, "1.3 GB"],
    [1.04 * GB, "1.0 GB"],
    ["2048", "2 KB"],
    ["junk", "0 B"],
    [undefined, "0 B"],
    [Number.NaN, "0 B"],
  ])("pack size %s → %s", (input, text) => {
    expect(formatBytes(input, "whole")).toBe(text);
  });

  it.each([
    [0, "0 B"],
    [undefined, "0 B"],
    [Number.NaN, "0 B"],
    [1, "1 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1075, "1.0 KB"], // 1.0498…
    [1076, "1.1 KB"], // 1.0508…
    [1024 * 1.25 * 1024, "1.3 MB"], // exactly half: up
    [5 * 1024 * 1024, "5.0 MB"],
    [1024 ** 3, "1.00 GB"],
    [1.125 * 1024 ** 3, "1.13 GB"],
  ])("local data %s → %s", (n, text) => {
    expect(formatBytes(n, "decimal")).toBe(text);
  });

  // 1.125 GB scales by 100 to 112.5; adding 0.5 and flooring gives 113, hence "1.13 GB".
  it.each([
    [1.5 * KB, "2 KB"],
    [12.45 * MB, "12.5 MB"],
    [MB, "1.0 MB"],
    [1.125 * GB, "1.13 GB"],
  ])("received so far %s → %s", (n, text) => {
    expect(formatBytes(n, "moving")).toBe(text);
  });
});
