// The native HTTP client: the device makes the request, so no same-origin
// rule applies. Time-outs are honoured; in airplane mode nothing answers;
// redirects are followed only to where the device may reach.
import { HostError } from "./host-error";
import { resolveTarget, type TargetRules } from "./targets";
import type { Device } from "./device";

const DEFAULT_TIMEOUT_MS = 30_000;
/**
 * Counted in bytes as the body streams in, so a body of exactly 20,971,520 bytes still passes and
 * one byte more fails.
 */
const MAX_BODY = 20 * 1024 * 1024;

/**
 * Numeric strings count, so "5000" gives 5000. Missing, zero, negative, infinite or non-numeric
 * values fall back to the default, so a caller cannot switch the limit off.
 */
function timeoutOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_TIMEOUT_MS;
}

export function createHttpClient(options: { device: Device; targets: TargetRules }) {
  async function request(args: Record<string, unknown>, forcedMethod?: string): Promise<unknown> {
    if (options.device.state.airplane) throw new HostError("network", "Unable to resolve host: no network");
    const target = resolveTarget(String(args.url ?? ""), options.targets);
    if (!target.ok) throw new HostError(target.reason, target.reason === "bad_url" ? `Bad URL: ${String(args.url)}` : `Unable to resolve host "${safeHost(args.url)}"`);
    const url = target.url;
    const params = args.params && typeof args.params === "object" ? (args.params as Record<string, unknown>) : {};
    // set replaces a parameter already in the address: "?page=1" with params { page: 2 } sends
    // page=2.
    for (const [key, value] of Object.entries(params)) url.searchParams.set(key, String(value));
    const method = (forcedMethod ?? String(args.method ?? "GET")).toUpperCase();
    const headers: Record<string, string> = {};
    if (args.headers && typeof args.headers === "object") {
      // Lower-case keys let the content-type default below and the deletions in redirected find a
      // header however the caller spelled it.
      for (const [key, value] of Object.entries(args.headers as Record<string, unknown>)) headers[key.toLowerCase()] = String(value);
    }
    let body: string | undefined;
    if (args.data !== undefined && method !== "GET" && method !== "HEAD") {
      body = typeof args.data === "string" ? args.data : JSON.stringify(args.data);
      headers["content-type"] ??= "application/json";
    }
    // One budget covers the whole redirect chain up to the final response's headers. The timer is
    // cleared before the body is read, which has its own limit.
    const connect = new AbortController();
    const connectTimer = setTimeout(() => connect.abort(), timeoutOf(args.connectTimeout));
    let response: Response;
    let at: URL;
    try {
      ({ response, url: at } = await follow({ url, method, headers, body }, connect.signal, options.targets));
    } catch (error) {
      // A refused redirect keeps its own reason. For other failures, the abort flag tells a
      // time-out from a failed connection.
      if (error instanceof HostError) throw error;
      throw connect.signal.aborted ? new HostError("timeout", "timeout") : new HostError("network", "Failed to connect");
    } finally {
      clearTimeout(connectTimer);
    }
    const text = await readBody(response, timeoutOf(args.readTimeout));
    const type = response.headers.get("content-type") ?? "";
    const responseType = String(args.responseType ?? "json");
    let data: unknown = text;
    // A JSON content type triggers parsing even when the caller asked for another responseType.
    // Text that does not parse, including an empty body, is returned as it came.
    if (responseType === "json" || type.includes("json")) {
      try {
        data = JSON.parse(text);
      } catch {
        data = text;
      }
    }
    const outHeaders: Record<string, string> = {};
    response.headers.forEach((value, key) => (outHeaders[key] = value));
    // Statuses such as 404 or 500 are returned like a success; only failures to get a response
    // throw.
    return { status: response.status, headers: outHeaders, url: at.toString(), data };
  }

  return { request };
}

interface Hop {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

const MAX_REDIRECTS = 20;

/**
 * Fetches, following redirects one hop at a time: every Location must pass
 * the same target rules as the first address, so a redirect cannot carry the
 * device to a host it may not reach (or back into its own servers).
 */
async function follow(first: Hop, signal: AbortSignal, targets: TargetRules): Promise<{ response: Response; url: URL }> {
  let hop = first;
  for (let redirects = 0; ; redirects++) {
    // "manual" hands the 3xx back to this loop, so the next address can be checked before it is
    // requested.
    const response = await fetch(hop.url, { method: hop.method, headers: hop.headers, body: hop.body, signal, redirect: "manual" });
    const location = response.headers.get("location");
    if (response.status < 300 || response.status > 399 || response.status === 304 || location === null) return { response, url: hop.url };
    await response.body?.cancel().catch(() => undefined);
    // The first request runs with redirects at 0, so 20 redirects are followed and a 21st throws.
    if (redirects >= MAX_REDIRECTS) throw new HostError("network", "Too many redirects");
    let next: string;
    try {
      // Location may be relative, so it is resolved against the current hop, not the first
      // address.
      next = new URL(location, hop.url).toString();
    } catch {
      throw new HostError("bad_url", `Bad redirect: ${location}`);
    }
    const target = resolveTarget(next, targets);
    if (!target.ok) throw new HostError(target.reason, target.reason === "bad_url" ? `Bad URL: ${next}` : `Unable to resolve host "${safeHost(next)}"`);
    hop = redirected(hop, target.url, response.status);
  }
}

/** The next request after a redirect, as fetch would make it. */
function redirected(hop: Hop, url: URL, status: number): Hop {
  const headers = { ...hop.headers };
  // Origin includes scheme and port, so moving from http to https on one host also drops the
  // header. Later hops copy these headers, so it does not come back.
  if (url.origin !== hop.url.origin) delete headers.authorization;
  // A POST answered with 302 becomes a GET without a body; a PUT answered with 302, or a POST with
  // 307, is repeated unchanged.
  const asGet = status === 303 ? hop.method !== "HEAD" : (status === 301 || status === 302) && hop.method === "POST";
  if (!asGet) return { url, method: hop.method, headers, body: hop.body };
  for (const name of ["content-type", "content-length", "content-encoding", "content-language", "content-location"]) delete headers[name];
  return { url, method: "GET", headers, body: undefined };
}

async function readBody(response: Response, timeoutMs: number): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return "";
  let timedOut = false;
  // The limit is for the whole body, not for each chunk.
  const timer = setTimeout(() => {
    timedOut = true;
    void reader.cancel("timeout").catch(() => undefined);
  }, timeoutMs);
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch {
        throw new HostError(timedOut ? "timeout" : "network", timedOut ? "timeout" : "Connection reset");
      }
      const { done, value } = chunk;
      if (done) break;
      size += value.length;
      if (size > MAX_BODY) throw new HostError("too_large", "Response too large");
      chunks.push(value);
    }
  } finally {
    clearTimeout(timer);
  }
  // Cancelling the reader ends a pending read as done rather than with an error, so without this
  // check a cut-off body would pass as complete.
  if (timedOut) throw new HostError("timeout", "timeout");
  // Joining before decoding keeps characters whose bytes span two chunks intact.
  return Buffer.concat(chunks).toString("utf8");
}

/**
 * Used while building error messages, so an unparsable address yields "" instead of throwing over
 * the real error.
 */
function safeHost(value: unknown): string {
  try {
    return new URL(String(value)).host;
  } catch {
    return "";
  }
}
