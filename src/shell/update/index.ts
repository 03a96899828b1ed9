// The app update policy: the site only publishes a document, the shell decides
// whether it is newer and whether to say so, the host only downloads and hands
// the package to the system installer. The start-up check and the me screen's
// check share the fetch and the comparison so that they never disagree.
import { updateUrl } from "../net/site-links";
import { isRecord } from "../lib/guards";
import { getJson, type HttpHost } from "../net/http";
import type { AppVersion, Host } from "../host";

export interface UpdateDoc {
  /** compared with the installed app's code; 0 is valid */
  versionCode: number;
  /** package address, handed to the host unchanged */
  apkUrl: string;
  versionName?: string;
  notes?: string[];
  /** package size in bytes */
  size?: number;
  sha256?: string;
  /** page offered when the automatic update fails */
  webUrl?: string;
  [field: string]: unknown;
}

/** The last code the start-up check announced, as text. Not one of the store's keys. */
export const NOTIFIED_KEY = "orvi_update_notified";
export const UPDATE_TIMEOUT_MS = 8000;
export const INCOMPLETE = "更新信息不完整";

/** The update document under a site base (the default site base when empty). */
export async function fetchUpdateInfo(host: HttpHost, base: unknown): Promise<UpdateDoc> {
  const doc = await getJson<unknown>(host, updateUrl(base, Date.now()), { timeoutMs: UPDATE_TIMEOUT_MS });
  if (!isRecord(doc) || typeof doc.versionCode !== "number" || typeof doc.apkUrl !== "string" || doc.apkUrl === "") {
    throw new Error(INCOMPLETE);
  }
  return doc as UpdateDoc;
}

function code(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Only a strictly higher code is newer: a rollback on the site never prompts anyone. */
export function isNewer(info: Pick<UpdateDoc, "versionCode"> | null | undefined, current: Pick<AppVersion, "versionCode"> | null | undefined): boolean {
  return code(info?.versionCode) > code(current?.versionCode);
}

/** Whether this code was announced before; remembers it when not. Storage that fails announces again at the next start. */
function firstNotice(text: string): boolean {
  try {
    if (localStorage.getItem(NOTIFIED_KEY) === text) return false;
    localStorage.setItem(NOTIFIED_KEY, text);
  } catch {
    // announced anyway; nothing worse than a repeat
  }
  return true;
}

/**
 * The silent check after start: announces each newer code once across starts.
 * Answers the document it announced, or null; never fails, never shows an error.
 */
export async function checkOnStart(
  host: HttpHost & Pick<Host, "appVersion">,
  getSiteBase: () => unknown,
  onNew: (info: UpdateDoc, current: AppVersion) => void,
): Promise<UpdateDoc | null> {
  if (!host.isNative()) return null;
  try {
    const current = await host.appVersion();
    const info = await fetchUpdateInfo(host, getSiteBase());
    if (!isNewer(info, current)) return null;
    if (!firstNotice(String(info.versionCode))) return null;
    onNew(info, current);
    return info;
  } catch {
    return null;
  }
}

// --- texts of the manual check, shared with the me screen ----------------------------

const OWN_TEXT = /[\u3400-\u9fff]|^HTTP \d{3}$/;

/**
 * Why a manual check failed, in words for the user. Our own texts (and a
 * status code) pass; what the web view or the host words in English (a
 * failed fetch, a parse error, the race's "timeout") is told by its kind.
 */
export function checkFailureText(error: unknown, online: boolean): string {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  const text = typeof message === "string" ? message.trim() : "";
  if (OWN_TEXT.test(text)) return text;
  if (!online) return "手机没有联网";
  if (text === "timeout" || name === "AbortError" || name === "TimeoutError") return "网站没有响应，请稍后再试";
  if (name === "SyntaxError") return "更新信息格式不对";
  return text ? "连不上网站，请稍后再试" : "网络不佳";
}

/** The version's name for people; a document without one is named by its code. */
export function versionLabel(info: Pick<UpdateDoc, "versionName" | "versionCode">): string {
  return typeof info.versionName === "string" && info.versionName.trim() !== "" ? info.versionName : String(info.versionCode);
}

/** The first four release notes, one per line, or the stock line without notes. */
export function releaseNotes(notes: unknown): string {
  if (!Array.isArray(notes) || notes.length === 0) return "建议更新到最新版本。";
  return notes.slice(0, 4).map(String).join("\n");
}

/** "安装包 {mb}MB" with one decimal (half up), or "" without a size. */
export function sizeLine(size: unknown): string {
  const bytes = typeof size === "number" && Number.isFinite(size) ? size : 0;
  if (!bytes) return "";
  // the epsilon keeps a binary-inexact half (e.g. 1.25 MB) rounding up
  const mb = Math.floor((bytes / 1024 / 1024) * 10 + 0.5 + 1e-9) / 10;
  return `安装包 ${mb.toFixed(1)}MB`;
}

/** The update dialog's message: the notes, then the size line after a blank line. */
export function updateMessage(info: Pick<UpdateDoc, "notes" | "size">): string {
  const size = sizeLine(info.size);
  return size ? `${releaseNotes(info.notes)}\n\n${size}` : releaseNotes(info.notes);
}

/** The row's text for a progress event, or null when the event carries no usable percentage. */
export function progressText(event: unknown): string | null {
  const percent = isRecord(event) ? event.percent : undefined;
  return typeof percent === "number" && Number.isFinite(percent) && percent >= 0 ? `${percent}%` : null;
}
