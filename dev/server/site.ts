// The demo site: the generated site folder on its own origin, with ranges and
// validators. Its app documents (`/app/*.json`, the pack manifest) may be read
// across origins by the shell's own origins, as the real site must allow;
// nothing else is. Its JSON documents name the demo origin in place of the
// build's default site base. In airplane mode it stops answering.
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { fileUnder, joinInside } from "./paths";
import { sendBuffer, sendFile, sendStatus } from "./static";
import { rewriteJson } from "./targets";

export interface SiteRequest {
  method: string;
  path: string;
  range: string | null;
  status: number;
}

export interface SiteOptions {
  root: string;
  /** Origins in the documents that stand for this site. */
  aliases: readonly string[];
  origin: () => string;
  offline: () => boolean;
  /** Extra files served when the site folder has none, by path (the ad bridge, say). */
  fallback?: (pathname: string) => string | null;
  /** Newer editions served in place of the folder's files, and the manifest that names them. */
  published?: { fileFor(pathname: string): string | null; patchManifest(doc: unknown): unknown };
  /** The shell's origins, which may read the app documents across origins. */
  shellOrigins?: () => readonly string[];
}

/** The documents the shell reads with a plain web request: the pack manifest, and in a browser preview every app document. */
export function isAppDocument(pathname: string): boolean {
  return /^\/app\/(packs\/)?[^/]+\.json$/.test(pathname);
}

/**
 * The cross-origin read permission for an app document: the asking origin
 * itself when it is one of the shell's, else none. Every answer of such a
 * path says it varies by origin, so a cache never hands one origin's answer to another.
 */
export function corsHeaders(pathname: string, origin: string | undefined, allowed: readonly string[]): Record<string, string> {
  if (!isAppDocument(pathname)) return {};
  return origin && allowed.includes(origin) ? { "access-control-allow-origin": origin, vary: "Origin" } : { vary: "Origin" };
}

export const SITE_MANIFEST_PATH = "/app/packs/manifest.json";

export function createSite(options: SiteOptions) {
  const requests: SiteRequest[] = [];
  const sockets = new Set<Socket>();
  const faults = new Map<string, { cutAfter?: number; rate?: number; status?: number; once: boolean }>();

  function track(socket: Socket): void {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  }

  /** Drops every open connection, as a network that just went away. */
  function dropConnections(): void {
    for (const socket of sockets) socket.destroy();
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (options.offline()) return void req.socket.destroy();
    const url = new URL(req.url ?? "/", "http://site.invalid");
    const entry: SiteRequest = { method: req.method ?? "GET", path: url.pathname, range: (req.headers.range as string) ?? null, status: 0 };
    requests.push(entry);
    res.on("finish", () => (entry.status = res.statusCode));
    // Set before any answer, error statuses included: a refused read would hide the status from the shell.
    const origin = typeof req.headers.origin === "string" ? req.headers.origin : undefined;
    for (const [name, value] of Object.entries(corsHeaders(url.pathname, origin, options.shellOrigins?.() ?? []))) res.setHeader(name, value);
    if (req.method !== "GET" && req.method !== "HEAD") return sendStatus(res, 405);
    const fault = faults.get(url.pathname);
    if (fault?.once) faults.delete(url.pathname);
    if (fault?.status) return sendStatus(res, fault.status);

    const newer = options.published?.fileFor(url.pathname.endsWith("/") ? `${url.pathname}index.html` : url.pathname);
    if (newer && (await sendFile(req, res, newer, { rate: fault?.rate, cutAfter: fault?.cutAfter }))) return;
    let file = fileUnder(options.root, url.pathname);
    if (!file) return sendStatus(res, 404, "not found");
    let info = await stat(file).catch(() => null);
    if (info?.isDirectory()) {
      if (!url.pathname.endsWith("/")) {
        return void res.writeHead(301, { location: `${url.pathname}/${url.search}` }).end();
      }
      file = joinInside(file, ["index.html"])!;
      info = await stat(file).catch(() => null);
    }
    if (!info) {
      const extra = options.fallback?.(url.pathname);
      if (extra && (await sendFile(req, res, extra))) return;
      return sendStatus(res, 404, "not found");
    }
    if (file.endsWith(".json")) {
      const text = await readFile(file, "utf8");
      let body: Buffer;
      try {
        let doc = rewriteJson(JSON.parse(text), options.aliases, options.origin());
        if (url.pathname === SITE_MANIFEST_PATH && options.published) doc = options.published.patchManifest(doc);
        body = Buffer.from(JSON.stringify(doc, null, 1));
      } catch {
        body = Buffer.from(text);
      }
      return sendBuffer(req, res, body, info.mtimeMs, { type: "application/json; charset=utf-8" });
    }
    if (!(await sendFile(req, res, file, { rate: fault?.rate, cutAfter: fault?.cutAfter }))) sendStatus(res, 404, "not found");
  }

  return {
    handle,
    track,
    dropConnections,
    requests,
    /** Makes the next (or every) answer for a path misbehave. */
    fault(pathname: string, fault: { cutAfter?: number; rate?: number; status?: number }, once = true): void {
      faults.set(pathname, { ...fault, once });
    },
    clearFaults(): void {
      faults.clear();
    },
  };
}

export type Site = ReturnType<typeof createSite>;
