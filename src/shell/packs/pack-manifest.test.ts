/*
 * Checks the three decisions made about a pack manifest: which of two copies to use, whether its
 * format can be read, and which records it yields. Plain object literals stand in for the
 * documents, so no request is made.
 */
import { describe, expect, it } from "vitest";
import { acceptsFormat, indexPacks, pickManifest, type PackManifest } from "./pack-manifest";

/**
 * Versions compare as text, and zero-padded year-month-day strings sort in date order.
 */
const shipped: PackManifest = { packVersion: 1, version: "2026-11-05", packs: [] };

describe("pickManifest", () => {
  const cases: [string, PackManifest | null, PackManifest | null, "local" | "remote" | null][] = [
    ["equal versions take the shipped copy", shipped, { version: "2026-11-05" }, "local"],
    ["a newer remote copy wins", shipped, { version: "2026-12-01" }, "remote"],
    ["an older remote copy loses", shipped, { version: "2026-10-30" }, "local"],
    ["a remote copy without version loses", shipped, { packVersion: 1 }, "local"],
    ["a remote copy alone is used", null, { packVersion: 1 }, "remote"],
    ["a shipped copy alone is used", shipped, null, "local"],
    ["no copy at all", null, null, null],
    ["a shipped copy without version loses to any versioned remote", { packVersion: 1 }, { version: "0" }, "remote"],
  ];
  it.each(cases)("%s", (_name, local, remote, want) => {
    const got = pickManifest(local, remote);
    // toBe compares identity: the result must be the very object passed in, not a merge or a copy.
    expect(got).toBe(want === "local" ? local : want === "remote" ? remote : null);
  });
});

describe("acceptsFormat", () => {
  // The value goes through Number, so "2" is refused like 2, while undefined becomes NaN and
  // passes.
  it.each([
    [undefined, true],
    [0, true],
    [1, true],
    [2, false],
    [1.5, false],
    ["2", false],
  ])("packVersion %s → %s", (packVersion, ok) => {
    expect(acceptsFormat({ packVersion } as PackManifest)).toBe(ok);
  });
});

describe("indexPacks", () => {
  it("keeps the later record of a repeated id and skips entries that are not records", () => {
    const doc = {
      packs: [{ id: "000001", dir: "a" }, null, "junk", { dir: "no-id" }, { id: "000001", dir: "b" }, { id: "000002", dir: "c" }],
    } as unknown as PackManifest;
    const byId = indexPacks(doc);
    // Setting an existing Map key keeps its place, so 000001 stays first although its record comes
    // from the later entry.
    expect([...byId.keys()]).toEqual(["000001", "000002"]);
    expect(byId.get("000001")?.dir).toBe("b");
  });

  it("treats a manifest without packs as empty", () => {
    expect(indexPacks({ packVersion: 1 }).size).toBe(0);
  });
});
