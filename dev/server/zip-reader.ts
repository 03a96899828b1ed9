// Reads a plain zip archive from disk: the central directory, then each
// entry streamed to its file and checked against its size and CRC. Entries
// that could land outside the destination (absolute, "..", backslashes,
// links) make the whole archive unsafe; a name given twice makes it bad.
import { createReadStream, createWriteStream } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import { Transform, type TransformCallback } from "node:stream";
import { pipeline } from "node:stream/promises";
import { crc32, createInflateRaw, inflateRawSync } from "node:zlib";

/**
 * Reading takes two stages. listZip finds the end record in the file's tail, loads the central
 * directory and checks each record, stopping at the first one it refuses, so a caller gets the
 * full listing or none. readEntry then takes one listed entry and a handle that the caller opens
 * and closes, and returns the unpacked bytes. Format problems come back as ok: false, while errors
 * from opening or reading the file are thrown.
 */
export interface ZipEntryInfo {
  name: string;
  directory: boolean;
  method: number;
  compressedSize: number;
  size: number;
  crc: number;
  localOffset: number;
}

export type ZipListing = { ok: true; entries: ZipEntryInfo[] } | { ok: false; reason: "bad_archive" | "unsafe_entry" | "unsupported_archive"; detail: string };

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const MAX_COMMENT = 0xffff;

/** Whether an entry name stays inside the folder it is unpacked into. */
export function isSafeEntryName(name: string): boolean {
  if (name.length === 0 || name.includes("\\") || name.includes("\0")) return false;
  if (name.startsWith("/") || /^[A-Za-z]:/.test(name)) return false;
  // The slash that marks a folder is removed first, or "a/b/" would end in an empty segment and be
  // refused. "a//b" and "a/../b" still fail.
  const segments = name.endsWith("/") ? name.slice(0, -1).split("/") : name.split("/");
  return segments.every((s) => s !== "" && s !== "." && s !== "..");
}

async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  // The result is shorter than asked when the file ends early; callers notice cut-off data by
  // checking the length.
  return buffer.subarray(0, bytesRead);
}

export async function listZip(file: string): Promise<ZipListing> {
  const handle = await open(file, "r");
  try {
    const { size } = await handle.stat();
    const tailLength = Math.min(size, 22 + MAX_COMMENT);
    const tail = await readAt(handle, size - tailLength, tailLength);
    let at = -1;
    for (let i = tail.length - 22; i >= 0; i--) {
      if (tail.readUInt32LE(i) === EOCD) {
        at = i;
        break;
      }
    }
    if (at < 0) return { ok: false, reason: "bad_archive", detail: "no end of central directory" };
    const count = tail.readUInt16LE(at + 10);
    const dirSize = tail.readUInt32LE(at + 12);
    const dirOffset = tail.readUInt32LE(at + 16);
    if (count === 0xffff || dirOffset === 0xffffffff) return { ok: false, reason: "unsupported_archive", detail: "zip64" };
    if (dirOffset + dirSize > size) return { ok: false, reason: "bad_archive", detail: "central directory out of range" };
    const dir = await readAt(handle, dirOffset, dirSize);
    const entries: ZipEntryInfo[] = [];
    const names = new Set<string>();
    let p = 0;
    for (let n = 0; n < count; n++) {
      if (p + 46 > dir.length || dir.readUInt32LE(p) !== CENTRAL) return { ok: false, reason: "bad_archive", detail: "broken central directory" };
      const flags = dir.readUInt16LE(p + 8);
      const method = dir.readUInt16LE(p + 10);
      const crc = dir.readUInt32LE(p + 16);
      const compressedSize = dir.readUInt32LE(p + 20);
      const uncompressed = dir.readUInt32LE(p + 24);
      const nameLength = dir.readUInt16LE(p + 28);
      const extraLength = dir.readUInt16LE(p + 30);
      const commentLength = dir.readUInt16LE(p + 32);
      const external = dir.readUInt32LE(p + 38);
      const localOffset = dir.readUInt32LE(p + 42);
      const name = dir.subarray(p + 46, p + 46 + nameLength).toString("utf8");
      p += 46 + nameLength + extraLength + commentLength;
      if (!isSafeEntryName(name)) return { ok: false, reason: "unsafe_entry", detail: name };
      const mode = external >>> 16;
      if ((mode & 0o170000) === 0o120000) return { ok: false, reason: "unsafe_entry", detail: `${name} is a link` };
      if (flags & 1) return { ok: false, reason: "unsupported_archive", detail: `${name} is encrypted` };
      if (compressedSize === 0xffffffff || uncompressed === 0xffffffff) return { ok: false, reason: "unsupported_archive", detail: "zip64" };
      const directory = name.endsWith("/");
      // "a" and "a/" land on the same path: the second would silently win, or fail half-way
      const key = directory ? name.slice(0, -1) : name;
      if (names.has(key)) return { ok: false, reason: "bad_archive", detail: `${name} is given twice` };
      names.add(key);
      if (!directory && method !== 0 && method !== 8) return { ok: false, reason: "unsupported_archive", detail: `${name}: method ${method}` };
      entries.push({ name, directory, method, compressedSize, size: uncompressed, crc, localOffset });
    }
    return { ok: true, entries };
  } finally {
    await handle.close();
  }
}

