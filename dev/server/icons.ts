// The loopback icon service: /icons/<token>, the token being an image address
// in URL-safe base64. The first request fetches and stores the image; every
// later one is answered from the stored copy, with or without a network. The
// store is capped in count and bytes: past either cap the icons used least
// recently go, so any page that names new addresses cannot fill the device.
import { createHash } from "node:crypto";
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { resolveTarget, type TargetRules } from "./targets";
import { sendBuffer, sendStatus } from "./static";
import type { Device } from "./device";

export const ICON_MAX_BYTES = 5 * 1024 * 1024;
/** Most icons kept: every game and category of a catalogue of a few hundred games, with room to spare. */
export const ICON_MAX_COUNT = 1000;
/** Most bytes all stored icons may take. */
export const ICON_STORE_BYTES = 64 * 1024 * 1024;
const FETCH_TIMEOUT_MS = 10_000;

/** The address a token names, or null when it is not base64url of UTF-8 text of an http(s) address. */
export function decodeIconToken(token: string): string | null {
  // Node's base64 decoder skips bad characters silently, so they are refused here. A length of
  // 4n+1 cannot occur either: the one character left over holds six bits, less than a byte.
  if (!/^[A-Za-z0-9_-]+$/.test(token) || token.length % 4 === 1) return null;
  let text: string;
  try {
    // With fatal set, malformed UTF-8 throws instead of turning into replacement characters.
    text = new TextDecoder("utf-8", { fatal: true }).decode(Buffer.from(token, "base64url"));
  } catch {
    return null;
  }
  try {
    const url = new URL(text);
    // The text is returned as written, not in the URL parser's normalised form, so two spellings
    // of one address are stored separately.
    return url.protocol === "http:" || url.protocol === "https:" ? text : null;
  } catch {
    return null;
  }
}

/**
 * The inverse of decodeIconToken. No padding is written: two bytes become three characters.
 */
export function encodeIconToken(address: string): string {
  return Buffer.from(address, "utf8").toString("base64url");
}

/**
 * On disk the body lies in an .img file and the type and time in a .json file beside it. storedAt
 * is in milliseconds since the epoch.
 */
interface StoredIcon {
  type: string;
  body: Buffer;
  storedAt: number;
}

export function createIconService(options: { device: Device; dataDir: string; targets: TargetRules; maxBytes?: number; maxIcons?: number; storeBytes?: number }) {
  const dir = path.join(options.dataDir, "icons");
  const maxBytes = options.maxBytes ?? ICON_MAX_BYTES;
  const maxIcons = options.maxIcons ?? ICON_MAX_COUNT;
  const storeBytes = options.storeBytes ?? ICON_STORE_BYTES;
  const pending = new Map<string, Promise<StoredIcon | null>>();
  let fetches = 0;

  const keyOf = (address: string) => createHash("sha256").update(address).digest("hex");
  const fileOf = (address: string) => path.join(dir, keyOf(address));

  // What is stored, by key: its size and when it was last served (the picture's mtime on disk, so the order outlives a restart).
  let index: Promise<Map<string, { bytes: number; usedAt: number }>> | null = null;
  // strictly increasing, so two uses in one millisecond keep their order
  let lastUse = 0;
  const useTime = () => (lastUse = Math.max(Date.now(), lastUse + 0.001));
  function stock(): Promise<Map<string, { bytes: number; usedAt: number }>> {
    index ??= (async () => {
      const found = new Map<string, { bytes: number; usedAt: number }>();
      for (const name of await readdir(dir).catch(() => [] as string[])) {
        if (!name.endsWith(".img")) continue;
        const info = await stat(path.join(dir, name)).catch(() => null);
        if (info) found.set(name.slice(0, -4), { bytes: info.size, usedAt: info.mtimeMs });
      }
      return found;
    })();
    return index;
  }

  /** Drops the least recently used icons until both caps hold again; `keep` is the one just stored. */
  async function evict(keep: string): Promise<void> {
    const icons = await stock();
    let total = [...icons.values()].reduce((sum, i) => sum + i.bytes, 0);
    const oldest = [...icons.entries()].filter(([key]) => key !== keep).sort((a, b) => a[1].usedAt - b[1].usedAt);
    for (const [key, icon] of oldest) {
      if (icons.size <= maxIcons && total <= storeBytes) break;
      icons.delete(key);
      total -= icon.bytes;
      await Promise.all([rm(path.join(dir, `${key}.img`), { force: true }), rm(path.join(dir, `${key}.json`), { force: true })]);
    }
  }

  async function stored(address: string): Promise<StoredIcon | null> {
    try {
      const file = fileOf(address);
      const meta = JSON.parse(await readFile(`${file}.json`, "utf8")) as { type: string; storedAt: number };
      const icon = { type: meta.type, storedAt: meta.storedAt, body: await readFile(`${file}.img`) };
      const now = useTime();
      const known = (await stock()).get(keyOf(address));
      if (known) known.usedAt = now;
      await utimes(`${file}.img`, new Date(now), new Date(now)).catch(() => undefined);
      return icon;
    } catch {
      return null;
    }
  }

  async function fetchImage(address: string): Promise<StoredIcon | null> {
    if (options.device.state.airplane) return null;
    const target = resolveTarget(address, options.targets);
    if (!target.ok) return null;
    fetches++;
    let response: Response;
    try {
      response = await fetch(target.url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS), redirect: "error" });
    } catch {
      return null;
    }
    const type = (response.headers.get("content-type") ?? "").split(";")[0].trim().toLowerCase();
    const declared = Number(response.headers.get("content-length") ?? 0);
    if (response.status !== 200 || !type.startsWith("image/") || declared > maxBytes) {
      await response.body?.cancel();
      return null;
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    try {
      const reader = response.body!.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.length;
        if (size > maxBytes) {
          await reader.cancel();
          return null;
        }
        chunks.push(value);
      }
    } catch {
      return null;
    }
    const icon: StoredIcon = { type, body: Buffer.concat(chunks), storedAt: Date.now() };
    const file = fileOf(address);
    await mkdir(dir, { recursive: true });
    await writeFile(`${file}.img.tmp`, icon.body);
    await rename(`${file}.img.tmp`, `${file}.img`);
    await writeFile(`${file}.json`, JSON.stringify({ address, type, storedAt: icon.storedAt }));
    const key = keyOf(address);
    (await stock()).set(key, { bytes: icon.body.length, usedAt: useTime() });
    await evict(key);
    return icon;
  }

  function iconFor(address: string): Promise<StoredIcon | null> {
    let job = pending.get(address);
    if (!job) {
      job = (async () => (await stored(address)) ?? (await fetchImage(address)))();
      pending.set(address, job);
      void job.finally(() => pending.delete(address));
    }
    return job;
  }

  async function handle(req: IncomingMessage, res: ServerResponse, token: string): Promise<void> {
    const address = decodeIconToken(token);
    if (!address) return sendStatus(res, 404);
    const icon = await iconFor(address);
    if (!icon) return sendStatus(res, 404);
    sendBuffer(req, res, icon.body, icon.storedAt, {
      type: icon.type,
      headers: {
        // revalidated every time, so a cover that shows offline came from the stored copy
        "cache-control": "no-cache",
        "x-content-type-options": "nosniff",
        // an SVG opened on its own must not run script on the game server's origin
        "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; sandbox",
      },
    });
  }

  /** Settles once every fetch under way has stored its icon or given up: the data folder may then go. */
  async function settle(): Promise<void> {
    await Promise.allSettled([...pending.values()]);
  }

  return { handle, settle, fetchCount: () => fetches };
}
