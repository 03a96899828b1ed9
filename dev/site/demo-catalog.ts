// Invents the demo catalogue: the shipped edition and the site's one edition
// newer, with every count the shipped copy is known to have.
import { createHash } from "node:crypto";
import { CATEGORIES, CLOSERS, type CategorySeed } from "./categories";
import { KINDS, fitsOrientation, kindsFor, type DemoKind, type Orientation } from "./kinds";
import { coverFile, folderOf, uniqueName } from "./names";
import { createRng, type Rng } from "./random";

export interface SiteGameRecord {
  id: string;
  gname: string;
  des: string;
  icon: string;
  url: string;
  category: string[];
  orientation: Orientation;
  touch: "unknown";
  zip: null;
}

export interface SiteCategoryRecord {
  id: string;
  cnName: string;
  name: string;
  icon: string;
  count: number;
}

export interface SiteCatalog {
  schema: 1;
  catalogVersion: string;
  generatedAt: string;
  siteBase: string;
  sourceVersion: string;
  gameCount: number;
  featured: { hero: string[]; popular: string[]; newGameCount: number };
  categories: SiteCategoryRecord[];
  games: SiteGameRecord[];
}

/** Everything the generator knows about one game beyond its record. */
export interface GamePlan {
  record: SiteGameRecord;
  /** The demo game that its folder serves. */
  kind: string;
  /** Folder under /games/, possibly with a version sub-folder. */
  dir: string;
  /** Cover file stem under /assets/icons/game/. */
  cover: string;
  hue: number;
}

export interface CatalogPlan {
  shipped: SiteCatalog;
  site: SiteCatalog;
  /** Every game the site has or had, by id: both editions plus the removed one. */
  games: Map<string, GamePlan>;
  /** Ids of the site edition that the shipped one lacks. */
  added: string[];
  /** A game that was listed once and taken down; the release notes still name it. */
  removed: GamePlan;
}

export const SHIPPED_MAX_ID = 282;
export const SHIPPED_GAPS = 10;
export const SITE_ADDED = 4;
export const HYBRID_COUNT = 1;
export const LANDSCAPE_COUNT = 106;
/** Games listing a second category: [main category, second one]. */
export const DOUBLE_CATEGORIES: readonly [string, string][] = [
  ["03", "09"],
  ["10", "17"],
];

export const SHIPPED_EDITION = { date: "20261118", time: "0930", generatedAt: "2026-11-18T09:30:12.418Z" };
export const SITE_EDITION = { date: "20261126", time: "1015", generatedAt: "2026-11-26T10:15:47.093Z" };

const SEED = 20261118;

export const pad6 = (n: number): string => String(n).padStart(6, "0");

function categoryById(id: string): CategorySeed {
  const cat = CATEGORIES.find((c) => c.id === id);
  if (!cat) throw new Error(`no category ${id}`);
  return cat;
}

/** Weighted sampling without replacement: larger weights come first more often. */
function weightedOrder<T>(rng: Rng, items: readonly T[], weight: (item: T) => number): T[] {
  return items
    .map((item) => ({ item, key: rng.next() ** (1 / Math.max(weight(item), 1e-6)) }))
    .sort((a, b) => b.key - a.key)
    .map((e) => e.item);
}

function describe(rng: Rng, kind: DemoKind): string {
  const first = rng.pick(kind.lines);
  return rng.chance(0.55) ? first + rng.pick(CLOSERS) : first;
}

/** Whether some demo game plays this category in this orientation. */
function playable(category: string, orientation: Orientation): boolean {
  return KINDS.some((k) => k.categories.includes(category) && fitsOrientation(k, orientation));
}

/** The orientation asked for when a demo game plays the category so, else the other one. */
function playableOrientation(category: string, wanted: "portrait" | "landscape"): Orientation {
  return playable(category, wanted) ? wanted : wanted === "portrait" ? "landscape" : "portrait";
}

