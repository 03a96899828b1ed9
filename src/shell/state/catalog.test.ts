/*
 * Checks the catalogue's structural validation, the rewriting of its icons, the orientation labels
 * and the file that ships with the app. A builder gives a small document with deliberate gaps, and
 * tests override single fields to reach one rule at a time. Validation writes into the document it
 * is given, so tests compare the returned object with its input or look at icons after the call.
 * The last group runs the shipped file through the same check and then holds its ids to stricter
 * rules than validation does.
 */
import { describe, expect, it } from "vitest";
import * as catalog from "./catalog";

/** The catalogue's checks as a run inside the host, or outside it, applies them. */
const loadCatalog = async (native: boolean) => ({ ...catalog, validateCatalog: (doc: unknown) => catalog.validateCatalog(doc, native) });

/**
 * Builds a new object on each call, which the tests rely on because validation rewrites icons in
 * place. The gaps are intended: an empty entry, a record without an icon, an icon that is absolute
 * already, and a popular pick that names no game.
 */
function doc(overrides: Record<string, unknown> = {}) {
  return {
    schema: 1,
    catalogVersion: "20261118-0930-2-3fa9c2d1",
    siteBase: "https://orvi.example",
    featured: { hero: ["000001"], popular: ["999999"] },
    categories: [{ id: "00", cnName: "射击游戏", name: "shooting", icon: "/assets/icons/category/shooting.png" }],
    games: [
      { id: "000001", gname: "car-machines", icon: "/assets/icons/game/car-machines.jpg", url: "/games/car/index.html", category: ["00"] },
      null,
      { id: "000002", gname: "卡牌", icon: "https://cdn.example/x.jpg", category: ["00"] },
      { id: "000003", gname: "no icon", category: [] },
    ],
    ...overrides,
  };
}

function decodeToken(token: string): string {
  // Turns the URL-safe base64 alphabet back into the one atob reads.
  const b64 = token.replace(/-/g, "+").replace(/_/g, "/");
  // Restores the padding: a length of 6 gets two "=" signs, and a length of 8 gets none thanks to
  // the outer remainder.
  const binary = atob(b64 + "=".repeat((4 - (b64.length % 4)) % 4));
  // atob gives one character per byte, so the bytes are collected and decoded as UTF-8; otherwise
  // Chinese letters in a path would come out broken.
  return new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}

