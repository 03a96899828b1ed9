// A new edition of a game on the demo site, as the site's packaging would
// publish it: the game's page gains an edition mark, the archive is packed
// again, and the site's manifest names the new digest and size. The site
// folder is shared by every preview on the machine, so nothing is written
// into it: the new files lie in a folder of this preview and are served in
// place of the site's own.
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, open, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { PACK_TIME } from "../site/demo-packs";
import { zipFiles, type ZipEntry } from "../site/zip";
import { isSafeDir, isSafeId, joinInside, pathSegments } from "./paths";
import { listZip, readEntry } from "./zip-reader";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export interface PublishedPack {
  id: string;
  dir: string;
  url: string;
  bytes: number;
  rawBytes: number;
  sha256: string;
  fileCount: number;
  /** 2 for the first new edition, then 3, … */
  edition: number;
}

export type PublishResult = { ok: true; pack: PublishedPack } | { ok: false; reason: "bad_id" | "no_pack" | "bad_archive" };

/** The page with its edition on the root element, so a test (or a player) can tell the copies apart. */
export function markEdition(html: string, edition: number): string {
  const mark = `data-edition="${edition}"`;
  if (/<html\b[^>]*\bdata-edition="[^"]*"/i.test(html)) return html.replace(/(<html\b[^>]*\b)data-edition="[^"]*"/i, `$1${mark}`);
  if (/<html\b/i.test(html)) return html.replace(/<html\b/i, `<html ${mark}`);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  return doctype ? `${doctype[0]}<html ${mark}>${html.slice(doctype[0].length)}` : `<html ${mark}>${html}`;
}

export function createPublisher(options: { siteRoot: string; manifest: () => Promise<unknown> }) {
  let root: string | null = null;
  const files = new Set<string>();
  const published = new Map<string, PublishedPack>();

  async function folder(): Promise<string> {
    root ??= await mkdtemp(path.join(os.tmpdir(), "orvi-published-"));
    return root;
  }

  /** The file served for a site path in place of the site folder's, or null. */
  function fileFor(pathname: string): string | null {
    const segments = pathSegments(pathname);
    if (!root || !segments) return null;
    const key = segments.join("/");
    return files.has(key) ? joinInside(root, segments) : null;
  }

  async function write(rel: string, data: Uint8Array): Promise<void> {
    const file = joinInside(await folder(), rel.split("/"))!;
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, data);
    files.add(rel);
  }

  /** The site's record of a pack, or one made from the usual archive path when the site has no manifest. */
  async function recordOf(id: string, dir: unknown): Promise<{ dir: string; url: string } | null> {
    const doc = await options.manifest();
    const rec = isRec(doc) && Array.isArray(doc.packs) ? doc.packs.find((p) => isRec(p) && p.id === id) : undefined;
    const url = isRec(rec) && typeof rec.url === "string" ? rec.url : `/app/packs/${id}.zip`;
    const folderName = isRec(rec) ? rec.dir : dir;
    return isSafeDir(folderName) && pathSegments(url) ? { dir: folderName, url } : null;
  }

  async function publish(args: Rec): Promise<PublishResult> {
    const id = args.id;
    if (!isSafeId(id)) return { ok: false, reason: "bad_id" };
    const rec = await recordOf(id, args.dir);
    if (!rec) return { ok: false, reason: "no_pack" };
    const source = fileFor(rec.url) ?? joinInside(options.siteRoot, pathSegments(rec.url)!);
    if (!source || !(await stat(source).then((s) => s.isFile(), () => false))) return { ok: false, reason: "no_pack" };
    const listing = await listZip(source).catch(() => null);
    if (!listing?.ok) return { ok: false, reason: "bad_archive" };
    const edition = (published.get(id)?.edition ?? 1) + 1;
    const entries: ZipEntry[] = [];
    const handle = await open(source, "r");
    try {
      for (const entry of listing.entries) {
        if (entry.directory) continue;
        const data = await readEntry(handle, entry);
        if (!data.ok) return { ok: false, reason: "bad_archive" };
        const isPage = entry.name === "index.html" || entry.name.endsWith("/index.html");
        entries.push({ name: entry.name, data: isPage ? Buffer.from(markEdition(data.data.toString("utf8"), edition)) : data.data });
      }
    } finally {
      await handle.close();
    }
    const archive = zipFiles(entries, PACK_TIME);
    await write(rec.url.replace(/^\/+/, ""), archive);
    // the online copy changes with the archive, as on the real site
    for (const entry of entries) await write(`games/${rec.dir}/${entry.name}`, entry.data);
    const pack: PublishedPack = {
      id,
      dir: rec.dir,
      url: rec.url,
      bytes: archive.length,
      rawBytes: entries.reduce((sum, e) => sum + e.data.length, 0),
      sha256: createHash("sha256").update(archive).digest("hex"),
      fileCount: entries.length,
      edition,
    };
    published.set(id, pack);
    return { ok: true, pack };
  }

  /** A manifest with the published records in place of the site's, and a later `version`. */
  function patchManifest(doc: unknown): unknown {
    if (!isRec(doc) || !Array.isArray(doc.packs) || published.size === 0) return doc;
    const packs = doc.packs.map((p) => {
      const next = isRec(p) ? published.get(p.id as string) : undefined;
      return next ? { ...p, bytes: next.bytes, rawBytes: next.rawBytes, sha256: next.sha256, fileCount: next.fileCount } : p;
    });
    const editions = [...published.values()].reduce((sum, p) => sum + p.edition - 1, 0);
    return { ...doc, version: `${String(doc.version ?? "")}.${editions}`, packs };
  }

  return {
    publish,
    fileFor,
    patchManifest,
    published: () => [...published.values()],
    async close(): Promise<void> {
      if (root) await rm(root, { recursive: true, force: true });
    },
  };
}

export type Publisher = ReturnType<typeof createPublisher>;
