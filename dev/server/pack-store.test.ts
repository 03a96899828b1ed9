// The device's pack store on its own data folder: what survives a damaged
// registry, a crash between writes and parallel changes, and which archives
// it refuses to unpack.
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createDevice } from "./device";
import { makeZip, type FixtureEntry } from "./fixtures/zip-fixture";
import { createPackService, type UnpackLimits } from "./pack-service";

/**
 * Shared by all tests in the file: `dataFolder` adds to it and the hook below empties it, so a
 * test needs no cleanup of its own even when an expectation fails halfway.
 */
const folders: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the names over, so a later test's hook does not go
  // through the same folders again.
  for (const dir of folders.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function dataFolder(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "orvi-store-"));
  folders.push(dir);
  return dir;
}

/** A pack service on the folder, as the host makes one at start. */
const start = (dataDir: string, limits?: Partial<UnpackLimits>) =>
  createPackService({ device: createDevice(), dataDir, targets: { siteOrigin: "http://127.0.0.1:9", aliases: [] }, limits });

type Store = ReturnType<typeof start>;

/** Installs an archive as if it had just been downloaded. */
async function installZip(store: Store, dataDir: string, id: string, entries: FixtureEntry[]): Promise<unknown> {
  await mkdir(path.join(dataDir, "downloads"), { recursive: true });
  // `install` is told the id but no path, so the archive has to be in place as
  // `downloads/<id>.zip` before the call.
  await writeFile(path.join(dataDir, "downloads", `${id}.zip`), makeZip(entries));
  return store.install({ id, dir: `Game_${id}`, sha256: "" });
}

const page = (id: string, edition = 1) => [{ name: "index.html", data: `<p>${id} edition ${edition}</p>` }];
const ids = async (store: Store) => (await store.list()).packs.map((p) => p.id);
/**
 * A data folder without `copies` counts as having none. The sort is needed because `readdir`
 * promises no order; names starting with a dot are listed too, so leftover staging folders show up
 * here.
 */
const copyFolders = async (dataDir: string) => (await readdir(path.join(dataDir, "copies")).catch(() => [])).sort();

/** The text a pack serves at its index page. */
async function served(store: Store, id: string): Promise<string | null> {
  const found = await store.packFor([`Game_${id}`, "index.html"]);
  // Null for an unknown pack and for an unreadable file alike, so either shows up as a failed
  // comparison rather than a thrown error.
  return found ? readFile(path.join(found.root, ...found.rest), "utf8").catch(() => null) : null;
}

