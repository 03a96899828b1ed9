// Sizes of the built shell, the bridge and its saves engine: every file is already minified by the
// build; gzip at its best level, as a release would compress them.
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { gzipSync } from "node:zlib";

export interface FileSize {
  file: string;
  bytes: number;
  gzip: number;
}

export async function fileSize(root: string, file: string): Promise<FileSize> {
  const body = await readFile(path.join(root, file));
  return { file, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length };
}

async function walk(root: string, dir = ""): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(path.join(root, dir), { withFileTypes: true })) {
    const rel = path.posix.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await walk(root, rel)));
    else out.push(rel);
  }
  return out;
}

export interface BuildSizes {
  shellJs: FileSize[];
  bridge: FileSize;
  /** The bridge's IndexedDB engine, loaded beside it on a game's first use of IndexedDB. */
  savesEngine: FileSize;
}

const BRIDGE = "orvi-ads-bridge.js";
const SAVES_ENGINE = "orvi-saves-idb.js";

/** The shell's scripts (the bridge's apart), the bridge and its saves engine. */
export async function buildSizes(root: string): Promise<BuildSizes> {
  const files = await walk(root);
  const shellJs = await Promise.all(files.filter((f) => f.endsWith(".js") && f !== BRIDGE && f !== SAVES_ENGINE).map((f) => fileSize(root, f)));
  return { shellJs, bridge: await fileSize(root, BRIDGE), savesEngine: await fileSize(root, SAVES_ENGINE) };
}

/** The build files behind the given page addresses (query and origin dropped). */
export async function sizesOf(root: string, urls: readonly string[]): Promise<FileSize[]> {
  const files = [...new Set(urls.map((u) => decodeURIComponent(new URL(u).pathname).replace(/^\//, "")))];
  return Promise.all(files.map((f) => fileSize(root, f)));
}

export const sum = (list: readonly FileSize[], key: "bytes" | "gzip") => list.reduce((n, f) => n + f[key], 0);
export const kib = (bytes: number) => bytes / 1024;

/** The entry script and the chunks the page preloads with it: the start-up scripts, as build paths. */
export async function startupScripts(root: string): Promise<Set<string>> {
  const html = await readFile(path.join(root, "index.html"), "utf8");
  const files = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const tag = m[0];
    const src = /\b(?:src|href)="([^"]+\.js)"/.exec(tag)?.[1];
    if (src && (/^<script/.test(tag) || /rel="modulepreload"/.test(tag))) files.add(src.replace(/^\.?\//, ""));
  }
  return files;
}
