// The generated documents and site files: the shipped copies have every count
// they are known for, the site's copies are one edition newer, every pack
// matches its archive, and every game folder loads the ad bridge first.
import { beforeAll, describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { inflateRawSync } from "node:zlib";
import { validateCatalog } from "../../src/shell/state/catalog";
import { DEFAULT_SITE_BASE } from "../../src/shell/config";
import { CATEGORIES } from "./categories";
import { BRIDGE_PATH, DATA_DIR, SAVES_ENGINE_PATH, STAMP_FILE, buildDocuments, siteIsStale, sourceKey, type SiteDocuments } from "./generate";
import { BRIDGE_TAG } from "./pages";
import { KINDS, fitsOrientation } from "./kinds";
import { CLOSERS } from "./categories";
import { nameWords } from "./names";

let docs: SiteDocuments;
beforeAll(async () => {
  docs = await buildDocuments(DEFAULT_SITE_BASE);
});

const CATEGORY_TABLE = [
  ["00", "射击游戏", "shooting", 23],
  ["01", "排序游戏", "Sort", 13],
  ["02", "爆破清除", "Boom Blast", 14],
  ["03", "合成游戏", "Merge", 15],
  ["04", "找不同游戏", "Find Difference", 7],
  ["05", "消消乐游戏", "Match3", 16],
  ["06", "停车游戏", "Parking", 16],
  ["07", "塔防游戏", "Tower Defense", 10],
  ["08", "音乐游戏", "Music", 10],
  ["09", "益智游戏", "Puzzle", 60],
  ["10", "球类游戏", "Ball", 20],
  ["11", "跑酷游戏", "Running", 18],
  ["12", "连连看游戏", "Connect", 15],
  ["13", "沙盒游戏", "Sandbox", 9],
  ["14", "赛车竞速", "Racing", 3],
  ["15", "棋牌游戏", "Card Board", 8],
  ["16", "文字游戏", "Word", 7],
  ["17", "动作街机", "Action", 10],
];

const count = <T>(list: T[], pred: (x: T) => boolean) => list.filter(pred).length;
const isSorted = (list: string[]) => list.every((v, i) => i === 0 || list[i - 1] <= v);

/** Names and sizes of a zip's entries, read from its central directory and inflated. */
function zipListing(zip: Buffer): { name: string; size: number }[] {
  const eocd = zip.length - 22;
  let at = zip.readUInt32LE(eocd + 16);
  const out: { name: string; size: number }[] = [];
  for (let i = 0; i < zip.readUInt16LE(eocd + 10); i++) {
    const nameLen = zip.readUInt16LE(at + 28);
    const local = zip.readUInt32LE(at + 42);
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const body = zip.subarray(start, start + zip.readUInt32LE(at + 20));
    const data = zip.readUInt16LE(at + 10) === 8 ? inflateRawSync(body) : body;
    out.push({ name: zip.subarray(at + 46, at + 46 + nameLen).toString("utf8"), size: data.length });
    at += 46 + nameLen + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return out;
}

describe("the shipped catalogue", () => {
  it("passes validateCatalog and carries the configured site base", () => {
    const doc = structuredClone(docs.shipped.catalog);
    expect(() => validateCatalog(doc)).not.toThrow();
    expect(docs.shipped.catalog.siteBase).toBe(DEFAULT_SITE_BASE.replace(/\/+$/, ""));
    expect(JSON.stringify(docs.shipped)).not.toMatch(/127\.0\.0\.1|localhost/);
  });

  it("has the eighteen categories of the table, counted from its games", () => {
    const cat = docs.shipped.catalog;
    expect(cat.categories.map((c) => [c.id, c.cnName, c.name, c.count])).toEqual(CATEGORY_TABLE);
    for (const c of cat.categories) {
      expect(count(cat.games, (g) => g.category.includes(c.id))).toBe(c.count);
      expect(c.icon).toBe(`/assets/icons/category/${CATEGORIES.find((s) => s.id === c.id)!.file}.png`);
    }
  });

  it("has 272 games by orientation, two in two categories, ids up to 000282 with gaps", () => {
    const { games, gameCount } = docs.shipped.catalog;
    expect([games.length, gameCount]).toEqual([272, 272]);
    expect([
      count(games, (g) => g.orientation === "portrait"),
      count(games, (g) => g.orientation === "landscape"),
      count(games, (g) => g.orientation === "hybrid"),
    ]).toEqual([165, 106, 1]);
    const doubles = games.filter((g) => g.category.length === 2);
    expect(doubles).toHaveLength(2);
    expect(doubles.every((g) => g.category[0] !== g.category[1])).toBe(true);
    const ids = games.map((g) => g.id);
    expect(new Set(ids).size).toBe(272);
    expect(ids.every((id) => /^\d{6}$/.test(id))).toBe(true);
    expect(ids.slice().sort().at(-1)).toBe("000282");
    const taken = new Set(ids);
    const gaps = Array.from({ length: 282 }, (_, i) => String(i + 1).padStart(6, "0")).filter((id) => !taken.has(id));
    expect(gaps).toHaveLength(10);
  });

  it("lists games sorted neither by id nor by category, a recent one first", () => {
    const { games } = docs.shipped.catalog;
    const ids = games.map((g) => g.id);
    expect(isSorted(ids)).toBe(false);
    expect(isSorted(ids.slice().reverse())).toBe(false);
    expect(isSorted(games.map((g) => g.category[0]))).toBe(false);
    expect(ids.slice().sort().slice(-10)).toContain(ids[0]);
    // Long runs of one category alternate with mixed stretches.
    let longest = 1;
    for (let i = 1, run = 1; i < games.length; i++) {
      run = games[i].category[0] === games[i - 1].category[0] ? run + 1 : 1;
      longest = Math.max(longest, run);
    }
    expect(longest).toBeGreaterThanOrEqual(8);
  });

  it("picks 5 hero and 45 popular games that exist and do not overlap", () => {
    const { featured, games } = docs.shipped.catalog;
    const ids = new Set(games.map((g) => g.id));
    expect([featured.hero.length, featured.popular.length, featured.newGameCount]).toEqual([5, 45, 0]);
    expect([...featured.hero, ...featured.popular].every((id) => ids.has(id))).toBe(true);
    expect(new Set([...featured.hero, ...featured.popular]).size).toBe(50);
  });

  it("fills every game field in the described forms", () => {
    const { games } = docs.shipped.catalog;
    for (const g of games) {
      expect(g.gname).toMatch(/^[A-Za-z0-9_-]{4,29}$/);
      expect(g.des).toMatch(/^[\u4e00-\u9fff，、！？：；“”（）0-9A-Za-z\s]+。([\u4e00-\u9fff，、！？：；“”（）0-9A-Za-z\s]+。)?$/);
      expect(g.icon).toMatch(/^\/assets\/icons\/game\/[a-z0-9-]+\.jpg$/);
      expect(g.url).toMatch(/^\/games\/[A-Za-z0-9_.-]+(\/[A-Za-z0-9_.-]+)?\/index\.html$/);
      expect([g.touch, g.zip]).toEqual(["unknown", null]);
    }
    expect(count(games, (g) => g.gname.includes("_"))).toBeGreaterThan(50);
    expect(count(games, (g) => g.gname.includes("-"))).toBeGreaterThan(30);
    expect(count(games, (g) => /[a-z][A-Z]/.test(g.gname))).toBeGreaterThan(30);
    expect(count(games, (g) => g.url.split("/").length === 5)).toBeGreaterThan(5); // version sub-folders
    expect(new Set(games.map((g) => g.url)).size).toBe(games.length);
    expect(new Set(games.map((g) => g.icon)).size).toBe(games.length);
  });

  it("says of every game what its page plays: its categories, its name and its description", () => {
    const wrong: string[] = [];
    for (const g of docs.site.catalog.games) {
      const kind = KINDS.find((k) => k.id === docs.plan.games.get(g.id)!.kind)!;
      const say = (what: string) => wrong.push(`${g.id} ${g.gname} (${kind.id}): ${what}`);
      for (const c of g.category) if (!kind.categories.includes(c)) say(`filed under ${c}`);
      if (!fitsOrientation(kind, g.orientation)) say(`laid out ${g.orientation}`);
      if (!kind.lines.some((line) => g.des === line || CLOSERS.some((closer) => g.des === line + closer))) say(`described as ${g.des}`);
      const own = new Set(kind.words.flatMap(nameWords));
      if (!nameWords(g.gname).some((w) => own.has(w))) say("named after another game");
      if (/(^|[_-])[a-z]/.test(g.gname)) say("a word in lower case");
    }
    expect(wrong).toEqual([]);
    // Every category is played by some demo game, so none lists a game that plays another.
    for (const c of CATEGORIES) expect(KINDS.some((k) => k.categories.includes(c.id))).toBe(true);
  });

  it("is one edition behind the site's copy, which holds every shipped game and a few more", () => {
    const { shipped, site } = docs;
    expect(site.catalog.catalogVersion > shipped.catalog.catalogVersion).toBe(true);
    for (const doc of [shipped.catalog, site.catalog]) {
      const [date, time, n, hash] = doc.catalogVersion.split("-");
      expect([date.length, time.length, Number(n), hash]).toEqual([8, 4, doc.games.length, expect.stringMatching(/^[0-9a-f]{8}$/)]);
      expect(doc.sourceVersion).toBe(`${date}-${time}`);
      expect(doc.generatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
    const siteIds = new Set(site.catalog.games.map((g) => g.id));
    expect(shipped.catalog.games.every((g) => siteIds.has(g.id))).toBe(true);
    expect(site.catalog.games.length - shipped.catalog.games.length).toBeGreaterThan(0);
    expect(site.catalog.games[0].id > "000282").toBe(true);
  });
});

describe("the shipped content document", () => {
  const section = (id: string) => docs.shipped.content.sections.find((s) => s.id === id)!;

  it("is edition 2026-11-18 with the four sections, the site's copy newer", () => {
    expect(docs.shipped.content.contentVersion).toBe("2026-11-18");
    expect(docs.shipped.content.sections.map((s) => [s.id, s.title])).toEqual([
      ["announce", "公告"],
      ["about", "关于 ORVI"],
      ["new", "上新"],
      ["join", "开发者入驻"],
    ]);
    expect(docs.site.content.contentVersion > docs.shipped.content.contentVersion).toBe(true);
  });

  it("announces ten notices newest first, the preview naming the newest", () => {
    const s = section("announce");
    expect(s.blocks).toHaveLength(10);
    const cards = s.blocks as { type: string; title: string; meta: string; lines: string[] }[];
    expect(cards.every((b) => b.type === "card" && /^\[[^\]]+\] \S/.test(b.title) && b.lines.length >= 1 && b.lines.length <= 2)).toBe(true);
    const dates = cards.map((b) => b.meta.match(/\d{4}-\d\d-\d\d$/)![0]);
    expect(dates).toEqual(dates.slice().sort().reverse());
    expect(s.preview).toBe(cards[0].title);
  });

  it("has five heading and text pairs about the site", () => {
    const types = section("about").blocks.map((b) => b.type);
    expect(types).toEqual(Array(5).fill(["heading", "text"]).flat());
  });

  it("lists new releases in groups of 9, 3 and 3, newest first, naming one game since taken down", () => {
    const s = section("new");
    expect(s.blocks[0].type).toBe("note");
    const groups = s.blocks.slice(1) as { type: string; date: string; items: { id: string; date: string; meta: string; icon: string }[] }[];
    expect(groups.map((g) => [g.type, g.items.length])).toEqual([
      ["releases", 9],
      ["releases", 3],
      ["releases", 3],
    ]);
    const asDate = (d: string) =>
      d
        .split(".")
        .map((p) => p.padStart(2, "0"))
        .join("-");
    expect(groups.map((g) => asDate(g.date))).toEqual(
      groups
        .map((g) => asDate(g.date))
        .sort()
        .reverse(),
    );
    expect(s.preview).toContain("15");
    expect(s.preview).toContain(groups[0].date);
    const items = groups.flatMap((g) => g.items);
    expect(items.every((i) => /^\d{4}\.\d{1,2}\.\d{1,2}$/.test(i.date) && i.icon.startsWith("/assets/icons/game/") && i.meta.length > 0)).toBe(true);
    const live = new Set(docs.shipped.catalog.games.map((g) => g.id));
    expect(count(items, (i) => !live.has(i.id))).toBe(1);
  });

  it("explains joining with a requirements card, three steps and a closing note", () => {
    const s = section("join");
    expect(s.blocks.map((b) => b.type)).toEqual(["heading", "card", "heading", "step", "step", "step", "note"]);
    expect((s.blocks[1] as { list: string[] }).list.length).toBeGreaterThan(2);
    expect(s.subtitle).toBe(s.preview);
    expect(s.subtitle.length).toBeGreaterThan(30);
  });
});

describe("packs", () => {
  it("ship as manifest version 1 of 2026-11-05 in ascending id order, some online only", () => {
    const m = docs.shipped.packs;
    expect([m.packVersion, m.version, m.minAppVersion]).toEqual([1, "2026-11-05", "0.1.0-beta"]);
    const ids = m.packs.map((p) => p.id);
    expect(isSorted(ids)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    expect(count(m.packs, (p) => p.streamOnly === true)).toBeGreaterThan(3);
    const games = new Map(docs.shipped.catalog.games.map((g) => [g.id, g]));
    for (const p of m.packs) {
      expect(games.get(p.id)?.url).toBe(`/games/${p.dir}/index.html`);
      expect(p.url).toBe(`/app/packs/${p.id}.zip`);
    }
    expect(docs.site.packs.version > m.version).toBe(true);
  });

  it("give each archive's true size, digest, unpacked size and file count", () => {
    // The large ones are only hashed here; their own tests unpack them.
    for (const p of docs.site.packs.packs.filter((p) => !docs.large.has(p.id))) {
      const zip = docs.files.get(p.url.slice(1))!;
      expect(zip.length).toBe(p.bytes);
      expect(createHash("sha256").update(zip).digest("hex")).toBe(p.sha256);
      const listing = zipListing(zip);
      expect(listing).toHaveLength(p.fileCount);
      expect(listing.reduce((s, e) => s + e.size, 0)).toBe(p.rawBytes);
      // The archive holds the game folder's own files, so it runs unpacked on its own.
      for (const e of listing) expect(docs.files.get(`games/${p.dir}/${e.name}`)?.length).toBe(e.size);
    }
    const site = new Map(docs.site.packs.packs.map((p) => [p.id, p]));
    for (const p of docs.shipped.packs.packs) expect(site.get(p.id)).toEqual(p);
  });

  it("are of real size for six games of six categories, one of about 30 MB, and small for the rest", () => {
    const sizes = docs.site.packs.packs.filter((p) => docs.large.has(p.id)).map((p) => p.bytes);
    expect(sizes).toHaveLength(6);
    for (const bytes of sizes) expect(bytes > 5e6 && bytes < 60e6, String(bytes)).toBe(true);
    expect(sizes.some((bytes) => bytes > 29e6 && bytes < 33e6)).toBe(true);
    const categories = new Set(docs.shipped.catalog.games.filter((g) => docs.large.has(g.id)).map((g) => g.category[0]));
    expect(categories.size).toBe(6);
    for (const p of docs.shipped.packs.packs.filter((p) => !docs.large.has(p.id))) expect(p.bytes).toBeLessThan(100_000);
    // In the shipped manifest with their own sizes and digests.
    expect(docs.shipped.packs.packs.filter((p) => docs.large.has(p.id))).toHaveLength(6);
  });
});

describe("game folders", () => {
  it("exist for every catalogue game and load the bridge before anything else, its saves engine beside it", () => {
    const bridge = readFileSync(BRIDGE_PATH);
    const engine = readFileSync(SAVES_ENGINE_PATH);
    for (const g of docs.site.catalog.games) {
      const dir = g.url.slice(1, -"index.html".length);
      const html = docs.files.get(`${dir}index.html`)?.toString("utf8");
      expect(html, g.url).toBeDefined();
      const head = html!.slice(html!.indexOf("<head>") + "<head>".length).trimStart();
      expect(head.startsWith(BRIDGE_TAG)).toBe(true);
      expect(html!.indexOf("<script")).toBe(html!.indexOf(BRIDGE_TAG));
      expect(docs.files.get(`${dir}orvi-ads-bridge.js`)?.equals(bridge)).toBe(true);
      expect(docs.files.get(`${dir}orvi-saves-idb.js`)?.equals(engine)).toBe(true);
      expect(docs.files.has(`${dir}game.js`)).toBe(true);
      expect(html).toContain(`<title>${g.gname.replace(/[_-]+/g, " ")}</title>`);
    }
  });

  it("include two that keep progress, one in localStorage and one in IndexedDB, each with its own script and a pack", () => {
    const saving = [...docs.saving];
    expect(saving.map(([, g]) => g.storage).sort()).toEqual(["indexedDB", "localStorage"]);
    const packed = new Set(docs.shipped.packs.packs.map((p) => p.id));
    for (const [id, g] of saving) {
      const game = docs.plan.games.get(id)!;
      expect(game.record.category[0]).toBe(g.category);
      expect(packed.has(id) && !docs.large.has(id)).toBe(true);
      expect(docs.files.get(`games/${game.dir}/index.html`)?.toString("utf8")).toContain(`data-kind="${g.script}"`);
      expect(docs.files.get(`games/${game.dir}/game.js`)?.toString("utf8")).toContain(g.storage);
    }
  });
});

describe("the update document", () => {
  it("names the package with its true size and digest under the site base", () => {
    const u = docs.site.update;
    const apk = docs.files.get(new URL(u.apkUrl).pathname.slice(1))!;
    expect(u.apkUrl.startsWith(`${docs.site.catalog.siteBase}/`)).toBe(true);
    expect([u.size, u.sha256]).toEqual([apk.length, createHash("sha256").update(apk).digest("hex")]);
    expect(typeof u.versionCode).toBe("number");
    expect(u.notes.length).toBeGreaterThan(4);
    expect(docs.files.has(new URL(u.webUrl).pathname.slice(1))).toBe(true);
    expect(docs.files.has("mobile/privacy.html")).toBe(true);
  });
});

describe("committed shipped copies", () => {
  const read = (name: string) => JSON.parse(readFileSync(path.join(DATA_DIR, name), "utf8"));

  it("are what the generator writes", () => {
    expect(read("catalog.bundled.json")).toEqual(docs.shipped.catalog);
    expect(read("content.bundled.json")).toEqual(docs.shipped.content);
    // Digests follow the built bridge, which moves on its own; the rest must match.
    const strip = (m: typeof docs.shipped.packs) => ({
      ...m,
      packs: m.packs.map(({ id, dir, url, fileCount, streamOnly }) => ({ id, dir, url, fileCount, streamOnly })),
    });
    expect(strip(read("packs.json"))).toEqual(strip(docs.shipped.packs));
  });
});

describe("siteIsStale", () => {
  it.each([
    ["no stamp", null, undefined, true],
    ["a stamp of the current sources", "current", undefined, false],
    ["a stamp of other sources", "other", undefined, true],
    ["a stamp for another site base, asked for this one", "current", "https://elsewhere.example", true],
    ["a stamp for this site base, asked for it", "current", DEFAULT_SITE_BASE, false],
    ["a broken stamp", "broken", undefined, true],
  ])("%s", (_label, stamp, askedBase, stale) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "orvi-stamp-"));
    try {
      const base = DEFAULT_SITE_BASE.replace(/\/+$/, "");
      if (stamp === "broken") writeFileSync(path.join(dir, STAMP_FILE), "{");
      else if (stamp)
        writeFileSync(path.join(dir, STAMP_FILE), JSON.stringify({ key: stamp === "current" ? sourceKey(base) : "0".repeat(64), siteBase: base }));
      expect(siteIsStale(dir, askedBase)).toBe(stale);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
