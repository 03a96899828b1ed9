// What the bench serves besides the preview: larger catalogues made from the
// shipped one, and a loopback server of its own for the blank game pages.
import { createServer, type Server } from "node:http";
import { readFile } from "node:fs/promises";
import path from "node:path";

interface Game {
  id: string;
  gname: string;
  [field: string]: unknown;
}
interface Catalog {
  games: Game[];
  gameCount?: number;
  [field: string]: unknown;
}

/**
 * The shipped catalogue grown to `total` games: the shipped games first, then
 * copies under fresh ids and names, so that every query finds more as the
 * catalogue grows, in the same proportion.
 */
export function grownCatalog(shipped: Catalog, total: number): Catalog {
  const base = shipped.games;
  const games = [...base];
  for (let i = games.length; i < total; i++) {
    const from = base[i % base.length];
    games.push({ ...from, id: String(100000 + i).padStart(6, "0"), gname: `${from.gname}${i}` });
  }
  return { ...shipped, games: games.slice(0, total), gameCount: Math.min(total, games.length) };
}

const PAGE_HEAD = '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">';
const PAGE_BODY = "<title>游戏</title></head><body><p>游戏加载中</p></body></html>";

/** A blank game page, with the given classic script as its first script or with none. */
export function blankGamePage(script?: string): string {
  return PAGE_HEAD + (script ? `<script src="${script}"></script>` : "") + PAGE_BODY;
}

/**
 * The floor under the bridge's start: the platform reads that any guard
 * running while the page loads must make, and nothing else. It touches the
 * four entry points the guard wraps (each first touch makes the interface
 * object or its wrapper), the page's address for the query switch and the
 * storage for the stored one (the page's first storage access).
 */
const PLATFORM_READS = `(function (w) {
  var seen = [w.fetch, w.XMLHttpRequest.prototype.open, w.XMLHttpRequest.prototype.send, w.navigator.sendBeacon, w.WebSocket, w.document.URL];
  try {
    seen.push(w.localStorage.getItem("orvi_egress"));
  } catch (e) {}
})(window);
`;


/**
 * The same page for the fetch loop: a local route answers "/ok" inside the
 * page, before the bridge takes hold of fetch, so that the loop times the
 * guard's pass-through and not the network stack.
 */
const LOCAL_ROUTE = `<script>(function () {
  var pass = window.fetch;
  window.fetch = function (input) {
    if (input === "/ok") return Promise.resolve(new Response("ok"));
    return pass.apply(this, arguments);
  };
})();</script>`;

export function routedGamePage(withBridge: boolean): string {
  return PAGE_HEAD + LOCAL_ROUTE + (withBridge ? '<script src="/orvi-ads-bridge.js"></script>' : "") + PAGE_BODY;
}

export interface PageServer {
  origin: string;
  close(): Promise<void>;
}

const PAGES: Record<string, string> = {
  "/blank.html": blankGamePage(),
  "/empty-script.html": blankGamePage("/empty.js"),
  "/platform-reads.html": blankGamePage("/platform-reads.js"),
  "/bridge.html": blankGamePage("/orvi-ads-bridge.js"),
  "/routed.html": routedGamePage(false),
  "/routed-bridge.html": routedGamePage(true),
};

/** Loopback only: the blank game pages, the built bridge and the floor scripts. */
export async function startPageServer(shellDir: string): Promise<PageServer> {
  // Every first script is served the same way, so that the floors differ from the bridge only in what they hold.
  const scripts: Record<string, Buffer> = {
    "/orvi-ads-bridge.js": await readFile(path.join(shellDir, "orvi-ads-bridge.js")),
    "/empty.js": Buffer.from("\n"),
    "/platform-reads.js": Buffer.from(PLATFORM_READS),
  };
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://bench.invalid");
    if (url.pathname === "/ok") {
      res.writeHead(200, { "content-type": "text/plain", "cache-control": "no-store", "content-length": "2" });
      res.end("ok");
    } else if (scripts[url.pathname]) {
      const body = scripts[url.pathname];
      res.writeHead(200, { "content-type": "text/javascript; charset=utf-8", "cache-control": "no-cache", "content-length": String(body.length) });
      res.end(body);
    } else if (PAGES[url.pathname]) {
      const body = Buffer.from(PAGES[url.pathname]);
      res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store", "content-length": String(body.length) });
      res.end(body);
    } else {
      res.writeHead(404).end();
    }
  });
  server.keepAliveTimeout = 30_000;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
