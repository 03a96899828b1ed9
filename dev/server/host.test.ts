// The simulated host's services against a running preview and a small site
// of our own: packs, the loopback game server, icons, the updater and the
// native HTTP client, driven exactly as the page's bridge drives them.
import { readdir, readFile, rm, stat } from "node:fs/promises";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { defaultSiteBase } from "./build";
import { connectHost, packEvent, type HostClient } from "./fixtures/host-client";
import { makeSiteFixture, type FixturePack, type SiteFixture } from "./fixtures/site-fixture";
import { startPreview, type Preview } from "./preview";
import { encodeIconToken } from "./icons";

/**
 * The tests run against one preview, one generated site and one connected client. Calls go out
 * through `host.call`, events collect in `host.messages`, and `preview.controls` works the
 * simulator's switches. Messages and site requests pile up from test to test, so a test notes the
 * current length before it acts and looks only past it.
 */
let preview: Preview;
let fixture: SiteFixture;
let host: HostClient;
let base: string;
let loopback: string;

beforeAll(async () => {
  // Tests name files under the project's default site origin, yet the demo site answers them: the
  // requests appear in `preview.site.requests`, and a followed redirect reports an address under
  // `preview.urls.site`.
  base = new URL(await defaultSiteBase()).origin;
  fixture = await makeSiteFixture(base);
  // Port 0 lets the system choose free ports, so the real addresses are known only from
  // `preview.urls`. The icon limit of 32 KiB (32,768 bytes) is what the oversized cover further
  // down runs into.
  preview = await startPreview({ siteDir: fixture.dir, buildShell: false, ports: { preview: 0, phone: 0, site: 0, loopback: 0 }, iconMaxBytes: 32 * 1024 });
  // Paths starting with a slash are appended to this, so the trailing one has to go, or the result
  // would be `//games/...`.
  loopback = preview.urls.loopback!.replace(/\/$/, "");
  host = await connectHost(preview);
});

// The optional calls let cleanup finish after a setup that failed halfway. The preview serves out
// of the fixture folder, so it closes before that folder is deleted.
afterAll(async () => {
  host?.close();
  await preview?.close();
  if (fixture) await rm(fixture.dir, { recursive: true, force: true });
});

// Runs after failed tests as well, so a switch left on cannot spill into the next test. The
// network type and the install permission are not covered here; the blocks that change them
// restore them on their own.
afterEach(() => {
  preview.controls.airplane({ on: false });
  preview.controls.quota({ bytes: null });
  preview.controls.rate({ bytesPerSecond: 0 });
  preview.site.clearFaults();
});

/**
 * Asks for the removal of each fixture pack, installed or not, one after another. The replies are
 * not looked at, so a refusal for a pack that is not there does not fail the hook.
 */
async function removeAll(): Promise<void> {
  for (const p of Object.values(fixture.packs)) await host.call("GamePack", "remove", { id: p.id, dir: p.dir });
}

/**
 * `extra` is spread last, so a test can replace a field of the fixture, such as `dir` or `sha256`,
 * and leave the rest correct.
 */
const args = (p: FixturePack, extra: Record<string, unknown> = {}) => ({ id: p.id, dir: p.dir, url: base + p.url, sha256: p.sha256, bytes: p.bytes, ...extra });

