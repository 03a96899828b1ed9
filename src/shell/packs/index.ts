// The pack manager: the manifest, download → install → listing, and the
// per-pack download state that the library and detail screens draw from.
// The facade only talks to the host; everything pack-shaped is decided here.
// The facade's calls never reject: their failures arrive as results.
// Start-up makes one per run (createPackManager) and hands it to the screens.
import type { Host, InstalledList, InstalledPack, NativeResult, PackEvent } from "../host";
import type { StoreApi } from "../state";
import { BUNDLED_PACKS } from "../net/endpoints";
import { gamePageUrl, packManifestUrl } from "../net/site-links";
import { acceptsFormat, fetchManifest, indexPacks, pickManifest, readManifestJson, type FetchJson, type PackManifest, type PackRecord } from "./pack-manifest";
import { NETWORK_CODES, percentOf } from "./pack-errors";
import { isOutOfDate } from "./pack-update";
import type { PackState } from "./pack-states";
import { createRateMeter, type RateMeter, type TransferView } from "./transfer-rate";
import { rememberedTransfers, rememberTransfer } from "./transfer-memory";

export type { PackManifest, PackRecord } from "./pack-manifest";
export type { TransferView } from "./transfer-rate";
export type { FetchJson } from "./pack-manifest";
export type { PackState, ShownState } from "./pack-states";
export { describeError, stoppedText } from "./pack-errors";

export interface PackProgress {
  received: number;
  total: number;
  percent: number;
}

export const TICK_MS = 1000;

/**
 * What changed: one pack's bytes ("progress": its state is the same) or its
 * state, or what every pack reads from (a new manifest or listing).
 */
export type PackChange = { kind: "progress" | "state"; id: string } | { kind: "manifest" | "listing" };

/** The host's pack services the manager calls. */
export type PackHost = Pick<
  Host,
  "cancelPack" | "downloadPack" | "installPack" | "isNative" | "listPacks" | "listTransfers" | "onPackProgress" | "removePack"
>;

export interface PackManagerDeps {
  host: PackHost;
  /** Where the installed ids go, and the catalogue's site base comes from. */
  store: Pick<StoreApi, "getState" | "setDownloadedIds">;
  /** Reads a manifest copy; the manifest's own reading (revalidated, timed out) by default. */
  fetchJson?: FetchJson;
  /** ms, for the transfers' speed and time left */
  now?: () => number;
}