// What the game plays comes first: its name and its description say the same.
function planGame(rng: Rng, id: string, main: string, extra: string | null, orientation: Orientation, taken: Set<string>): GamePlan {
  const cat = categoryById(main);
  const kinds = kindsFor(orientation, extra ? [main, extra] : [main]);
  if (kinds.length === 0) throw new Error(`no demo game plays ${[main, extra].filter(Boolean).join("+")} in ${orientation}`);
  const play = rng.pick(kinds);
  const kind = play.id;
  const gname = uniqueName(rng, play.words, taken);
  const version = rng.chance(0.08) ? rng.pick(["v2", "v3", "1.0.4", "2.1"]) : null;
  const dir = folderOf(gname, version);
  const cover = coverFile(gname);
  return {
    record: {
      id,
      gname,
      des: describe(rng, play),
      icon: `/assets/icons/game/${cover}.jpg`,
      url: `/games/${dir}/index.html`,
      category: extra ? [main, extra] : [main],
      orientation,
      touch: "unknown",
      zip: null,
    },
    kind,
    dir,
    cover,
    hue: cat.hue,
  };
}

/**
 * The site's listing order: one recent game first, then long runs of one
 * category alternating with mixed stretches, newest-ish first.
 */
function listingOrder(rng: Rng, games: readonly GamePlan[]): GamePlan[] {
  const byIdDesc = games.slice().sort((a, b) => b.record.id.localeCompare(a.record.id));
  const [lead, ...rest] = byIdDesc;
  const runCats = new Set(rng.shuffle(CATEGORIES.map((c) => c.id)).slice(0, 6));
  const runs = [...runCats].map((cat) => rest.filter((g) => g.record.category[0] === cat));
  const mixed = rest.filter((g) => !runCats.has(g.record.category[0]));
  const out: GamePlan[] = [lead];
  let at = 0;
  for (let i = 0; at < mixed.length || i < runs.length; i++) {
    const size = rng.int(12, 30);
    // Within a stretch the site's order is loose: neighbours swap now and then.
    const stretch = mixed.slice(at, at + size);
    for (let j = 1; j < stretch.length; j++) if (rng.chance(0.3)) [stretch[j - 1], stretch[j]] = [stretch[j], stretch[j - 1]];
    out.push(...stretch);
    at += size;
    if (i < runs.length) out.push(...runs[i]);
  }
  return out;
}

function versionHash(games: readonly SiteGameRecord[]): string {
  return createHash("sha256").update(JSON.stringify(games)).digest("hex").slice(0, 8);
}

function assemble(edition: typeof SHIPPED_EDITION, siteBase: string, listed: GamePlan[], hero: string[], popular: string[]): SiteCatalog {
  const games = listed.map((g) => g.record);
  const counts = new Map<string, number>();
  for (const g of games) for (const c of g.category) counts.set(c, (counts.get(c) ?? 0) + 1);
  return {
    schema: 1,
    catalogVersion: `${edition.date}-${edition.time}-${games.length}-${versionHash(games)}`,
    generatedAt: edition.generatedAt,
    siteBase,
    sourceVersion: `${edition.date}-${edition.time}`,
    gameCount: games.length,
    featured: { hero, popular, newGameCount: 0 },
    categories: CATEGORIES.map((c) => ({
      id: c.id,
      cnName: c.cnName,
      name: c.name,
      icon: `/assets/icons/category/${c.file}.png`,
      count: counts.get(c.id) ?? 0,
    })),
    games,
  };
}

