// The pack manager: the manifest, download → install → listing, and the
// per-pack download state that the library and detail screens draw from.
// The facade only talks to the host; everything pack-shaped is decided here.
import {
  cancelPack,
  downloadPack,
  installPack,
  isNative,
  listPacks,
  onPackProgress,
  removePack as hostRemovePack,
  type InstalledList,
  type NativeResult,
  type PackEvent,
} from "./native";
import { getState, setDownloadedIds } from "./store";
import { BUNDLED_PACKS, gamePageUrl, packManifestUrl } from "./endpoints";
import { acceptsFormat, fetchManifest, indexPacks, pickManifest, type PackManifest, type PackRecord } from "./pack-manifest";
import { percentOf } from "./pack-errors";

export type { PackManifest, PackRecord } from "./pack-manifest";
export { describeError, formatBytes } from "./pack-errors";

/** What a screen offers for a pack. */
export type PackState = "installed" | "stream_only" | "downloading" | "not_downloaded";

export interface PackProgress {
  received: number;
  total: number;
  percent: number;
}

interface DownloadEntry {
  state: "downloading" | "installing" | "not_downloaded";
  received: number;
  total: number;
  reason?: string;
}

const states = new Map<string, DownloadEntry>();
let manifest: PackManifest | null = null;
let manifestById = new Map<string, PackRecord>();
let manifestLoading: Promise<PackManifest | null> | null = null;
let manifestFailed = false;
let loadSeq = 0;
let installedBytesTotal = 0;
const subscribers = new Set<() => void>();
let hostSubscribed = false;
let starting = false;

function notify(): void {
  for (const cb of [...subscribers]) {
    try {
      cb();
    } catch {
      /* one broken screen must not stop the others */
    }
  }
}

/** Calls `callback` with no arguments after every pack change. */
export function subscribe(callback: () => void): () => void {
  if (typeof callback !== "function") return () => {};
  subscribers.add(callback);
  return () => {
    subscribers.delete(callback);
  };
}

/** The catalogue's site base without one trailing "/", else the page's own origin. */
function siteBase(): string {
  const base = getState().catalog?.siteBase;
  if (typeof base === "string" && base) return base.endsWith("/") ? base.slice(0, -1) : base;
  return location.origin;
}

/** Loads the manifest once; concurrent callers share the pending load. */
export function loadManifest(force = false): Promise<PackManifest | null> {
  if (!force) {
    if (manifest) return Promise.resolve(manifest);
    if (manifestLoading) return manifestLoading;
  }
  manifestFailed = false;
  const seq = ++loadSeq;
  const run = (async (): Promise<PackManifest | null> => {
    const local = await fetchManifest(BUNDLED_PACKS);
    const remote = await fetchManifest(packManifestUrl(siteBase()));
    if (seq !== loadSeq) return manifestLoading ?? manifest; // a forced load took over
    const picked = pickManifest(local, remote);
    if (picked && acceptsFormat(picked)) {
      manifest = picked;
      manifestById = indexPacks(picked);
    } else {
      manifest = null;
      manifestById = new Map();
      manifestFailed = true;
    }
    manifestLoading = null;
    notify();
    return manifest;
  })();
  manifestLoading = run;
  return run;
}

/** Whether the last manifest load ended without a manifest. */
export function manifestFailedToLoad(): boolean {
  return !manifestLoading && manifestFailed;
}

export function packInfo(id: string): PackRecord | null {
  return manifestById.get(id) ?? null;
}

export function isStreamOnly(id: string): boolean {
  return manifestById.get(id)?.streamOnly === true;
}

export function isPackable(id: string): boolean {
  const rec = manifestById.get(id);
  return !!rec && typeof rec.url === "string" && rec.url !== "" && typeof rec.sha256 === "string" && rec.sha256 !== "";
}

/** Absolute archive address of a pack, or null. */
export function packUrl(id: string): string | null {
  const rec = manifestById.get(id);
  if (!rec || typeof rec.url !== "string" || !rec.url) return null;
  return gamePageUrl(siteBase(), rec.url);
}

export function isDownloaded(id: string): boolean {
  return getState().downloadedIds.includes(id);
}

export function getInstalledBytes(): number {
  return installedBytesTotal;
}

/** Re-reads the installed packs from the host and hands their ids to the store. */
export async function refreshInstalled(): Promise<InstalledList> {
  let list: InstalledList;
  try {
    list = await listPacks();
  } catch (err) {
    list = { ok: false, reason: "call_failed", message: String(err), packs: [], totalBytes: 0 };
  }
  const packs = Array.isArray(list.packs) ? list.packs : [];
  const ids = packs.map((p) => (p && typeof p.id === "string" ? p.id : "")).filter(Boolean);
  installedBytesTotal = Number(list.totalBytes) || 0;
  setDownloadedIds(ids);
  notify();
  return list;
}

