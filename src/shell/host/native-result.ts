// The record every host operation answers with. A host reply is copied over
// `{ok: true}`, so a reply that says `ok: false` with a reason reports a refusal.
import { isRecord } from "../lib/guards";

export type NativeResult =
  | { ok: true; [field: string]: unknown }
  | { ok: false; reason: string; message?: string; [field: string]: unknown };

export function notNative(): NativeResult {
  return { ok: false, reason: "not_native" };
}

export function failed(message: string): NativeResult {
  return { ok: false, reason: "call_failed", message };
}

/**
 * The host's reply over `{ok: true}`. A refusal without a usable reason stays
 * a refusal with the empty reason: it is no failed call, and the caller knows
 * best what a plain "no" means (a failed install, say).
 */
export function okReply(reply: unknown): NativeResult {
  if (!isRecord(reply)) return { ok: true };
  const merged: Record<string, unknown> = { ok: true, ...reply };
  if (merged.ok !== false) return { ...merged, ok: true };
  const reason = typeof merged.reason === "string" ? merged.reason : "";
  return { ...merged, ok: false, reason };
}
