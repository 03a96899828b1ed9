// The one place where the shell touches the native host. Without a host every
// operation degrades quietly to its fallback or to the web view's equivalent;
// no operation throws or rejects.
import type { Unsubscribe } from "./host-types";
import { isRecord } from "../lib/guards";
import { deliver, hasMethod, invoke, isNative, listen, platform } from "./native-bridge";
import { haptic } from "./native-app";
import { exitFullscreen, fullscreen, isFullscreen } from "./native-screen";
import { cancelPack, downloadPack, installPack, listPacks, onPackProgress, removePack } from "./native-packs";
import { failed, notNative, okReply, type NativeResult } from "./native-result";

export { hostBridge, isNative, platform, plugin } from "./native-bridge";
export { haptic, onBackButton, setStatusBar } from "./native-app";
export { exitFullscreen, fullscreen, isFullscreen, setOrientation } from "./native-screen";
export type { OrientationMode } from "./native-screen";
export type { HostBridge, HostService, Unsubscribe } from "./host-types";
export { cancelPack, downloadPack, installPack, listPacks, listTransfers, onPackProgress, removePack, PACK_EVENTS } from "./native-packs";
export type { InstalledList, InstalledPack, PackEvent, PackRequest, PackTransfer, TransferList } from "./native-packs";
export type { NativeResult } from "./native-result";
export { networkStatus } from "./native-network";
export { listSaves, readSaves, removeSaves, writeSaves } from "./native-saves";
export type { SavedCopy, SavedEntry, SavedList } from "./native-saves";
export type { NetworkStatus } from "./native-network";

export interface AppVersion {
  versionName: string;
  versionCode: number;
  canInstall: boolean;
  native: boolean;
  [field: string]: unknown;
}

export interface DebugState {
  enabled: boolean;
  debugBuild: boolean;
  effective: boolean;
  native: boolean;
  [field: string]: unknown;
}

export interface UpdateProgress {
  received?: number;
  total?: number;
  percent?: number;
  [field: string]: unknown;
}

// --- app update services -------------------------------------------------------