export function stateOf(id: string): PackState {
  if (isDownloaded(id)) return "installed";
  if (isStreamOnly(id)) return "stream_only";
  if (states.get(id)?.state === "downloading") return "downloading";
  return "not_downloaded";
}

export function progressOf(id: string): PackProgress {
  const e = states.get(id);
  if (!e) return { received: 0, total: 0, percent: 0 };
  const received = e.received || 0;
  const total = e.total || 0;
  return { received, total, percent: percentOf(received, total) };
}

export function lastError(id: string): string | null {
  return states.get(id)?.reason || null;
}

function entryFor(id: string, fresh: DownloadEntry["state"]): DownloadEntry {
  let e = states.get(id);
  if (!e) {
    e = { state: fresh, received: 0, total: 0 };
    states.set(id, e);
  }
  return e;
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

async function install(id: string): Promise<void> {
  const rec = manifestById.get(id);
  if (!rec) return; // nothing to unpack with: the entry stays in the install phase
  const res = await installPack({ id: rec.id, dir: rec.dir, sha256: rec.sha256 });
  if (res.ok) {
    states.delete(id);
    await refreshInstalled();
    return;
  }
  const e = entryFor(id, "not_downloaded");
  e.state = "not_downloaded";
  e.reason = res.reason || "install_failed";
  notify();
}

function onHostEvent(ev: PackEvent): void {
  const id = ev && typeof ev.id === "string" ? ev.id : "";
  if (!id) return;
  switch (ev.type) {
    case "progress": {
      const e = entryFor(id, "downloading");
      e.state = ev.state === "done" ? "installing" : "downloading";
      e.received = num(ev.received);
      e.total = num(ev.total);
      notify();
      return;
    }
    case "downloaded": {
      entryFor(id, "installing").state = "installing";
      notify();
      void install(id);
      return;
    }
    case "failed": {
      const e = entryFor(id, "not_downloaded");
      e.state = "not_downloaded";
      e.reason = typeof ev.code === "string" && ev.code ? ev.code : "unknown";
      notify();
      return;
    }
    default:
      // "installed" and "removed": the listing alone decides what is installed.
      return;
  }
}

/** Starts the download of a pack; the answer only says whether the host took the request. */
export async function startDownload(id: string): Promise<NativeResult> {
  if (starting) return { ok: false, reason: "busy" };
  if (!isNative()) return { ok: false, reason: "not_native" };
  if (isStreamOnly(id)) return { ok: false, reason: "stream_only" };
  await loadManifest();
  // Both may have changed while the manifest loaded: a second tap got here
  // first, or the freshly loaded record says the game is online only.
  if (starting) return { ok: false, reason: "busy" };
  if (isStreamOnly(id)) return { ok: false, reason: "stream_only" };
  if (!isPackable(id)) return { ok: false, reason: "no_pack" };
  if (!hostSubscribed) {
    hostSubscribed = true;
    onPackProgress(onHostEvent);
  }
  starting = true;
  const rec = manifestById.get(id)!;
  states.set(id, { state: "downloading", received: 0, total: num(rec.bytes) });
  notify();
  let res: NativeResult;
  try {
    res = await downloadPack({ id, dir: rec.dir, url: packUrl(id)!, sha256: rec.sha256 ?? "", bytes: num(rec.bytes) });
  } catch (err) {
    res = { ok: false, reason: "call_failed", message: String(err) };
  } finally {
    starting = false;
  }
  if (!res.ok) {
    states.delete(id);
    notify();
    return res;
  }
  return { ok: true };
}

export async function cancelDownload(id: string): Promise<void> {
  try {
    await cancelPack(id);
  } catch {
    /* the entry goes either way */
  }
  states.delete(id);
  notify();
}

async function removeOne(id: string): Promise<NativeResult> {
  const rec = manifestById.get(id);
  let res: NativeResult;
  try {
    res = await hostRemovePack({ id, dir: rec?.dir || id });
  } catch (err) {
    res = { ok: false, reason: "call_failed", message: String(err) };
  }
  if (res.ok) states.delete(id);
  return res;
}

/** Deletes one installed pack. */
export async function removePack(id: string): Promise<NativeResult> {
  const res = await removeOne(id);
  if (res.ok) await refreshInstalled();
  return res;
}

/** Deletes every installed pack, one after the other; answers how many it tried. */
export async function removeAll(): Promise<number> {
  const ids = [...getState().downloadedIds];
  for (const id of ids) await removeOne(id);
  await refreshInstalled();
  return ids.length;
}
