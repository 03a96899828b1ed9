// The demo site generator: documents, covers, playable demo games, offline
// packs and the update package, written into .site/ (served by the preview),
// plus the shipped copies of the documents under public/data/.
//
//   npm run site               regenerate .site/ and public/data/
//   npm run site -- --if-stale regenerate only when the sources changed
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { DEFAULT_SITE_BASE } from "../../src/shell/config";
import { renderArt, type CoverPlan, type IconPlan } from "./art/render";
import { CATEGORIES } from "./categories";
import { planCatalog, type CatalogPlan, type GamePlan, type SiteCatalog } from "./demo-catalog";
import { buildContent, releaseGroups, type SiteContent } from "./demo-content";
import { PACK_TIME, SHIPPED_PACKS, SITE_PACKS, manifest, packGame, type PackManifest, type PackRecord } from "./demo-packs";
import { APK_PATH, DOWNLOAD_PAGE, UPDATE_VERSION, demoPackage, updateDoc, type UpdateDoc } from "./demo-update";
import { buildGames } from "./games/build";
import { largeAssets, packLarge } from "./large-packs";
import { SAVING_GAMES, savingGames } from "./saving-games";
import { BRIDGE_FILE, SAVES_ENGINE_FILE, downloadPage, gamePage, indexPage, privacyPage } from "./pages";
import { writeReadings } from "../../scripts/readings";

const here = path.dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = path.resolve(here, "..", "..");
export const SITE_DIR = path.join(REPO_ROOT, ".site");
export const DATA_DIR = path.join(REPO_ROOT, "public", "data");
export const BRIDGE_PATH = path.join(REPO_ROOT, "dist", BRIDGE_FILE);
export const SAVES_ENGINE_PATH = path.join(REPO_ROOT, "dist", SAVES_ENGINE_FILE);
export const STAMP_FILE = ".stamp.json";

export interface SiteDocuments {
  plan: CatalogPlan;
  shipped: { catalog: SiteCatalog; content: SiteContent; packs: PackManifest };
  site: { catalog: SiteCatalog; content: SiteContent; packs: PackManifest; update: UpdateDoc };
  /** Every file of the site but the images and the large packs' archives and assets, by site path without the leading "/". */
  files: Map<string, Buffer>;
  /** Ids of the games whose packs are of real size. */
  large: Set<string>;
  /** The games that keep progress, by id, and where. */
  saving: Map<string, (typeof SAVING_GAMES)[number]>;
}

export interface SiteOptions {
  /** Where the site goes; .site/ at the repo root by default. */
  outDir?: string;
  /** Origin written into the documents; the configured default site base by default. */
  siteBase?: string;
  /** Also write the shipped copies (catalog.bundled.json, content.bundled.json, packs.json) here. */
  shippedDir?: string;
  quiet?: boolean;
}

export interface SiteSummary {
  outDir: string;
  siteBase: string;
  games: number;
  packs: number;
  files: number;
  ms: number;
}

const normalizeBase = (base: string): string => base.replace(/\/+$/, "");

function json(doc: unknown): Buffer {
  return Buffer.from(`${JSON.stringify(doc, null, 2)}\n`, "utf8");
}

/** The built bridge and its saves engine, building dist/ first when one is missing. */
async function bridgeScripts(): Promise<Buffer[]> {
  if (!existsSync(BRIDGE_PATH) || !existsSync(SAVES_ENGINE_PATH)) {
    // scripts/build.mjs is plain JavaScript; load it by address so no types are needed.
    const mod = (await import(pathToFileURL(path.join(REPO_ROOT, "scripts", "build.mjs")).href)) as { buildAll(o: { quiet: boolean }): Promise<void> };
    await mod.buildAll({ quiet: true });
  }
  return Promise.all([readFile(BRIDGE_PATH), readFile(SAVES_ENGINE_PATH)]);
}

/** Ids of the site's games the shipped pack manifest lacks: it predates the two latest release groups. */
export function unshippedPacks(plan: CatalogPlan): Set<string> {
  return new Set(
    releaseGroups(plan)
      .slice(0, 2)
      .flatMap((g) => g.games.map((p) => p.record.id)),
  );
}

/**
 * Everything but the images: documents, game folders, packs, pages. No
 * browser needed. The large packs are only hashed unless `largeDir` says
 * where to write their archives and assets.
 */
