/*
 * Checks the small decision functions behind the dev server: which names and paths are accepted,
 * which bytes are sent, which addresses may be reached and where a script goes into a page. Each
 * table row pairs one input with the exact answer expected, and rows share no changing state, so
 * they can run in any order or alone. A refusal is an ordinary result here (false, null, a kind or
 * a reason), so a function that throws on bad input fails its row.
 */
import { describe, expect, it } from "vitest";
import { decodeIconToken, encodeIconToken } from "./icons";
import { fileUnder, isSafeDir, joinInside, pathSegments } from "./paths";
import { decideRange } from "./range";
import { injectHostScript } from "./shell-origin";
import { resolveTarget, rewriteJson } from "./targets";
import { isSafeEntryName } from "./zip-reader";

describe("pack folder names", () => {
  // A slash may nest folders, but an empty segment is refused, at the end too: publishing builds
  // `games/${dir}/${name}`, where "a/" would give a double slash. The number 42 is there because
  // the value comes from parsed JSON and may have any type.
  it.each([
    ["Galaga_Assault", true],
    ["Tower/v2", true],
    ["a.b-c_d", true],
    ["../x", false],
    ["x/..", false],
    ["./x", false],
    ["/abs", false],
    ["a//b", false],
    ["a/", false],
    ["", false],
    ["a b", false],
    ["a\\b", false],
    ["日本", false],
    [42, false],
  ])("%j → %s", (dir, safe) => expect(isSafeDir(dir)).toBe(safe));
});

describe("archive entry names", () => {
  // A trailing slash passes here, unlike in folder names, because that is how a zip marks a
  // directory entry. Backslashes and drive letters are refused on every platform, since Windows
  // would read them as path syntax.
  it.each([
    ["index.html", true],
    ["assets/", true],
    ["a/b/c.png", true],
    ["../x", false],
    ["a/../../x", false],
    ["/etc/passwd", false],
    ["C:/x", false],
    ["a\\..\\x", false],
    ["a//b", false],
    ["./a", false],
  ])("%j → %s", (name, safe) => expect(isSafeEntryName(name)).toBe(safe));
});

describe("request paths", () => {
  // Dots and separators must be judged after percent-decoding: "a%2f..%2f..%2fx" is a single
  // segment until %2f becomes a slash. The trailing slash of "/games/a/" survives as an empty last
  // segment, which keeps a folder request distinct from a file request. A malformed escape such as
  // %zz has to give null, although decodeURIComponent throws on it.
  it.each([
    ["/games/a/index.html", ["games", "a", "index.html"]],
    ["/games/a/", ["games", "a", ""]],
    ["/games/%E4%B8%AD/x", ["games", "中", "x"]],
    ["/games/../x", null],
    ["/games/%2e%2e/x", null],
    ["/games/a%2f..%2f..%2fx", null],
    ["/games/a%5c..%5cx", null],
    ["/games/%zz", null],
    ["/a%00b", null],
  ])("%s", (pathname, segments) => expect(pathSegments(pathname)).toEqual(segments));

  it("never joins outside the root", () => {
    expect(joinInside("/data/packs", ["a", "b"])).toBe("/data/packs/a/b");
    expect(joinInside("/data/packs", ["..", "x"])).toBeNull();
    // An absolute segment is refused outright, not folded into the root as path.join would do,
    // giving /data/packs/etc.
    expect(joinInside("/data/packs", ["/etc"])).toBeNull();
  });

  // "/../dist-secret.txt" would resolve to /srv/dist-secret.txt, which begins with the text
  // "/srv/dist" yet lies outside that folder, so a bare prefix comparison is not enough.
  it.each([
    ["/data/a.json", "/srv/dist/data/a.json"],
    ["/", "/srv/dist/index.html"],
    ["/games/a/", "/srv/dist/games/a/index.html"],
    ["/../dist-secret.txt", null],
    ["/data/%2E%2E/%2E%2E/etc/passwd", null],
  ])("a request for %s is the file %s", (pathname, file) => expect(fileUnder("/srv/dist", pathname)).toBe(file));
});

