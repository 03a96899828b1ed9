// The device's pack store behind `GamePack`: resumable downloads into
// downloads/, verified archives unpacked into a fresh folder of copies/, and
// a registry of what is installed. The registry names each pack's folder, so
// an update unpacks beside the copy that is playing and one registry write
// swaps them: there is never a moment without a playable copy.
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { COPY_FILES, COPY_RECORD, createPackRegistry, writeFileAtomic, type InstalledPack } from "./pack-registry";
import { isSafeDir, isSafeId } from "./paths";
import { resolveTarget, type TargetRules } from "./targets";
import { sha256File, transfer } from "./transfer";
import { stripFolder, UNPACK_LIMITS, unpackInto, unpackRefusal, type UnpackLimits } from "./pack-unpack";
import { listZip } from "./zip-reader";
import type { Device } from "./device";

export type { InstalledPack } from "./pack-registry";
export type { UnpackLimits } from "./pack-unpack";

/** A pack as `list()` reports it; `sha256` only where the copy's digest is known. */
export type ListedPack = Omit<InstalledPack, "folder" | "sha256"> & { sha256?: string };

/**
 * Saved beside the partial file so that a later download call can tell whether it asks for the
 * same archive. bytes is 0 when the size is not known.
 */
interface DownloadMeta {
  id: string;
  dir: string;
  url: string;
  sha256: string;
  bytes: number;
}

/**
 * The shortest gap between two "downloading" events of one transfer.
 */
const PROGRESS_EVERY_MS = 120;

