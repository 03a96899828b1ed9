// The portal records are the one list the bridge, its settings, its docs and
// its compatibility pages are drawn from: these check that each place holds
// every record.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { COMPAT } from "../../../test/browser/fixtures/bridge/compat";
import { GENERAL_HOSTS } from "../config";
import { hostText, loaderText } from "../lists";
import { PORTALS } from ".";
import { nameOf, PORTAL_NAMES } from "./names";

/**
 * Resolved from this module's own location, so the directory the tests are started in does not
 * matter.
 */
const DOCS = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), "../../../docs/bridge.md"), "utf8");

/** The rows of the markdown table that follows `heading`. */
function table(heading: string): string[][] {
  // A heading that is not found leaves no rows rather than throwing, so callers see an empty
  // table.
  const after = DOCS.slice(DOCS.indexOf(heading));
  // The table runs from the first line that starts with a pipe to the next blank line.
  const rows = after.slice(after.indexOf("\n|")).split("\n\n")[0].trim().split("\n");
  // Drops the header and separator rows; "| a | b |" splits into four parts, and the outer two,
  // empty, are cut.
  return rows.slice(2).map((r) => r.split("|").slice(1, -1).map((c) => c.trim()));
}

describe.each(PORTALS.map((p) => [nameOf(p), p] as const))("%s", (name, p) => {
  test("each global is in the docs' table, protected or replaceable as it is defined", () => {
    const rows = table("## Globals it defines");
    for (const [global, , replaceable] of p.globals) {
      // One cell may name several globals; whole tokens are compared with their backticks, so
      // `sdk` does not match `gdsdk`.
      const row = rows.find((r) => r[0].split(/[ ,]+/).includes("`" + global + "`"));
      expect(row, global).toBeDefined();
      expect(row![1], global).toMatch(replaceable ? /^replaceable/ : /^protected/);
    }
  });

  test("its loaders are the docs' row of its name, and in the shipped list", () => {
    const row = table("Known loaders are").find((r) => r[0] == name);
    const loaders = p.loaders ? p.loaders.split(" ") : [];
    // Order counts here, and a record without loaders must have no row with loaders: both sides
    // are then empty.
    expect(row ? row[1].split(/\s+/).map((e) => e.replace(/`/g, "")) : [], name).toEqual(loaders);
    for (const l of loaders) expect(loaderText().split(" ")).toContain(l);
  });

  test("its hosts are refused and listed in the docs", () => {
    const listed = table("### The list").flatMap((r) => r[1].split(/\s+/).map((e) => e.replace(/`/g, "")));
    for (const h of p.hosts ? p.hosts.split(" ") : []) {
      expect(hostText().split(" "), h).toContain(h);
      expect(listed, h).toContain(h);
    }
  });

  test("a compatibility page plays its games", () => {
    expect(Object.values(COMPAT).some((c) => c.portals.includes(name))).toBe(true);
  });
});

test("no host is listed twice, and the docs' list is the shipped one", () => {
  const hosts = hostText().split(" ");
  expect(new Set(hosts).size).toBe(hosts.length);
  const listed = table("### The list").flatMap((r) => r[1].split(/\s+/).map((e) => e.replace(/`/g, "")));
  // Sorted copies make order irrelevant, while a host repeated on one side still fails.
  expect([...listed].sort()).toEqual([...hosts].sort());
  // Holds only while the list is joined from the general hosts and the records, not taken from the
  // build's setting.
  expect(GENERAL_HOSTS.split(" ").length + PORTALS.flatMap((p) => (p.hosts ? p.hosts.split(" ") : [])).length).toBe(hosts.length);
});

test("every record has a name of its own, and only the records have one", () => {
  const names = PORTALS.map(nameOf);
  // A record missing from the map gets "" from `nameOf`, which fails here.
  expect(names.every(Boolean)).toBe(true);
  expect(new Set(names).size).toBe(PORTALS.length);
  // With every record already named, equal sizes leave no room for an entry that belongs to no
  // listed record.
  expect(PORTAL_NAMES.size).toBe(PORTALS.length);
});

test("every compatibility page names only known families", () => {
  const names = PORTALS.map(nameOf);
  for (const [path, c] of Object.entries(COMPAT)) for (const n of c.portals) expect(names, path).toContain(n);
});