export async function buildDocuments(siteBaseIn: string = DEFAULT_SITE_BASE, largeDir?: string): Promise<SiteDocuments> {
  const siteBase = normalizeBase(siteBaseIn);
  const plan = planCatalog(siteBase);
  const newer = unshippedPacks(plan);
  const large = largeAssets(plan, newer);
  const saving = savingGames(plan, newer, new Set(large.keys()));
  const [[bridge, savesEngine], games] = await Promise.all([bridgeScripts(), buildGames(SAVING_GAMES.map((g) => g.script))]);
  const files = new Map<string, Buffer>();

  const siteGames = plan.site.games.map((g) => plan.games.get(g.id)!);
  const packs = new Map<string, PackRecord>();
  for (const game of siteGames) {
    const script = saving.get(game.record.id)?.script ?? game.kind;
    const built = games.get(script);
    if (!built) throw new Error(`no build of ${script}`);
    const folder = new Map<string, Uint8Array>([
      [BRIDGE_FILE, bridge],
      [SAVES_ENGINE_FILE, savesEngine],
      ["index.html", Buffer.from(gamePage(game, { asset: large.get(game.record.id), script }), "utf8")],
      ["game.js", Buffer.from(built.script, "utf8")],
      ["style.css", Buffer.from(built.style, "utf8")],
    ]);
    for (const [name, data] of folder) files.set(`games/${game.dir}/${name}`, Buffer.from(data));
    const asset = large.get(game.record.id);
    if (asset) {
      // One at a time: each holds its asset in memory while it is packed.
      packs.set(game.record.id, await packLarge(game, folder, asset, PACK_TIME, largeDir));
      continue;
    }
    const pack = packGame(game, folder);
    packs.set(game.record.id, pack.record);
    files.set(pack.record.url.slice(1), pack.archive);
  }

  const shippedPacks = manifest(
    SHIPPED_PACKS,
    plan.shipped.games.filter((g) => !newer.has(g.id)).map((g) => packs.get(g.id)!),
  );
  const sitePacks = manifest(SITE_PACKS, [...packs.values()]);

  const apk = demoPackage();
  const update = updateDoc(siteBase, apk);
  const host = new URL(siteBase).hostname;
  const shipped = { catalog: plan.shipped, content: buildContent(plan, siteBase, "shipped"), packs: shippedPacks };
  const site = { catalog: plan.site, content: buildContent(plan, siteBase, "site"), packs: sitePacks, update };

  files.set("app/catalog.json", json(site.catalog));
  files.set("app/content.json", json(site.content));
  files.set("app/packs/manifest.json", json(site.packs));
  files.set("app/update.json", json(update));
  files.set(APK_PATH.slice(1), apk);
  files.set("mobile/privacy.html", Buffer.from(privacyPage(host), "utf8"));
  files.set(DOWNLOAD_PAGE.slice(1), Buffer.from(downloadPage(APK_PATH, UPDATE_VERSION.versionName), "utf8"));
  const notes = new Map<string, string>();
  for (const [id, asset] of large) notes.set(id, `${id} · 离线包 ${Math.round(packs.get(id)!.bytes / (1024 * 1024))} MB（${asset.kind === "soundtrack" ? "配乐" : "背景图"}）`);
  for (const [id, g] of saving) notes.set(id, `${id} · 存档在 ${g.storage}`);
  files.set("index.html", Buffer.from(indexPage(siteGames, notes), "utf8"));
  return { plan, shipped, site, files, large: new Set(large.keys()), saving };
}

function coverPlans(plan: CatalogPlan): CoverPlan[] {
  const all: GamePlan[] = [...plan.games.values(), plan.removed];
  return all.map((g) => ({ file: g.cover, title: g.record.gname, hue: g.hue, kind: g.kind, seed: Number(g.record.id) * 7919 + 17 }));
}

function iconPlans(): IconPlan[] {
  return CATEGORIES.map((c) => ({ file: c.file, id: c.id, hue: c.hue }));
}

/** The files whose content decides the output, for the staleness stamp. */
function sourceFiles(dir: string = here): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sourceFiles(full));
    else if (/\.(ts|css)$/.test(name) && !name.endsWith(".test.ts")) out.push(full);
  }
  return out;
}

/** A digest of the generator's sources, the built bridge (its saves engine too) and the site base; none when one is missing. */
export function sourceKey(siteBase: string = DEFAULT_SITE_BASE): string | null {
  if (!existsSync(BRIDGE_PATH) || !existsSync(SAVES_ENGINE_PATH)) return null;
  const hash = createHash("sha256");
  hash.update(`base ${normalizeBase(siteBase)}\n`);
  for (const file of [...sourceFiles(), BRIDGE_PATH, SAVES_ENGINE_PATH]) {
    hash.update(`${path.relative(REPO_ROOT, file)}\n`);
    hash.update(readFileSync(file));
  }
  return hash.digest("hex");
}

