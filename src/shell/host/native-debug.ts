// The host's debug switch (`OrviDebug`): whether the debug tools are on, and
// the restart that applies a change.
import { isRecord } from "../lib/guards";
import type { BridgeAccess } from "./native-bridge";
import { failed, notNative, okReply, type NativeResult } from "./native-result";

export interface DebugState {
  enabled: boolean;
  debugBuild: boolean;
  effective: boolean;
  /**
   * False when the service or its method is absent, or when the reply itself says `native: false`.
   */
  native: boolean;
  [field: string]: unknown;
}

/** The debug switch over one bridge. */
export function debugOf({ invoke, isNative }: Pick<BridgeAccess, "invoke" | "isNative">) {
  async function debugState(): Promise<DebugState> {
    const outcome = await invoke("OrviDebug", "getState");
    if (outcome.kind === "missing") return { enabled: false, debugBuild: false, effective: false, native: false };
    // The method exists but gave no usable answer, so all switches read as off while `native`
    // stays true.
    if (outcome.kind === "failed" || !isRecord(outcome.value)) {
      return { enabled: false, debugBuild: false, effective: false, native: true };
    }
    // The default comes first so that the reply's own `native` can override it.
    const reply: Record<string, unknown> = { native: true, ...outcome.value };
    // Extra reply fields pass through, but the switches count only as a literal true: `{enabled:
    // 1}` yields `enabled: false`.
    return {
      ...reply,
      enabled: reply.enabled === true,
      debugBuild: reply.debugBuild === true,
      effective: reply.effective === true,
      native: reply.native !== false,
    };
  }

  async function debugSetEnabled(enabled: boolean): Promise<NativeResult> {
    if (!isNative()) return notNative();
    const outcome = await invoke("OrviDebug", "setEnabled", { enabled: Boolean(enabled) });
    // A native host may still lack this service; callers get the same `not_native` as on the web.
    if (outcome.kind === "missing") return notNative();
    if (outcome.kind === "failed") return failed(outcome.message);
    return okReply(outcome.value);
  }

  // True means only that the host's call resolved; a missing or failing call gives false.
  async function restartApp(): Promise<boolean> {
    if (!isNative()) return false;
    return (await invoke("OrviDebug", "restart")).kind === "ok";
  }

  return { debugState, debugSetEnabled, restartApp };
}
