// The icon service's own life: a fetch under way when the servers close must
// be over before its data folder can be removed.
import { afterEach, describe, expect, it } from "vitest";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { createDevice } from "./device";
import { createIconService, encodeIconToken } from "./icons";

const cleanups: (() => Promise<unknown>)[] = [];
// Cleanups run last in, first out: each test pushes its folder removal before its servers, so both
// servers have closed by the time the folder goes. `splice(0)` also empties the list, so the next
// test starts with none.
afterEach(async () => {
  for (const done of cleanups.splice(0).reverse()) await done();
});

describe("icon service", () => {
  it("settles only once an icon still on its way is stored", async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), "orvi-icons-"));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    let held: ServerResponse | null = null;
    let asked: () => void = () => undefined;
    // The executor runs at once, so `asked` is the real resolver before the site can receive a
    // request.
    const wasAsked = new Promise<void>((resolve) => (asked = resolve));
    const site: Server = createServer((_req, res) => {
      // Keeping the response unanswered holds the service's fetch open until the test writes to
      // it.
      held = res;
      asked();
    });
    await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
    cleanups.push(() => new Promise((resolve) => site.close(resolve)));
    const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    const icons = createIconService({ device: createDevice(), dataDir, targets: { siteOrigin: origin, aliases: [] } });
    const loop: Server = createServer((req, res) => void icons.handle(req, res, req.url!.slice("/icons/".length)));
    await new Promise<void>((resolve) => loop.listen(0, "127.0.0.1", resolve));
    cleanups.push(() => new Promise((resolve) => loop.close(resolve)));

    // The page that asked has gone by the time the site answers.
    const request = fetch(`http://127.0.0.1:${(loop.address() as AddressInfo).port}/icons/${encodeIconToken(`${origin}/a.png`)}`);
    // `settle()` looks only at the jobs pending when it is called. Called before the request had
    // reached the service, it would find none and resolve at once.
    await wasAsked;
    let settled = false;
    const settling = icons.settle().then(() => (settled = true));
    // One turn of the event loop lets queued promise callbacks run, so a `settle()` that did not
    // wait would have set the flag by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    held!.writeHead(200, { "content-type": "image/png" }).end(Buffer.from([1, 2, 3]));
    await settling;
    expect((await readdir(path.join(dataDir, "icons"))).sort()).toHaveLength(2); // the picture and its record
    expect((await request).status).toBe(200);
  });
});

describe("icon store", () => {
  // Both caps bite at the fourth icon: each picture is 3 bytes, so three take 9 and fit in ten,
  // while four take 12.
  it.each([
    ["three icons", { maxIcons: 3 }],
    ["ten bytes", { storeBytes: 10 }],
  ])("keeps at most %s, dropping the one used least recently", async (_, caps) => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), "orvi-icons-"));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const site: Server = createServer((_req, res) => void res.writeHead(200, { "content-type": "image/png" }).end(Buffer.from([1, 2, 3])));
    await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
    cleanups.push(() => new Promise((resolve) => site.close(resolve)));
    const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    const device = createDevice();
    const icons = createIconService({ device, dataDir, targets: { siteOrigin: origin, aliases: [] }, ...caps });
    const loop: Server = createServer((req, res) => void icons.handle(req, res, req.url!.slice("/icons/".length)));
    await new Promise<void>((resolve) => loop.listen(0, "127.0.0.1", resolve));
    cleanups.push(() => new Promise((resolve) => loop.close(resolve)));
    const get = async (name: string) => (await fetch(`http://127.0.0.1:${(loop.address() as AddressInfo).port}/icons/${encodeIconToken(`${origin}/${name}.png`)}`)).status;

    // The second "a" is answered from the store and renews its time of use, leaving the order b,
    // c, a. Storing "d" then pushes out "b". The requests must run one by one, or that order would
    // not be fixed.
    for (const name of ["a", "b", "c", "a", "d"]) expect(await get(name)).toBe(200);
    // Three icons remain, each with an `.img` and a `.json` file.
    expect(await readdir(path.join(dataDir, "icons"))).toHaveLength(6);
    // offline, only what is stored answers: "b" was used least recently
    device.update({ airplane: true });
    // In airplane mode a miss returns before any fetch and stores nothing, so asking for "b"
    // cannot evict the others.
    expect([await get("a"), await get("b"), await get("c"), await get("d")]).toEqual([200, 404, 200, 200]);
  });
});
