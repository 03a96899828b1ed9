// Unpacking a verified archive into a copy's folder: what it may unpack to
// (caps checked on the recorded sizes before a byte is written), then each
// entry streamed to its file. Every refusal is a reason, never a throw; only
// a failing disk throws.
import { mkdir, open } from "node:fs/promises";
import path from "node:path";
import { joinInside } from "./paths";
import { extractEntry, type ZipEntryInfo } from "./zip-reader";

/** What an archive may unpack to; beyond it the install is refused before a byte is written. */
export interface UnpackLimits {
  /** Largest single file. */
  entryBytes: number;
  /** Largest pack, all files together. */
  totalBytes: number;
  /** Most bytes unpacked per archived byte, for an entry and for the whole archive, once past `ratioFloorBytes`. */
  ratio: number;
  ratioFloorBytes: number;
}

export const UNPACK_LIMITS: UnpackLimits = { entryBytes: 512 * 1024 * 1024, totalBytes: 2 * 1024 * 1024 * 1024, ratio: 100, ratioFloorBytes: 1024 * 1024 };

/** Why the entries may not be unpacked, or null. */
export function unpackRefusal(entries: readonly ZipEntryInfo[], archiveBytes: number, limits: UnpackLimits): { reason: "too_large" | "bad_archive"; detail: string } | null {
  const inflated = (size: number, packed: number) => size > limits.ratioFloorBytes && size > packed * limits.ratio;
  let total = 0;
  for (const e of entries) {
    if (e.directory) continue;
    if (e.size > limits.entryBytes) return { reason: "too_large", detail: `${e.name}: ${e.size} bytes` };
    if (inflated(e.size, e.compressedSize)) return { reason: "bad_archive", detail: `${e.name}: ${e.size} bytes from ${e.compressedSize}` };
    total += e.size;
  }
  if (total > limits.totalBytes) return { reason: "too_large", detail: `${total} bytes in all` };
  if (inflated(total, archiveBytes)) return { reason: "bad_archive", detail: `${total} bytes from an archive of ${archiveBytes}` };
  return null;
}

export type Unpacked = { ok: true; files: number } | { ok: false; reason: "unsafe_entry" | "bad_archive"; detail: string };

/** Writes the entries under `folder`, one stream at a time. */
export async function unpackInto(archive: string, entries: readonly ZipEntryInfo[], folder: string): Promise<Unpacked> {
  let files = 0;
  const handle = await open(archive, "r");
  try {
    for (const entry of entries) {
      const dest = joinInside(folder, entry.name.split("/"));
      if (!dest) return { ok: false, reason: "unsafe_entry", detail: entry.name };
      if (entry.directory) {
        await mkdir(dest, { recursive: true });
        continue;
      }
      await mkdir(path.dirname(dest), { recursive: true });
      const written = await extractEntry(handle, archive, entry, dest);
      if (!written.ok) return { ok: false, reason: "bad_archive", detail: written.detail };
      files++;
    }
  } finally {
    await handle.close();
  }
  return { ok: true, files };
}

/** Archives made as "<dir>/…" unpack like archives of the folder's content. */
export function stripFolder<T extends { name: string }>(entries: T[], dir: string): T[] {
  const prefixes = [`${dir}/`, `games/${dir}/`];
  for (const prefix of prefixes) {
    if (entries.length > 0 && entries.every((e) => e.name.startsWith(prefix))) {
      return entries.map((e) => ({ ...e, name: e.name.slice(prefix.length) })).filter((e) => e.name !== "");
    }
  }
  return entries;
}
