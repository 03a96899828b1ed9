// The shell's own origins: the browser preview (no host) and the simulated
// phone (the host's bridge script injected before the shell's own). Shipped
// documents name the demo site in place of the build's default site base.
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { fileUnder } from "./paths";
import { siteManifest, withSiteDigests } from "./shipped-packs";
import { sendBuffer, sendFile, sendStatus } from "./static";
import { rewriteJson } from "./targets";

export const HOST_SCRIPT_TAG = '<script src="/__host/capacitor.js"></script>';

/** The app's own origins in an Android web view, as docs/host.md recommends them: the real host serves the shell there. */
export const WEBVIEW_ORIGINS = ["https://localhost", "https://appassets.androidplatform.net"] as const;

/** Every origin the shell is served from: the preview (by either loopback name), the simulated phone and the host's web view. */
export function shellOrigins(previewOrigin: string, phoneOrigin: string): string[] {
  const origins = [phoneOrigin, ...WEBVIEW_ORIGINS];
  if (previewOrigin) {
    const url = new URL(previewOrigin);
    origins.unshift(`http://localhost:${url.port}`, `http://127.0.0.1:${url.port}`);
  }
  return origins.filter(Boolean);
}

/** The page with the bridge script placed before the first script, so the bridge exists when the shell loads. */
export function injectHostScript(html: string): string {
  const at = html.search(/<script\b/i);
  if (at >= 0) return html.slice(0, at) + HOST_SCRIPT_TAG + "\n" + html.slice(at);
  const head = html.search(/<\/head>/i);
  return head >= 0 ? html.slice(0, head) + HOST_SCRIPT_TAG + "\n" + html.slice(head) : HOST_SCRIPT_TAG + html;
}

export interface ShellOriginOptions {
  mode: "preview" | "phone";
  root: () => string;
  siteRoot: string;
  aliases: readonly string[];
  siteOrigin: () => string;
  /** Host endpoints (phone only); answers false when the path is not theirs. */
  host?: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean>;
  fallback?: (pathname: string) => string | null;
  /** The site's manifest as the site serves it now (newer editions included). */
  siteManifest?: () => Promise<unknown>;
}

export function createShellOrigin(options: ShellOriginOptions) {
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://shell.invalid");
    if (url.pathname.startsWith("/__host/")) {
      if (options.host && (await options.host(req, res, url))) return;
      return sendStatus(res, 404, "not found");
    }
    if (req.method !== "GET" && req.method !== "HEAD") return sendStatus(res, 405);
    const file = fileUnder(options.root(), url.pathname);
    if (!file) return sendStatus(res, 404, "not found");
    const info = await stat(file).catch(() => null);
    if (info?.isFile() && file.endsWith(".html")) {
      let html = await readFile(file, "utf8");
      if (options.mode === "phone") html = injectHostScript(html);
      return sendBuffer(req, res, Buffer.from(html), info.mtimeMs, { type: "text/html; charset=utf-8" });
    }
    if (info?.isFile() && file.endsWith(".json")) {
      const text = await readFile(file, "utf8");
      let body = Buffer.from(text);
      try {
        let doc = rewriteJson(JSON.parse(text), options.aliases, options.siteOrigin());
        if (url.pathname === "/data/packs.json") doc = withSiteDigests(doc, await (options.siteManifest?.() ?? siteManifest(options.siteRoot)));
        body = Buffer.from(JSON.stringify(doc));
      } catch {
        /* served as it is */
      }
      return sendBuffer(req, res, body, info.mtimeMs, { type: "application/json; charset=utf-8" });
    }
    if (info?.isFile() && (await sendFile(req, res, file))) return;
    // No game page is served here: a game on the shell's origin would share the shell's storage.
    const extra = options.fallback?.(url.pathname);
    if (extra && (await sendFile(req, res, extra))) return;
    sendStatus(res, 404, "not found");
  }
  return { handle };
}
