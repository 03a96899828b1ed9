// The host's copy of the games' saves (`OrviSaves`, optional). The shell's own
// copy is the one that counts; this one is read only when the shell's is
// missing (the web view's data cleared, say). A host without the service
// answers `not_native` and nothing else changes.
import { isRecord } from "../lib/guards";
import type { BridgeAccess } from "./native-bridge";
import { failed, okReply, type NativeResult } from "./native-result";

const SERVICE = "OrviSaves";

/** A game's saves as the host holds them: the shell's own text, or null when it holds none. */
export type SavedCopy = { ok: true; data: string | null } | { ok: false; reason: string; message?: string };

export interface SavedEntry {
  id: string;
  bytes: number;
}

export type SavedList = { ok: true; games: SavedEntry[] } | { ok: false; reason: string; message?: string };

/** The saves copy over one bridge. */
export function savesOf({ invoke }: Pick<BridgeAccess, "invoke">) {
  async function call(method: string, payload?: unknown): Promise<{ ok: true; value: unknown } | Extract<NativeResult, { ok: false }>> {
    const outcome = await invoke(SERVICE, method, payload);
    if (outcome.kind === "missing") return { ok: false, reason: "not_native" };
    if (outcome.kind === "failed") return failed(outcome.message) as Extract<NativeResult, { ok: false }>;
    return { ok: true, value: outcome.value };
  }

  async function readSaves(id: string): Promise<SavedCopy> {
    const reply = await call("read", { id });
    if (!reply.ok) return reply;
    const result = okReply(reply.value);
    if (!result.ok) return result;
    return { ok: true, data: typeof result.data === "string" ? result.data : null };
  }

  async function writeSaves(id: string, data: string): Promise<NativeResult> {
    const reply = await call("write", { id, data });
    return reply.ok ? okReply(reply.value) : reply;
  }

  async function removeSaves(id: string): Promise<NativeResult> {
    const reply = await call("remove", { id });
    return reply.ok ? okReply(reply.value) : reply;
  }

  async function listSaves(): Promise<SavedList> {
    const reply = await call("list");
    if (!reply.ok) return reply;
    const result = okReply(reply.value);
    if (!result.ok) return result;
    const games: SavedEntry[] = [];
    for (const entry of Array.isArray(result.games) ? result.games : []) {
      if (isRecord(entry) && typeof entry.id === "string" && entry.id !== "") games.push({ id: entry.id, bytes: typeof entry.bytes === "number" && Number.isFinite(entry.bytes) ? entry.bytes : 0 });
    }
    return { ok: true, games };
  }

  return { readSaves, writeSaves, removeSaves, listSaves };
}
