// The few demo games whose offline packs are of real size (5 to 60 MB): each
// carries a generated asset it really loads, a soundtrack it decodes and plays
// or a sheet of backdrops it draws. The rest stay small, so the site builds
// quickly. A large archive is hashed, and written when asked, part by part:
// its asset is the only copy of it in memory.
import { createHash } from "node:crypto";
import { mkdir, open } from "node:fs/promises";
import path from "node:path";
import { backdropSheet } from "./assets/backdrops";
import { soundtrack } from "./assets/soundtrack";
import type { CatalogPlan, GamePlan } from "./demo-catalog";
import { isStreamOnly, packRecord, type PackRecord } from "./demo-packs";
import { seedOf } from "./random";
import { zipParts, type ZipEntry } from "./zip";

export type AssetKind = "soundtrack" | "backdrops";

export interface LargeAsset {
  kind: AssetKind;
  /** Path inside the game folder. */
  file: string;
  /** Largest size of the asset, in bytes; the file is within a frame of it. */
  bytes: number;
}

const MIB = 1024 * 1024;

/** One game of each of these categories, in this order; the music game's is the one of about 30 MB. */
export const LARGE_PACKS: readonly { category: string; kind: AssetKind; mib: number }[] = [
  { category: "08", kind: "soundtrack", mib: 30 },
  { category: "00", kind: "backdrops", mib: 12 },
  { category: "09", kind: "soundtrack", mib: 6 },
  { category: "11", kind: "backdrops", mib: 45 },
  { category: "05", kind: "soundtrack", mib: 20 },
  { category: "14", kind: "backdrops", mib: 56 },
];

const FILES: Record<AssetKind, string> = { soundtrack: "assets/soundtrack.wav", backdrops: "assets/backdrops.bin" };

/**
 * The large assets by game id: for each row, the last game by id of its
 * category that the shipped catalogue and its pack manifest list (not among
 * `unshipped`) and that may be downloaded; the walks that want a quick pack
 * take the first ones.
 */
export function largeAssets(plan: CatalogPlan, unshipped: ReadonlySet<string>): Map<string, LargeAsset> {
  const out = new Map<string, LargeAsset>();
  const candidates = plan.shipped.games
    .filter((g) => !unshipped.has(g.id) && plan.site.games.some((s) => s.id === g.id) && !isStreamOnly(g.id))
    .sort((a, b) => b.id.localeCompare(a.id));
  for (const row of LARGE_PACKS) {
    const game = candidates.find((g) => g.category.includes(row.category) && !out.has(g.id));
    if (!game) throw new Error(`no downloadable game in category ${row.category} for a large pack`);
    out.set(game.id, { kind: row.kind, file: FILES[row.kind], bytes: row.mib * MIB });
  }
  return out;
}

/** The asset's bytes: the same game always gets the same ones. */
export function assetData(game: GamePlan, asset: LargeAsset): Buffer {
  const seed = seedOf(`asset:${game.record.id}`);
  return asset.kind === "soundtrack" ? soundtrack(asset.bytes, seed) : backdropSheet(asset.bytes, seed, game.hue);
}

async function writeParts(file: string, parts: readonly Uint8Array[]): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const handle = await open(file, "w");
  try {
    for (const part of parts) await handle.write(part);
  } finally {
    await handle.close();
  }
}

/**
 * Packs one game folder with its large asset and answers the pack's record.
 * Given a site folder, writes the archive and the asset's copy in the game
 * folder there (the folder's other files are the caller's).
 */
export async function packLarge(
  game: GamePlan,
  folder: ReadonlyMap<string, Uint8Array>,
  asset: LargeAsset,
  modified: Date,
  siteDir?: string,
): Promise<PackRecord> {
  const data = assetData(game, asset);
  const entries: ZipEntry[] = [...folder.keys()].sort().map((name) => ({ name, data: folder.get(name)! }));
  entries.push({ name: asset.file, data, store: true });
  entries.sort((a, b) => a.name.localeCompare(b.name));
  const parts = zipParts(entries, modified);
  const hash = createHash("sha256");
  for (const part of parts) hash.update(part);
  const record = packRecord(game, entries, parts.reduce((sum, p) => sum + p.length, 0), hash.digest("hex"));
  if (siteDir) {
    await writeParts(path.join(siteDir, record.url.slice(1)), parts);
    await writeParts(path.join(siteDir, "games", game.dir, asset.file), [data]);
  }
  return record;
}