function toCode(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export async function appVersion(): Promise<AppVersion> {
  if (!isNative()) return { versionName: "web", versionCode: 0, canInstall: false, native: false };
  const unknownVersion: AppVersion = { versionName: "未知", versionCode: 0, canInstall: false, native: true };
  const outcome = await invoke("OrviUpdater", "getInfo");
  if (outcome.kind !== "ok" || !isRecord(outcome.value)) return unknownVersion;
  const reply: Record<string, unknown> = { native: true, ...outcome.value };
  return {
    ...reply,
    versionName: typeof reply.versionName === "string" && reply.versionName !== "" ? reply.versionName : "未知",
    versionCode: toCode(reply.versionCode),
    canInstall: reply.canInstall === true,
    native: reply.native !== false,
  };
}

export function onUpdateProgress(callback: (event: UpdateProgress) => void): Unsubscribe {
  if (typeof callback !== "function") return () => undefined;
  const unsubscribe = listen("OrviUpdater", "progress", (payload) => {
    deliver(callback, isRecord(payload) ? (payload as UpdateProgress) : {});
  });
  return unsubscribe ?? (() => undefined);
}

export async function installUpdate(url: string, sha256?: string): Promise<NativeResult> {
  if (!isNative() || !hasMethod("OrviUpdater", "install")) return notNative();
  const outcome = await invoke("OrviUpdater", "install", { url, sha256: typeof sha256 === "string" ? sha256 : "" });
  if (outcome.kind === "failed") return failed(outcome.message);
  if (outcome.kind === "missing") return notNative();
  const reply = isRecord(outcome.value) ? outcome.value : {};
  if (reply.needsPermission === true) return { ok: false, reason: "needs_permission" };
  return { ok: true, bytes: typeof reply.bytes === "number" && Number.isFinite(reply.bytes) ? reply.bytes : 0 };
}

/** The package download the host has under way. */
export interface UpdateStatus {
  downloading: boolean;
  /** the package address it was asked for; "" when none runs */
  url: string;
  received: number;
  total: number;
  /** -1 when the total is unknown */
  percent: number;
}

/**
 * What the host is downloading, so that a page started afresh (the app
 * restarted mid-download) can follow it; null when the host cannot say
 * (no such call, a refusal or a reply of the wrong shape).
 */
export async function updateStatus(): Promise<UpdateStatus | null> {
  if (!isNative()) return null;
  const outcome = await invoke("OrviUpdater", "getStatus");
  if (outcome.kind !== "ok" || !isRecord(outcome.value) || typeof outcome.value.downloading !== "boolean") return null;
  const v = outcome.value;
  const num = (x: unknown) => (typeof x === "number" && Number.isFinite(x) ? x : 0);
  const downloading = v.downloading === true && typeof v.url === "string" && v.url !== "";
  return {
    downloading,
    url: downloading ? (v.url as string) : "",
    received: num(v.received),
    total: num(v.total),
    percent: typeof v.percent === "number" && Number.isFinite(v.percent) ? v.percent : -1,
  };
}

export async function openInstallSettings(): Promise<boolean> {
  return (await invoke("OrviUpdater", "openInstallSettings")).kind === "ok";
}

// An address can come from a remote document; only these schemes may be opened.
const OPENABLE = new Set(["http:", "https:", "mailto:"]);

function openableUrl(url: unknown): string | null {
  if (typeof url !== "string" || url.trim() === "") return null;
  try {
    const parsed = new URL(url, globalThis.location?.href);
    return OPENABLE.has(parsed.protocol) ? parsed.href : null;
  } catch {
    return null;
  }
}

export async function openUrl(url: string): Promise<boolean> {
  const target = openableUrl(url);
  if (!target) return false;
  if (isNative() && (await invoke("OrviUpdater", "openUrl", { url: target })).kind === "ok") return true;
  try {
    const opened = globalThis.open?.(target, "_blank");
    if (opened) {
      try {
        opened.opener = null; // the opened page gets no handle on the shell
      } catch {
        // some browsers make it read-only; nothing lost
      }
    } else {
      globalThis.location.href = target;
    }
    return true;
  } catch {
    return false;
  }
}

// --- debug switch ----------------------------------------------------------------

export async function debugState(): Promise<DebugState> {
  const outcome = await invoke("OrviDebug", "getState");
  if (outcome.kind === "missing") return { enabled: false, debugBuild: false, effective: false, native: false };
  if (outcome.kind === "failed" || !isRecord(outcome.value)) {
    return { enabled: false, debugBuild: false, effective: false, native: true };
  }
  const reply: Record<string, unknown> = { native: true, ...outcome.value };
  return {
    ...reply,
    enabled: reply.enabled === true,
    debugBuild: reply.debugBuild === true,
    effective: reply.effective === true,
    native: reply.native !== false,
  };
}

export async function debugSetEnabled(enabled: boolean): Promise<NativeResult> {
  if (!isNative()) return notNative();
  const outcome = await invoke("OrviDebug", "setEnabled", { enabled: Boolean(enabled) });
  if (outcome.kind === "missing") return notNative();
  if (outcome.kind === "failed") return failed(outcome.message);
  return okReply(outcome.value);
}

export async function restartApp(): Promise<boolean> {
  if (!isNative()) return false;
  return (await invoke("OrviDebug", "restart")).kind === "ok";
}

// --- loopback game server -------------------------------------------------------------

export async function localGameBase(): Promise<string | null> {
  if (!isNative()) return null;
  const outcome = await invoke("OrviLocalServer", "getBaseUrl");
  if (outcome.kind !== "ok" || !isRecord(outcome.value)) return null;
  const base = outcome.value.baseUrl;
  return typeof base === "string" && base !== "" ? base : null;
}

// --- app service -------------------------------------------------------------------------

export async function appInfo(): Promise<Record<string, unknown>> {
  const outcome = await invoke("App", "getInfo");
  if (outcome.kind === "missing") return { version: "0.0.0", build: "web" };
  if (outcome.kind === "failed" || !isRecord(outcome.value)) return { version: "0.0.0" };
  return outcome.value;
}

/** The operations the navigation context and the debug handle carry around. */
export const info = {
  isNative,
  platform,
  isFullscreen,
  fullscreen,
  exitFullscreen,
  haptic,
  downloadPack,
  onPackProgress,
  cancelPack,
  installPack,
  removePack,
  listPacks,
};
