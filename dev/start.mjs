#!/usr/bin/env node
// Temporary preview: build, then serve dist/ on loopback.
import { createServer } from "node:http";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildAll } from "../scripts/build.mjs";

/**
 * Resolved from this script's own location, so the served folder does not depend on the working
 * directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");
const types = { ".html": "text/html; charset=utf-8", ".js": "text/javascript; charset=utf-8", ".css": "text/css; charset=utf-8", ".json": "application/json; charset=utf-8", ".svg": "image/svg+xml", ".png": "image/png", ".jpg": "image/jpeg", ".map": "application/json" };

// The build must finish before the server listens, since it empties dist/ first. If it fails, the
// rejection ends the process and no port is opened.
await buildAll();
createServer(async (req, res) => {
  const url = new URL(req.url ?? "/", "http://localhost");
  // Leading slashes go so that the path joins under the root: "/styles/app.css" becomes
  // "styles/app.css", and "/" becomes empty and falls back to index.html.
  const rel = path.normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, "") || "index.html";
  const file = path.join(root, rel);
  if (!file.startsWith(root)) return void res.writeHead(403).end();
  try {
    const body = await readFile(file);
    res.writeHead(200, { "content-type": types[path.extname(file)] ?? "application/octet-stream" }).end(body);
  } catch {
    res.writeHead(404).end("not found");
  }
}).listen(8400, "127.0.0.1", () => console.log("preview: http://localhost:8400/"));
