// The host's app updater (`OrviUpdater`): the installed version, the package
// download handed to the system installer, and the links it opens.
import type { Unsubscribe } from "./host-types";
import { isRecord } from "../lib/guards";
import { deliver, type BridgeAccess } from "./native-bridge";
import { failed, notNative, type NativeResult } from "./native-result";

export interface AppVersion {
  versionName: string;
  versionCode: number;
  canInstall: boolean;
  native: boolean;
  [field: string]: unknown;
}

export interface UpdateProgress {
  received?: number;
  total?: number;
  percent?: number;
  [field: string]: unknown;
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

function toCode(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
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

/** The updater over one bridge. */
export function updaterOf({ hasMethod, invoke, isNative, listen }: Pick<BridgeAccess, "hasMethod" | "invoke" | "isNative" | "listen">) {
  async function appVersion(): Promise<AppVersion> {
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

  function onUpdateProgress(callback: (event: UpdateProgress) => void): Unsubscribe {
    if (typeof callback !== "function") return () => undefined;
    const unsubscribe = listen("OrviUpdater", "progress", (payload) => {
      deliver(callback, isRecord(payload) ? (payload as UpdateProgress) : {});
    });
    return unsubscribe ?? (() => undefined);
  }

  async function installUpdate(url: string, sha256?: string): Promise<NativeResult> {
    if (!isNative() || !hasMethod("OrviUpdater", "install")) return notNative();
    const outcome = await invoke("OrviUpdater", "install", { url, sha256: typeof sha256 === "string" ? sha256 : "" });
    if (outcome.kind === "failed") return failed(outcome.message);
    if (outcome.kind === "missing") return notNative();
    const reply = isRecord(outcome.value) ? outcome.value : {};
    if (reply.needsPermission === true) return { ok: false, reason: "needs_permission" };
    return { ok: true, bytes: typeof reply.bytes === "number" && Number.isFinite(reply.bytes) ? reply.bytes : 0 };
  }

  /**
   * What the host is downloading, so that a page started afresh (the app
   * restarted mid-download) can follow it; null when the host cannot say
   * (no such call, a refusal or a reply of the wrong shape).
   */
  async function updateStatus(): Promise<UpdateStatus | null> {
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

  async function openInstallSettings(): Promise<boolean> {
    return (await invoke("OrviUpdater", "openInstallSettings")).kind === "ok";
  }

  async function openUrl(url: string): Promise<boolean> {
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

  return { appVersion, onUpdateProgress, installUpdate, updateStatus, openInstallSettings, openUrl };
}
