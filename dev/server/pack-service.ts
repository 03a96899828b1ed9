// The device's pack store behind `GamePack`: resumable downloads into
// downloads/, verified archives unpacked into a fresh folder of copies/, and
// a registry of what is installed. The registry names each pack's folder, so
// an update unpacks beside the copy that is playing and one registry write
// swaps them: there is never a moment without a playable copy.
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { HostError } from "./host-error";
import { isSafeDir, isSafeId, joinInside } from "./paths";
import { resolveTarget, type TargetRules } from "./targets";
import { sha256File, transfer } from "./transfer";
import { listZip, readEntry } from "./zip-reader";
import type { Device } from "./device";

export interface InstalledPack {
  id: string;
  dir: string;
  bytes: number;
  files: number;
  /** Digest of the archive the copy was unpacked from; "" for copies recorded before digests were kept. */
  sha256: string;
  installedAt: string;
  /** Where the copy lies, relative to the data folder; absent for copies made before, which lie in packs/<dir>. */
  folder?: string;
}

/** A pack as `list()` reports it; `sha256` only where the copy's digest is known. */
export type ListedPack = Omit<InstalledPack, "folder" | "sha256"> & { sha256?: string };

interface DownloadMeta {
  id: string;
  dir: string;
  url: string;
  sha256: string;
  bytes: number;
}

const PROGRESS_EVERY_MS = 120;