describe("validateCatalog", () => {
  // The structure is checked before the site base, so the two siteBase rows need a document that
  // is sound otherwise to reach the second message.
  it.each([
    ["a missing document", undefined, "catalog 结构不对"],
    ["null", null, "catalog 结构不对"],
    ["schema as text", doc({ schema: "1" }), "catalog 结构不对"],
    ["schema 2", doc({ schema: 2 }), "catalog 结构不对"],
    ["games not a list", doc({ games: {} }), "catalog 结构不对"],
    ["categories missing", doc({ categories: undefined }), "catalog 结构不对"],
    ["empty siteBase", doc({ siteBase: "" }), "catalog 缺 siteBase"],
    ["no siteBase", doc({ siteBase: undefined }), "catalog 缺 siteBase"],
  ])("rejects %s", async (_case, input, message) => {
    const { validateCatalog } = await loadCatalog(false);
    expect(() => validateCatalog(input)).toThrow(message);
  });

  it("accepts empty entries and unknown picks, returning the same object", async () => {
    const { validateCatalog } = await loadCatalog(false);
    const input = doc();
    const out = validateCatalog(input);
    // Identity, not equality: the caller gets its own document back with the icons changed in it,
    // not a copy.
    expect(out).toBe(input);
    expect(out.games[1]).toBeNull();
    expect(out.games).toHaveLength(4);
  });

  it.each(["https://orvi.example", "https://orvi.example/", "https://orvi.example///"])(
    "outside the native shell, base %s gives absolute site icons",
    async (siteBase) => {
      const { validateCatalog } = await loadCatalog(false);
      // The slashes at the end of the base are trimmed before it is joined with a path that starts
      // with one, so the three bases give the same address.
      const out = validateCatalog(doc({ siteBase }));
      expect(out.games.map((g) => g?.icon)).toEqual([
        "https://orvi.example/assets/icons/game/car-machines.jpg",
        undefined,
        "https://cdn.example/x.jpg",
        undefined,
      ]);
      expect(out.categories[0].icon).toBe("https://orvi.example/assets/icons/category/shooting.png");
      // The list above reads undefined for a missing icon as well as for one set to undefined.
      // This tells them apart: a record without the key must not gain it.
      expect("icon" in out.games[3]).toBe(false);
    },
  );

  it("inside the native shell every text icon goes through the loopback icon service, byte for byte", async () => {
    const { validateCatalog } = await loadCatalog(true);
    const path = "/assets/icons/game/赛车-ü?.jpg";
    const input = doc();
    input.games[0]!.icon = path;
    const out = validateCatalog(input);
    const icons = [out.games[0].icon, out.games[2].icon, out.categories[0].icon];
    for (const icon of icons) expect(icon.startsWith("http://127.0.0.1:8465/icons/")).toBe(true);
    const tokens = icons.map((icon) => icon.slice("http://127.0.0.1:8465/icons/".length));
    for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(tokens.map(decodeToken)).toEqual([
      `https://orvi.example${path}`,
      "https://cdn.example/x.jpg",
      "https://orvi.example/assets/icons/category/shooting.png",
    ]);
  });

  it.each([true, false])("validating twice changes nothing (native %s)", async (native) => {
    const { validateCatalog } = await loadCatalog(native);
    const once = validateCatalog(doc());
    // The text is taken before the second pass, which gets a fresh copy parsed from it. A site
    // path is absolute after the first pass and no longer starts with "/", so the base is not put
    // in front again.
    const snapshot = JSON.stringify(once);
    expect(JSON.stringify(validateCatalog(JSON.parse(snapshot)))).toBe(snapshot);
  });

  // An address that isPictureAddress refuses becomes empty text. The first row hides a tab in the
  // scheme, which URL parsers drop. "assets/x.png" stays relative, since only a path starting with
  // "/" gets the base.
  it.each([
    ["java\tscript:alert(1)", ""],
    ["JAVASCRIPT:alert(1)", ""],
    ["data:text/html,<b>x</b>", ""],
    ["vbscript:x", ""],
    ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["assets/x.png", "assets/x.png"],
    ["https://cdn.example/x.jpg", "https://cdn.example/x.jpg"],
  ])("outside the native shell the icon %j loads as %j", async (icon, expected) => {
    const { validateCatalog } = await loadCatalog(false);
    const input = doc();
    input.games[0]!.icon = icon;
    expect(validateCatalog(input).games[0].icon).toBe(expected);
  });

  it("an icon that is not text is left alone", async () => {
    const { validateCatalog } = await loadCatalog(true);
    const input = doc();
    // The number passes through because the steps of normalizeIcon act on text only.
    (input.games[0] as Record<string, unknown>).icon = 42;
    expect(validateCatalog(input).games[0].icon).toBe(42);
  });

  // Only two values have labels of their own; an unknown word or a missing value reads as
  // portrait.
  it.each([
    ["landscape", "横屏"],
    ["hybrid", "自适应"],
    ["portrait", "竖屏"],
    ["sideways", "竖屏"],
    [undefined, "竖屏"],
  ])("orientation %s reads %s", async (orientation, label) => {
    const { orientationLabel } = await loadCatalog(false);
    expect(orientationLabel(orientation)).toBe(label);
  });
});

describe("the shipped catalogue", () => {
  it("is a valid document whose picks and categories name its own records", async () => {
    const { readFileSync } = await import("node:fs");
    // The path starts at the working directory, so the tests have to run from the project's root.
    const shipped = JSON.parse(readFileSync(`${process.cwd()}/public/data/catalog.bundled.json`, "utf8"));
    const { validateCatalog } = await loadCatalog(false);
    const out = validateCatalog(shipped);
    // Reading the id of each record throws on an empty entry, so the shipped file may not hold
    // one, although validation accepts it.
    const ids = new Set(out.games.map((g) => g.id));
    const cats = new Set(out.categories.map((c) => c.id));
    // The count is optional in the type, but the shipped file has to carry it and it has to match
    // the listing.
    expect(out.gameCount).toBe(out.games.length);
    expect(out.catalogVersion).toMatch(/^\d{8}-\d{4}-\d+-[0-9a-f]{8}$/);
    // Stricter than validation, which lets a pick name no game, as "999999" does in the small
    // document above.
    expect([...out.featured.hero, ...out.featured.popular].every((id) => ids.has(id))).toBe(true);
    expect(out.games.every((g) => /^\d{6}$/.test(g.id) && g.category.every((c) => cats.has(c)))).toBe(true);
  });
});
