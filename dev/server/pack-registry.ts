// The registry of installed packs, packs.json, and the copy folders it names.
// Every change goes through one queue and lands with one atomic write (a
// temporary file of its own, flushed, then renamed), so parallel installs and
// removes never lose each other's entries. Each copy also carries its own
// record (copy.json beside its files): a registry that does not parse is
// rebuilt from those, and a copy is deleted only when a registry that did
// parse no longer names it.
import { randomUUID } from "node:crypto";
import { mkdir, open, readdir, readFile, rename, rm } from "node:fs/promises";
import path from "node:path";
import { isSafeDir, isSafeId, joinInside } from "./paths";

export interface InstalledPack {
  id: string;
  dir: string;
  bytes: number;
  files: number;
  /** Digest of the archive the copy was unpacked from; "" for copies recorded before digests were kept. */
  sha256: string;
  installedAt: string;
  /** Where the copy's files lie, relative to the data folder; absent for copies made before, which lie in packs/<dir>. */
  folder?: string;
}

/** A copy's own record, inside its folder next to `files/`. */
export const COPY_RECORD = "copy.json";
export const COPY_FILES = "files";

function isEntry(value: unknown): value is InstalledPack {
  const p = value as Partial<InstalledPack> | null;
  return isSafeId(p?.id) && isSafeDir(p?.dir) && (p.folder === undefined || isSafeDir(p.folder)) && Number.isFinite(p.bytes) && typeof p.installedAt === "string";
}

/** Writes a file so that a crash leaves either the old text or the new one, never a part. */
export async function writeFileAtomic(file: string, text: string): Promise<void> {
  const temp = `${file}.${randomUUID()}.tmp`;
  try {
    const handle = await open(temp, "w");
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  // the rename itself lasts only once the folder is flushed; some systems refuse to sync a folder
  const folder = await open(path.dirname(file), "r").catch(() => null);
  await folder?.sync().catch(() => undefined);
  await folder?.close();
}

export function createPackRegistry(options: { dataDir: string; log?: (line: string) => void }) {
  const file = path.join(options.dataDir, "packs.json");
  const copies = path.join(options.dataDir, "copies");
  let current: InstalledPack[] = [];
  let loading: Promise<InstalledPack[]> | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  /** The folder that holds a pack's files. */
  const folderOf = (p: InstalledPack): string => joinInside(options.dataDir, (p.folder ?? `packs/${p.dir}`).split("/"))!;

  /** The top folder under copies/ an entry lives in, or null for a copy of the old layout outside it. */
  const copyNameOf = (p: InstalledPack): string | null => {
    const parts = (p.folder ?? "").split("/");
    return parts[0] === "copies" && parts.length >= 2 ? parts[1] : null;
  };

  async function parsed(): Promise<InstalledPack[] | null> {
    let text: string;
    try {
      text = await readFile(file, "utf8");
    } catch {
      return null;
    }
    try {
      const value = JSON.parse(text);
      return Array.isArray(value) ? value.filter(isEntry) : null;
    } catch {
      return null;
    }
  }

  /** The registry as the copies' own records tell it: per pack id (and per dir) the newest copy. */
  async function rebuild(): Promise<InstalledPack[]> {
    const found: InstalledPack[] = [];
    for (const name of await readdir(copies).catch(() => [] as string[])) {
      if (name.startsWith(".")) continue;
      try {
        const record = JSON.parse(await readFile(path.join(copies, name, COPY_RECORD), "utf8"));
        const entry = { ...record, folder: `copies/${name}/${COPY_FILES}` };
        if (isEntry(entry)) found.push(entry);
      } catch {
        /* no record: a copy cut short, or one made before copies kept records */
      }
    }
    found.sort((a, b) => b.installedAt.localeCompare(a.installedAt));
    const kept: InstalledPack[] = [];
    for (const entry of found) if (!kept.some((k) => k.id === entry.id || k.dir === entry.dir)) kept.push(entry);
    return kept.sort((a, b) => a.id.localeCompare(b.id));
  }

  /** Drops copies no entry names: an install that stopped between unpacking and the swap, or an old copy whose removal was cut short. */
  async function sweep(list: InstalledPack[]): Promise<void> {
    const named = new Set(list.map(copyNameOf));
    for (const name of await readdir(copies).catch(() => [] as string[])) {
      if (!named.has(name)) await rm(path.join(copies, name), { recursive: true, force: true });
    }
    // temporary registry files a crash left behind
    for (const name of await readdir(options.dataDir).catch(() => [] as string[])) {
      if (name.startsWith("packs.json.") && name.endsWith(".tmp")) await rm(path.join(options.dataDir, name), { force: true });
    }
  }

  async function loadOnce(): Promise<InstalledPack[]> {
    const list = await parsed();
    if (list) {
      await sweep(list);
      current = list;
      return current;
    }
    // Unreadable or missing: deleting copies on its word would lose every pack.
    current = await rebuild();
    if (current.length > 0) {
      options.log?.(`[device] packs.json unreadable: rebuilt ${current.length} entries from the copies`);
      await mkdir(options.dataDir, { recursive: true });
      await writeFileAtomic(file, JSON.stringify(current, null, 1));
    }
    return current;
  }

  /** The installed packs; the first call reads (or rebuilds) the registry. */
  async function list(): Promise<InstalledPack[]> {
    loading ??= loadOnce();
    await loading;
    return current;
  }

  /**
   * Applies one change after every change asked for before it, and writes
   * the result; answers the new list. The change sees the list as the
   * previous change left it.
   */
  function change(next: (list: InstalledPack[]) => InstalledPack[]): Promise<InstalledPack[]> {
    const run = queue.then(async () => {
      const updated = next(await list());
      await mkdir(options.dataDir, { recursive: true });
      await writeFileAtomic(file, JSON.stringify(updated, null, 1));
      current = updated;
      return updated;
    });
    queue = run.catch(() => undefined);
    return run;
  }

  return { list, change, folderOf, copies, current: () => current };
}

export type PackRegistry = ReturnType<typeof createPackRegistry>;
