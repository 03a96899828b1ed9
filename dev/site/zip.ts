// A small zip writer: deflate and CRC-32 from node:zlib, local headers and
// the central directory. No zip64 (packs stay under 4 GB), no encryption:
// packs are public.
import { crc32, deflateRawSync } from "node:zlib";

export interface ZipEntry {
  /** Path inside the archive, "/"-separated, no leading "/". */
  name: string;
  data: Uint8Array;
  /** Store as it is, without trying deflate (media that would not shrink). */
  store?: boolean;
}

/** MS-DOS time and date words; the format cannot hold years before 1980. */
export function dosDateTime(date: Date): { time: number; date: number } {
  const year = Math.max(1980, date.getUTCFullYear());
  return {
    time: (date.getUTCHours() << 11) | (date.getUTCMinutes() << 5) | (date.getUTCSeconds() >> 1),
    date: ((year - 1980) << 9) | ((date.getUTCMonth() + 1) << 5) | date.getUTCDate(),
  };
}

const UTF8_FLAG = 0x0800;

/**
 * Builds an archive. Entries are written in the order given; pass a fixed
 * `modified` so the same files always give the same bytes (and digest).
 */
export function zipFiles(entries: readonly ZipEntry[], modified: Date = new Date(Date.UTC(2026, 0, 1))): Buffer {
  return Buffer.concat(zipParts(entries, modified));
}

/**
 * The archive as its parts in order, a stored entry's data among them as it
 * was given: a large archive can be hashed and written without one copy of it
 * in memory.
 */
export function zipParts(entries: readonly ZipEntry[], modified: Date = new Date(Date.UTC(2026, 0, 1))): Uint8Array[] {
  const seen = new Set<string>();
  const records: RawEntry[] = [];
  for (const entry of entries) {
    if (!entry.name || entry.name.startsWith("/") || entry.name.split("/").includes("..")) {
      throw new Error(`bad zip entry name: ${entry.name}`);
    }
    if (seen.has(entry.name)) throw new Error(`duplicate zip entry: ${entry.name}`);
    seen.add(entry.name);
    const deflated = entry.store ? null : deflateRawSync(entry.data, { level: 9 });
    // Tiny files can grow under deflate; store those as they are.
    records.push({ name: entry.name, data: entry.data, deflated: deflated && deflated.length < entry.data.length ? deflated : undefined });
  }
  return writeRecords(records, modified);
}

/** An entry written as given, for archives a real packer refuses (tests of the unpacker). */
export interface RawEntry {
  /** Written unchecked: "../x" and "/x" included. */
  name: string;
  data: Uint8Array;
  /** The data's deflated form, written in its place; absent, the data is stored. */
  deflated?: Uint8Array;
  /** Unix mode; a regular rw-r--r-- file unless given (0o120777: a link, its data the target). */
  mode?: number;
  /** The unpacked size the archive claims, when it should lie. */
  claimedSize?: number;
}

/** An archive of the entries exactly as given, in order: no name checks, no choice of method. */
export function zipRaw(entries: readonly RawEntry[], modified: Date = new Date(Date.UTC(2026, 0, 1))): Buffer {
  return Buffer.concat(writeRecords(entries, modified));
}

function writeRecords(entries: readonly RawEntry[], modified: Date): Uint8Array[] {
  if (entries.length > 0xffff) throw new Error("too many zip entries for a plain archive");
  const { time, date } = dosDateTime(modified);
  const locals: Uint8Array[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;

  for (const entry of entries) {
    const name = Buffer.from(entry.name, "utf8");
    const raw = entry.data;
    const crc = crc32(raw) >>> 0;
    const method = entry.deflated ? 8 : 0;
    const body = entry.deflated ?? raw;
    const size = entry.claimedSize ?? raw.length;

    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4); // version needed: 2.0
    local.writeUInt16LE(UTF8_FLAG, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt16LE(time, 10);
    local.writeUInt16LE(date, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, name, body);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 20, 4); // made by: Unix, 2.0
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(UTF8_FLAG, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt16LE(time, 12);
    central.writeUInt16LE(date, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(((entry.mode ?? 0o100644) << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);

    offset += local.length + name.length + body.length;
    if (offset > 0xffffffff) throw new Error("archive too large for a plain zip");
  }

  const centralSize = centrals.reduce((sum, b) => sum + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralSize, 12);
  end.writeUInt32LE(offset, 16);
  return [...locals, ...centrals, end];
}
