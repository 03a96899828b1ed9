// The loopback icon service: /icons/<token>, the token being an image address
// in URL-safe base64. The first request fetches and stores the image; every
// later one is answered from the stored copy, with or without a network.
import { createHash } from "node:crypto";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { resolveTarget, type TargetRules } from "./targets";
import { sendBuffer, sendStatus } from "./static";
import type { Device } from "./device";

export const ICON_MAX_BYTES = 5 * 1024 * 1024;
const FETCH_TIMEOUT_MS = 10_000;

/** The address a token names, or null when it is not base64url of UTF-8 text of an http(s) address. */
export function decodeIconToken(token: string): string | null {
  if (!/^[A-Za-z0-9_-]+$/.test(token) || token.length % 4 === 1) return null;
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(Buffer.from(token, "base64url"));
  } catch {
    return null;
  }
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? text : null;
  } catch {
    return null;
  }
}

export function encodeIconToken(address: string): string {
  return Buffer.from(address, "utf8").toString("base64url");
}

interface StoredIcon {
  type: string;
  body: Buffer;
  storedAt: number;
}

export function createIconService(options: { device: Device; dataDir: string; targets: TargetRules; maxBytes?: number }) {
  const dir = path.join(options.dataDir, "icons");
  const maxBytes = options.maxBytes ?? ICON_MAX_BYTES;
  const pending = new Map<string, Promise<StoredIcon | null>>();
  let fetches = 0;

  const fileOf = (address: string) => path.join(dir, createHash("sha256").update(address).digest("hex"));

  async function stored(address: string): Promise<StoredIcon | null> {
    try {
      const file = fileOf(address);
      const meta = JSON.parse(await readFile(`${file}.json`, "utf8")) as { type: string; storedAt: number };
      return { type: meta.type, storedAt: meta.storedAt, body: await readFile(`${file}.img`) };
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
