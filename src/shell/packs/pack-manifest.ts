// The pack manifest document: reading a copy, which copy wins and what a held manifest indexes.
import { readJsonWithin } from "../net/http";

/** One packaged game of the manifest. */
export interface PackRecord {
  id: string;
  dir: string;
  bytes?: number;
  rawBytes?: number;
  sha256?: string;
  fileCount?: number;
  url?: string;
  streamOnly?: boolean;
}

/** The manifest as the site and the app ship it. */
export interface PackManifest {
  packVersion?: number;
  minAppVersion?: string;
  version?: string;
  generatedAt?: string;
  packs?: PackRecord[];
}

/** Highest manifest format this shell understands. */
export const PACK_FORMAT = 1;

function versionText(doc: PackManifest): string {
  return doc.version == null ? "" : String(doc.version);
}

/**
 * The copy to use: the remote one only when it is strictly newer by its
 * version text (a missing version reads as ""), else the shipped one.
 */
export function pickManifest(local: PackManifest | null, remote: PackManifest | null): PackManifest | null {
  if (remote && (!local || versionText(remote) > versionText(local))) return remote;
  return local;
}

/** Whether this shell can read a manifest of that format (absent, 0 or up to 1). */
export function acceptsFormat(doc: PackManifest): boolean {
  // An absent format reads as NaN, which is above nothing.
  return !(Number(doc.packVersion) > PACK_FORMAT);
}

/** The records by id; for a repeated id the later record wins. Entries that are not records are skipped. */
export function indexPacks(doc: PackManifest): Map<string, PackRecord> {
  const byId = new Map<string, PackRecord>();
  for (const rec of Array.isArray(doc.packs) ? doc.packs : []) {
    if (rec && typeof rec.id === "string" && rec.id) byId.set(rec.id, rec);
  }
  return byId;
}

/** A parsed document that can stand as a manifest copy (an object, not a list). */
export function asManifest(value: unknown): PackManifest | null {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as PackManifest) : null;
}

/** A site that never answers must not keep downloads from starting. */
const MANIFEST_TIMEOUT_MS = 8000;

/** Reads a JSON document; rejects on any failure. */
export type FetchJson = (url: string) => Promise<unknown>;

/** The manifest's own reading: never from the web view's cache unasked, given up after 8 s. */
export const readManifestJson: FetchJson = (url) => readJsonWithin(url, "no-cache", MANIFEST_TIMEOUT_MS);

/**
 * One copy of the manifest, never taken from the web view's cache unasked:
 * the cache revalidates what it holds with the site's validators, so an
 * unchanged copy costs a 304 and a changed one arrives whole. Any failure (a
 * status outside 2xx, a refused cross-origin read, bad JSON, a time-out)
 * answers null: a missing copy is not an error.
 */
export function fetchManifest(url: string, fetchJson: FetchJson = readManifestJson): Promise<PackManifest | null> {
  return fetchJson(url).then(asManifest, () => null);
}
