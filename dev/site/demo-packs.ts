// Offline packs: one zip archive per game folder, and the manifests that
// describe them with their true sizes and digests.
import { createHash } from "node:crypto";
import type { GamePlan } from "./demo-catalog";
import { seedOf } from "./random";
import { zipFiles, type ZipEntry } from "./zip";

export interface PackRecord {
  id: string;
  dir: string;
  bytes: number;
  rawBytes: number;
  sha256: string;
  fileCount: number;
  url: string;
  streamOnly?: true;
}

export interface PackManifest {
  packVersion: 1;
  minAppVersion: string;
  version: string;
  generatedAt: string;
  packs: PackRecord[];
}

export const SHIPPED_PACKS = { version: "2026-11-05", generatedAt: "2026-11-05T07:49:42.761Z" };
export const SITE_PACKS = { version: "2026-11-26", generatedAt: "2026-11-26T10:16:03.207Z" };
export const MIN_APP_VERSION = "0.1.0-beta";

/** Files packed with a fixed time, so the same folder always gives the same archive. */
export const PACK_TIME = new Date(Date.UTC(2026, 10, 5, 7, 49, 42));

/** About one game in sixteen is offered online only (the site's big ones). */
export function isStreamOnly(id: string): boolean {
  return seedOf(`stream:${id}`) % 16 === 0;
}

export interface BuiltPack {
  record: PackRecord;
  archive: Buffer;
}

/** The manifest record of a game's archive of these entries, size and digest. */
export function packRecord(plan: GamePlan, entries: readonly ZipEntry[], bytes: number, sha256: string): PackRecord {
  const record: PackRecord = {
    id: plan.record.id,
    dir: plan.dir,
    bytes,
    rawBytes: entries.reduce((sum, e) => sum + e.data.length, 0),
    sha256,
    fileCount: entries.length,
    url: `/app/packs/${plan.record.id}.zip`,
  };
  if (isStreamOnly(plan.record.id)) record.streamOnly = true;
  return record;
}

/** Packs one game folder; `files` maps paths inside the folder to their bytes. */
export function packGame(plan: GamePlan, files: ReadonlyMap<string, Uint8Array>): BuiltPack {
  const entries: ZipEntry[] = [...files.keys()].sort().map((name) => ({ name, data: files.get(name)! }));
  const archive = zipFiles(entries, PACK_TIME);
  return { record: packRecord(plan, entries, archive.length, createHash("sha256").update(archive).digest("hex")), archive };
}

export function manifest(edition: { version: string; generatedAt: string }, records: readonly PackRecord[]): PackManifest {
  return {
    packVersion: 1,
    minAppVersion: MIN_APP_VERSION,
    version: edition.version,
    generatedAt: edition.generatedAt,
    packs: records.slice().sort((a, b) => a.id.localeCompare(b.id)),
  };
}
