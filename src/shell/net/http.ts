// Fetching remote JSON documents. Inside the native shell a document on
// another origin goes through the host's native HTTP client, which needs no
// cross-origin permission from the site.
import type { NativeHttpRequest, NativeHttpResponse } from "../host/host-types";
import { isRecord } from "../lib/guards";
import { isNative, plugin } from "../host/native-bridge";
import { FORCE_OFFLINE } from "./offline";

export const DEFAULT_TIMEOUT_MS = 8000;
const TEXT_PIECE_BYTES = 64 * 1024;

export interface GetJsonOptions {
  /** Time-out in ms; absent or 0 means 8000. */
  timeoutMs?: number;
}

// An address that cannot be parsed, or a page without an address, counts as the page's own.
function isCrossOrigin(url: string): boolean {
  try {
    return new URL(url, location.href).origin !== location.origin;
  } catch {
    return false;
  }
}

type NativeRequest = (request: NativeHttpRequest) => Promise<NativeHttpResponse>;

function nativeClient(): NativeRequest | null {
  const client = plugin("CapacitorHttp");
  const request = client?.request;
  return typeof request === "function" ? (request.bind(client) as NativeRequest) : null;
}

async function viaNative(request: NativeRequest, url: string, timeoutMs: number): Promise<unknown> {
  const response: unknown = await request({
    url,
    method: "GET",
    headers: { "Cache-Control": "no-cache" },
    connectTimeout: timeoutMs,
    readTimeout: timeoutMs,
    responseType: "json",
  });
  const { status, data }: NativeHttpResponse = isRecord(response) ? response : {};
  if (typeof status === "number" && status >= 400) throw new Error(`HTTP ${status}`);
  // An empty text is no document: it gets the same message as a missing body.
  if (typeof data === "string" && data.trim() !== "") return JSON.parse(data);
  if (typeof data === "object" && data !== null) return data;
  throw new Error("空响应");
}

/**
 * A JSON document read by the web view; the time-out aborts the request,
 * the body's reading included. A status outside 2xx fails with "HTTP {status}".
 */
export async function readJsonWithin(url: string, cache: RequestCache, timeoutMs: number): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { cache, signal: controller.signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return await response.json();
  } finally {
    clearTimeout(timer);
  }
}

/** Whether `getJson` reads the address through the host's HTTP client (inside the native shell, another origin). */
export function readByHost(url: string): boolean {
  return isNative() && nativeClient() !== null && isCrossOrigin(url);
}

/**
 * A loader's document read by the web view as text, chunk by chunk as it
 * arrives: the simulated-offline switch first, then one time-out for the
 * request and the body's reading, which `stop` may end sooner. A status
 * outside 2xx fails with "HTTP {status}".
 */
export async function* textWithin(url: string, timeoutMs: number, stop?: AbortSignal): AsyncGenerator<string, void, undefined> {
  if (FORCE_OFFLINE) throw new Error("offline（模拟）");
  const controller = new AbortController();
  const abort = (): void => controller.abort();
  const timer = setTimeout(abort, timeoutMs);
  stop?.addEventListener("abort", abort);
  let finished = false;
  try {
    const response = await fetch(url, { cache: "no-cache", signal: controller.signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const reader = response.body?.getReader();
    if (!reader) {
      yield await response.text();
    } else {
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // A body already received comes as one large chunk: decoded a piece at a time, as the reader asks.
        for (let at = 0; at < value.length; at += TEXT_PIECE_BYTES) {
          const text = decoder.decode(value.subarray(at, at + TEXT_PIECE_BYTES), { stream: true });
          if (text) yield text;
        }
      }
      const rest = decoder.decode();
      if (rest) yield rest;
    }
    finished = true;
  } finally {
    clearTimeout(timer);
    stop?.removeEventListener("abort", abort);
    // A reader that stopped early leaves nothing streaming in the background.
    if (!finished) controller.abort();
  }
}

/** Fetches and parses a JSON document; the address may be absolute or relative to the page. */
export async function getJson<T = unknown>(url: string, opts: GetJsonOptions = {}): Promise<T> {
  const timeoutMs = opts.timeoutMs || DEFAULT_TIMEOUT_MS;
  const request = isNative() ? nativeClient() : null;
  // The host is asked to give up at the time-out; one that never answers must not hold the caller for good.
  const read = request && isCrossOrigin(url) ? withTimeout(viaNative(request, url, timeoutMs), timeoutMs) : readJsonWithin(url, "no-cache", timeoutMs);
  return (await read) as T;
}

/** Settles as the operation does, unless ms pass first: then fails with "timeout". */
export function withTimeout<T>(operation: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("timeout")), ms);
    operation.finally(() => clearTimeout(timer)).then(resolve, reject);
  });
}

/** A loader's document fetch: the simulated-offline switch, then `getJson` under a time-out race. */
export async function fetchJSON<T = unknown>(url: string, timeoutMs: number): Promise<T> {
  if (FORCE_OFFLINE) throw new Error("offline（模拟）");
  return withTimeout(getJson<T>(url, { timeoutMs }), timeoutMs);
}
