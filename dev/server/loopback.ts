// The host's loopback game server: installed packs under /games/<dir>/ and
// the icon service under /icons/<token>. Anything else is 404; nothing is
// served from outside a pack's own folder.
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { joinInside, pathSegments } from "./paths";
import { header, sendFile, sendStatus } from "./static";
import type { createIconService } from "./icons";
import type { PackService } from "./pack-service";

export function createLoopback(options: {
  packs: PackService;
  icons: ReturnType<typeof createIconService>;
  /** The server's own host and port ("127.0.0.1:8465"); a request naming any other Host is refused. */
  host: () => string;
  fallback?: (pathname: string) => string | null;
}) {
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Another name that resolves here (a rebound DNS name) would make installed packs and the icon fetcher readable to its page.
    if ((header(req, "host") ?? "").toLowerCase() !== options.host()) return sendStatus(res, 403, "wrong host");
    if (req.method !== "GET" && req.method !== "HEAD") return sendStatus(res, 405);
    const url = new URL(req.url ?? "/", "http://loopback.invalid");
    const raw = url.pathname;
    if (raw.startsWith("/icons/")) return options.icons.handle(req, res, raw.slice(7));
    // ".." may arrive percent-encoded or raw; either way the path is refused
    const segments = pathSegments(raw);
    if (segments?.[0] !== "games") {
      const extra = segments ? options.fallback?.(raw) : null;
      if (extra && (await sendFile(req, res, extra))) return;
      return sendStatus(res, 404, "not found");
    }
    const found = await options.packs.packFor(segments.slice(1));
    if (!found) return sendStatus(res, 404, "not installed");
    const rest = [...found.rest];
    if (rest.length === 0) {
      return void res.writeHead(301, { location: `${raw}/${url.search}` }).end();
    }
    if (rest[rest.length - 1] === "") rest[rest.length - 1] = "index.html";
    let file = joinInside(found.root, rest);
    if (!file) return sendStatus(res, 404, "not found");
    const info = await stat(file).catch(() => null);
    if (info?.isDirectory()) {
      if (!raw.endsWith("/")) return void res.writeHead(301, { location: `${raw}/${url.search}` }).end();
      file = joinInside(file, ["index.html"]);
    }
    if (!file || !(await sendFile(req, res, file))) sendStatus(res, 404, "not found");
  }
  return { handle };
}
