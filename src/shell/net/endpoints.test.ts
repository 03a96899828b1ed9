/*
 * Checks how site addresses are built and how addresses out of documents are judged. The builders
 * are compared as whole strings, so a change to a path or to the slash handling shows up here. The
 * predicates get spellings that the URL parser normalises first, and picture addresses go through
 * both the site builder and the catalogue's normalizeIcon to keep the two in step.
 */
import { describe, expect, it } from "vitest";
import * as addresses from "./addresses";
import * as endpoints from "./endpoints";
import * as links from "./site-links";

/**
 * One namespace over the three modules, so a function may move between them without its cases
 * changing; for a name exported twice, the later spread would win.
 */
const at = { ...endpoints, ...links, ...addresses };
import { normalizeIcon } from "../state/catalog";

describe("site addresses", () => {
  it.each([
    ["catalog", at.catalogUrl("https://s.example/"), "https://s.example/app/catalog.json"],
    ["content", at.contentUrl("https://s.example//"), "https://s.example/app/content.json"],
    ["update", at.updateUrl("https://s.example", 1700000000123), "https://s.example/app/update.json?t=1700000000123"],
    ["manifest", at.packManifestUrl("https://s.example"), "https://s.example/app/packs/manifest.json"],
    ["archive", at.packArchiveUrl("https://s.example", "000012"), "https://s.example/app/packs/000012.zip"],
    ["privacy", at.privacyUrl(""), "https://orvi.example/mobile/privacy.html"],
    ["game", at.gamePageUrl("http://127.0.0.1:8465/", "/games/x/index.html"), "http://127.0.0.1:8465/games/x/index.html"],
    ["game without a leading slash", at.gamePageUrl("https://s.example", "@evil.example/x"), "https://s.example/@evil.example/x"],
    ["asset path", at.siteAssetUrl("https://s.example/", "/assets/a.jpg"), "https://s.example/assets/a.jpg"],
    ["asset address", at.siteAssetUrl("https://s.example", "https://cdn.example/a.jpg"), "https://cdn.example/a.jpg"],
    ["no asset", at.siteAssetUrl("https://s.example", undefined), ""],
  ])("%s", (_name, built, expected) => {
    expect(built).toBe(expected);
  });

  it("a missing or empty base falls back to the default site", () => {
    // A number is no string, so trimBase turns 5 into the empty text and the default base steps
    // in, as for undefined.
    expect([at.siteRoot(undefined), at.siteRoot(""), at.siteRoot(5), at.siteRoot("https://a.example/")]).toEqual([
      "https://orvi.example",
      "https://orvi.example",
      "https://orvi.example",
      "https://a.example",
    ]);
  });

  it.each([
    ["https://s.example/games/x/index.html", true],
    ["http://127.0.0.1:8465/games/x/", true],
    ["  HTTPS://s.example/", true],
    ["javascript:alert(1)//games/x", false],
    ["\u0001java\tscript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["mailto:x@s.example", false],
    ["blob:https://s.example/1", false],
    ["//s.example/x", false],
    ["games/x/index.html", false],
    [undefined, false],
    [42, false],
  ])("%j is a web address: %s", (address, web) => {
    expect(at.isWebAddress(address)).toBe(web);
  });

  // Catalogue icons and the pictures of the content document pass one check.
  it.each([
    ["/assets/a.jpg", "https://s.example/assets/a.jpg"],
    ["https://cdn.example/a.jpg", "https://cdn.example/a.jpg"],
    ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["java\tscript:alert(1)", ""],
    ["JAVASCRIPT:alert(1)", ""],
    ["data:text/html,<b>x</b>", ""],
    ["vbscript:x", ""],
    ["blob:https://s.example/1", ""],
  ])("the picture %j loads as %j, from a document as from the catalogue", (path, expected) => {
    expect(at.siteAssetUrl("https://s.example", path)).toBe(expected);
    expect(normalizeIcon(path, "https://s.example", false)).toBe(expected);
  });

  it.each([
    ["http://127.0.0.1:8465/games/x/", true],
    ["http://127.9.0.2:8401/", true],
    ["http://2130706433/", true], // 127.0.0.1 as one number
    ["http://localhost:8400/games/x/", true],
    ["http://play.localhost/", true],
    ["http://[::1]:8400/", true],
    ["http://128.0.0.1/", false],
    ["http://127.0.0.1.example/", false],
    ["http://localhost.example/", false],
    ["https://site.example/games/x/", false],
    ["not an address", false],
    [null, false],
  ])("%j is a loopback address: %s", (address, loopback) => {
    expect(at.isLoopbackAddress(address)).toBe(loopback);
  });

  it("the icon token is unpadded base64url of the UTF-8 bytes", () => {
    // Plain base64 of these four bytes is "YWI/Pg==".
    expect(at.iconToken("ab?>")).toBe("YWI_Pg"); // "+" and "/" positions, padding dropped
    // UTF-8 makes two bytes of this letter, C3 BC, hence "w7w="; btoa on the bare text would
    // encode the single byte FC.
    expect(at.iconToken("ü")).toBe("w7w");
    expect(at.loopbackIconUrl("a")).toBe("http://127.0.0.1:8465/icons/YQ");
  });
});