export type Extracted = { ok: true } | { ok: false; detail: string };

/** Passes bytes through while counting them and their CRC; more than `limit` bytes is an error. */
class Checked extends Transform {
  bytes = 0;
  crc = 0;
  constructor(private readonly limit: number) {
    super();
  }
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    // A size field that lies stops here, before the bytes past it are inflated.
    if (this.bytes > this.limit) return done(new Error("larger than its recorded size"));
    this.crc = crc32(chunk, this.crc);
    done(null, chunk);
  }
}

/**
 * Streams one entry into `dest` in chunks: memory stays flat whatever the
 * entry's size, and inflating never holds the event loop for long.
 */
export async function extractEntry(handle: FileHandle, file: string, entry: ZipEntryInfo, dest: string): Promise<Extracted> {
  const local = await readAt(handle, entry.localOffset, 30);
  if (local.length < 30 || local.readUInt32LE(0) !== LOCAL) return { ok: false, detail: `${entry.name}: bad local header` };
  const start = entry.localOffset + 30 + local.readUInt16LE(26) + local.readUInt16LE(28);
  const { size } = await handle.stat();
  if (start + entry.compressedSize > size) return { ok: false, detail: `${entry.name}: truncated` };
  const checked = new Checked(entry.size);
  try {
    if (entry.compressedSize === 0) {
      if (entry.method === 8) return { ok: false, detail: `${entry.name}: empty deflate stream` };
      await pipeline(async function* () {}, checked, createWriteStream(dest));
    } else {
      const source = createReadStream(file, { start, end: start + entry.compressedSize - 1 });
      if (entry.method === 8) await pipeline(source, createInflateRaw(), checked, createWriteStream(dest));
      else await pipeline(source, checked, createWriteStream(dest));
    }
  } catch (error) {
    return { ok: false, detail: `${entry.name}: ${(error as Error).message}` };
  }
  if (checked.bytes !== entry.size || checked.crc >>> 0 !== entry.crc) return { ok: false, detail: `${entry.name}: crc mismatch` };
  return { ok: true };
}

export type EntryData = { ok: true; data: Buffer } | { ok: false; detail: string };

/** Reads and checks one entry's bytes in memory: for the demo site's own small archives, never for a download. */
export async function readEntry(handle: FileHandle, entry: ZipEntryInfo): Promise<EntryData> {
  const local = await readAt(handle, entry.localOffset, 30);
  if (local.length < 30 || local.readUInt32LE(0) !== LOCAL) return { ok: false, detail: `${entry.name}: bad local header` };
  // The name and extra lengths are read again from the local header, because its extra field may
  // differ in length from the central one.
  const start = entry.localOffset + 30 + local.readUInt16LE(26) + local.readUInt16LE(28);
  const raw = await readAt(handle, start, entry.compressedSize);
  if (raw.length !== entry.compressedSize) return { ok: false, detail: `${entry.name}: truncated` };
  let data: Buffer;
  // The cap is at least 1 because zlib does not accept 0, which an empty entry would give. Output
  // beyond the cap throws and becomes a failed result.
  try {
    // the cap keeps a lying size field from inflating without bound
    data = entry.method === 8 ? inflateRawSync(raw, { maxOutputLength: Math.max(1, entry.size) }) : raw;
  } catch (error) {
    return { ok: false, detail: `${entry.name}: ${(error as Error).message}` };
  }
  // The stored CRC was read as unsigned, so the computed one is brought to the same form before
  // comparing.
  if (data.length !== entry.size || crc32(data) >>> 0 !== entry.crc) return { ok: false, detail: `${entry.name}: crc mismatch` };
  return { ok: true, data };
}
