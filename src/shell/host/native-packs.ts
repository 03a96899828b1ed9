// Offline pack services of the host (`GamePack`). The presence of the service
// and method decides; the platform is not tested.
import type { Unsubscribe } from "./host-types";
import { isRecord } from "../lib/guards";
import { deliver, type BridgeAccess, type HostOutcome } from "./native-bridge";
import { failed, notNative, okReply, type NativeResult } from "./native-result";

const SERVICE = "GamePack";

/** The pack events, in the order they are subscribed. */
export const PACK_EVENTS = ["progress", "downloaded", "installed", "failed", "removed"] as const;

export interface PackEvent {
  type: string;
  id?: string;
  received?: number;
  total?: number;
  state?: string;
  code?: string;
  [field: string]: unknown;
}

export interface InstalledPack {
  id: string;
  bytes: number;
  [field: string]: unknown;
}

export interface InstalledList {
  ok: boolean;
  packs: InstalledPack[];
  totalBytes: number;
  reason?: string;
  message?: string;
}

export interface PackRequest {
  id: string;
  dir?: string;
  url?: string;
  sha256?: string;
  bytes?: number;
}

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** A request's fields as the host takes them: the digest as text, the size as a number. */
function fields(pack: PackRequest): Partial<PackRequest> & { sha256: string; bytes: number } {
  const p: Partial<PackRequest> = isRecord(pack) ? pack : {};
  return { id: p.id, dir: p.dir, url: p.url, sha256: typeof p.sha256 === "string" ? p.sha256 : "", bytes: count(p.bytes) };
}

function refusal(outcome: Exclude<HostOutcome, { kind: "ok" }>): NativeResult {
  return outcome.kind === "missing" ? notNative() : failed(outcome.message);
}

// Entries without an id cannot be matched to a game; they are dropped.
function installedEntries(value: unknown): InstalledPack[] {
  const packs: InstalledPack[] = [];
  for (const entry of Array.isArray(value) ? value : []) {
    if (!isRecord(entry)) continue;
    const id = typeof entry.id === "number" ? String(entry.id) : entry.id;
    if (typeof id === "string" && id !== "") packs.push({ ...entry, id, bytes: count(entry.bytes) });
  }
  return packs;
}

/** A transfer the host holds: still running, or its archive complete and waiting for `install`. */
export interface PackTransfer {
  id: string;
  received: number;
  total: number;
  state: "downloading" | "downloaded";
}

export interface TransferList {
  ok: boolean;
  transfers: PackTransfer[];
  reason?: string;
  message?: string;
}

/** The pack services over one bridge. */
export function packsOf({ invoke, listen }: Pick<BridgeAccess, "invoke" | "listen">) {
  async function call(method: string, payload: unknown, copyReply: boolean): Promise<NativeResult> {
    const outcome = await invoke(SERVICE, method, payload);
    if (outcome.kind !== "ok") return refusal(outcome);
    return copyReply ? okReply(outcome.value) : { ok: true };
  }

  function onPackProgress(callback: (event: PackEvent) => void): Unsubscribe {
    const handles: Unsubscribe[] = [];
    if (typeof callback === "function") {
      for (const name of PACK_EVENTS) {
        const unsubscribe = listen(SERVICE, name, (payload) => {
          deliver(callback, isRecord(payload) ? ({ type: name, ...payload } as PackEvent) : { type: name });
        });
        if (unsubscribe) handles.push(unsubscribe);
      }
    }
    return () => {
      for (const unsubscribe of handles.splice(0)) unsubscribe();
    };
  }

  function downloadPack(pack: PackRequest): Promise<NativeResult> {
    return call("download", fields(pack), true);
  }

  function cancelPack(id: string): Promise<NativeResult> {
    return call("cancel", { id }, false);
  }

  function installPack(pack: PackRequest): Promise<NativeResult> {
    const { id, dir, sha256 } = fields(pack);
    return call("install", { id, dir, sha256 }, true);
  }

  function removePack(pack: PackRequest): Promise<NativeResult> {
    const { id, dir } = fields(pack);
    return call("remove", { id, dir }, false);
  }

  async function listPacks(): Promise<InstalledList> {
    const outcome = await invoke(SERVICE, "list");
    if (outcome.kind !== "ok") return { ...refusal(outcome), ok: false, packs: [], totalBytes: 0 };
    const reply = isRecord(outcome.value) ? outcome.value : {};
    return { ok: true, packs: installedEntries(reply.packs), totalBytes: count(reply.totalBytes) };
  }

  /**
   * The transfers the host carried on while the page was gone (the app
   * restarted). Optional for hosts: one without the call answers `not_native`
   * and the shell cannot pick anything up.
   */
  async function listTransfers(): Promise<TransferList> {
    const outcome = await invoke(SERVICE, "transfers");
    if (outcome.kind !== "ok") return { ...refusal(outcome), ok: false, transfers: [] };
    const reply = isRecord(outcome.value) ? outcome.value : {};
    const transfers: PackTransfer[] = [];
    for (const entry of Array.isArray(reply.transfers) ? reply.transfers : []) {
      if (!isRecord(entry) || typeof entry.id !== "string" || entry.id === "") continue;
      transfers.push({ id: entry.id, received: count(entry.received), total: count(entry.total), state: entry.state === "downloaded" ? "downloaded" : "downloading" });
    }
    return { ok: true, transfers };
  }

  return { onPackProgress, downloadPack, cancelPack, installPack, removePack, listPacks, listTransfers };
}
