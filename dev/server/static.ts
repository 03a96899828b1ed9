// Answers a request with a file or a buffer: content type, validators,
// conditional requests, HEAD, and one byte range.
import { createHash } from "node:crypto";
import { createReadStream, type ReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { contentType } from "./mime";
import { decideRange } from "./range";

/**
 * Both senders follow one order: compute the validator and common headers, answer 304 on a match,
 * let decideRange choose between 416, 206 and 200, write the headers, and stop there for HEAD.
 * sendFile's boolean tells the caller whether the response was taken: on false nothing has been
 * written, so another answer can still be sent. The rate and cutAfter options act only on file
 * bodies, through pipeBody; sendBuffer ignores them.
 */
export interface SendOptions {
  type?: string;
  headers?: Record<string, string>;
  /** Bytes per second; unlimited when absent. Lets a transfer be watched and cut half-way. */
  rate?: number;
  /** Drop the connection after this many body bytes. */
  cutAfter?: number;
}

function etagOf(size: number, mtimeMs: number): string {
  // Both parts are hexadecimal and the time is floored to whole milliseconds: size 4096 with mtime
  // 255.9 gives "1000-ff", quotes included. A change of size or time therefore changes the tag.
  return `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

function notModified(req: IncomingMessage, etag: string): boolean {
  const header = req.headers["if-none-match"];
  // The header may list several tags; one exact match, quotes included, is enough. Tags made by
  // etagOf hold no comma, so the split cannot break them.
  return typeof header === "string" && header.split(",").some((tag) => tag.trim() === etag);
}

/**
 * A body made in memory (a document rewritten, a manifest with a newer
 * edition patched in) can change while its file does not, even keeping its
 * length: its validator is drawn from the bytes themselves.
 */
function contentEtag(body: Buffer): string {
  return `"${createHash("sha256").update(body).digest("base64url").slice(0, 22)}"`;
}

/** Sends a whole body (possibly a range of it) from memory. */
export function sendBuffer(req: IncomingMessage, res: ServerResponse, body: Buffer, mtimeMs: number, options: SendOptions = {}): void {
  const etag = contentEtag(body);
  const head = baseHeaders(etag, mtimeMs, options);
  if (notModified(req, etag)) return void res.writeHead(304, head).end();
  const range = decideRange(header(req, "range"), body.length);
  if (range.kind === "unsatisfiable") {
    return void res.writeHead(416, { ...head, "content-range": `bytes */${body.length}` }).end();
  }
  const [start, end, status] = range.kind === "partial" ? [range.start, range.end, 206] : [0, body.length - 1, 200];
  const extra: Record<string, string> =
    status === 206 ? { "content-range": `bytes ${start}-${end}/${body.length}` } : {};
  res.writeHead(status, { ...head, ...extra, "content-length": String(Math.max(0, end - start + 1)) });
  if (req.method === "HEAD") return void res.end();
  res.end(body.subarray(start, end + 1));
}

/** Sends a file from disk; answers false when there is no such regular file. */
export async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, options: SendOptions = {}): Promise<boolean> {
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(file);
  } catch {
    return false;
  }
  // A folder also passes stat, so it is turned away here, before headers are written.
  if (!info.isFile()) return false;
  const etag = etagOf(info.size, info.mtimeMs);
  const head = baseHeaders(etag, info.mtimeMs, { ...options, type: options.type ?? contentType(file) });
  if (notModified(req, etag)) {
    res.writeHead(304, head).end();
    return true;
  }
  const range = decideRange(header(req, "range"), info.size);
  if (range.kind === "unsatisfiable") {
    res.writeHead(416, { ...head, "content-range": `bytes */${info.size}` }).end();
    return true;
  }
  const [start, end, status] = range.kind === "partial" ? [range.start, range.end, 206] : [0, info.size - 1, 200];
  const extra: Record<string, string> = status === 206 ? { "content-range": `bytes ${start}-${end}/${info.size}` } : {};
  res.writeHead(status, { ...head, ...extra, "content-length": String(Math.max(0, end - start + 1)) });
  // An empty file has end -1, which createReadStream rejects, so it must finish before the stream
  // is opened.
  if (req.method === "HEAD" || info.size === 0) {
    res.end();
    return true;
  }
  // A cutAfter of 0 is a real request to cut at once, hence the test against undefined. Smaller
  // reads give the pacing and the cut finer steps.
  const throttled = (options.rate ?? 0) > 0 || options.cutAfter !== undefined;
  const stream = createReadStream(file, { start, end, highWaterMark: throttled ? 16 * 1024 : 64 * 1024 });
  // The status and length are already sent by now, so breaking the connection is the only way left
  // to report a read error.
  stream.on("error", () => res.destroy());
  if (throttled) pipeBody(stream, res, options.rate ?? 0, options.cutAfter ?? -1);
  else stream.pipe(res);
  return true;
}

export function sendStatus(res: ServerResponse, status: number, text = ""): void {
  // A second writeHead would throw once headers are out, so the response is only ended.
  if (res.headersSent) return void res.end();
  res.writeHead(status, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" }).end(text);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
  res.end(JSON.stringify(value));
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function baseHeaders(etag: string, mtimeMs: number, options: SendOptions): Record<string, string> {
  // The caller's headers are spread last and so override the defaults above them, cache-control
  // for example.
  return {
    "content-type": options.type ?? "application/octet-stream",
    "accept-ranges": "bytes",
    etag,
    "last-modified": new Date(mtimeMs).toUTCString(),
    "cache-control": "no-cache",
    ...options.headers,
  };
}

/** Copies a body out with an optional rate limit and an optional cut after some bytes (a dropped link). */
function pipeBody(stream: ReadStream, res: ServerResponse, rate: number, cutAfter: number): void {
  const startedAt = Date.now();
  let sent = 0;
  // The stream can be held back for two independent reasons: a pending rate timer, or a full
  // response buffer. It may flow again only when neither holds, so both the timer and "drain" go
  // through resume.
  let timer: NodeJS.Timeout | null = null;
  let blocked = false;
  const resume = (): void => {
    if (!timer && !blocked) stream.resume();
  };
  stream.on("data", (chunk: Buffer) => {
    // With cutAfter 20000 and chunks of 16384, the first chunk passes whole and the second is
    // trimmed to 3616 bytes. Destroying the stream prevents its "end" event, so the response is
    // never finished normally.
    if (cutAfter >= 0 && sent + chunk.length >= cutAfter) {
      res.write(chunk.subarray(0, Math.max(0, cutAfter - sent)));
      stream.destroy();
      // let the bytes leave before the link drops
      setTimeout(() => res.destroy(), 20);
      return;
    }
    sent += chunk.length;
    blocked = !res.write(chunk);
    if (blocked) stream.pause();
    // Time owed is measured from the start of the body, so small timer errors do not add up. At
    // 16384 bytes per second, a first chunk of 16384 that took 10 ms waits another 990 ms.
    const due = rate > 0 ? (sent / rate) * 1000 - (Date.now() - startedAt) : 0;
    if (due > 0) {
      stream.pause();
      timer = setTimeout(() => {
        timer = null;
        resume();
      }, due);
    }
  });
  res.on("drain", () => {
    blocked = false;
    resume();
  });
  stream.on("end", () => res.end());
  // When the client leaves early, this stops the pending timer and releases the file.
  res.on("close", () => {
    if (timer) clearTimeout(timer);
    stream.destroy();
  });
}
