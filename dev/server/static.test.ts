// Validators of bodies made in memory: a conditional request is answered 304
// exactly while the body is what the asker holds, even when a new body keeps
// the length and the file's time of the one before.
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sendBuffer } from "./static";

let server: Server;
/**
 * The server's handler reads this variable on each request, so assigning a new buffer changes what
 * is served without a restart.
 */
let body = Buffer.from('{"edition":1}');
/**
 * Passed for both bodies, so the modification time cannot tell them apart.
 */
const MTIME = Date.UTC(2026, 0, 1);

beforeAll(async () => {
  server = createServer((req, res) => sendBuffer(req, res, body, MTIME, { type: "application/json" }));
  // Port 0 lets the system pick a free one; get reads it back from server.address(), so it can
  // only be called after this.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Resolves with the whole answer for any status, 304 included, and rejects only when the request
 * itself fails.
 */
function get(headers: Record<string, string> = {}): Promise<{ status: number; etag: string | undefined; lastModified: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: (server.address() as AddressInfo).port, path: "/", headers }, (res) => {
      let text = "";
      res.on("data", (c) => (text += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, etag: res.headers.etag, lastModified: res.headers["last-modified"], body: text }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("a body sent from memory", () => {
  it("carries validators, answers 304 to its own, and a changed body of the same length gets a new one", async () => {
    const first = await get();
    expect(first).toMatchObject({ status: 200, body: '{"edition":1}', lastModified: new Date(MTIME).toUTCString() });
    expect(first.etag).toMatch(/^"[\w-]+"$/);
    expect(await get({ "if-none-match": first.etag! })).toMatchObject({ status: 304, body: "", etag: first.etag });

    // Still 13 bytes long, with one digit changed, so only a validator drawn from the content can
    // differ.
    body = Buffer.from('{"edition":2}');
    const second = await get({ "if-none-match": first.etag! });
    expect(second).toMatchObject({ status: 200, body: '{"edition":2}' });
    expect(second.etag).not.toBe(first.etag);
    // The header may list several validators; a match on the second, after the comma and space, is
    // enough.
    expect((await get({ "if-none-match": `"x", ${second.etag}` })).status).toBe(304);
  });
});
