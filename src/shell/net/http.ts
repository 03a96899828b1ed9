// Fetching remote JSON documents. Inside the native shell a document on
// another origin goes through the host's native HTTP client, which needs no
// cross-origin permission from the site.
import type { NativeHttpRequest, NativeHttpResponse } from "../host/host-types";
import { isRecord } from "../lib/guards";
import type { BridgeAccess } from "../host/native-bridge";
import { FORCE_OFFLINE } from "./offline";

export const DEFAULT_TIMEOUT_MS = 8000;
/** A body said to be larger goes to the caller's reader for large documents; one of no stated length is read as any. */
export const LARGE_BYTES = 192 * 1024;

/** Reads a large document's response as it arrives; the time-out still aborts it. */
export type LargeReader = (response: Response) => Promise<unknown>;

/** What a fetch asks of the run's facade: whether it runs in the host, and the host's HTTP client. */
export type HttpHost = Pick<BridgeAccess, "isNative" | "plugin">;

/** A fetch without a host, as in the desktop preview. */
export const NO_HOST: HttpHost = { isNative: () => false, plugin: () => null };

export interface GetJsonOptions {
  /** Time-out in ms; absent or 0 means 8000. */
  timeoutMs?: number;
  /** Inside the web view, the reader of a body over LARGE_BYTES. */
  large?: LargeReader;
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

function nativeClient(host: HttpHost): NativeRequest | null {
  const client = host.plugin("CapacitorHttp");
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
export async function readJsonWithin(url: string, cache: RequestCache, timeoutMs: number, large?: LargeReader): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { cache, signal: controller.signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    if (large && +(response.headers.get("content-length") ?? 0) > LARGE_BYTES) return await large(response);
    return await response.json();
  } finally {
    clearTimeout(timer);
  }
}

/** Fetches and parses a JSON document; the address may be absolute or relative to the page. */
export async function getJson<T = unknown>(host: HttpHost, url: string, opts: GetJsonOptions = {}): Promise<T> {
  const timeoutMs = opts.timeoutMs || DEFAULT_TIMEOUT_MS;
  const request = host.isNative() ? nativeClient(host) : null;
  // The host is asked to give up at the time-out; one that never answers must not hold the caller for good.
  const read = request && isCrossOrigin(url) ? withTimeout(viaNative(request, url, timeoutMs), timeoutMs) : readJsonWithin(url, "no-cache", timeoutMs, opts.large);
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
export async function fetchJSON<T = unknown>(host: HttpHost, url: string, timeoutMs: number, large?: LargeReader): Promise<T> {
  if (FORCE_OFFLINE) throw new Error("offline（模拟）");
  return withTimeout(getJson<T>(host, url, { timeoutMs, large }), timeoutMs);
}