export function createPackService(options: { device: Device; dataDir: string; targets: TargetRules; log?: (line: string) => void }) {
  const { device, targets } = options;
  const downloads = path.join(options.dataDir, "downloads");
  const copies = path.join(options.dataDir, "copies");
  const registryFile = path.join(options.dataDir, "packs.json");
  const running = new Map<string, AbortController>();
  // Bytes of each running transfer, for a page that asks after a restart.
  const received = new Map<string, { received: number; total: number }>();
  const requests: { id: string; range: string | null }[] = [];
  let registry: InstalledPack[] | null = null;

  const emit = (event: string, data: Record<string, unknown>) => device.emit("*", "GamePack", event, data);
  const partFile = (id: string) => path.join(downloads, `${id}.part`);
  const metaFile = (id: string) => path.join(downloads, `${id}.json`);
  const archiveFile = (id: string) => path.join(downloads, `${id}.zip`);

  /** The folder that holds a pack's files. */
  const folderOf = (p: InstalledPack): string => joinInside(options.dataDir, (p.folder ?? `packs/${p.dir}`).split("/"))!;

  async function loadRegistry(): Promise<InstalledPack[]> {
    if (registry) return registry;
    let loaded: InstalledPack[];
    try {
      const parsed = JSON.parse(await readFile(registryFile, "utf8"));
      loaded = Array.isArray(parsed) ? parsed.filter((p) => isSafeId(p?.id) && isSafeDir(p?.dir) && (p.folder === undefined || isSafeDir(p.folder))) : [];
    } catch {
      loaded = [];
    }
    if (!registry) {
      registry = loaded;
      await sweepCopies(loaded);
    }
    return registry;
  }

  /** Drops copies no entry names: an install that stopped between unpacking and the swap, or an old copy whose removal was cut short. */
  async function sweepCopies(list: InstalledPack[]): Promise<void> {
    const kept = new Set(list.map(folderOf));
    const names = await readdir(copies).catch(() => [] as string[]);
    for (const name of names) {
      const folder = path.join(copies, name);
      if (!kept.has(folder)) await rm(folder, { recursive: true, force: true });
    }
  }

  async function saveRegistry(next: InstalledPack[]): Promise<void> {
    registry = next;
    await mkdir(options.dataDir, { recursive: true });
    const temp = `${registryFile}.tmp`;
    await writeFile(temp, JSON.stringify(next, null, 1));
    await rename(temp, registryFile);
  }

  async function downloadsBytes(): Promise<number> {
    let total = 0;
    try {
      for (const name of await readdir(downloads)) total += (await stat(path.join(downloads, name))).size;
    } catch {
      /* nothing downloaded yet */
    }
    return total;
  }

  /** Bytes still free under the quota (Infinity without one). */
  async function freeBytes(): Promise<number> {
    const quota = device.state.quotaBytes;
    if (quota === null) return Infinity;
    const installed = (await loadRegistry()).reduce((sum, p) => sum + p.bytes, 0);
    return quota - installed - (await downloadsBytes());
  }

  async function readMeta(id: string): Promise<DownloadMeta | null> {
    try {
      return JSON.parse(await readFile(metaFile(id), "utf8")) as DownloadMeta;
    } catch {
      return null;
    }
  }

  async function dropDownload(id: string): Promise<void> {
    await Promise.all([partFile(id), metaFile(id), archiveFile(id)].map((f) => rm(f, { force: true })));
  }

  async function run(meta: DownloadMeta, url: URL, controller: AbortController): Promise<void> {
    const { id } = meta;
    let lastSent = 0;
    const progress = (bytes: number, total: number) => {
      received.set(id, { received: bytes, total });
      const now = Date.now();
      if (lastSent !== 0 && now - lastSent < PROGRESS_EVERY_MS) return;
      lastSent = now;
      emit("progress", { id, received: bytes, total, state: "downloading" });
    };
    const already = await stat(partFile(id)).then((s) => s.size, () => 0);
    const room = already + (await freeBytes());
    const result = await transfer({
      url,
      file: partFile(id),
      expectedBytes: meta.bytes,
      roomBytes: room,
      signal: controller.signal,
      rate: () => device.state.networkRate,
      onProgress: progress,
      onRequest: (range) => requests.push({ id, range }),
    });
    running.delete(id);
    received.delete(id);
    if (!result.ok) {
      if (result.code === "cancelled" || result.code === "checksum_mismatch") await dropDownload(id);
      emit("failed", { id, code: result.code });
      return;
    }
    emit("progress", { id, received: result.bytes, total: meta.bytes || result.bytes, state: "done" });
    const digest = await sha256File(partFile(id));
    if ((meta.bytes > 0 && result.bytes !== meta.bytes) || (meta.sha256 && digest !== meta.sha256.toLowerCase())) {
      await dropDownload(id);
      emit("failed", { id, code: "checksum_mismatch" });
      return;
    }
    await rename(partFile(id), archiveFile(id));
    emit("downloaded", { id });
  }

  async function download(args: Record<string, unknown>): Promise<unknown> {
    const id = args.id;
    const dir = args.dir;
    if (!isSafeId(id)) return { ok: false, reason: "bad_id" };
    if (!isSafeDir(dir)) return { ok: false, reason: "bad_dir" };
    const target = resolveTarget(String(args.url ?? ""), targets);
    if (!target.ok) return { ok: false, reason: target.reason === "bad_url" ? "bad_url" : "network" };
    const sha256 = typeof args.sha256 === "string" ? args.sha256.toLowerCase() : "";
    if (sha256 && !/^[0-9a-f]{64}$/.test(sha256)) return { ok: false, reason: "bad_sha256" };
    const bytes = Number.isFinite(Number(args.bytes)) && Number(args.bytes) > 0 ? Math.floor(Number(args.bytes)) : 0;
    if (running.has(id)) return { ok: true, running: true };
    if (device.state.airplane) return { ok: false, reason: "network" };

    await mkdir(downloads, { recursive: true });
    const meta: DownloadMeta = { id, dir, url: String(args.url), sha256, bytes };
    const previous = await readMeta(id);
    if (!previous || previous.url !== meta.url || previous.sha256 !== meta.sha256 || previous.bytes !== meta.bytes) {
      // a different archive: what lies on disk cannot be continued
      await dropDownload(id);
      await writeFile(metaFile(id), JSON.stringify(meta));
    }
    const done = await stat(archiveFile(id)).then(() => true, () => false);
    if (done) {
      setImmediate(() => {
        emit("progress", { id, received: bytes, total: bytes, state: "done" });
        emit("downloaded", { id });
      });
      return { ok: true };
    }
    const have = await stat(partFile(id)).then((s) => s.size, () => 0);
    if (bytes > 0 && bytes - have > (await freeBytes())) return { ok: false, reason: "insufficient_space" };

    const controller = new AbortController();
    running.set(id, controller);
    received.set(id, { received: have, total: bytes });
    run(meta, target.url, controller).catch((error) => {
      running.delete(id);
      received.delete(id);
      options.log?.(`[device] download ${id} failed: ${(error as Error).message}`);
      emit("failed", { id, code: "network" });
    });
    return { ok: true };
  }

  function cancel(args: Record<string, unknown>): unknown {
    const controller = running.get(String(args.id));
    controller?.abort("cancelled");
    if (!controller && isSafeId(args.id)) void dropDownload(args.id);
    return {};
  }

  /** Drops every transfer, as a lost network does. */
  function interruptAll(): void {
    for (const controller of running.values()) controller.abort("network");
  }

  async function install(args: Record<string, unknown>): Promise<unknown> {
    const id = args.id;
    const dir = args.dir;
    if (!isSafeId(id)) return { ok: false, reason: "bad_id" };
    if (!isSafeDir(dir)) return { ok: false, reason: "bad_dir" };
    const archive = archiveFile(id);
    if (!(await stat(archive).then((s) => s.isFile(), () => false))) return { ok: false, reason: "not_downloaded" };
    const expected = typeof args.sha256 === "string" ? args.sha256.toLowerCase() : "";
    // The digest is recorded with the copy, so that the shell can tell when the site has a newer archive.
    const sha256 = await sha256File(archive);
    if (expected && sha256 !== expected) {
      await dropDownload(id);
      return { ok: false, reason: "checksum_mismatch" };
    }
    const listing = await listZip(archive).catch((error) => ({ ok: false as const, reason: "bad_archive" as const, detail: String(error) }));
    if (!listing.ok) {
      options.log?.(`[device] install ${id} refused: ${listing.reason} (${listing.detail})`);
      return { ok: false, reason: listing.reason };
    }
    const entries = stripFolder(listing.entries, dir);
    const rawBytes = entries.reduce((sum, e) => sum + (e.directory ? 0 : e.size), 0);
    // An old copy stays until the new one is in place, so it frees nothing during the install.
    if (rawBytes > (await freeBytes()) + (await stat(archive)).size) {
      return { ok: false, reason: "insufficient_space" };
    }
    await loadRegistry();
    const stamp = `${id}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    const staging = path.join(copies, `.staging-${stamp}`);
    await mkdir(staging, { recursive: true });
    let files = 0;
    const handle = await open(archive, "r");
    try {
      for (const entry of entries) {
        const dest = joinInside(staging, entry.name.split("/"));
        if (!dest) throw new HostError("unsafe_entry", entry.name);
        if (entry.directory) {
          await mkdir(dest, { recursive: true });
          continue;
        }
        const data = await readEntry(handle, entry);
        if (!data.ok) throw new HostError("bad_archive", data.detail);
        await mkdir(path.dirname(dest), { recursive: true });
        await writeFile(dest, data.data);
        files++;
      }
    } catch (error) {
      await rm(staging, { recursive: true, force: true });
      const reason = error instanceof HostError ? error.code : "install_failed";
      options.log?.(`[device] install ${id} failed: ${(error as Error).message}`);
      return { ok: false, reason };
    } finally {
      await handle.close();
    }
    await rename(staging, path.join(copies, stamp));
    // The swap: from this write on, the loopback server serves the new copy.
    const before = await loadRegistry();
    const replaced = before.filter((p) => p.id === id || p.dir === dir);
    const entry: InstalledPack = { id, dir, bytes: rawBytes, files, sha256, installedAt: new Date().toISOString(), folder: `copies/${stamp}` };
    await saveRegistry([...before.filter((p) => !replaced.includes(p)), entry].sort((a, b) => a.id.localeCompare(b.id)));
    for (const old of replaced) await rm(folderOf(old), { recursive: true, force: true });
    await dropDownload(id);
    emit("installed", { id });
    return { ok: true, bytes: rawBytes, files };
  }

  async function remove(args: Record<string, unknown>): Promise<unknown> {
    const id = args.id;
    if (!isSafeId(id)) return { ok: false, reason: "bad_id" };
    running.get(id)?.abort("cancelled");
    await dropDownload(id);
    const list = await loadRegistry();
    // without a manifest the shell passes the id as dir: find the pack by its id
    const found = list.find((p) => p.id === id) ?? (isSafeDir(args.dir) ? list.find((p) => p.dir === args.dir) : undefined);
    if (!found) return { ok: true, removed: false };
    await saveRegistry(list.filter((p) => p !== found));
    await rm(folderOf(found), { recursive: true, force: true });
    emit("removed", { id: found.id });
    return { ok: true, removed: true };
  }

  /** What `list()` reports of each pack: where it lies on the device stays the host's own business. */
  async function listInstalled(): Promise<{ packs: ListedPack[]; totalBytes: number }> {
    const list = await loadRegistry();
    const packsOut = list.map(({ folder: _folder, sha256, ...rest }) => (sha256 ? { ...rest, sha256 } : rest));
    return { packs: packsOut, totalBytes: list.reduce((sum, p) => sum + p.bytes, 0) };
  }

  /**
   * The transfers this device holds for the app: those running, and those
   * whose archive is complete and waits for `install`. A page started afresh
   * (the app restarted) picks them up from here.
   */
  async function transfers(): Promise<{ transfers: { id: string; received: number; total: number; state: "downloading" | "downloaded" }[] }> {
    const out: { id: string; received: number; total: number; state: "downloading" | "downloaded" }[] = [];
    for (const id of running.keys()) out.push({ id, ...(received.get(id) ?? { received: 0, total: 0 }), state: "downloading" });
    const names = await readdir(downloads).catch(() => [] as string[]);
    for (const name of names) {
      const id = name.endsWith(".zip") ? name.slice(0, -4) : "";
      if (!isSafeId(id) || running.has(id)) continue;
      const size = await stat(archiveFile(id)).then((s) => s.size, () => 0);
      out.push({ id, received: size, total: size, state: "downloaded" });
    }
    return { transfers: out.sort((a, b) => a.id.localeCompare(b.id)) };
  }

  /** The installed pack whose folder holds a request path under /games/, longest folder first. */
  async function packFor(segments: readonly string[]): Promise<{ pack: InstalledPack; root: string; rest: string[] } | null> {
    const list = await loadRegistry();
    let best: InstalledPack | null = null;
    for (const pack of list) {
      const parts = pack.dir.split("/");
      if (parts.length <= segments.length && parts.every((part, i) => segments[i] === part)) {
        if (!best || parts.length > best.dir.split("/").length) best = pack;
      }
    }
    if (!best) return null;
    return { pack: best, root: folderOf(best), rest: segments.slice(best.dir.split("/").length) };
  }

  return { download, cancel, install, remove, list: listInstalled, transfers, packFor, interruptAll, freeBytes, requests, running };
}

/** Archives made as "<dir>/…" unpack like archives of the folder's content. */
function stripFolder<T extends { name: string }>(entries: T[], dir: string): T[] {
  const prefixes = [`${dir}/`, `games/${dir}/`];
  for (const prefix of prefixes) {
    if (entries.length > 0 && entries.every((e) => e.name.startsWith(prefix))) {
      return entries.map((e) => ({ ...e, name: e.name.slice(prefix.length) })).filter((e) => e.name !== "");
    }
  }
  return entries;
}

export type PackService = ReturnType<typeof createPackService>;
