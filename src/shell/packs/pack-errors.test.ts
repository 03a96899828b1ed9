/*
 * Tables pin the wording users read when a pack download fails or stops, and the arithmetic behind
 * its percentage. Expected texts are written out in full, so rewording one in the source means
 * changing its rows here.
 */
import { describe, expect, it } from "vitest";
import { describeError, percentOf, stoppedText } from "./pack-errors";

describe("describeError", () => {
  // Divided by 1024 twice this is about 44.54, shown as 45 MB; decimal megabytes would give 47.
  const big = { bytes: 46707675 };
  it.each([
    ["not_native", undefined, "网页预览里不能下载，装到手机后才能离线玩"],
    ["stream_only", undefined, "这款体积较大，只支持在线玩"],
    ["no_pack", undefined, "这款还没有离线包"],
    ["checksum_mismatch", undefined, "下载内容校验失败，请重试"],
    ["insufficient_space", undefined, "空间不足，请清理后重试"],
    ["insufficient_space", big, "空间不足，需要 45 MB"],
    ["ENOSPC", big, "空间不足，需要 45 MB"],
    ["ENOSPC", { bytes: 0 }, "空间不足，请清理后重试"],
    ["cancelled", undefined, "已取消下载"],
    ["network", undefined, "网络中断，请重试（已下载的部分会续传）"],
    ["network_error", big, "网络中断，请重试（已下载的部分会续传）"],
    ["busy", undefined, "下载失败，请重试"],
    ["call_failed", undefined, "下载失败，请重试"],
    ["install_failed", undefined, "下载失败，请重试"],
    ["unknown", undefined, "下载失败，请重试"],
    [undefined, undefined, "下载失败，请重试"],
  ])("%s with %o", (code, info, text) => {
    expect(describeError(code, info)).toBe(text);
  });
});

describe("percentOf", () => {
  // 2 of 3 is 66.67 and floors to 66, so rounding never shows 100 early.
  it.each([
    [0, 0, 0],
    [5, 0, 0],
    [1, 3, 33],
    [2, 3, 66],
    [3, 3, 100],
    [9, 3, 100],
    [-1, 3, 0],
  ])("%i of %i → %i%%", (received, total, percent) => {
    expect(percentOf(received, total)).toBe(percent);
  });
});

describe("stoppedText", () => {
  // With a count of 1 but no name known, the text falls back to the number.
  it.each([
    [["星星消除"], 1, "《星星消除》的下载已中断，可以重新下载"],
    [[], 1, "1 个离线包的下载已中断，可以重新下载"],
    [["a", "b"], 2, "2 个离线包的下载已中断，可以重新下载"],
  ])("%j of %i", (names, count, text) => {
    expect(stoppedText(names, count)).toBe(text);
  });
});