describe("byte ranges", () => {
  // With 100 bytes the last valid index is 99: "-10" starts at 100 - 10 = 90, and "90-200" has its
  // end cut to 99. A start of 100 is past the end and unsatisfiable, while a reversed range or
  // another unit counts as no range at all and gets the full body.
  it.each([
    [undefined, 100, { kind: "full" }],
    ["bytes=0-49", 100, { kind: "partial", start: 0, end: 49 }],
    ["bytes=50-", 100, { kind: "partial", start: 50, end: 99 }],
    ["bytes=-10", 100, { kind: "partial", start: 90, end: 99 }],
    ["bytes=90-200", 100, { kind: "partial", start: 90, end: 99 }],
    ["bytes=100-", 100, { kind: "unsatisfiable" }],
    ["bytes=-0", 100, { kind: "unsatisfiable" }],
    ["bytes=0-1,5-6", 100, { kind: "full" }],
    ["bytes=9-3", 100, { kind: "full" }],
    ["items=0-1", 100, { kind: "full" }],
  ])("%s of %i", (header, size, decision) => expect(decideRange(header, size)).toEqual(decision));
});

describe("icon tokens", () => {
  const address = "https://orvi.example/assets/icons/game/星星.jpg?v=1";
  it("decodes what the shell encodes, byte for byte", () => {
    const token = encodeIconToken(address);
    // In standard base64, "+", "/" and "=" can occur; a slash would split the token into two
    // segments of a URL path.
    expect(token).not.toMatch(/[+/=]/);
    expect(decodeIconToken(token)).toBe(address);
  });
  // Several rows are well-formed base64url, so the refusal has to come from looking at the decoded
  // text. The bytes ff fe fd never occur in UTF-8, and a lenient decoder would turn them into
  // replacement characters instead of failing.
  it.each([
    ["not base64 !", "bad alphabet"],
    [Buffer.from("javascript:alert(1)").toString("base64url"), "not http"],
    [Buffer.from("file:///etc/passwd").toString("base64url"), "a file"],
    [Buffer.from([0xff, 0xfe, 0xfd]).toString("base64url"), "not UTF-8"],
    [Buffer.from("no address").toString("base64url"), "not an address"],
    ["", "empty"],
  ])("%s is refused (%s)", (token) => expect(decodeIconToken(token)).toBeNull());
});

describe("where the device may reach", () => {
  const rules = { siteOrigin: "http://127.0.0.1:8402", aliases: ["https://orvi.example"], ownPorts: [8465, 8401] };
  it.each([
    ["https://orvi.example/app/catalog.json?t=1", "http://127.0.0.1:8402/app/catalog.json?t=1"],
    ["http://127.0.0.1:8402/x", "http://127.0.0.1:8402/x"],
    ["http://localhost:9/x", "http://localhost:9/x"],
    ["https://example.com/x", "unreachable"],
    ["http://10.0.0.1/x", "unreachable"],
    ["http://127.0.0.1:8465/icons/abc", "unreachable"],
    ["http://localhost:8465/games/x/", "unreachable"],
    ["http://LOCALHOST:8465/games/x/", "unreachable"],
    ["http://[::1]:8465/games/x/", "unreachable"],
    ["http://127.0.0.2:8401/__host/state", "unreachable"],
    ["http://127.1:8401/__host/state", "unreachable"],
    ["https://localhost:8465/", "unreachable"],
    ["ftp://127.0.0.1/x", "bad_url"],
    ["http://user:pw@127.0.0.1/x", "bad_url"],
    ["nonsense", "bad_url"],
  ])("%s → %s", (address, expected) => {
    const target = resolveTarget(address, rules);
    expect(target.ok ? target.url.toString() : target.reason).toBe(expected);
  });

  it("points documents at the demo site and leaves other texts alone", () => {
    // webUrl starts with the alias as text but names another host, so it must stay as it is.
    const doc = { siteBase: "https://orvi.example", apkUrl: "https://orvi.example/a.apk", webUrl: "https://orvi.example.evil/x", notes: ["https://orvi.example"], n: 3 };
    expect(rewriteJson(doc, rules.aliases, rules.siteOrigin)).toEqual({
      siteBase: "http://127.0.0.1:8402",
      apkUrl: "http://127.0.0.1:8402/a.apk",
      webUrl: "https://orvi.example.evil/x",
      notes: ["http://127.0.0.1:8402"],
      n: 3,
    });
  });
});

describe("host script injection", () => {
  // A classic script without async runs as soon as the parser meets it, and a module script waits
  // for the document, so the bridge is in place before app.js. With no script in the head, it goes
  // just before the closing tag.
  it.each([
    ['<head><meta charset="utf-8"><script type="module" src="./app.js"></script></head>', '<head><meta charset="utf-8"><script src="/__host/capacitor.js"></script>\n<script type="module" src="./app.js"></script></head>'],
    ["<head><title>x</title></head>", '<head><title>x</title><script src="/__host/capacitor.js"></script>\n</head>'],
  ])("places the bridge before the shell's own script", (html, out) => expect(injectHostScript(html)).toBe(out));
});