function filled(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

function offline(): boolean {
  return typeof navigator === "object" && navigator?.onLine === false;
}

interface DownloadEntry {
  state: "downloading" | "installing" | "not_downloaded";
  received: number;
  total: number;
  reason?: string;
  /** The transfer replaces a copy that was installed when it began. */
  replaces?: boolean;
}

const NO_ENTRY: DownloadEntry = { state: "not_downloaded", received: 0, total: 0 };

export function createPackManager({ host, store, fetchJson = readManifestJson, now = () => Date.now() }: PackManagerDeps) {
  const states = new Map<string, DownloadEntry>();
  let manifest: PackManifest | null = null;
  let manifestById = new Map<string, PackRecord>();
  let manifestLoading: Promise<PackManifest | null> | null = null;
  let manifestFailed = false;
  let loadSeq = 0;
  let installedBytesTotal = 0;
  // The last listing's entries by id: what the host says of each installed copy (its digest among them).
  let installedById = new Map<string, InstalledPack>();
  // Ids whose installed copy the manifest has replaced; worked out again only
  // after a new listing or manifest, since rows ask on every progress event.
  let outdated: Set<string> | null = null;
  // Speed and time left per transfer; a tick while any transfer runs, so a stalled one says so without an event.
  const meters = new Map<string, RateMeter>();
  let ticker: ReturnType<typeof setInterval> | undefined;
  const subscribers = new Set<(change: PackChange) => void>();
  let hostSubscribed = false;
  let starting = false;

  function notify(change: PackChange): void {
    for (const cb of [...subscribers]) {
      try {
        cb(change);
      } catch {
        /* one broken screen must not stop the others */
      }
    }
  }

  /** Calls `callback` after every pack change, with what changed. */
  function subscribe(callback: (change: PackChange) => void): () => void {
    if (typeof callback !== "function") return () => {};
    subscribers.add(callback);
    return () => {
      subscribers.delete(callback);
    };
  }

  /** The catalogue's site base, else the page's own origin; the address builders trim it. */
  function siteBase(): string {
    const base = store.getState().catalog?.siteBase;
    return filled(base) ? base : location.origin;
  }

  // The shipped copy cannot change while the app runs: read once, again only after a read that found none.
  let shippedRead: Promise<PackManifest | null> | null = null;

  function readShipped(): Promise<PackManifest | null> {
    shippedRead ??= fetchManifest(BUNDLED_PACKS, fetchJson).then((doc) => {
      if (!doc) shippedRead = null;
      return doc;
    });
    return shippedRead;
  }

  /** The two copies read and the one to hold picked; null when neither gives one this shell understands. */
  async function readManifest(): Promise<PackManifest | null> {
    // Side by side: the site's copy may take its whole time-out.
    const [local, remote] = await Promise.all([readShipped(), fetchManifest(packManifestUrl(siteBase()), fetchJson)]);
    const picked = pickManifest(local, remote);
    return picked && acceptsFormat(picked) ? picked : null;
  }

  /** Loads the manifest once; concurrent callers share the pending load. */
  function loadManifest(force = false): Promise<PackManifest | null> {
    if (!force) {
      if (manifest) return Promise.resolve(manifest);
      if (manifestLoading) return manifestLoading;
    }
    manifestFailed = false;
    const seq = ++loadSeq;
    const run = (async (): Promise<PackManifest | null> => {
      const read = await readManifest();
      if (seq !== loadSeq) return manifestLoading ?? manifest; // a forced load took over
      hold(read);
      manifestFailed = !manifest;
      manifestLoading = null;
      notify({ kind: "manifest" });
      return manifest;
    })();
    manifestLoading = run;
    return run;
  }

  /** Takes a manifest read as the one held; what was worked out from the last one goes with it. */
  function hold(read: PackManifest | null): void {
    manifest = read;
    manifestById = read ? indexPacks(read) : new Map();
    outdated = null;
  }

  let refreshing: Promise<boolean> | null = null;

  /**
   * Brings the held manifest up to date, so that a newer archive of an
   * installed game is offered without a restart: on every return to the
   * foreground and whenever a screen that shows pack states opens. The site's
   * copy is read conditionally (the web view revalidates what it holds), so an
   * unchanged manifest costs a 304. A read that finds no manifest keeps the one
   * held; with none held yet, this is the first load. True when a manifest was read.
   */
  async function refreshManifest(): Promise<boolean> {
    if (!manifest || !host.isNative()) return (await loadManifest()) !== null;
    if (manifestLoading) return false;
    refreshing ??= (async () => {
      const seq = ++loadSeq;
      const read = await readManifest();
      if (seq !== loadSeq || !read) return false; // a forced load came in between, or nothing to go by
      hold(read);
      notify({ kind: "manifest" });
      return true;
    })().finally(() => {
      refreshing = null;
    });
    return refreshing;
  }

  /** Whether the last manifest load ended without a manifest. */
  function manifestFailedToLoad(): boolean {
    return !manifestLoading && manifestFailed;
  }

  function packInfo(id: string): PackRecord | null {
    return manifestById.get(id) ?? null;
  }

  function isStreamOnly(id: string): boolean {
    return packInfo(id)?.streamOnly === true;
  }

  function isPackable(id: string): boolean {
    const rec = packInfo(id);
    return !!rec && filled(rec.url) && filled(rec.sha256);
  }

  /** Absolute archive address of a pack, or null. */
  function packUrl(id: string): string | null {
    const rec = packInfo(id);
    return rec && filled(rec.url) ? gamePageUrl(siteBase(), rec.url) : null;
  }

  function isDownloaded(id: string): boolean {
    return store.getState().downloadedIds.includes(id);
  }

  function getInstalledBytes(): number {
    return installedBytesTotal;
  }

  /** Re-reads the installed packs from the host and hands their ids to the store. */
  async function refreshInstalled(): Promise<InstalledList> {
    const list = await host.listPacks();
    installedBytesTotal = list.totalBytes;
    installedById = new Map(list.packs.map((p) => [p.id, p]));
    outdated = null;
    store.setDownloadedIds(list.packs.map((p) => p.id));
    notify({ kind: "listing" });
    return list;
  }

  function entryOf(id: string): DownloadEntry {
    return states.get(id) ?? NO_ENTRY;
  }

  function stateOf(id: string): PackState {
    if (isDownloaded(id)) return "installed";
    if (isStreamOnly(id)) return "stream_only";
    const { state } = entryOf(id);
    return state === "downloading" || state === "installing" ? state : "not_downloaded";
  }

  function progressOf(id: string): PackProgress {
    const { received, total } = entryOf(id);
    return { received, total, percent: percentOf(received, total) };
  }

  function lastError(id: string): string | null {
    return entryOf(id).reason || null;
  }

  const inTransfer = (id: string): boolean => {
    const state = states.get(id)?.state;
    return state === "downloading" || state === "installing";
  };

  /** An installed copy whose archive the site has replaced, with no update under way. */
  function hasUpdate(id: string): boolean {
    outdated ??= new Set([...installedById.keys()].filter((gid) => isOutOfDate(installedById.get(gid), packInfo(gid))));
    return outdated.has(id) && isDownloaded(id) && !inTransfer(id);
  }

  /** An installed pack whose new archive is coming in or being installed; the old copy plays meanwhile. */
  function isUpdating(id: string): boolean {
    return isDownloaded(id) && inTransfer(id) && states.get(id)?.replaces === true;
  }

  /** Received size, speed and time left of a running transfer, or null when none runs. */
  function transferOf(id: string): TransferView | null {
    return states.get(id)?.state === "downloading" ? (meters.get(id)?.read() ?? null) : null;
  }

  function tick(): void {
    const running = [...states].filter(([, e]) => e.state === "downloading").map(([id]) => id);
    if (!running.length) {
      clearInterval(ticker);
      ticker = undefined;
      return;
    }
    // The speed and time left move with the clock alone.
    for (const id of running) notify({ kind: "progress", id });
  }

  function meterFor(id: string): RateMeter {
    let meter = meters.get(id);
    if (!meter) {
      meter = createRateMeter(now);
      meters.set(id, meter);
    }
    ticker ??= setInterval(tick, TICK_MS);
    return meter;
  }

  /** Moves a pack's entry on (an earlier reason stays unless replaced) and tells the screens. */
  function update(id: string, change: Pick<DownloadEntry, "state"> & Partial<DownloadEntry>): void {
    // Decided when the entry begins: a first install lists its pack before the
    // entry goes, and must not read as an update for that moment.
    const before = states.get(id);
    const next = { ...(before ?? { ...NO_ENTRY, replaces: isDownloaded(id) }), ...change };
    states.set(id, next);
    if (next.state === "downloading") meterFor(id).sample(next.received, next.total);
    else meters.delete(id);
    const same = before?.state === next.state && before.reason === next.reason && before.replaces === next.replaces;
    notify({ kind: same ? "progress" : "state", id });
  }

  function dropEntry(id: string): void {
    states.delete(id);
    meters.delete(id);
  }

  async function install(id: string): Promise<void> {
    // A transfer the host carried on may end before this run has a manifest.
    const rec = packInfo(id) ?? ((await loadManifest()) && packInfo(id));
    // Without a record there is nothing to unpack with; a pack left "installing" would wait for good.
    rememberTransfer(id, false);
    if (!rec) return update(id, { state: "not_downloaded", reason: "no_pack" });
    const res = await host.installPack({ id: rec.id, dir: rec.dir, sha256: rec.sha256 });
    if (!res.ok) return update(id, { state: "not_downloaded", reason: res.reason || "install_failed" });
    // The entry goes only once the listing has spoken: dropped before it, the
    // pack would read "not downloaded" for the length of the host's answer.
    await refreshInstalled();
    dropEntry(id);
    notify({ kind: "state", id });
  }

  // "installed" and "removed" change nothing here: the listing alone decides what is installed.
  function onHostEvent(ev: PackEvent): void {
    const id = ev.id;
    if (!filled(id)) return;
    if (ev.type === "progress") {
      update(id, { state: ev.state === "done" ? "installing" : "downloading", received: num(ev.received), total: num(ev.total) });
    } else if (ev.type === "downloaded") {
      update(id, { state: "installing" });
      void install(id);
    } else if (ev.type === "failed") {
      rememberTransfer(id, false);
      update(id, { state: "not_downloaded", reason: filled(ev.code) ? ev.code : "unknown" });
    }
  }

  function followHost(): void {
    if (hostSubscribed) return;
    hostSubscribed = true;
    host.onPackProgress(onHostEvent);
  }

  /**
   * After a start: takes up the transfers the host carried on while the page
   * was gone (a restart of the app), and installs an archive that came in
   * meanwhile. Answers the ids of transfers this shell had started that are
   * neither running nor installed now: they stopped, and the user is to be
   * told (a host that cannot list its transfers has stopped every one, as far
   * as anyone can tell).
   */
  async function resumeTransfers(): Promise<string[]> {
    if (!host.isNative()) return [];
    // Listening first: an event between the answer and the listener would be lost.
    followHost();
    const list = await host.listTransfers();
    const held = new Set<string>();
    for (const t of list.transfers) {
      held.add(t.id);
      // This run already follows it (a download tapped since start).
      if (inTransfer(t.id)) continue;
      rememberTransfer(t.id, true);
      if (t.state === "downloaded") {
        update(t.id, { state: "installing", received: t.total, total: t.total });
        void install(t.id);
      } else update(t.id, { state: "downloading", received: t.received, total: t.total });
    }
    const stopped = rememberedTransfers().filter((id) => !held.has(id) && !inTransfer(id) && !isDownloaded(id));
    for (const id of rememberedTransfers()) if (!held.has(id) && !inTransfer(id)) rememberTransfer(id, false);
    for (const id of stopped) update(id, { state: "not_downloaded", reason: "interrupted" });
    return stopped;
  }

  /** Why a download cannot start now; "" when it can. The pack and network checks wait for the loaded manifest. */
  function blocker(id: string, loaded: boolean): string {
    if (starting) return "busy";
    if (entryOf(id).state === "installing") return "installing";
    if (isStreamOnly(id)) return "stream_only";
    if (!loaded) return "";
    if (!isPackable(id)) return "no_pack";
    // Nothing can have been received yet: a network failure's "resumes later" would be untrue.
    return offline() ? "offline" : "";
  }

  /** Starts the download of a pack; the answer only says whether the host took the request. */
  async function startDownload(id: string): Promise<NativeResult> {
    // Only a host can be downloading, so "busy" never hides "not_native".
    if (!host.isNative()) return { ok: false, reason: "not_native" };
    let reason = blocker(id, false);
    if (!reason) {
      await loadManifest();
      // Both may have changed while the manifest loaded: a second tap got here
      // first, or the freshly loaded record says the game is online only.
      reason = blocker(id, true);
    }
    if (reason) return { ok: false, reason };
    followHost();
    starting = true;
    const rec = packInfo(id)!;
    const bytes = num(rec.bytes);
    dropEntry(id); // a new entry, timed afresh: nothing of an earlier attempt carries over
    update(id, { state: "downloading", received: 0, total: bytes });
    const res = await host.downloadPack({ id, dir: rec.dir, url: packUrl(id)!, sha256: rec.sha256, bytes });
    starting = false;
    if (res.ok) {
      rememberTransfer(id, true);
      return { ok: true };
    }
    dropEntry(id);
    notify({ kind: "state", id });
    // The network went while the host was asked: still nothing received.
    if (offline() && NETWORK_CODES.has(res.reason)) return { ...res, reason: "offline" };
    return res;
  }

  /** Drops the entry whatever the host answers. */
  async function cancelDownload(id: string): Promise<void> {
    rememberTransfer(id, false);
    await host.cancelPack(id);
    dropEntry(id);
    notify({ kind: "state", id });
  }

  async function removeOne(id: string): Promise<NativeResult> {
    const res = await host.removePack({ id, dir: packInfo(id)?.dir || id });
    // removing a pack stops its transfer too
    if (res.ok) rememberTransfer(id, false);
    if (res.ok) dropEntry(id);
    return res;
  }

  /** Deletes one installed pack. */
  async function removePack(id: string): Promise<NativeResult> {
    const res = await removeOne(id);
    if (res.ok) await refreshInstalled();
    return res;
  }

  /** Deletes every installed pack, one after the other; answers how many it tried. */
  function removeAll(): Promise<number> {
    return removePacks([...store.getState().downloadedIds]);
  }

  /** Deletes the given packs, one after the other, then lists once; answers how many it tried. */
  async function removePacks(ids: readonly string[]): Promise<number> {
    const copy = [...ids];
    for (const id of copy) await removeOne(id);
    await refreshInstalled();
    return copy.length;
  }

  return {
    subscribe,
    loadManifest,
    refreshManifest,
    manifestFailedToLoad,
    packInfo,
    isStreamOnly,
    isPackable,
    packUrl,
    isDownloaded,
    getInstalledBytes,
    refreshInstalled,
    stateOf,
    progressOf,
    lastError,
    hasUpdate,
    isUpdating,
    transferOf,
    resumeTransfers,
    startDownload,
    cancelDownload,
    removePack,
    removeAll,
    removePacks,
  };
}

/** The pack manager a run makes once. */
export type PackManager = ReturnType<typeof createPackManager>;
