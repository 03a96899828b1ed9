// The device's copy of the games' saves: files per game in the data folder,
// ids that cannot name another path, atomic writes, the size cap, and the
// service reached through the host's endpoints as the page's bridge calls it.
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSavesService } from "./saves-service";
import { HostError } from "./host-error";
import { connectHost, type HostClient } from "./fixtures/host-client";
import { startPreview, type Preview } from "./preview";
import { makeSiteFixture, type SiteFixture } from "./fixtures/site-fixture";
import { defaultSiteBase } from "./build";

/**
 * Shared by the service tests below, each of which takes its own subfolder ("a" to "e"), so exact
 * folder listings are not disturbed by another test's files.
 */
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), "orvi-saves-"));
});
afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Turns the outcome into a string to compare. A call that wrongly succeeds yields "ok" and so
 * fails the comparison, and an unexpected error shows its own text.
 */
const codeOf = async (run: Promise<unknown>): Promise<string> => run.then(() => "ok", (e) => (e instanceof HostError ? e.code : String(e)));

describe("saves service", () => {
  it("writes, reads, lists and removes one file per game", async () => {
    const saves = createSavesService({ dataDir: path.join(dataDir, "a") });
    // Nothing has been written yet, so even the saves folder is absent; ENOENT is answered as null
    // data, not as an error.
    expect(await saves.read({ id: "000001" })).toEqual({ data: null });
    expect(await saves.write({ id: "000001", data: '{"v":1,"local":[["best","42"]]}' })).toEqual({ bytes: 31 });
    await saves.write({ id: "000002", data: "x".repeat(10) });
    await saves.write({ id: "000001", data: '{"v":1,"local":[["best","43"]]}' });
    expect(await saves.read({ id: "000001" })).toEqual({ data: '{"v":1,"local":[["best","43"]]}' });
    // Still 31 bytes, as "43" replaced "42" in a text of the same length. The order is that of the
    // sorted file names.
    expect(await saves.list()).toEqual({ games: [{ id: "000001", bytes: 31 }, { id: "000002", bytes: 10 }] });
    expect(await saves.remove({ id: "000002" })).toEqual({ removed: true });
    expect(await saves.remove({ id: "000002" })).toEqual({ removed: false });
    expect(await readdir(path.join(dataDir, "a", "saves"))).toEqual(["000001.json"]);
  });

  // The number 123456 has six digits but is refused, because an id must be a string.
  it.each(["../000001", "00001", "0000001", "000001.json", "/etc/passwd", "a00001", 123456, null, "000001/.."])("refuses the id %j", async (id) => {
    const saves = createSavesService({ dataDir: path.join(dataDir, "b") });
    // The id is checked inside async functions, so a refusal arrives as a rejected promise and
    // does not throw while this array is built.
    for (const call of [saves.read({ id }), saves.write({ id, data: "x" }), saves.remove({ id })]) expect(await codeOf(call)).toBe("bad_id");
  });

  it("refuses data that is no text and data over the cap, keeping the copy it had", async () => {
    // The cap is inclusive: 100 characters would pass, 101 do not. Both refusals below come before
    // a temporary file is opened, which is why the old copy survives.
    const saves = createSavesService({ dataDir: path.join(dataDir, "c"), maxChars: 100 });
    await saves.write({ id: "000003", data: "old" });
    expect(await codeOf(saves.write({ id: "000003", data: { a: 1 } }))).toBe("bad_data");
    expect(await codeOf(saves.write({ id: "000003", data: "x".repeat(101) }))).toBe("too_large");
    expect(await saves.read({ id: "000003" })).toEqual({ data: "old" });
  });

  it("writes in turn: the last write of a burst is what stays, and no temporary file is left", async () => {
    const saves = createSavesService({ dataDir: path.join(dataDir, "d") });
    // Each write joins its id's queue before its first await, so the queue keeps the order of the
    // calls and i = 19 finishes last. Texts of 1000 and 2000 characters would also reveal a short
    // write laid over a longer one.
    await Promise.all(Array.from({ length: 20 }, (_, i) => saves.write({ id: "000004", data: String(i).repeat(1000) })));
    expect(await saves.read({ id: "000004" })).toEqual({ data: "19".repeat(1000) });
    expect(await readdir(path.join(dataDir, "d", "saves"))).toEqual(["000004.json"]);
  });

  it("lists only game files: a stray or temporary file is no game", async () => {
    const dir = path.join(dataDir, "e");
    const saves = createSavesService({ dataDir: dir });
    await saves.write({ id: "000005", data: "1" });
    // Has the shape of the service's own temporary names. It lacks the .json ending and is skipped
    // for that, while notes.json is skipped because "notes" is not six digits.
    await writeFile(path.join(dir, "saves", ".000005.x.tmp"), "half");
    await writeFile(path.join(dir, "saves", "notes.json"), "{}");
    expect(await saves.list()).toEqual({ games: [{ id: "000005", bytes: 1 }] });
  });
});

describe("OrviSaves through the host", () => {
  let preview: Preview;
  let fixture: SiteFixture;
  let host: HostClient;

  beforeAll(async () => {
    fixture = await makeSiteFixture(new URL(await defaultSiteBase()).origin);
    // Port 0 is the usual way to ask for any free port, so test runs side by side do not collide.
    preview = await startPreview({ siteDir: fixture.dir, buildShell: false, loopback: "off", ports: { preview: 0, phone: 0, site: 0 } });
    host = await connectHost(preview);
  });
  afterAll(async () => {
    // Optional because setup may fail half-way, leaving these unset. The client closes before the
    // preview, and the site folder goes last, once nothing is serving it.
    host?.close();
    await preview?.close();
    if (fixture) await rm(fixture.dir, { recursive: true, force: true });
  });

  it("takes a copy of several MiB and keeps it in the device's data folder", async () => {
    // About 3.1 million characters, well under the default cap of 16 Mi. The text is pure ASCII,
    // so data.length equals the byte count compared below.
    const data = JSON.stringify({ v: 1, local: [["level", "x".repeat(3 * 1024 * 1024)]] });
    expect(await host.call("OrviSaves", "write", { id: "000006", data })).toEqual({ ok: true, value: { bytes: data.length } });
    expect((await host.call("OrviSaves", "read", { id: "000006" })).value.data).toBe(data);
    expect(await readdir(path.join(preview.dataDir, "saves"))).toEqual(["000006.json"]);
    expect(await host.call("OrviSaves", "list")).toEqual({ ok: true, value: { games: [{ id: "000006", bytes: data.length }] } });
  });

  it("answers a bad id as a rejection with its code", async () => {
    // The host call itself resolves: the message and code of the HostError travel back as data in
    // an answer with ok false.
    expect(await host.call("OrviSaves", "read", { id: "../packs" })).toEqual({ ok: false, error: { message: "存档编号无效", code: "bad_id" } });
  });
});
