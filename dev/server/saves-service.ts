// The device's copy of the games' saves behind `OrviSaves`: one file per game
// under saves/ in the data folder, named by the game's id. Only six-digit ids
// are taken, so an id can never name another path; every write goes to a
// temporary file first and is renamed over the old one, so a crash leaves
// either the old copy or the new one, never half of one.
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { randomUUID } from "node:crypto";
import path from "node:path";
import { HostError } from "./host-error";

/** The largest copy taken, in characters: the shell caps a game's saves at 5 MiB; its text may be larger (binary data as base64, escapes). */
export const SAVES_MAX_CHARS = 16 * 1024 * 1024;

const GAME_ID = /^\d{6}$/;

export function isGameId(id: unknown): id is string {
  return typeof id === "string" && GAME_ID.test(id);
}

export function createSavesService(options: { dataDir: string; maxChars?: number }) {
  const folder = path.join(options.dataDir, "saves");
  const maxChars = options.maxChars ?? SAVES_MAX_CHARS;
  const fileOf = (id: string) => path.join(folder, `${id}.json`);
  // Calls for one game run in turn: a read never sees a write half-way.
  const queues = new Map<string, Promise<unknown>>();

  function idOf(args: Record<string, unknown>): string {
    if (!isGameId(args.id)) throw new HostError("bad_id", "存档编号无效");
    return args.id;
  }

  function inTurn<T>(id: string, step: () => Promise<T>): Promise<T> {
    const run = (queues.get(id) ?? Promise.resolve()).then(step, step);
    const settled = run.catch(() => undefined);
    queues.set(id, settled);
    void settled.then(() => queues.get(id) === settled && queues.delete(id));
    return run;
  }

  async function read(args: Record<string, unknown>): Promise<{ data: string | null }> {
    const id = idOf(args);
    return inTurn(id, async () => {
      try {
        return { data: await readFile(fileOf(id), "utf8") };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return { data: null };
        throw error;
      }
    });
  }

  async function write(args: Record<string, unknown>): Promise<{ bytes: number }> {
    const id = idOf(args);
    const data = args.data;
    if (typeof data !== "string") throw new HostError("bad_data", "存档内容无效");
    if (data.length > maxChars) throw new HostError("too_large", "存档太大");
    return inTurn(id, async () => {
      await mkdir(folder, { recursive: true });
      const temp = path.join(folder, `.${id}.${randomUUID()}.tmp`);
      try {
        await writeFile(temp, data, "utf8");
        await rename(temp, fileOf(id));
      } catch (error) {
        await rm(temp, { force: true });
        throw error;
      }
      return { bytes: Buffer.byteLength(data) };
    });
  }

  async function remove(args: Record<string, unknown>): Promise<{ removed: boolean }> {
    const id = idOf(args);
    return inTurn(id, async () => {
      const existed = await stat(fileOf(id)).then(
        () => true,
        () => false,
      );
      await rm(fileOf(id), { force: true });
      return { removed: existed };
    });
  }

  async function list(): Promise<{ games: { id: string; bytes: number }[] }> {
    const names = await readdir(folder).catch(() => [] as string[]);
    const games: { id: string; bytes: number }[] = [];
    for (const name of names.sort()) {
      const id = name.replace(/\.json$/, "");
      if (name === id || !isGameId(id)) continue; // temporary files and strays
      const info = await stat(path.join(folder, name)).catch(() => null);
      if (info?.isFile()) games.push({ id, bytes: info.size });
    }
    return { games };
  }

  return { read, write, remove, list };
}

export type SavesService = ReturnType<typeof createSavesService>;
