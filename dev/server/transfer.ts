// One resumable download to a file on the device: asks for the bytes after
// those already on disk, appends, and reports progress. Verification is the
// caller's; a transfer only fetches.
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

export async function transfer(options: TransferOptions): Promise<TransferResult> {
  const { url, file, expectedBytes, signal } = options;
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
  const startedAt = Date.now();
  let fetched = 0;
  options.onProgress(received, total);
  try {
    const reader = response.body!.getReader();
    // Under a speed limit a chunk is taken in slices of 1/8 s, so a small
    // archive that arrives in one read still reports progress in steps.
    let pending: Uint8Array | null = null;
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = pending ? { done: false, value: pending } : await reader.read();
      } catch {
        return { ok: false, code: signal.aborted ? abortCode(signal) : "network" };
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
