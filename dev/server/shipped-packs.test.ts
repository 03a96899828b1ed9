/*
 * Checks that a shipped pack record takes its digest and size from the site's record of the same
 * id, while its folder, address and the manifest's other fields stay, and that missing or
 * malformed manifests leave the shipped copy unchanged.
 */
import { describe, expect, it } from "vitest";
import { withSiteDigests } from "./shipped-packs";

/**
 * Both have 64 hex digits, the length of a SHA-256 digest, and differ so a swap shows.
 */
const OLD = "a".repeat(64);
const NEW = "b".repeat(64);

describe("shipped pack digests follow the site's archives", () => {
  it.each([
    [
      "a pack the site also has takes its digest and size, nothing else",
      { version: "1", packs: [{ id: "000001", dir: "A", url: "/app/packs/000001.zip", sha256: OLD, bytes: 10 }] },
      { packs: [{ id: "000001", dir: "other", url: "/x.zip", sha256: NEW, bytes: 12 }] },
      { version: "1", packs: [{ id: "000001", dir: "A", url: "/app/packs/000001.zip", sha256: NEW, bytes: 12 }] },
    ],
    [
      "a pack the site lacks is kept as shipped",
      { packs: [{ id: "000002", sha256: OLD, bytes: 10 }] },
      { packs: [{ id: "000001", sha256: NEW, bytes: 12 }] },
      { packs: [{ id: "000002", sha256: OLD, bytes: 10 }] },
    ],
    ["a site without a manifest changes nothing", { packs: [{ id: "000001", sha256: OLD }] }, null, { packs: [{ id: "000001", sha256: OLD }] }],
    ["a shipped copy that is no manifest is served as it is", "oops", { packs: [] }, "oops"],
  ])("%s", (_name, shipped, site, expected) => {
    expect(withSiteDigests(shipped, site)).toEqual(expected);
  });
});