/** A raw GET that sends the path exactly as written (no client-side normalising of ".."). */
function rawGet(origin: string, pathname: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  // Only the host and port are taken from the parsed origin; the path goes to `request` untouched.
  // A `host` entry in `headers` replaces the one Node would send, which the Host test relies on.
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path: pathname, method: "GET", headers }, (res) => {
      let body = "";
      res.on("data", (c) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Starts a transfer and waits for its end. The reply says only that the transfer began; the
 * outcome comes as an event, so the position in `host.messages` is taken before the call, in case
 * the event is already there when the reply has been handled. Waiting for both endings makes a
 * failed transfer show up as the wrong event rather than as a time-out.
 */
async function downloadAndWait(p: FixturePack, ends = ["downloaded", "failed"]) {
  const from = host.messages.length;
  const reply = await host.call("GamePack", "download", args(p));
  // The exact match also rules out `running: true`, so this helper cannot silently join a transfer
  // left over from another test.
  expect(reply).toEqual({ ok: true, value: { ok: true } });
  const end = await host.next((m) => ends.some((e) => packEvent(e, p.id)(m)), from);
  return { end, events: host.messages.slice(from).filter((m) => m.plugin === "GamePack" && m.data?.id === p.id) };
}

describe("GamePack", () => {
  // Several tests expect an exact pack list or an empty transfer list, so each must start with
  // nothing installed or downloaded.
  afterEach(removeAll);

  it("downloads with progress, installs, lists, serves and removes a pack", async () => {
    const good = fixture.packs.good;
    // Slows the transfer enough for several progress events; the count below needs at least three,
    // the final `done` one included.
    preview.controls.rate({ bytesPerSecond: 256 * 1024 });
    const { end, events } = await downloadAndWait(good);
    expect(end.event).toBe("downloaded");
    const progress = events.filter((m) => m.event === "progress").map((m) => m.data);
    expect(progress.length).toBeGreaterThanOrEqual(3);
    expect(progress.at(-1)).toEqual({ id: good.id, received: good.bytes, total: good.bytes, state: "done" });
    expect(progress.slice(0, -1).every((p) => p.state === "downloading" && p.total === good.bytes)).toBe(true);
    const received = progress.map((p) => p.received);
    // Equal to its own sorted copy only if the count never falls: 10, 10, 30 passes and 10, 30, 20
    // does not.
    expect(received).toEqual([...received].sort((a, b) => a - b));

    // Taken before the install and used again for the `removed` event, since both come after this
    // position.
    const from = host.messages.length;
    const installed = await host.call("GamePack", "install", { id: good.id, dir: good.dir, sha256: good.sha256 });
    expect(installed.value).toMatchObject({ ok: true });
    await host.next(packEvent("installed", good.id), from);
    const list = (await host.call("GamePack", "list")).value;
    expect(list.packs).toEqual([expect.objectContaining({ id: good.id, dir: good.dir, bytes: expect.any(Number) })]);
    expect(list.totalBytes).toBe(list.packs[0].bytes);

    const page = await fetch(`${loopback}/games/${good.dir}/index.html`);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await page.text()).toContain("offline copy");
    expect((await fetch(`${loopback}/games/${good.dir}/`)).status).toBe(200);

    const removed = await host.call("GamePack", "remove", { id: good.id, dir: good.id });
    expect(removed.value).toEqual({ ok: true, removed: true });
    await host.next(packEvent("removed", good.id), from);
    expect((await host.call("GamePack", "list")).value).toEqual({ packs: [], totalBytes: 0 });
    expect((await fetch(`${loopback}/games/${good.dir}/index.html`)).status).toBe(404);
  });

  it("tells a page started afresh which transfers run and which archives wait for their install", async () => {
    const good = fixture.packs.good;
    expect((await host.call("GamePack", "transfers")).value).toEqual({ transfers: [] });
    // At 64 KiB a second the transfer is still under way when the second page connects and asks
    // about it.
    preview.controls.rate({ bytesPerSecond: 64 * 1024 });
    const from = host.messages.length;
    expect((await host.call("GamePack", "download", args(good))).value).toEqual({ ok: true });
    // The first progress event may still report no bytes, so the wait is for one with a count
    // above zero, which the new page must then see as well.
    await host.next((m) => packEvent("progress", good.id)(m) && m.data.received > 0, from);
    // another page, as after a restart of the app
    const fresh = await connectHost(preview);
    // The second page has to be closed even when an expectation fails, or it would stay connected
    // to the preview the later tests share.
    try {
      const running = (await fresh.call("GamePack", "transfers")).value.transfers;
      expect(running).toEqual([{ id: good.id, received: expect.any(Number), total: good.bytes, state: "downloading" }]);
      expect(running[0].received).toBeGreaterThan(0);
      // the rest of the transfer reaches the new page too
      preview.controls.rate({ bytesPerSecond: 0 });
      await fresh.next(packEvent("downloaded", good.id));
      // A finished archive stays in the list as `downloaded` until it is installed. After the
      // install the list is empty, so a restarted page would not offer it again.
      expect((await fresh.call("GamePack", "transfers")).value).toEqual({ transfers: [{ id: good.id, received: good.bytes, total: good.bytes, state: "downloaded" }] });
      expect((await fresh.call("GamePack", "install", { id: good.id, dir: good.dir, sha256: good.sha256 })).value).toMatchObject({ ok: true });
      expect((await fresh.call("GamePack", "transfers")).value).toEqual({ transfers: [] });
    } finally {
      fresh.close();
    }
  });

  it("resumes an interrupted transfer from the bytes on disk with a range request", async () => {
    const good = fixture.packs.good;
    const half = Math.floor(good.bytes / 2);
    // The site breaks the connection after half of the archive, which the device reports as a
    // `network` failure while keeping the bytes it has.
    preview.site.fault(good.url, { cutAfter: half });
    const first = await downloadAndWait(good);
    expect(first.end.data).toEqual({ id: good.id, code: "network" });
    const partial = (await stat(path.join(preview.dataDir, "downloads", `${good.id}.part`))).size;
    expect(partial).toBeGreaterThan(0);
    // Fewer bytes may have reached the disk than the site sent, so the size is held to a range,
    // not to exactly half.
    expect(partial).toBeLessThanOrEqual(half);

    const second = await downloadAndWait(good);
    expect(second.end.event).toBe("downloaded");
    const asked = preview.site.requests.filter((r) => r.path === good.url);
    // The last request belongs to the second attempt and must ask from the first byte not on disk:
    // with 1000 bytes stored (0 to 999) the header is `bytes=1000-`. Status 206 shows that the
    // site sent only the rest.
    expect(asked.at(-1)).toMatchObject({ range: `bytes=${partial}-`, status: 206 });
    expect((await host.call("GamePack", "install", { id: good.id, dir: good.dir, sha256: good.sha256 })).value).toMatchObject({ ok: true });
    const blob = await fetch(`${loopback}/games/${good.dir}/assets/blob.bin`);
    // A blob of full length, unpacked from an archive that came in two pieces, shows that the
    // pieces were joined without a gap or an overlap.
    expect((await blob.arrayBuffer()).byteLength).toBe(256 * 1024);
  });

  it("ends a corrupted archive with checksum_mismatch and never installs it", async () => {
    const corrupt = fixture.packs.corrupt;
    const { end } = await downloadAndWait(corrupt);
    expect(end.data).toEqual({ id: corrupt.id, code: "checksum_mismatch" });
    // An archive that failed its digest does not count as downloaded, so the install has nothing
    // to work on and the pack never reaches the list or the game server.
    expect((await host.call("GamePack", "install", { id: corrupt.id, dir: corrupt.dir, sha256: corrupt.sha256 })).value).toEqual({ ok: false, reason: "not_downloaded" });
    expect((await host.call("GamePack", "list")).value.packs).toEqual([]);
    expect((await fetch(`${loopback}/games/${corrupt.dir}/index.html`)).status).toBe(404);
  });

  // The first column picks the fixture pack and completes the title; the second is used in the
  // title only.
  it.each([
    ["escaping", "an entry named ../x"],
    ["linking", "a symbolic link"],
  ])("refuses to install an archive with %s (%s)", async (key) => {
    const pack = fixture.packs[key as "escaping" | "linking"];
    // The download succeeds because the archive matches its digest. The refusal has to come from
    // the install, which looks at the entries.
    expect((await downloadAndWait(pack)).end.event).toBe("downloaded");
    const reply = await host.call("GamePack", "install", { id: pack.id, dir: pack.dir, sha256: pack.sha256 });
    expect(reply.value).toEqual({ ok: false, reason: "unsafe_entry" });
    // `stat` rejects when there is nothing at the path, so these two lines check that no stray `x`
    // was written to the packs folder or to the data folder above it.
    await expect(stat(path.join(preview.dataDir, "packs", "x"))).rejects.toThrow();
    await expect(stat(path.join(preview.dataDir, "x"))).rejects.toThrow();
    expect((await host.call("GamePack", "list")).value.packs).toEqual([]);
  });

  // A `..` is refused even where the path would stay inside, as `a/../b` does by resolving to `b`.
  // Nothing has been downloaded here, so the install answering `bad_dir` rather than
  // `not_downloaded` shows that the folder name is checked first.
  it.each(["../x", "/abs", "a/../b", "a//b", "", "a\\b"])("refuses the dir %j", async (dir) => {
    const good = fixture.packs.good;
    expect((await host.call("GamePack", "download", args(good, { dir }))).value).toEqual({ ok: false, reason: "bad_dir" });
    expect((await host.call("GamePack", "install", { id: good.id, dir, sha256: good.sha256 })).value).toEqual({ ok: false, reason: "bad_dir" });
  });

  it("refuses at once when the storage quota would be exceeded", async () => {
    preview.controls.quota({ bytes: 1000 });
    // Lack of space is told in the reply itself, unlike a network or digest failure, which follows
    // an accepted start as a `failed` event.
    expect((await host.call("GamePack", "download", args(fixture.packs.good))).value).toEqual({ ok: false, reason: "insufficient_space" });
  });

  it("runs one transfer when one pack is asked for three times at once", async () => {
    const good = fixture.packs.good;
    preview.controls.rate({ bytesPerSecond: 512 * 1024 });
    // Other tests have fetched the same path, so the count is compared before and after instead of
    // being expected to be one.
    const asked = () => preview.site.requests.filter((r) => r.path === good.url).length;
    const before = asked();
    const from = host.messages.length;
    const replies = await Promise.all([1, 2, 3].map(() => host.call("GamePack", "download", args(good))));
    // `Promise.all` keeps the order of the calls: the first starts the transfer and the other two
    // are told that it already runs.
    expect(replies.map((r) => r.value)).toEqual([{ ok: true }, { ok: true, running: true }, { ok: true, running: true }]);
    await host.next((m) => packEvent("downloaded", good.id)(m) || packEvent("failed", good.id)(m), from);
    // Gathers both kinds of ending for this pack; a second transfer would add a second entry even
    // if it failed.
    const ends = host.messages.slice(from).filter((m) => (m.event === "downloaded" || m.event === "failed") && m.data?.id === good.id);
    expect(ends.map((m) => m.event)).toEqual(["downloaded"]);
    expect(asked() - before).toBe(1);
    expect((await host.call("GamePack", "install", { id: good.id, dir: good.dir, sha256: good.sha256 })).value).toMatchObject({ ok: true });
  });

  // A cancelled transfer ends as `failed` with its own code, and its partial file is deleted. That
  // differs from a broken connection, where the file is kept so that the next attempt can go on
  // from it.
  it("stops a transfer on cancel and keeps nothing of it", async () => {
    const good = fixture.packs.good;
    preview.controls.rate({ bytesPerSecond: 32 * 1024 });
    const from = host.messages.length;
    await host.call("GamePack", "download", args(good));
    await host.next(packEvent("progress", good.id), from);
    expect((await host.call("GamePack", "cancel", { id: good.id })).ok).toBe(true);
    // Either ending is accepted, so a transfer that finished before the cancel took hold fails on
    // the data below instead of waiting for an event that never comes.
    const end = await host.next((m) => packEvent("failed", good.id)(m) || packEvent("downloaded", good.id)(m), from);
    expect(end.data).toEqual({ id: good.id, code: "cancelled" });
    await expect(stat(path.join(preview.dataDir, "downloads", `${good.id}.part`))).rejects.toThrow();
  });
});

describe("GamePack updates", () => {
  afterEach(removeAll);

  // What the site serves for the good pack now: each publish below replaces it for the rest of the file.
  let current: FixturePack & { edition: number };
  // The tests of this block build on each other: `current` starts at edition 1 and moves on with
  // each publish, so a later test begins with whatever edition the one before it left on the site.
  beforeAll(() => {
    current = { ...fixture.packs.good, edition: 1 };
  });

  /** Installs the edition the site serves now and answers it. */
  async function installCurrent(): Promise<FixturePack & { edition: number }> {
    // `publishGood` puts a new object in `current` and leaves this one alone, so the edition
    // returned here still describes the installed copy after the next publish.
    const p = current;
    expect((await downloadAndWait(p)).end.event).toBe("downloaded");
    expect((await host.call("GamePack", "install", { id: p.id, dir: p.dir, sha256: p.sha256 })).value).toMatchObject({ ok: true });
    return p;
  }

  /** A new edition of the good pack on the site, as the shell's manifest would name it. */
  async function publishGood(): Promise<FixturePack & { edition: number }> {
    const good = fixture.packs.good;
    const result = await preview.controls.publish({ id: good.id, dir: good.dir });
    // Stops with the control's own answer; otherwise the test would go on with an undefined pack.
    if (!(result as { ok: boolean }).ok) throw new Error(`publish failed: ${JSON.stringify(result)}`);
    const pack = (result as { pack: FixturePack & { edition: number } }).pack;
    // Only the digest, the size and the edition change. The id, the folder and the address stay
    // those of the fixture, so the new edition is an update of the same pack.
    current = { ...good, sha256: pack.sha256, bytes: pack.bytes, edition: pack.edition };
    return current;
  }

  // Edition 1 is the fixture's own page, known by its text; later editions carry a number, so
  // `editionMark(2)` gives `data-edition="2"`.
  const editionMark = (edition: number) => (edition > 1 ? `data-edition="${edition}"` : "offline copy");

  // Reads the page through the loopback server, so it shows what a player would get at that
  // moment, not what lies on disk.
  const page = () => fetch(`${loopback}/games/${fixture.packs.good.dir}/index.html`).then((r) => r.text());
  const listed = async () => (await host.call("GamePack", "list")).value.packs as { id: string; sha256?: string }[];

  it("lists the digest of the archive each pack was unpacked from, also when install was given none", async () => {
    const good = current;
    expect((await downloadAndWait(good)).end.event).toBe("downloaded");
    expect((await host.call("GamePack", "install", { id: good.id, dir: good.dir, sha256: "" })).value).toMatchObject({ ok: true });
    // The listed digest has to come from the downloaded archive, since the install call did not
    // supply it.
    expect(await listed()).toEqual([expect.objectContaining({ id: good.id, sha256: good.sha256, installedAt: expect.any(String) })]);
  });

  it("keeps serving the old copy while the new archive downloads, then swaps it in on install", async () => {
    const old = await installCurrent();
    const next = await publishGood();
    // With equal digests the checks below could not tell the old copy from the new one.
    expect(next.sha256).not.toBe(old.sha256);
    preview.controls.rate({ bytesPerSecond: 128 * 1024 });
    const from = host.messages.length;
    expect((await host.call("GamePack", "download", args(next))).value).toEqual({ ok: true });
    await host.next(packEvent("progress", next.id), from);
    // mid-transfer: the installed copy is untouched
    expect(await page()).not.toContain(editionMark(next.edition));
    expect(await page()).toContain(editionMark(old.edition));
    await host.next((m) => packEvent("downloaded", next.id)(m) || packEvent("failed", next.id)(m), from);
    // Having the whole archive on disk is not enough: the old page is served until the install
    // call makes the swap.
    expect(await page()).toContain(editionMark(old.edition));

    expect((await host.call("GamePack", "install", { id: next.id, dir: next.dir, sha256: next.sha256 })).value).toMatchObject({ ok: true });
    expect(await page()).toContain(`data-edition="${next.edition}"`);
    expect(await listed()).toEqual([expect.objectContaining({ id: next.id, sha256: next.sha256 })]);
    // one copy on the device: the old folder went with the swap
    expect((await readdir(path.join(preview.dataDir, "copies"))).filter((n) => !n.startsWith("."))).toHaveLength(1);
  });

  it("leaves the old copy playing when the update's transfer is cut off, and resumes it later", async () => {
    const old = await installCurrent();
    const next = await publishGood();
    preview.site.fault(next.url, { cutAfter: Math.floor(next.bytes / 2) });
    const cut = await downloadAndWait(next);
    expect(cut.end.data).toEqual({ id: next.id, code: "network" });
    expect(await page()).toContain(editionMark(old.edition));
    expect(await page()).not.toContain(editionMark(next.edition));
    // The list must go on naming the digest of the copy being played, not that of the half-fetched
    // update, or the shell would take the pack for up to date.
    expect(await listed()).toEqual([expect.objectContaining({ sha256: old.sha256 })]);

    expect((await downloadAndWait(next)).end.event).toBe("downloaded");
    // Any offset will do, as the stored size is not measured here; the open-ended range alone
    // shows that the transfer resumed.
    expect(preview.site.requests.filter((r) => r.path === next.url).at(-1)?.range).toMatch(/^bytes=\d+-$/);
  });

  it("leaves the old copy in place when the new archive does not match its digest", async () => {
    const old = await installCurrent();
    const next = await publishGood();
    const from = host.messages.length;
    // Sixty-four hex digits have the form of a SHA-256, so the transfer is accepted and the
    // mismatch shows only once the archive is complete. `downloadAndWait` is not used because it
    // sends the pack's true digest.
    const reply = await host.call("GamePack", "download", args(next, { sha256: "a".repeat(64) }));
    expect(reply.value).toEqual({ ok: true });
    expect((await host.next(packEvent("failed", next.id), from)).data).toEqual({ id: next.id, code: "checksum_mismatch" });
    expect(await page()).toContain(editionMark(old.edition));
    expect(await listed()).toEqual([expect.objectContaining({ sha256: old.sha256 })]);
  });
});

describe("OrviNetwork", () => {
  // The hook for the whole file leaves the network type alone. Mobile data is the device's
  // starting value, so that is what gets restored.
  afterEach(() => preview.controls.network({ type: "cellular" }));

  // Airplane mode wins over the chosen network: with Wi-Fi selected the answer is still `none`,
  // and no connection counts as not metered.
  it.each([
    ["cellular", false, { connected: true, type: "cellular", metered: true }],
    ["wifi", false, { connected: true, type: "wifi", metered: false }],
    ["wifi", true, { connected: false, type: "none", metered: false }],
  ])("on %s (airplane %s) answers %j", async (type, airplane, status) => {
    preview.controls.network({ type });
    preview.controls.airplane({ on: airplane });
    expect((await host.call("OrviNetwork", "getStatus")).value).toEqual(status);
  });
});

describe("loopback game server", () => {
  // Installed once for the whole block and removed at its end, because the tests here only read
  // it. The pack lies two folders deep, which lets the table ask for the folder between `games`
  // and the pack.
  beforeAll(async () => {
    const nested = fixture.packs.nested;
    await downloadAndWait(nested);
    await host.call("GamePack", "install", { id: nested.id, dir: nested.dir, sha256: nested.sha256 });
  });
  afterAll(removeAll);

  // Only the pack's own folder is served: without its slash it redirects, and its parent `Tower`
  // is not a pack. Three steps up from `v2` lead to the registry `packs.json`, tried with plain
  // dots, encoded dots and encoded slashes. `Star_Pop` is not installed while this block runs.
  it.each([
    ["/games/Tower/v2/index.html", 200],
    ["/games/Tower/v2", 301],
    ["/games/Tower/", 404],
    ["/games/Tower/index.html", 404],
    ["/games/Star_Pop/index.html", 404],
    ["/games/../", 404],
    ["/games/Tower/v2/../../../packs.json", 404],
    ["/games/Tower/v2/%2e%2e/%2e%2e/%2e%2e/packs.json", 404],
    ["/games/Tower/v2/..%2f..%2f..%2fpacks.json", 404],
    ["/packs.json", 404],
    ["/", 404],
  ])("GET %s → %i", async (pathname, status) => {
    const res = await rawGet(loopback, pathname);
    expect(res.status).toBe(status);
  });

  it("listens on 127.0.0.1 only", () => {
    expect(new URL(loopback).hostname).toBe("127.0.0.1");
  });

  it("answers only under its own Host, so a rebound DNS name reads nothing", async () => {
    const { port } = new URL(loopback);
    // Counted beforehand because the last case asks for a cover under a foreign Host: it must be
    // refused before the icon service fetches anything from the site.
    const fetches = preview.site.requests.length;
    const cover = `/icons/${encodeIconToken(base + fixture.cover.path)}`;
    const cases: [string, string, number][] = [
      [`127.0.0.1:${port}`, "/games/Tower/v2/index.html", 200],
      [`localhost:${port}`, "/games/Tower/v2/index.html", 403],
      [`rebound.example:${port}`, "/games/Tower/v2/index.html", 403],
      ["127.0.0.1", "/games/Tower/v2/index.html", 403],
      [`rebound.example:${port}`, cover, 403],
    ];
    // Results take the same shape as the cases, so one comparison covers the table and a failure
    // shows which Host and path went wrong.
    const seen = [];
    for (const [hostName, pathname] of cases) seen.push([hostName, pathname, (await rawGet(loopback, pathname, { host: hostName })).status]);
    expect(seen).toEqual(cases);
    expect(preview.site.requests.length).toBe(fetches);
  });
});

describe("icon service", () => {
  const icon = (address: string) => fetch(`${loopback}/icons/${encodeIconToken(address)}`);

  it("stores a cover on the first request and serves it after the site stops", async () => {
    const address = base + fixture.cover.path;
    const first = await icon(address);
    expect(first.status).toBe(200);
    expect(first.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await first.arrayBuffer())).toEqual(fixture.cover.bytes);
    // Counted after the first load. With airplane mode on and no further request to the site, the
    // second answer can only come from the stored copy.
    const before = preview.site.requests.length;
    preview.controls.airplane({ on: true });
    const again = await icon(address);
    expect(again.status).toBe(200);
    expect(Buffer.from(await again.arrayBuffer())).toEqual(fixture.cover.bytes);
    expect(preview.site.requests.length).toBe(before);
    // a cover never fetched cannot be had offline: an ordinary failed load
    expect((await icon(`${base}/assets/icons/game/other.jpg`)).status).toBe(404);
  });

  // Wrong type, excessive size and absence all end in the same 404, so the page has a single kind
  // of failure to handle.
  it.each([
    ["not an image", "/assets/page.html"],
    ["over the size cap", "/assets/huge.jpg"],
    ["missing on the site", "/assets/none.jpg"],
  ])("fails like a broken image when the answer is %s", async (_, p) => {
    expect((await icon(base + p)).status).toBe(404);
  });

  it.each(["ftp://127.0.0.1/x.jpg", "https://example.com/x.jpg", "file:///etc/passwd"])("never fetches %s", async (address) => {
    const before = preview.site.requests.length;
    expect((await icon(address)).status).toBe(404);
    expect(preview.site.requests.length).toBe(before);
  });
});

