// Offline pack services of the host (`GamePack`). The presence of the service
// and method decides; the platform is not tested.
import { isRecord, type Unsubscribe } from "./host-types";
import { deliver, invoke, listen, plugin } from "./native-bridge";
import { failed, notNative, okReply, type NativeResult } from "./native-result";

/** The pack events, in the order they are subscribed. */
export const PACK_EVENTS = ["progress", "downloaded", "installed", "failed", "removed"] as const;

/**
 * `type` is the name of the event subscribed to, unless the payload brings a `type` of its own.
 * The other fields are passed on as the host sent them.
 */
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

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * NaN, an infinity or a numeric text such as "2048" counts as 0; a negative number passes
 * unchanged.
 */
function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * With `copyReply` the host's reply goes through okReply, so a reply of `ok: false` becomes a
 * refusal. Without it the reply is dropped and a call that went through is a plain `{ ok: true }`.
 */
async function call(method: string, payload: unknown, copyReply: boolean): Promise<NativeResult> {
  const outcome = await invoke("GamePack", method, payload);
  if (outcome.kind === "missing") return notNative();
  if (outcome.kind === "failed") return failed(outcome.message);
  return copyReply ? okReply(outcome.value) : { ok: true };
}

export function onPackProgress(callback: (event: PackEvent) => void): Unsubscribe {
  if (typeof callback !== "function" || !plugin("GamePack")) return () => undefined;
  const handles: Unsubscribe[] = [];
  for (const name of PACK_EVENTS) {
    const unsubscribe = listen("GamePack", name, (payload) => {
      // The payload is spread last, so its own `type` wins over the event name; a payload that is
      // no record still reaches the callback, as for instance `{ type: "removed" }`.
      deliver(callback, isRecord(payload) ? ({ type: name, ...payload } as PackEvent) : { type: name });
    });
    if (unsubscribe) handles.push(unsubscribe);
  }
  return () => {
    // splice(0) empties the list while handing it over, so a second call unsubscribes nothing
    // twice.
    for (const unsubscribe of handles.splice(0)) unsubscribe();
  };
}

export function downloadPack(pack: PackRequest): Promise<NativeResult> {
  // A request that is no record still goes to the host, with undefined id, dir and url, an empty
  // sha256 and 0 bytes.
  const p = isRecord(pack) ? pack : ({} as PackRequest);
  return call(
    "download",
    { id: p.id, dir: p.dir, url: p.url, sha256: text(p.sha256), bytes: count(p.bytes) },
    true,
  );
}

export function cancelPack(id: string): Promise<NativeResult> {
  return call("cancel", { id }, false);
}

export function installPack(pack: PackRequest): Promise<NativeResult> {
  const p = isRecord(pack) ? pack : ({} as PackRequest);
  return call("install", { id: p.id, dir: p.dir, sha256: text(p.sha256) }, true);
}

export function removePack(pack: PackRequest): Promise<NativeResult> {
  const p = isRecord(pack) ? pack : ({} as PackRequest);
  return call("remove", { id: p.id, dir: p.dir }, false);
}

// Entries without an id cannot be matched to a game; they are dropped.
function installedEntries(value: unknown): InstalledPack[] {
  if (!Array.isArray(value)) return [];
  const packs: InstalledPack[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    // A numeric id is turned into text, 261 into "261", so that ids compare as strings further on.
    const id = typeof entry.id === "number" ? String(entry.id) : entry.id;
    if (typeof id !== "string" || id === "") continue;
    // The entry is spread first so that the normalised id and byte count replace its raw ones.
    packs.push({ ...entry, id, bytes: count(entry.bytes) });
  }
  return packs;
}

/**
 * A missing service and a failed call both come back as an empty list with a reason, so a caller
 * must look at `ok` to tell them from a host with no packs.
 */
export async function listPacks(): Promise<InstalledList> {
  const outcome = await invoke("GamePack", "list");
  if (outcome.kind === "missing") return { ok: false, reason: "not_native", packs: [], totalBytes: 0 };
  if (outcome.kind === "failed") {
    return { ok: false, reason: "call_failed", packs: [], totalBytes: 0, message: outcome.message };
  }
  const reply = isRecord(outcome.value) ? outcome.value : {};
  // The total is the host's own figure, not a sum over `packs`, so entries dropped for want of an
  // id can still be counted in it.
  return { ok: true, packs: installedEntries(reply.packs), totalBytes: count(reply.totalBytes) };
}
