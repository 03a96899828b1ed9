// A transfer under a dropped connection: it gets nothing while the link is
// held and fails at the read time-out with its bytes kept, so the next one
// resumes from them; a connection back in time just goes on; a site that
// stops sending fails the same way.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decideRange } from "./range";
import { close } from "./listen";
import { transfer, type TransferOptions } from "./transfer";

/**
 * A repeatable pattern in which each byte is 31 above the last, modulo 256: 0, 31, 62 and so on,
 * with index 9 giving 279 & 255 = 23. Comparing the file with it checks the content as well as the
 * length.
 */
const BODY = Buffer.from(Array.from({ length: 256 * 1024 }, (_, i) => (i * 31) & 0xff));
let server: Server;
let base: string;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "orvi-transfer-"));
  server = createServer((req, res) => {
    const range = decideRange(req.headers.range, BODY.length);
    // Only the start of a range is honoured; the answer runs to the end of the body, which is what
    // a resuming "bytes=N-" asks for.
    const start = range.kind === "partial" ? range.start : 0;
    const headers: Record<string, string | number> = { "content-length": BODY.length - start };
    if (range.kind === "partial") headers["content-range"] = `bytes ${start}-${BODY.length - 1}/${BODY.length}`;
    res.writeHead(range.kind === "partial" ? 206 : 200, headers);
    // "/silent" sends its first 16 KB and then nothing
    if (req.url === "/silent") return void res.write(BODY.subarray(start, start + 16 * 1024));
    // The rest of the body goes out at once, so the pace in these tests comes from the transfer's
    // own rate.
    res.end(BODY.subarray(start));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await close(server);
  await rm(dir, { recursive: true, force: true });
});

/**
 * Starts the transfer and returns without waiting, so the caller awaits result. The extra options
 * are spread last and replace the defaults: a test that passes its own onProgress leaves seen
 * empty. Runs with the same name share one file, which is how a resume is set up.
 */
function run(name: string, extra: Partial<TransferOptions> & { path?: string }) {
  const ranges: (string | null)[] = [];
  const seen: number[] = [];
  const file = path.join(dir, name);
  const result = transfer({
    url: new URL(extra.path ?? "/pack", base),
    file,
    expectedBytes: BODY.length,
    roomBytes: Infinity,
    signal: new AbortController().signal,
    // 8 KB slices, so there are steps to hold between
    rate: () => 64 * 1024 * 1024,
    onProgress: (received) => seen.push(received),
    onRequest: (range) => ranges.push(range),
    ...extra,
  });
  return { result, ranges, seen, file };
}

describe("a transfer whose connection drops", () => {
  it("fails at the read time-out with its bytes kept, and the next one resumes from them", async () => {
    let held = false;
    const first = run("resume", {
      held: () => held,
      readTimeoutMs: 300,
      onProgress: (received) => {
        // Holds the link from inside the progress callback, so the stop falls after at least 64 KB
        // however fast the machine is.
        if (received >= 64 * 1024) held = true;
      },
    });
    expect(await first.result).toEqual({ ok: false, code: "network" });
    // The size is read from disk because the exact stopping point may vary; the next run must ask
    // for precisely this offset.
    const kept = (await stat(first.file)).size;
    expect(kept).toBeGreaterThanOrEqual(64 * 1024);
    expect(kept).toBeLessThan(BODY.length);

    held = false;
    const second = run("resume", { held: () => held });
    expect(await second.result).toEqual({ ok: true, bytes: BODY.length });
    // One request, starting at the first byte not yet held: with 65536 bytes kept it is
    // "bytes=65536-".
    expect(second.ranges).toEqual([`bytes=${kept}-`]);
    expect((await readFile(second.file)).equals(BODY)).toBe(true);
  });

  it("goes on where it was when the connection comes back before the time-out", async () => {
    let held = false;
    // Limits the hold to one time. Without it, the first progress after the release would be past
    // 64 KB too and hold the link again.
    const once = { done: false };
    const t = run("back", {
      held: () => held,
      readTimeoutMs: 30_000,
      onProgress: (received) => {
        if (!once.done && received >= 64 * 1024) {
          once.done = true;
          held = true;
          // The link returns after 200 ms, far inside the 30-second time-out.
          setTimeout(() => (held = false), 200);
        }
      },
    });
    expect(await t.result).toEqual({ ok: true, bytes: BODY.length });
    expect((await readFile(t.file)).equals(BODY)).toBe(true);
    // A single request without a range shows that the first connection carried on and nothing was
    // asked for again.
    expect(t.ranges).toEqual([null]);
  });

  it("fails as a lost network when the site stops sending", async () => {
    const t = run("silent", { path: "/silent", readTimeoutMs: 300 });
    expect(await t.result).toEqual({ ok: false, code: "network" });
    // The 16384 bytes that came before the silence stay in the file, although the transfer failed.
    expect((await stat(t.file)).size).toBe(16 * 1024);
  });
});