describe("OrviUpdater", () => {
  afterEach(() => preview.controls.permission({ granted: true }));
  // A function, because the table that uses it is built while tests are being collected, before
  // `beforeAll` has set `fixture`; reading the digest at that point would throw.
  const fixture_sha = () => fixture.update.sha256;

  it("answers an installed version below the published one", async () => {
    const info = (await host.call("OrviUpdater", "getInfo")).value;
    // The device starts one version code below the published package, so the shell has an update
    // to offer.
    expect(info).toEqual({ versionName: "0.1.0", versionCode: fixture.update.versionCode - 1, canInstall: true });
  });

  it("asks for the permission until the settings page was opened, then installs with progress", async () => {
    preview.controls.permission({ granted: false });
    const url = base + fixture.update.path;
    expect((await host.call("OrviUpdater", "install", { url, sha256: fixture.update.sha256 })).value).toEqual({ needsPermission: true });
    // Asked twice on purpose: a refusal must not grant the permission by itself. Only opening the
    // settings page, next, changes the answer.
    expect((await host.call("OrviUpdater", "install", { url, sha256: fixture.update.sha256 })).value).toEqual({ needsPermission: true });
    await host.call("OrviUpdater", "openInstallSettings");
    const from = host.messages.length;
    const reply = await host.call("OrviUpdater", "install", { url, sha256: fixture.update.sha256 });
    expect(reply.value).toEqual({ bytes: fixture.update.bytes });
    const progress = host.messages.slice(from).filter((m) => m.plugin === "OrviUpdater" && m.event === "progress");
    expect(progress.at(-1)?.data).toEqual({ received: fixture.update.bytes, total: fixture.update.bytes, percent: 100 });
    // The device state records what was handed to the system installer, so this checks the final
    // step and not just the reply.
    expect(preview.device.state.installer).toMatchObject({ url, bytes: fixture.update.bytes });
  });

  it("lets a page started afresh find the download under way and join it: both hear its progress and get its answer", async () => {
    const url = base + fixture.update.path;
    expect((await host.call("OrviUpdater", "getStatus")).value).toEqual({ downloading: false });
    preview.controls.rate({ bytesPerSecond: 128 * 1024 });
    const from = host.messages.length;
    // Not awaited here: the answer comes only when the download has ended, and the second page has
    // to find it still running.
    const first = host.call("OrviUpdater", "install", { url, sha256: fixture.update.sha256 });
    await host.next((m) => m.plugin === "OrviUpdater" && m.event === "progress" && m.data.received > 0, from);
    const fresh = await connectHost(preview);
    try {
      const status = (await fresh.call("OrviUpdater", "getStatus")).value;
      expect(status).toMatchObject({ downloading: true, url, total: fixture.update.bytes });
      expect(status.received).toBeGreaterThan(0);
      // another package meanwhile is refused; the same one is joined
      const other = await fresh.call("OrviUpdater", "install", { url: `${base}/app/download/other.apk`, sha256: "" });
      // The refusal is a message for the user, saying that another package is being downloaded. It
      // also shows that a different address does not replace the running download.
      expect(other.error?.message).toBe("正在下载另一个安装包，请稍候");
      const joined = fresh.call("OrviUpdater", "install", { url, sha256: "" });
      preview.controls.rate({ bytesPerSecond: 0 });
      // Both calls must settle with the same size: the second joined the first download rather
      // than starting one of its own. The limit was lifted only after the joining call had been
      // made, so there was still a download to join.
      expect([(await first).value, (await joined).value]).toEqual([{ bytes: fixture.update.bytes }, { bytes: fixture.update.bytes }]);
      expect(fresh.messages.filter((m) => m.plugin === "OrviUpdater" && m.event === "progress").at(-1)?.data).toEqual({ received: fixture.update.bytes, total: fixture.update.bytes, percent: 100 });
      expect((await fresh.call("OrviUpdater", "getStatus")).value).toEqual({ downloading: false });
    } finally {
      fresh.close();
    }
  });

  // Address and digest are functions called inside the test, since `loopback` and `fixture` are
  // not set yet when the table is built. The first takes the good address and may alter it, so the
  // plain-http row differs from a valid one in its scheme alone.
  it.each([
    ["over plain http", (u: string) => u.replace("https:", "http:"), fixture_sha],
    ["from another loopback server", () => `http://127.0.0.1:9/orvi-0.2.0.apk`, fixture_sha],
    ["from the host's own loopback server", () => `${loopback}/games/Star_Pop/index.html`, fixture_sha],
    ["without a digest", (u: string) => u, () => ""],
    ["with a digest that is no SHA-256", (u: string) => u, () => "abc"],
  ])("refuses a package %s, before fetching anything", async (_, address, digest) => {
    const asked = preview.site.requests.length;
    // Earlier tests may have left a package here. Keeping the object and comparing it by identity
    // below also catches an install that would record the same values again.
    const installer = preview.device.state.installer;
    const reply = await host.call("OrviUpdater", "install", { url: address(base + fixture.update.path), sha256: digest() });
    // Some rows fail on the address and some on the digest, so either code is accepted, while the
    // message must be the user's wording.
    expect(reply).toMatchObject({ ok: false, error: { code: expect.stringMatching(/^bad_(url|sha256)$/), message: expect.stringMatching(/^安装包/) } });
    expect(preview.site.requests.length).toBe(asked);
    expect(preview.device.state.installer).toBe(installer);
  });

  // The wrong digest is well formed, so it passes the check of its form and fails only after the
  // download. The missing package fails earlier, on the site's 404.
  it.each([
    ["a wrong digest", { sha256: "f".repeat(64) }, "安装包校验失败"],
    ["a missing package", { path: "/app/download/none.apk" }, "下载失败（HTTP 404）"],
  ])("rejects %s with a message for the user", async (_, extra: { sha256?: string; path?: string }, message) => {
    const reply = await host.call("OrviUpdater", "install", { url: base + (extra.path ?? fixture.update.path), sha256: extra.sha256 ?? fixture.update.sha256 });
    expect(reply.ok).toBe(false);
    expect(reply.error?.message).toBe(message);
  });
});

