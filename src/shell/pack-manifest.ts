// The pack manifest document: reading a copy, which copy wins and what a held manifest indexes.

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
  return typeof doc.version === "string" ? doc.version : doc.version == null ? "" : String(doc.version);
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
  const v = doc.packVersion;
  if (v == null) return true;
  return !(Number(v) > PACK_FORMAT);
}

/** The records by id; for a repeated id the later record wins. Entries that are not records are skipped. */
export function indexPacks(doc: PackManifest): Map<string, PackRecord> {
  const byId = new Map<string, PackRecord>();
  const list = Array.isArray(doc.packs) ? doc.packs : [];
  for (const rec of list) {
    if (rec && typeof rec === "object" && typeof rec.id === "string" && rec.id) byId.set(rec.id, rec);
  }
  return byId;
}

/** A parsed document that can stand as a manifest copy (an object, not a list). */
export function asManifest(value: unknown): PackManifest | null {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as PackManifest) : null;
}

/** A site that never answers must not keep downloads from starting. */
const MANIFEST_TIMEOUT_MS = 8000;

/**
 * One copy of the manifest, read past the web view's cache. Any failure (a
 * status outside 2xx, a refused cross-origin read, bad JSON, a time-out)
 * answers null: a missing copy is not an error.
 */
export async function fetchManifest(url: string): Promise<PackManifest | null> {
  const ctrl = typeof AbortController === "function" ? new AbortController() : null;
  const timer = ctrl ? setTimeout(() => ctrl.abort(), MANIFEST_TIMEOUT_MS) : 0;
  try {
    const res = await fetch(url, { cache: "no-store", signal: ctrl?.signal });
    if (!res.ok) return null;
    return asManifest(await res.json());
  } catch {
    return null;
  } finally {
    if (timer) clearTimeout(timer);
  }
}
