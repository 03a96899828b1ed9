// The large packs: valid archives whose record is their true size and digest,
// written part by part, the same bytes every run, with assets the games can
// read (a PCM WAV of the length its header says, a picture sheet whose
// frames fill it).
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { planCatalog } from "./demo-catalog";
import { PACK_TIME } from "./demo-packs";
import { readSheet } from "./games/kit/media";
import { assetData, largeAssets, packLarge, type LargeAsset } from "./large-packs";

const plan = planCatalog("https://orvi.example");
const [[id]] = [...largeAssets(plan, new Set())];
const game = plan.games.get(id)!;
const small = (kind: LargeAsset["kind"]): LargeAsset => ({ kind, file: kind === "soundtrack" ? "assets/soundtrack.wav" : "assets/backdrops.bin", bytes: 3 * 1024 * 1024 });

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "orvi-large-"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe("large packs", () => {
  it.each(["soundtrack", "backdrops"] as const)("%s: the archive written is its record, unpacks whole and holds the folder", async (kind) => {
    const asset = small(kind);
    const folder = new Map([["index.html", Buffer.from("<!doctype html><title>x</title>")]]);
    const site = path.join(dir, kind);
    const record = await packLarge(game, folder, asset, PACK_TIME, site);
    const zip = await readFile(path.join(site, record.url.slice(1)));
    expect([zip.length, createHash("sha256").update(zip).digest("hex")]).toEqual([record.bytes, record.sha256]);
    expect(record.fileCount).toBe(2);
    // unzip checks every entry's CRC and length
    expect(execFileSync("unzip", ["-tq", path.join(site, record.url.slice(1))], { encoding: "utf8" })).toMatch(/No errors/);
    const copy = await readFile(path.join(site, "games", game.dir, asset.file));
    expect(copy.equals(assetData(game, asset))).toBe(true);
    expect(record.rawBytes).toBe(copy.length + folder.get("index.html")!.length);
    // hashing alone answers the same record
    expect(await packLarge(game, folder, asset, PACK_TIME)).toEqual(record);
  });

  it("makes a WAV whose header says 16-bit stereo 44.1 kHz and its true data length, near the size asked", () => {
    const wav = assetData(game, small("soundtrack"));
    expect(wav.length).toBeLessThanOrEqual(3 * 1024 * 1024);
    expect(wav.length).toBeGreaterThan(3 * 1024 * 1024 - 8);
    expect([wav.toString("latin1", 0, 4), wav.toString("latin1", 8, 16), wav.toString("latin1", 36, 40)]).toEqual(["RIFF", "WAVEfmt ", "data"]);
    expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([1, 2, 44_100, 16]);
    expect([wav.readUInt32LE(4), wav.readUInt32LE(40)]).toEqual([wav.length - 8, wav.length - 44]);
    // sound, not silence
    const pcm = new Int16Array(wav.buffer, wav.byteOffset + 44, 44_100 * 2);
    expect(Math.max(...pcm)).toBeGreaterThan(4000);
  });

  it("makes a picture sheet the game reads back frame by frame, and refuses a damaged one", () => {
    const sheet = assetData(game, small("backdrops"));
    const read = readSheet(sheet.buffer.slice(sheet.byteOffset, sheet.byteOffset + sheet.length) as ArrayBuffer);
    expect(typeof read === "object" && [read.side, read.frames]).toEqual([512, 2]);
    const cut = sheet.buffer.slice(sheet.byteOffset, sheet.byteOffset + sheet.length - 1) as ArrayBuffer;
    expect(readSheet(cut)).toBe("length does not match its frames");
    expect(readSheet(new ArrayBuffer(8))).toBe("too short");
  });

  it("gives the same bytes on every run", () => {
    const digest = () => createHash("sha256").update(assetData(game, small("backdrops"))).digest("hex");
    expect(digest()).toBe(digest());
  });
});