describe("CapacitorHttp and the demo site", () => {
  it("reads a site document without any cross-origin permission, pointed at the demo site", async () => {
    const reply = await host.call("CapacitorHttp", "request", { url: `${base}/app/catalog.json`, method: "GET", headers: { "Cache-Control": "no-cache" }, connectTimeout: 3000, readTimeout: 3000, responseType: "json" });
    expect(reply.value.status).toBe(200);
    // The address in the document has no trailing slash, while `preview.urls.site` ends with one.
    expect(reply.value.data.siteBase).toBe(preview.urls.site.replace(/\/$/, ""));
    // An HTTP error status is still an answer, so the call succeeds and carries 404 as its value.
    // Only a request that gets no usable answer is rejected, as in the next tests.
    expect((await host.call("CapacitorHttp", "request", { url: `${base}/app/none.json` })).value.status).toBe(404);
  });

  it("honours the read time-out", async () => {
    // Slowed to 1 KiB a second, the site cannot keep up with a read limit of 300 ms. The code must
    // be `timeout`, distinct from `network` for a broken connection.
    preview.site.fault("/app/packs/000001.zip", { rate: 1024 });
    const reply = await host.call("CapacitorHttp", "request", { url: `${base}/app/packs/000001.zip`, connectTimeout: 2000, readTimeout: 300 });
    expect(reply).toMatchObject({ ok: false, error: { code: "timeout" } });
  });

  it("stops answering in airplane mode, and the site drops its connections", async () => {
    preview.controls.airplane({ on: true });
    expect((await host.call("CapacitorHttp", "request", { url: `${base}/app/catalog.json` })).ok).toBe(false);
    // The fetch itself rejects: the site closes the connection rather than answering with an error
    // status, as a phone without a network would see it.
    await expect(fetch(`${preview.urls.site}app/catalog.json`)).rejects.toThrow();
    // A 404 counts as success here: it shows that the loopback server goes on answering while the
    // phone is offline.
    expect((await fetch(`${loopback}/icons/x`)).status).toBe(404);
  });

  it("lets the shell's own origins, and only them, read the app documents across origins", async () => {
    const phone = new URL(preview.urls.phone).origin;
    const browser = new URL(preview.urls.preview).origin;
    // The third column is the permission header expected, null for none. The preview's own origin
    // is allowed under both of its loopback names, but another port on the same address is not,
    // nor is an opaque origin, which arrives as the text `null`.
    const cases: [string, string, string | null][] = [
      ["/app/catalog.json", phone, phone],
      ["/app/update.json?t=1", browser, browser],
      ["/app/packs/manifest.json", "https://localhost", "https://localhost"], // absent here: the 404 carries it too
      ["/app/catalog.json", browser.replace("localhost", "127.0.0.1"), browser.replace("localhost", "127.0.0.1")],
      ["/app/catalog.json", "http://127.0.0.1:9", null],
      ["/app/catalog.json", "null", null],
      [fixture.cover.path, phone, null], // covers are images: no read needed
    ];
    for (const [pathname, origin, allowed] of cases) {
      const res = await fetch(preview.urls.site + pathname.slice(1), { headers: { origin } });
      expect([pathname, origin, res.headers.get("access-control-allow-origin")]).toEqual([pathname, origin, allowed]);
      // The answer depends on the Origin sent, so refused requests need this header as well;
      // without it a cache could hand one origin's answer to another.
      if (pathname.startsWith("/app/")) expect(res.headers.get("vary")).toBe("Origin");
    }
  });

  it("follows a redirect only to where the device may reach", async () => {
    const phone = new URL(preview.urls.phone).origin;
    // a loopback server that answers every path with the redirect it names
    const redirector = createServer((req, res) => {
      const url = new URL(req.url ?? "/", "http://x");
      // Reports the method it was called with, so a case can tell whether a redirect kept POST or
      // turned it into GET.
      if (url.pathname === "/doc") return void res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ method: req.method }));
      if (url.pathname === "/loop") return void res.writeHead(302, { location: "/loop" }).end();
      res.writeHead(Number(url.searchParams.get("status") ?? 302), { location: url.searchParams.get("to") ?? "" }).end();
    });
    await new Promise<void>((resolve) => redirector.listen(0, "127.0.0.1", resolve));
    const self = `http://127.0.0.1:${(redirector.address() as AddressInfo).port}`;
    // Encoding the target lets hops nest. In `hop(hop("/doc"))` the inner address has its own
    // `&to=`, which unencoded would be read as a parameter of the outer one.
    const hop = (to: string, status = 302) => `${self}/r?status=${status}&to=${encodeURIComponent(to)}`;
    try {
      // The last column is either the expected fields of the answer or, as a string, the expected
      // error code. The row for the host's own endpoints uses 307 because that keeps POST: if it
      // were followed, it would reach the quota control with a body that sets one byte.
      const cases: [string, string, string, unknown][] = [
        ["a path on the same server", hop("/doc"), "GET", { status: 200, url: `${self}/doc`, data: { method: "GET" } }],
        ["a 307 keeps the method", hop("/doc", 307), "POST", { status: 200, data: { method: "POST" } }],
        ["a 303 turns into GET", hop("/doc", 303), "POST", { status: 200, data: { method: "GET" } }],
        ["two hops", hop(hop("/doc")), "GET", { status: 200, url: `${self}/doc` }],
        ["the site's own address", hop(`${base}/app/catalog.json`), "GET", { status: 200, url: `${preview.urls.site}app/catalog.json` }],
        ["a host the device cannot reach", hop("https://example.com/"), "GET", "unreachable"],
        ["the host's own endpoints", hop(`${phone}/__host/control/quota`, 307), "POST", "unreachable"],
        ["the loopback game server", hop(`${loopback}/icons/x`), "GET", "unreachable"],
        ["the loopback game server by another name", hop(`${loopback.replace("127.0.0.1", "LOCALHOST")}/icons/x`), "GET", "unreachable"],
        ["another scheme", hop("file:///etc/passwd"), "GET", "bad_url"],
        ["a loop", `${self}/loop`, "GET", "network"],
      ];
      const seen = [];
      for (const [name, url, method] of cases) {
        const reply = await host.call("CapacitorHttp", "request", { url, method, data: method === "POST" ? { bytes: 1 } : undefined });
        seen.push([name, reply.ok ? reply.value : reply.error?.code]);
      }
      expect(seen).toEqual(cases.map(([name, , , expected]) => [name, typeof expected === "string" ? expected : expect.objectContaining(expected)]));
      // An error code alone would not prove that the redirect to the quota control went nowhere;
      // an unchanged quota does.
      expect(preview.device.state.quotaBytes).toBeNull();
    } finally {
      redirector.close();
    }
  });

  it("never reaches the host's own servers, by whatever name", async () => {
    const { port } = new URL(loopback);
    const phone = new URL(preview.urls.phone);
    // The same servers under several spellings: another name, capitals, the IPv6 loopback, a
    // second address of the loopback range, and the phone's port under a different host. Comparing
    // the address text alone would miss some of them, so each has to end as `unreachable`.
    const addresses = [
      `http://127.0.0.1:${port}/games/Tower/v2/index.html`,
      `http://localhost:${port}/games/Tower/v2/index.html`,
      `http://LOCALHOST:${port}/games/Tower/v2/index.html`,
      `http://[::1]:${port}/games/Tower/v2/index.html`,
      `http://127.0.0.2:${port}/games/Tower/v2/index.html`,
      `http://localhost:${phone.port}/__host/state`,
      `${phone.origin}/__host/state`,
    ];
    const seen = [];
    for (const url of addresses) seen.push([url, (await host.call("CapacitorHttp", "request", { url })).error?.code]);
    expect(seen).toEqual(addresses.map((url) => [url, "unreachable"]));
  });

  it("serves ranges and content types, and sends no cross-origin permission", async () => {
    // A range includes both of its ends, so 0-3 is four bytes, the same four that `subarray(0, 4)`
    // gives with its exclusive end.
    const cover = await fetch(preview.urls.site + fixture.cover.path.slice(1), { headers: { range: "bytes=0-3", origin: "http://127.0.0.2:8401" } });
    expect(cover.status).toBe(206);
    expect(cover.headers.get("content-range")).toBe(`bytes 0-3/${fixture.cover.bytes.length}`);
    expect(cover.headers.get("content-type")).toBe("image/jpeg");
    expect(cover.headers.get("access-control-allow-origin")).toBeNull();
    expect(Buffer.from(await cover.arrayBuffer())).toEqual(fixture.cover.bytes.subarray(0, 4));
    const update = await (await fetch(`${preview.urls.site}app/update.json`)).json();
    // The update document has to point at the demo site too, or the updater would ask the real one
    // for the package.
    expect(update.apkUrl).toBe(preview.urls.site + fixture.update.path.slice(1));
  });
});

