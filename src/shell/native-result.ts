// The record every host operation answers with. A host reply is copied over
// `{ok: true}`, so a reply that says `ok: false` with a reason reports a refusal.
import { isRecord } from "./host-types";

export type NativeResult =
  | { ok: true; [field: string]: unknown }
  | { ok: false; reason: string; message?: string; [field: string]: unknown };

export function notNative(): NativeResult {
  return { ok: false, reason: "not_native" };
}

export function failed(message: string): NativeResult {
  return { ok: false, reason: "call_failed", message };
}

/** The host's reply over `{ok: true}`; a refusal without a usable reason gets "call_failed". */
export function okReply(reply: unknown): NativeResult {
  if (!isRecord(reply)) return { ok: true };
  const merged: Record<string, unknown> = { ok: true, ...reply };
  if (merged.ok !== false) return { ...merged, ok: true };
  const reason = typeof merged.reason === "string" && merged.reason !== "" ? merged.reason : "call_failed";
  return { ...merged, ok: false, reason };
}