/** Both editions of the catalogue, the same on every run. */
export function planCatalog(siteBase: string): CatalogPlan {
  const rng = createRng(SEED);

  // Ids 1..282 minus ten taken-down games; one of those was recent enough to
  // still stand in the release notes.
  const recentGap = rng.int(SHIPPED_MAX_ID - 12, SHIPPED_MAX_ID - 4);
  const gaps = new Set<number>([recentGap]);
  while (gaps.size < SHIPPED_GAPS) gaps.add(rng.int(2, SHIPPED_MAX_ID - 1));
  const ids: string[] = [];
  for (let n = 1; n <= SHIPPED_MAX_ID; n++) if (!gaps.has(n)) ids.push(pad6(n));

  // Main categories: the table's counts, less the two second-category slots.
  const mains: string[] = [];
  for (const c of CATEGORIES) {
    const seconds = DOUBLE_CATEGORIES.filter(([, second]) => second === c.id).length;
    for (let i = 0; i < c.count - seconds; i++) mains.push(c.id);
  }
  if (mains.length !== ids.length) throw new Error(`category counts give ${mains.length} games, ids ${ids.length}`);
  const mainOf = new Map(rng.shuffle(mains).map((cat, i) => [ids[i], cat]));

  const extraOf = new Map<string, string>();
  for (const [main, second] of DOUBLE_CATEGORIES) {
    const candidates = ids.filter((id) => mainOf.get(id) === main && !extraOf.has(id));
    extraOf.set(rng.pick(candidates), second);
  }

  // Orientation by category leaning, with the exact totals, and only as some
  // demo game of the category can be laid out: a category played in landscape
  // only has all its games in landscape.
  const orientationOf = new Map<string, Orientation>(ids.map((id) => [id, "portrait"]));
  const landscapeOnly = ids.filter((id) => !playable(mainOf.get(id)!, "portrait"));
  const either = ids.filter((id) => playable(mainOf.get(id)!, "portrait") && playable(mainOf.get(id)!, "landscape"));
  const leaning = weightedOrder(rng, either, (id) => categoryById(mainOf.get(id)!).landscape);
  if (landscapeOnly.length > LANDSCAPE_COUNT || landscapeOnly.length + leaning.length < LANDSCAPE_COUNT) throw new Error("the demo games cannot give the landscape count");
  for (const id of [...landscapeOnly, ...leaning.slice(0, LANDSCAPE_COUNT - landscapeOnly.length)]) orientationOf.set(id, "landscape");
  const hybrid = rng.pick(ids.filter((id) => mainOf.get(id) === "03" && orientationOf.get(id) === "portrait"));
  orientationOf.set(hybrid, "hybrid");

  const taken = new Set<string>();
  const games = new Map<string, GamePlan>();
  for (const id of ids) games.set(id, planGame(rng, id, mainOf.get(id)!, extraOf.get(id) ?? null, orientationOf.get(id)!, taken));
  const removedMain = rng.pick(["05", "09", "11"]);
  const removed = planGame(rng, pad6(recentGap), removedMain, null, playableOrientation(removedMain, "portrait"), taken);

  const shippedGames = ids.map((id) => games.get(id)!);
  const listed = listingOrder(rng, shippedGames);

  // Picks: five hero games of different categories, then 45 popular ones apart from them.
  const hero: string[] = [];
  const heroCats = new Set<string>();
  for (const g of rng.shuffle(shippedGames)) {
    if (hero.length === 5) break;
    if (heroCats.has(g.record.category[0])) continue;
    heroCats.add(g.record.category[0]);
    hero.push(g.record.id);
  }
  const popular = rng
    .shuffle(shippedGames.filter((g) => !hero.includes(g.record.id)))
    .slice(0, 45)
    .map((g) => g.record.id);

  // The site's edition: a few games newer than the shipped copy, listed first.
  const added: string[] = [];
  const addedPlans: GamePlan[] = [];
  for (let n = SHIPPED_MAX_ID + 1; n <= SHIPPED_MAX_ID + SITE_ADDED; n++) {
    const id = pad6(n);
    const main = rng.pick(CATEGORIES).id;
    const plan = planGame(rng, id, main, null, playableOrientation(main, rng.chance(0.6) ? "portrait" : "landscape"), taken);
    games.set(id, plan);
    added.push(id);
    addedPlans.push(plan);
  }
  const siteListed = [...addedPlans.slice().reverse(), ...listed];
  const siteHero = [added[added.length - 1], ...hero.slice(0, 4)];
  const sitePopular = [...hero.slice(4), ...popular.filter((id) => !siteHero.includes(id))].slice(0, 45);

  return {
    shipped: assemble(SHIPPED_EDITION, siteBase, listed, hero, popular),
    site: assemble(SITE_EDITION, siteBase, siteListed, siteHero, sitePopular),
    games,
    added,
    removed,
  };
}