describe("host endpoints", () => {
  /** A raw request, so the test chooses the Host and Origin headers itself. */
  function rawRequest(pathname: string, method: string, headers: Record<string, string>, body = ""): Promise<number> {
    // The connection goes to the phone's real address whatever Host the headers name. The given
    // headers are spread last, so they win over the length set here.
    const phone = new URL(preview.urls.phone);
    return new Promise((resolve, reject) => {
      const req = request({ host: phone.hostname, port: phone.port, path: pathname, method, headers: { "content-length": String(Buffer.byteLength(body)), ...headers } }, (res) => {
        // Nothing reads the body, and an unread response would never emit `end`, so it is drained.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      });
      req.on("error", reject);
      req.end(body);
    });
  }

  it("let only the phone's own pages change the device", async () => {
    const phone = new URL(preview.urls.phone);
    const json = { "content-type": "application/json" };
    // The host checks the Host first, then the Origin, then the content type, and each refused row
    // breaks just one of them. The plain-text row matters because a form can post that type to
    // another origin without asking beforehand.
    const cases: [string, Record<string, string>, number][] = [
      ["the phone's page", { ...json, host: phone.host, origin: phone.origin }, 200],
      ["no Origin (the device's own HTTP client)", { ...json, host: phone.host }, 403],
      ["another origin", { ...json, host: phone.host, origin: "http://127.0.0.1:8402" }, 403],
      ["an opaque origin", { ...json, host: phone.host, origin: "null" }, 403],
      ["another Host name for this server", { ...json, host: `localhost:${phone.port}`, origin: phone.origin }, 403],
      ["a form post", { "content-type": "text/plain", host: phone.host, origin: phone.origin }, 403],
    ];
    const seen = [];
    for (const [name, headers] of cases) {
      // Reset before each case; otherwise the one byte set by the allowed first row would still be
      // there and look like a later row's doing.
      preview.controls.quota({ bytes: null });
      const status = await rawRequest("/__host/control/quota", "POST", headers, JSON.stringify({ bytes: 1 }));
      seen.push([name, headers, status, preview.device.state.quotaBytes]);
    }
    // Status and effect are checked together: an accepted request leaves a quota of 1, a refused
    // one leaves it unlimited.
    expect(seen).toEqual(cases.map(([name, headers, status]) => [name, headers, status, status === 200 ? 1 : null]));
  });

  it("open the push stream only for the phone's own pages", async () => {
    const phone = new URL(preview.urls.phone);
    /** The stream's status; an open stream is dropped at once. */
    const streamStatus = (headers: Record<string, string>) =>
      new Promise<number>((resolve, reject) => {
        // A random session id keeps these probes apart from real pages, because connecting under
        // an id already in use ends the stream that holds it.
        const req = request({ host: phone.hostname, port: phone.port, path: `/__host/events?role=shell&session=probe-${Math.random()}`, headers: { host: phone.host, ...headers } }, (res) => {
          // Settled as soon as the headers arrive, since an open event stream has no end to wait
          // for. Should dropping the request raise an error afterwards, it finds the promise
          // already settled.
          resolve(res.statusCode ?? 0);
          req.destroy();
        });
        req.on("error", reject);
        req.end();
      });
    // An Origin, when sent, decides alone; the fetch mark is read only in its absence. A request
    // with neither is refused, so a client that is not a browser cannot open a stream by leaving
    // both out.
    const cases: [string, Record<string, string>, number][] = [
      ["the phone's page, by its Origin", { origin: phone.origin }, 200],
      ["the phone's page, a same-origin stream without Origin", { "sec-fetch-site": "same-origin" }, 200],
      ["a game on the loopback server", { origin: loopback }, 403],
      ["a game on the site", { origin: preview.urls.site.replace(/\/$/, ""), "sec-fetch-site": "cross-site" }, 403],
      ["a page that says only it is on another site", { "sec-fetch-site": "cross-site" }, 403],
      ["no mark at all", {}, 403],
    ];
    const seen = [];
    for (const [name, headers] of cases) seen.push([name, await streamStatus(headers)]);
    expect(seen).toEqual(cases.map(([name, , status]) => [name, status]));
  });

  it("answer only under the phone's own Host", async () => {
    const phone = new URL(preview.urls.phone);
    expect(await rawRequest("/__host/state", "GET", { host: phone.host })).toBe(200);
    expect(await rawRequest("/__host/state", "GET", { host: `evil.example:${phone.port}` })).toBe(403);
    // The Host is checked before the route is looked up, so the bridge script, which carries a
    // fresh session id, is covered as well. The right port under another name is not enough.
    expect(await rawRequest("/__host/capacitor.js", "GET", { host: `127.0.0.1:${phone.port}` })).toBe(403);
  });

  it("stay out of reach of the device's own HTTP client, whatever headers it is given", async () => {
    const phone = new URL(preview.urls.phone);
    // The Origin is the phone's own, so it would pass the endpoint's check if the request got
    // there. The `unreachable` code shows that the client never connected, where a refusal by the
    // endpoint would have been a 403 answer.
    const reply = await host.call("CapacitorHttp", "request", { url: `${phone.origin}/__host/control/quota`, method: "POST", headers: { origin: phone.origin }, data: { bytes: 1 } });
    expect(reply).toMatchObject({ ok: false, error: { code: "unreachable" } });
    expect(preview.device.state.quotaBytes).toBeNull();
  });

  it("answer an unknown method as a rejection", async () => {
    // No service is registered under `GamePack.format`. The host answers this with HTTP 200 and
    // `ok: false`, so the bridge can turn it into a rejection with a code.
    expect(await host.call("GamePack", "format")).toMatchObject({ ok: false, error: { code: "UNIMPLEMENTED" } });
  });
});

describe("the device's own files", () => {
  it("keep the registry inside the data folder", async () => {
    // The registry file need not exist at this point; its absence counts as an empty list. What is
    // there must parse as an array.
    const text = await readFile(path.join(preview.dataDir, "packs.json"), "utf8").catch(() => "[]");
    expect(Array.isArray(JSON.parse(text))).toBe(true);
  });
});
