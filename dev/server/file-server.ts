// A folder on its own loopback origin: the built shell, a generated site or
// an unpacked pack behind a real address, for tests and tools. Files go out
// through the preview's own sender (types, validators, ranges) and every path
// through its one guard, so nothing outside the folder is ever served.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { stat } from "node:fs/promises";
import { close, listen } from "./listen";
import { fileUnder } from "./paths";
import { sendFile, sendStatus } from "./static";

export interface FileServer {
  /** "http://127.0.0.1:{port}" without a trailing slash */
  origin: string;
  port: number;
  /** Request targets so far, in order, as they arrived. */
  requests: string[];
  close(): Promise<void>;
}

async function answer(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") return void res.writeHead(405, { allow: "GET, HEAD" }).end();
  const url = new URL(req.url ?? "/", "http://file-server.invalid");
  const file = fileUnder(root, url.pathname);
  if (!file) return sendStatus(res, 404, "not found");
  // a folder's page loads its files relative to the folder, so it needs the slash
  if ((await stat(file).catch(() => null))?.isDirectory()) return void res.writeHead(301, { location: `${url.pathname}/${url.search}` }).end();
  if (!(await sendFile(req, res, file))) sendStatus(res, 404, "not found");
}

/** Serves `root` on 127.0.0.1 (a free port unless one is given). */
export async function serveFolder(root: string, port = 0): Promise<FileServer> {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(req.url ?? "/");
    answer(root, req, res).catch(() => {
      if (!res.headersSent) sendStatus(res, 500, "internal error");
      else res.destroy();
    });
  });
  // A browser walking page after page keeps one connection rather than opening
  // one per idle gap (timings compare equal work); closing drops it anyway.
  server.keepAliveTimeout = 30_000;
  const actual = await listen(server, port, "127.0.0.1");
  return { origin: `http://127.0.0.1:${actual}`, port: actual, requests, close: () => close(server) };
}
