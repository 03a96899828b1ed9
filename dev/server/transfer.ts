// One resumable download to a file on the device: asks for the bytes after
// those already on disk, appends, and reports progress. A transfer that gets
// no bytes for the read time-out fails as a lost network does, its bytes kept
// for the next one. Verification is the caller's; a transfer only fetches.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { open, stat, truncate } from "node:fs/promises";

export interface TransferOptions {
  url: URL;
  /** Partial file; kept after a failure so that the next transfer resumes. */
  file: string;
  /** Expected size, 0 when unknown. More bytes than this are refused. */
  expectedBytes: number;
  /** Most bytes the device has room for in this file, counting those already on disk. */
  roomBytes: number;
  signal: AbortSignal;
  /** Device-side speed limit in bytes per second; 0 is unlimited. */
  rate: () => number;
  /** True while the device's connection is dropped: no bytes arrive, the connection stays open. */
  held?: () => boolean;
  /** No bytes for this long fails the transfer with "network" (default 15 s). */
  readTimeoutMs?: number;
  onProgress: (received: number, total: number) => void;
  /** Called once with the Range header sent, or null, for logs and tests. */
  onRequest?: (range: string | null) => void;
}

export type TransferResult =
  | { ok: true; bytes: number }
  | { ok: false; code: "network" | "cancelled" | "insufficient_space" | "checksum_mismatch" | "ENOSPC" | `http_${number}` };

async function sizeOf(file: string): Promise<number> {
  try {
    return (await stat(file)).size;
  } catch {
    return 0;
  }
}

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener("abort", () => {
      clearTimeout(timer);
      resolve();
    }, { once: true });
  });

export const READ_TIMEOUT_MS = 15_000;

const TIMED_OUT = Symbol("timed out");

/** The read, or TIMED_OUT once `ms` have passed without it. */
function within<T>(read: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), Math.max(0, ms));
  });
  return Promise.race([read, late]).finally(() => clearTimeout(timer));
}

export async function transfer(options: TransferOptions): Promise<TransferResult> {
  const { url, file, expectedBytes, signal } = options;
  const readTimeoutMs = options.readTimeoutMs ?? READ_TIMEOUT_MS;
  const held = options.held ?? (() => false);
  let have = await sizeOf(file);
  if (expectedBytes > 0 && have > expectedBytes) {
    await truncate(file, 0).catch(() => undefined);
    have = 0;
  }
  if (expectedBytes > 0 && have === expectedBytes) {
    options.onRequest?.(null);
    return { ok: true, bytes: have };
  }
  const range = have > 0 ? `bytes=${have}-` : null;
  options.onRequest?.(range);
  let response: Response;
  try {
    response = await fetch(url, { headers: range ? { range } : {}, signal, redirect: "error" });
  } catch {
    return { ok: false, code: signal.aborted ? abortCode(signal) : "network" };
  }
  if (response.status === 416 && have > 0) {
    // the site says our bytes already cover the file
    await response.body?.cancel();
    return { ok: true, bytes: have };
  }
  if (response.status >= 400) {
    await response.body?.cancel();
    return { ok: false, code: `http_${response.status}` };
  }
  let received = have;
  if (response.status !== 206) {
    received = 0; // the site ignored the range: start over
  } else {
    const start = /bytes (\d+)-/.exec(response.headers.get("content-range") ?? "");
    if (!start || Number(start[1]) !== have) {
      await response.body?.cancel();
      return { ok: false, code: "network" };
    }
  }
  const total = expectedBytes > 0 ? expectedBytes : received + Number(response.headers.get("content-length") ?? 0);
  const handle = await open(file, received === 0 ? "w" : "a");
  // The speed limit counts from here, and again from the end of each hold.
  let startedAt = Date.now();
  let fetched = 0;
  let lastBytesAt = startedAt;
  options.onProgress(received, total);
  try {
    const reader = response.body!.getReader();
    // Under a speed limit a chunk is taken in slices of 1/8 s, so a small
    // archive that arrives in one read still reports progress in steps.
    let pending: Uint8Array | null = null;
    for (;;) {
      if (held()) {
        // Nothing arrives while the connection is dropped; it gives up as a stalled one would.
        while (held() && !signal.aborted && Date.now() - lastBytesAt < readTimeoutMs) await sleep(100, signal);
        if (held() || signal.aborted) {
          await reader.cancel().catch(() => undefined);
          return { ok: false, code: signal.aborted ? abortCode(signal) : "network" };
        }
        startedAt = Date.now();
        fetched = 0;
      }
      let chunk: ReadableStreamReadResult<Uint8Array> | typeof TIMED_OUT;
      try {
        chunk = pending ? { done: false, value: pending } : await within(reader.read(), readTimeoutMs - (Date.now() - lastBytesAt));
      } catch {
        return { ok: false, code: signal.aborted ? abortCode(signal) : "network" };
      }
      if (chunk === TIMED_OUT) {
        await reader.cancel().catch(() => undefined);
        return { ok: false, code: "network" };
      }
      pending = null;
      const slice = Math.ceil(options.rate() / 8);
      if (!chunk.done && slice > 0 && chunk.value.length > slice) {
        pending = chunk.value.subarray(slice);
        chunk = { done: false, value: chunk.value.subarray(0, slice) };
      }
      if (chunk.done) break;
      const bytes = chunk.value;
      if (expectedBytes > 0 && received + bytes.length > expectedBytes) {
        await reader.cancel().catch(() => undefined);
        return { ok: false, code: "checksum_mismatch" };
      }
      if (received + bytes.length > options.roomBytes) {
        await reader.cancel().catch(() => undefined);
        return { ok: false, code: "insufficient_space" };
      }
      try {
        await handle.write(bytes);
      } catch (error) {
        await reader.cancel().catch(() => undefined);
        return { ok: false, code: (error as NodeJS.ErrnoException).code === "ENOSPC" ? "ENOSPC" : "network" };
      }
      received += bytes.length;
      fetched += bytes.length;
      lastBytesAt = Date.now();
      options.onProgress(received, total);
      const rate = options.rate();
      if (rate > 0) {
        const due = (fetched / rate) * 1000 - (Date.now() - startedAt);
        if (due > 0) await sleep(due, signal);
      }
      if (signal.aborted) {
        await reader.cancel().catch(() => undefined);
        return { ok: false, code: abortCode(signal) };
      }
    }
  } finally {
    await handle.close();
  }
  return { ok: true, bytes: received };
}

function abortCode(signal: AbortSignal): "cancelled" | "network" {
  return signal.reason === "cancelled" ? "cancelled" : "network";
}

/** SHA-256 of a file as lowercase hex. */
export async function sha256File(file: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}
