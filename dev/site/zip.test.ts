/*
 * Tests the zip writer from two sides: a small reader written here parses the archive bytes
 * itself, and the system's unzip checks the same set of entries. The shared entries cover an empty
 * file, a single byte, repetitive text, noise and a non-ASCII name. Other cases pin down
 * repeatable output, refused names, a known checksum and the packing of time stamps. The unzip
 * case needs that program on PATH and a writable temporary directory.
 */
import { describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { crc32 as nodeCrc32, inflateRawSync } from "node:zlib";
import { dosDateTime, zipFiles, type ZipEntry } from "./zip";

/** The first executable of that name on PATH, else null. */
function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    const candidate = path.join(dir, name);
    // An empty PATH segment is skipped, since joining it would give the bare name and match a file
    // in the working directory.
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

interface Read {
  name: string;
  data: Buffer;
  method: number;
  flags: number;
  crc: number;
}

/** An independent reader: walks the central directory and checks every local header against it. */
function readZip(zip: Buffer): Read[] {
  // The end record is 22 bytes when it carries no archive comment, so it is read at a fixed place
  // instead of being searched for.
  const eocd = zip.length - 22;
  expect(zip.readUInt32LE(eocd)).toBe(0x06054b50);
  const count = zip.readUInt16LE(eocd + 10);
  const cdSize = zip.readUInt32LE(eocd + 12);
  let at = zip.readUInt32LE(eocd + 16);
  // The directory must end exactly where the end record starts, which catches a wrong offset or
  // size.
  expect(at + cdSize).toBe(eocd);
  const out: Read[] = [];
  for (let i = 0; i < count; i++) {
    expect(zip.readUInt32LE(at)).toBe(0x02014b50);
    const flags = zip.readUInt16LE(at + 8);
    const method = zip.readUInt16LE(at + 10);
    const crc = zip.readUInt32LE(at + 16);
    const packed = zip.readUInt32LE(at + 20);
    const size = zip.readUInt32LE(at + 24);
    const nameLen = zip.readUInt16LE(at + 28);
    const extraLen = zip.readUInt16LE(at + 30);
    const commentLen = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.subarray(at + 46, at + 46 + nameLen).toString("utf8");
    expect(zip.readUInt32LE(local)).toBe(0x04034b50);
    expect(zip.readUInt32LE(local + 14)).toBe(crc);
    expect(zip.subarray(local + 30, local + 30 + zip.readUInt16LE(local + 26)).toString("utf8")).toBe(name);
    // The data start comes from the local header's own name and extra lengths, because the extra
    // field there may differ from the central one.
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const body = zip.subarray(start, start + packed);
    const data = method === 8 ? inflateRawSync(body) : Buffer.from(body);
    expect(data.length).toBe(size);
    out.push({ name, data, method, flags, crc });
    at += 46 + nameLen + extraLen + commentLen;
  }
  return out;
}

const noise = Buffer.alloc(5000);
// The product stays below 2^53, so it is exact before the shift keeps the top byte of its low 32
// bits: i = 1 gives 158. The bytes are the same on every run.
for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;

describe("zip writer", () => {
  const entries: ZipEntry[] = [
    { name: "empty.txt", data: Buffer.alloc(0) },
    { name: "a", data: Buffer.from("x") },
    { name: "index.html", data: Buffer.from("<!doctype html>".repeat(200)) },
    { name: "assets/noise.bin", data: noise },
    { name: "关卡/第一关.json", data: Buffer.from('{"level":1}') },
  ];

  it("writes entries that read back byte for byte, with their CRC-32", () => {
    const read = readZip(zipFiles(entries));
    expect(read.map((r) => r.name)).toEqual(entries.map((e) => e.name));
    read.forEach((r, i) => {
      expect(r.data.equals(Buffer.from(entries[i].data))).toBe(true);
      expect(r.crc).toBe(nodeCrc32(entries[i].data));
      expect(r.flags & 0x0800).toBe(0x0800); // names are UTF-8
    });
    // Text that compresses is deflated; a one-byte file is stored.
    expect(read.find((r) => r.name === "index.html")!.method).toBe(8);
    expect(read.find((r) => r.name === "a")!.method).toBe(0);
  });

  it("is deterministic for a fixed time and differs when the time does", () => {
    const t = new Date(Date.UTC(2026, 10, 5, 7, 49, 42));
    expect(zipFiles(entries, t).equals(zipFiles(entries, t))).toBe(true);
    expect(zipFiles(entries, t).equals(zipFiles(entries, new Date(Date.UTC(2027, 0, 1))))).toBe(false);
  });

  it.each([
    ["an absolute name", [{ name: "/etc/passwd", data: Buffer.from("x") }]],
    ["a name that climbs out", [{ name: "games/../../x", data: Buffer.from("x") }]],
    ["an empty name", [{ name: "", data: Buffer.from("x") }]],
    [
      "a duplicate",
      [
        { name: "a", data: Buffer.from("1") },
        { name: "a", data: Buffer.from("2") },
      ],
    ],
  ])("refuses %s", (_label, bad) => {
    expect(() => zipFiles(bad)).toThrow();
  });

  it("stores the standard CRC-32 check value", () => {
    // The round trip above compares against the same zlib function the writer calls, so this fixed
    // value is the independent check.
    const [entry] = readZip(zipFiles([{ name: "check", data: Buffer.from("123456789") }]));
    expect(entry.crc).toBe(0xcbf43926);
  });

  it("DOS time stamps keep date and two-second time", () => {
    // Seconds are halved, so 43 is stored as 21 and reads back as 42. Month index 10 is stored as
    // 11, and 2026 as 46 years after 1980.
    expect(dosDateTime(new Date(Date.UTC(2026, 10, 5, 7, 49, 43)))).toEqual({ time: (7 << 11) | (49 << 5) | 21, date: (46 << 9) | (11 << 5) | 5 });
    expect(dosDateTime(new Date(Date.UTC(1970, 0, 1))).date >> 9).toBe(0); // clamped to 1980
  });

  it("passes unzip's own integrity test", () => {
    const unzip = onPath("unzip");
    // A missing unzip fails the test instead of skipping it.
    expect(unzip, "unzip not found on PATH (Debian: apt-get install unzip)").toBeTruthy();
    const dir = mkdtempSync(path.join(os.tmpdir(), "orvi-zip-"));
    try {
      const file = path.join(dir, "t.zip");
      writeFileSync(file, zipFiles(entries));
      // A non-zero exit makes execFileSync throw, so a damaged archive fails even before the text
      // is matched.
      expect(execFileSync(unzip!, ["-tq", file]).toString()).toMatch(/No errors detected/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