/**
 * Whether `outDir` is missing, unfinished, or older than the generator's
 * sources or the built bridge. Given a site base, a site generated for
 * another base is stale too.
 */
export function siteIsStale(outDir: string = SITE_DIR, siteBase?: string): boolean {
  try {
    const stamp = JSON.parse(readFileSync(path.join(outDir, STAMP_FILE), "utf8")) as { key?: unknown; siteBase?: unknown };
    if (typeof stamp.siteBase !== "string" || typeof stamp.key !== "string") return true;
    if (siteBase !== undefined && normalizeBase(siteBase) !== stamp.siteBase) return true;
    return sourceKey(stamp.siteBase) !== stamp.key;
  } catch {
    return true;
  }
}

async function writeAll(root: string, files: Map<string, Buffer>): Promise<void> {
  const dirs = new Set([...files.keys()].map((p) => path.dirname(path.join(root, p))));
  for (const dir of [...dirs].sort()) await mkdir(dir, { recursive: true });
  const entries = [...files];
  for (let i = 0; i < entries.length; i += 64) {
    await Promise.all(entries.slice(i, i + 64).map(([p, data]) => writeFile(path.join(root, p), data)));
  }
}

/** Writes the demo site into `outDir` (replacing it whole) and, if asked, the shipped copies. */
export async function generateSite(options: SiteOptions = {}): Promise<SiteSummary> {
  const started = Date.now();
  const outDir = path.resolve(options.outDir ?? SITE_DIR);
  const siteBase = normalizeBase(options.siteBase ?? DEFAULT_SITE_BASE);
  // Build beside the old copy and swap, so a server reading outDir never sees half a site.
  const temp = `${outDir}.tmp-${process.pid}`;
  await rm(temp, { recursive: true, force: true });
  let docs: SiteDocuments;
  let files: Map<string, Buffer>;
  try {
    const [built, art] = await Promise.all([buildDocuments(siteBase, temp), renderArt(coverPlans(planCatalog(siteBase)), iconPlans())]);
    docs = built;
    files = new Map(docs.files);
    for (const [file, jpeg] of art.covers) files.set(`assets/icons/game/${file}.jpg`, jpeg);
    for (const [file, png] of art.icons) files.set(`assets/icons/category/${file}.png`, png);
    await writeAll(temp, files);
    const key = sourceKey(siteBase);
    await writeFile(path.join(temp, STAMP_FILE), json({ key, siteBase, games: docs.site.catalog.gameCount, files: files.size }));
  } catch (error) {
    // the large packs make a half-written site a few hundred MB: never leave one behind
    await rm(temp, { recursive: true, force: true });
    throw error;
  }
  const old = `${outDir}.old-${process.pid}`;
  if (existsSync(outDir)) await rename(outDir, old);
  await rename(temp, outDir);
  await rm(old, { recursive: true, force: true });

  if (options.shippedDir) {
    await mkdir(options.shippedDir, { recursive: true });
    await writeFile(path.join(options.shippedDir, "catalog.bundled.json"), json(docs.shipped.catalog));
    await writeFile(path.join(options.shippedDir, "content.bundled.json"), json(docs.shipped.content));
    await writeFile(path.join(options.shippedDir, "packs.json"), json(docs.shipped.packs));
    // The shell's pinyin table follows the catalogue it ships with.
    if (path.resolve(options.shippedDir) === DATA_DIR) writeReadings();
  }

  const summary: SiteSummary = {
    outDir,
    siteBase,
    games: docs.site.catalog.gameCount,
    packs: docs.site.packs.packs.length,
    files: files.size,
    ms: Date.now() - started,
  };
  if (!options.quiet) {
    console.log(
      `[site] ${summary.games} games, ${summary.packs} packs, ${summary.files} files → ${path.relative(process.cwd(), outDir) || "."} in ${summary.ms} ms (site base ${siteBase})`,
    );
  }
  return summary;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const ifStale = process.argv.includes("--if-stale");
  if (ifStale && !siteIsStale(SITE_DIR, DEFAULT_SITE_BASE)) {
    console.log("[site] up to date");
  } else {
    generateSite({ shippedDir: DATA_DIR }).catch((err) => {
      console.error("[site] failed:", err);
      process.exit(1);
    });
  }
}