describe("the registry", () => {
  // A function rewrites `packs.json` with its result; null removes the file. "{}" is valid JSON,
  // so in that case a successful parse alone does not show that the registry is usable.
  it.each([
    ["cut short", (text: string) => text.slice(0, Math.floor(text.length / 2))],
    ["empty", () => ""],
    ["not a list", () => "{}"],
    ["gone", null],
  ])("keeps every installed pack when packs.json is %s at start", async (_, damage) => {
    const dataDir = await dataFolder();
    const first = start(dataDir);
    for (const id of ["p1", "p2", "p3"]) expect(await installZip(first, dataDir, id, page(id))).toMatchObject({ ok: true });
    const registry = path.join(dataDir, "packs.json");
    if (damage) await writeFile(registry, damage(await readFile(registry, "utf8")));
    else await rm(registry);

    // A second service on the same folder plays the restart: it shares no memory with `first`, so
    // what it lists must come from disk.
    const again = start(dataDir);
    expect(await ids(again)).toEqual(["p1", "p2", "p3"]);
    expect(await copyFolders(dataDir)).toHaveLength(3);
    expect(await served(again, "p2")).toBe("<p>p2 edition 1</p>");
    // the rebuilt registry is written, and parses at the next start
    expect(JSON.parse(await readFile(registry, "utf8")).map((p: { id: string }) => p.id)).toEqual(["p1", "p2", "p3"]);
    expect(await ids(start(dataDir))).toEqual(["p1", "p2", "p3"]);
  });

  it("after a crash between registry writes serves one whole copy of each pack, and tidies up once a registry parses", async () => {
    const dataDir = await dataFolder();
    const first = start(dataDir);
    expect(await installZip(first, dataDir, "p1", page("p1", 1))).toMatchObject({ ok: true });
    const [old] = await copyFolders(dataDir);
    expect(await installZip(first, dataDir, "p1", page("p1", 2))).toMatchObject({ ok: true });
    // Taking the first name relies on the replaced copy being gone once `install` resolves; with
    // two folders left, the sort could put the old one first.
    const [current] = await copyFolders(dataDir);
    // The crash: the old copy's deletion never happened, a registry write was
    // under way (its temporary file is left), and the registry on disk is torn.
    await cp(path.join(dataDir, "copies", current), path.join(dataDir, "copies", old), { recursive: true });
    const oldRecord = path.join(dataDir, "copies", old, "copy.json");
    const record = JSON.parse(await readFile(oldRecord, "utf8"));
    // The duplicate carries the current copy's record, so its time is moved back to make it
    // clearly the older of the two.
    await writeFile(oldRecord, JSON.stringify({ ...record, installedAt: "2000-01-01T00:00:00.000Z" }));
    // The text has to differ as well, since the served page is what tells which copy the rebuild
    // chose.
    await writeFile(path.join(dataDir, "copies", old, "files", "index.html"), "<p>p1 edition 1</p>");
    await writeFile(path.join(dataDir, "packs.json.4f2a.tmp"), "[{");
    await writeFile(path.join(dataDir, "packs.json"), "[{\"id\":\"p1\",");

    const rebuilt = start(dataDir);
    expect(await ids(rebuilt)).toEqual(["p1"]);
    expect(await served(rebuilt, "p1")).toBe("<p>p1 edition 2</p>");
    // a rebuilt registry is no reason to delete anything
    expect(await copyFolders(dataDir)).toEqual([old, current].sort());

    // This start reads the registry the previous one rebuilt. It parses and names one copy, so the
    // other copy and the temporary file can now go.
    const next = start(dataDir);
    expect(await served(next, "p1")).toBe("<p>p1 edition 2</p>");
    expect(await copyFolders(dataDir)).toEqual([current]);
    expect((await readdir(dataDir)).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  it("drops a copy that was unpacked but never swapped in, and keeps serving the one named", async () => {
    const dataDir = await dataFolder();
    const first = start(dataDir);
    expect(await installZip(first, dataDir, "p1", page("p1", 1))).toMatchObject({ ok: true });
    const [named] = await copyFolders(dataDir);
    // the crash came after the new copy's rename and before the registry write
    await cp(path.join(dataDir, "copies", named), path.join(dataDir, "copies", "p1-unswapped"), { recursive: true });
    await mkdir(path.join(dataDir, "copies", ".staging-p1-cut"), { recursive: true });

    // The registry is intact here, unlike in the crash test above, so the first start may already
    // delete what it does not name.
    const again = start(dataDir);
    expect(await served(again, "p1")).toBe("<p>p1 edition 1</p>");
    expect(await copyFolders(dataDir)).toEqual([named]);
  });

  it("keeps every entry through parallel installs and removes, and names exactly the copies on disk", async () => {
    const dataDir = await dataFolder();
    const store = start(dataDir);
    const early = ["r1", "r2", "r3", "r4"];
    for (const id of early) expect(await installZip(store, dataDir, id, page(id))).toMatchObject({ ok: true });
    // Two digits keep text order equal to number order: "n02" sorts before "n10", while "n2" would
    // sort after it.
    const fresh = Array.from({ length: 12 }, (_, i) => `n${String(i).padStart(2, "0")}`);
    await mkdir(path.join(dataDir, "downloads"), { recursive: true });
    // All archives are written beforehand, so the calls below start together instead of being
    // spaced out by file writes.
    for (const id of fresh) await writeFile(path.join(dataDir, "downloads", `${id}.zip`), makeZip(page(id)));

    // `Promise.all` keeps the order of its arguments: replies 0 to 11 are the fresh installs, 12
    // to 14 the removals, and 15 the second install of n00.
    const replies = await Promise.all([
      ...fresh.map((id) => store.install({ id, dir: `Game_${id}`, sha256: "" })),
      ...early.slice(0, 3).map((id) => store.remove({ id, dir: `Game_${id}` })),
      // the same pack twice at once: one copy stays
      store.install({ id: "n00", dir: "Game_n00", sha256: "" }),
    ]);
    expect(replies.slice(0, 12).every((r) => (r as { ok: boolean }).ok)).toBe(true);
    expect(replies.slice(12, 15)).toEqual(early.slice(0, 3).map(() => ({ ok: true, removed: true })));

    const expected = ["n00", "n01", "n02", "n03", "n04", "n05", "n06", "n07", "n08", "n09", "n10", "n11", "r4"];
    expect(await ids(store)).toEqual(expected);
    expect(JSON.parse(await readFile(path.join(dataDir, "packs.json"), "utf8")).map((p: { id: string }) => p.id)).toEqual(expected);
    // Twelve fresh packs plus r4 make 13 folders. A second copy of n00, or a folder left by a
    // removed pack, would raise the count.
    expect(await copyFolders(dataDir)).toHaveLength(expected.length);
    expect((await readdir(dataDir)).filter((n) => n.endsWith(".tmp"))).toEqual([]);
    const again = start(dataDir);
    expect(await ids(again)).toEqual(expected);
    expect(await copyFolders(dataDir)).toHaveLength(expected.length);
  });
});

describe("archives", () => {
  const zeros = (n: number) => Buffer.alloc(n);
  // Computed from the index, so each run gets the same bytes. The `i >> 3` term shifts the pattern
  // every eight bytes: index 1 gives 239, index 8 gives 151.
  const noise = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 7919 + (i >> 3) * 31) & 0xff));
  const MiB = 1024 * 1024;

  it("unpacks deflated and stored entries byte for byte", async () => {
    const dataDir = await dataFolder();
    const store = start(dataDir);
    const blob = noise(300 * 1024);
    // The entries total 308,150 bytes, under the 1 MiB ratio floor, so how well they deflate
    // cannot get them refused.
    const reply = await installZip(store, dataDir, "p1", [
      { name: "index.html", data: "<p>p1 edition 1</p>".repeat(50), deflate: true },
      { name: "data/", data: "" },
      { name: "data/blob.bin", data: blob, deflate: true },
      { name: "data/empty.txt", data: "" },
    ]);
    // Three, not four: `unpackInto` makes the folder for "data/" and moves on before counting,
    // while the empty file counts.
    expect(reply).toMatchObject({ ok: true, files: 3 });
    const root = (await store.packFor(["Game_p1", ""]))!.root;
    expect(await readFile(path.join(root, "data", "blob.bin"))).toEqual(blob);
    expect(await readFile(path.join(root, "index.html"), "utf8")).toBe("<p>p1 edition 1</p>".repeat(50));
  });

  // The bomb's 16 MiB is past the floor, so it is refused if packed into 167,772 bytes or fewer.
  // Each of the twelve small files is one byte under 1 MiB and escapes the entry check, but their
  // 12,582,900 bytes together are held against the archive's size. A claimed size of 100 passes
  // every cap in `unpackRefusal`, which goes by recorded sizes, so that refusal has to come from
  // elsewhere.
  it.each<[string, FixtureEntry[], Partial<UnpackLimits>, string]>([
    ["one entry far larger than its archive (a zip bomb)", [{ name: "a.bin", data: zeros(16 * MiB), deflate: true }], {}, "bad_archive"],
    ["many small entries that together inflate too far", Array.from({ length: 12 }, (_, i) => ({ name: `f${i}.bin`, data: zeros(MiB - 1), deflate: true })), {}, "bad_archive"],
    ["an entry whose size field lies", [{ name: "a.bin", data: zeros(4 * MiB), deflate: true, claimedSize: 100 }], {}, "bad_archive"],
    ["an entry over the size cap", [{ name: "a.bin", data: noise(5000) }], { entryBytes: 4096 }, "too_large"],
    ["a pack over the total cap", [{ name: "a.bin", data: noise(3000) }, { name: "b.bin", data: noise(3000) }], { totalBytes: 4096 }, "too_large"],
    ["a name given twice", [{ name: "index.html", data: "<p>one</p>" }, { name: "index.html", data: "<p>two</p>" }], {}, "bad_archive"],
    ["a file and a folder of one name", [{ name: "a", data: "x" }, { name: "a/", data: "" }], {}, "bad_archive"],
  ])("refuses %s, and removes the archive", async (_, entries, limits, reason) => {
    const dataDir = await dataFolder();
    // Lowering one cap to 4096 keeps the fixtures small: 5000 bytes break the entry cap, and two
    // files of 3000 break the total.
    const store = start(dataDir, limits);
    // An exact match: the `detail` that accompanies a refusal inside the unpacking code is not
    // part of the reply.
    expect(await installZip(store, dataDir, "p1", [...entries])).toEqual({ ok: false, reason });
    expect(await readdir(path.join(dataDir, "downloads"))).toEqual([]);
    // Holds whether `copies` was never made or is empty, and fails if a staging folder stays
    // behind.
    expect(await copyFolders(dataDir)).toEqual([]);
    expect(await ids(store)).toEqual([]);
  });
});