export function createPackService(options: { device: Device; dataDir: string; targets: TargetRules; limits?: Partial<UnpackLimits>; readTimeoutMs?: number; log?: (line: string) => void }) {
  const { device, targets } = options;
  const limits = { ...UNPACK_LIMITS, ...options.limits };
  const downloads = path.join(options.dataDir, "downloads");
  const registry = createPackRegistry({ dataDir: options.dataDir, log: options.log });
  const { copies, folderOf } = registry;
  const running = new Map<string, AbortController>();
  // Bytes of each running transfer, for a page that asks after a restart.
  const received = new Map<string, { received: number; total: number }>();
  const requests: { id: string; range: string | null }[] = [];

  const emit = (event: string, data: Record<string, unknown>) => device.emit("*", "GamePack", event, data);
  const partFile = (id: string) => path.join(downloads, `${id}.part`);
  const metaFile = (id: string) => path.join(downloads, `${id}.json`);
  const archiveFile = (id: string) => path.join(downloads, `${id}.zip`);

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
    const installed = (await registry.list()).reduce((sum, p) => sum + p.bytes, 0);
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

  /** Ends `controller`'s claim on the pack, unless a newer transfer holds it. */
  function releaseRun(id: string, controller: AbortController): void {
    if (running.get(id) !== controller) return;
    running.delete(id);
    received.delete(id);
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
      held: () => device.state.linkCut,
      readTimeoutMs: options.readTimeoutMs,
      onProgress: progress,
      onRequest: (range) => requests.push({ id, range }),
    });
    // the transfer counts as running until its file is settled, so a second call cannot start on it
    const release = () => releaseRun(id, controller);
    if (!result.ok) {
      if (result.code === "cancelled" || result.code === "checksum_mismatch") await dropDownload(id);
      release();
      emit("failed", { id, code: result.code });
      return;
    }
    emit("progress", { id, received: result.bytes, total: meta.bytes || result.bytes, state: "done" });
    const digest = await sha256File(partFile(id));
    if ((meta.bytes > 0 && result.bytes !== meta.bytes) || (meta.sha256 && digest !== meta.sha256.toLowerCase())) {
      await dropDownload(id);
      release();
      emit("failed", { id, code: "checksum_mismatch" });
      return;
    }
    await rename(partFile(id), archiveFile(id));
    release();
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
    // One transfer per pack: a second call while one runs (or is being set up) joins it.
    if (running.has(id)) return { ok: true, running: true };
    if (device.state.airplane) return { ok: false, reason: "network" };
    const controller = new AbortController();
    running.set(id, controller);
    const release = () => releaseRun(id, controller);
    let started = false;
    try {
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
      started = true;
      received.set(id, { received: have, total: bytes });
      run(meta, target.url, controller).catch((error) => {
        release();
        options.log?.(`[device] download ${id} failed: ${(error as Error).message}`);
        emit("failed", { id, code: "network" });
      });
      return { ok: true };
    } finally {
      if (!started) release();
    }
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

  /** Installs of one pack run one after the other: the second finds the archive the first used up. */
  const installing = new Map<string, Promise<unknown>>();

  function install(args: Record<string, unknown>): Promise<unknown> {
    const id = args.id;
    if (!isSafeId(id)) return Promise.resolve({ ok: false, reason: "bad_id" });
    const next = (installing.get(id) ?? Promise.resolve()).then(() => installNow(id, args));
    const settled = next.catch(() => undefined);
    installing.set(id, settled);
    void settled.then(() => installing.get(id) === settled && installing.delete(id));
    return next;
  }

  async function installNow(id: string, args: Record<string, unknown>): Promise<unknown> {
    const dir = args.dir;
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
    // A refused archive is of no further use: it goes, so it holds no storage.
    const refuse = async (reason: string, detail: string) => {
      options.log?.(`[device] install ${id} refused: ${reason} (${detail})`);
      await dropDownload(id);
      return { ok: false, reason };
    };
    const listing = await listZip(archive).catch((error) => ({ ok: false as const, reason: "bad_archive" as const, detail: String(error) }));
    if (!listing.ok) return refuse(listing.reason, listing.detail);
    const entries = stripFolder(listing.entries, dir);
    const archiveBytes = (await stat(archive)).size;
    const refusal = unpackRefusal(entries, archiveBytes, limits);
    if (refusal) return refuse(refusal.reason, refusal.detail);
    const rawBytes = entries.reduce((sum, e) => sum + (e.directory ? 0 : e.size), 0);
    // An old copy stays until the new one is in place, so it frees nothing during the install.
    if (rawBytes > (await freeBytes()) + archiveBytes) return { ok: false, reason: "insufficient_space" };
    await registry.list();
    const stamp = `${id}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    const staging = path.join(copies, `.staging-${stamp}`);
    const filesDir = path.join(staging, COPY_FILES);
    await mkdir(filesDir, { recursive: true });
    let files: number;
    try {
      const unpacked = await unpackInto(archive, entries, filesDir);
      if (!unpacked.ok) {
        await rm(staging, { recursive: true, force: true });
        return refuse(unpacked.reason, unpacked.detail);
      }
      files = unpacked.files;
    } catch (error) {
      await rm(staging, { recursive: true, force: true });
      options.log?.(`[device] install ${id} failed: ${(error as Error).message}`);
      return { ok: false, reason: (error as NodeJS.ErrnoException).code === "ENOSPC" ? "ENOSPC" : "install_failed" };
    }
    const folder = `copies/${stamp}/${COPY_FILES}`;
    const entry: InstalledPack = { id, dir, bytes: rawBytes, files, sha256, installedAt: new Date().toISOString(), folder };
    // The copy's own record comes with it in the rename, so a lost registry can be rebuilt from the copies.
    await writeFileAtomic(path.join(staging, COPY_RECORD), JSON.stringify(entry));
    await rename(staging, path.join(copies, stamp));
    // The swap: from this write on, the loopback server serves the new copy.
    let replaced: InstalledPack[] = [];
    try {
      await registry.change((before) => {
        replaced = before.filter((p) => p.id === id || p.dir === dir);
        return [...before.filter((p) => !replaced.includes(p)), entry].sort((a, b) => a.id.localeCompare(b.id));
      });
    } catch (error) {
      // not swapped: the old copy is still the one named, the new one is of no use
      await rm(path.join(copies, stamp), { recursive: true, force: true });
      options.log?.(`[device] install ${id} failed: ${(error as Error).message}`);
      return { ok: false, reason: "install_failed" };
    }
    for (const old of replaced) await rm(copyFolderOf(old), { recursive: true, force: true });
    await dropDownload(id);
    emit("installed", { id });
    return { ok: true, bytes: rawBytes, files };
  }

  /** The whole folder of a copy: its files and its record. */
  const copyFolderOf = (p: InstalledPack): string => {
    const files = folderOf(p);
    return path.basename(files) === COPY_FILES && p.folder?.startsWith("copies/") ? path.dirname(files) : files;
  };

  async function remove(args: Record<string, unknown>): Promise<unknown> {
    const id = args.id;
    if (!isSafeId(id)) return { ok: false, reason: "bad_id" };
    running.get(id)?.abort("cancelled");
    await dropDownload(id);
    let found: InstalledPack | undefined;
    await registry.change((list) => {
      // without a manifest the shell passes the id as dir: find the pack by its id
      found = list.find((p) => p.id === id) ?? (isSafeDir(args.dir) ? list.find((p) => p.dir === args.dir) : undefined);
      return list.filter((p) => p !== found);
    });
    if (!found) return { ok: true, removed: false };
    await rm(copyFolderOf(found), { recursive: true, force: true });
    emit("removed", { id: found.id });
    return { ok: true, removed: true };
  }

  /** What `list()` reports of each pack: where it lies on the device stays the host's own business. */
  async function listInstalled(): Promise<{ packs: ListedPack[]; totalBytes: number }> {
    const list = await registry.list();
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
    const list = await registry.list();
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

/**
 * Derived from the factory, so the type follows whatever it returns.
 */
export type PackService = ReturnType<typeof createPackService>;
