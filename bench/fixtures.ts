// What the bench serves besides the preview: larger catalogues made from the
// shipped one, and the blank game pages behind a loopback address.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { serveFolder } from "../dev/server/file-server";
import { SAVES_GAME, SAVES_HOST } from "./saves";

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
  "blank.html": blankGamePage(),
  "empty-script.html": blankGamePage("/empty.js"),
  "platform-reads.html": blankGamePage("/platform-reads.js"),
  "bridge.html": blankGamePage("/orvi-ads-bridge.js"),
  "routed.html": routedGamePage(false),
  "routed-bridge.html": routedGamePage(true),
  // Game saves: a host page of one site framing a game page of another.
  "saves-host.html": `${PAGE_HEAD}<script>${SAVES_HOST}</script>${PAGE_BODY}`,
  "saves-game.html": PAGE_HEAD + '<script src="/orvi-ads-bridge.js"></script><script>' + SAVES_GAME + "</script>" + PAGE_BODY,
};

/**
 * Loopback only: the blank game pages, the built bridge and the floor scripts,
 * written to a folder of their own and served by the dev tools' file server,
 * so every first script goes out the same way and the floors differ from the
 * bridge only in what they hold.
 */
export async function startPageServer(shellDir: string): Promise<PageServer> {
  const root = await mkdtemp(path.join(tmpdir(), "orvi-bench-pages-"));
  const files: Record<string, string | Buffer> = {
    ...PAGES,
    "orvi-ads-bridge.js": await readFile(path.join(shellDir, "orvi-ads-bridge.js")),
    "empty.js": "\n",
    "platform-reads.js": PLATFORM_READS,
    ok: "ok",
  };
  for (const [name, body] of Object.entries(files)) await writeFile(path.join(root, name), body);
  const server = await serveFolder(root);
  return {
    origin: server.origin,
    close: async () => {
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
