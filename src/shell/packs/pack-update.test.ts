/*
 * Checks when an installed pack is offered an update: only if both digests are well formed and
 * differ, and the record can still be downloaded. Every doubtful case must answer false.
 */
import { describe, expect, it } from "vitest";
import { isOutOfDate } from "./pack-update";
import type { PackRecord } from "./pack-manifest";

/**
 * A digest must be 64 hexadecimal digits; shorter text such as "abc" counts as no digest at all.
 */
const A = "a".repeat(64);
const B = "b".repeat(64);
/**
 * The extra fields are spread last, so a row can override a default, even with undefined.
 */
const record = (extra: Partial<PackRecord> = {}): PackRecord => ({ id: "000001", dir: "Star_Pop", url: "/app/packs/000001.zip", sha256: B, bytes: 10, ...extra });

describe("isOutOfDate", () => {
  it.each<[string, { sha256?: unknown } | null, PackRecord | null, boolean]>([
    ["another archive on the site", { sha256: A }, record(), true],
    ["the same archive", { sha256: B }, record(), false],
    ["the same archive in capitals and with spaces", { sha256: ` ${B.toUpperCase()} ` }, record(), false],
    ["a host that reports no digest", {}, record(), false],
    ["a host that reports an empty digest", { sha256: "" }, record(), false],
    ["a digest that is no digest", { sha256: "abc" }, record(), false],
    ["a record without a digest", { sha256: A }, record({ sha256: undefined }), false],
    ["a record without an archive", { sha256: A }, record({ url: "" }), false],
    ["a game now online only", { sha256: A }, record({ streamOnly: true }), false],
    ["no record", { sha256: A }, null, false],
    ["not installed", null, record(), false],
  ])("%s → %s", (_, installed, rec, out) => {
    expect(isOutOfDate(installed, rec)).toBe(out);
  });
});
