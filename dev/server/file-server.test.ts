// The folder server must never serve a file from outside the folder it was given.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { serveFolder, type FileServer } from "./file-server";

/**
 * The tests share one temporary folder and one server. The served root is the `dist` subfolder of
 * `base`, so `base` itself can hold a file that must stay out of reach.
 */
let base: string;
let server: FileServer;

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), "orvi-files-"));
  const root = path.join(base, "dist");
  await mkdir(path.join(root, "data"), { recursive: true });
  await writeFile(path.join(root, "index.html"), "<!doctype html><title>t</title>");
  await writeFile(path.join(root, "data", "a.json"), "{}");
  await writeFile(path.join(root, "data", "index.html"), "<!doctype html><title>d</title>");
  // Its path begins with the root's own path, so a guard comparing bare string prefixes, without a
  // separator, would take it for a file inside `dist`.
  await writeFile(path.join(base, "dist-secret.txt"), "secret");
  server = await serveFolder(root);
});
afterAll(async () => {
  // `server` is still undefined if the setup failed early; the optional call lets the folder be
  // removed all the same.
  await server?.close();
  await rm(base, { recursive: true, force: true });
});

/** Sends the target exactly as written: fetch would tidy away the "..". */
function raw(target: string, method = "GET"): Promise<{ status: number; type: string | undefined; location: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: server.port, path: target, method }, (res) => {
      let body = "";
      res.on("data", (chunk) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, type: res.headers["content-type"], location: res.headers.location, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("folder server", () => {
  // Plain and `%2e` dots are collapsed by URL parsing, so those rows end at `/dist-secret.txt`
  // under the root, which does not exist. An encoded slash survives parsing and reaches
  // `fileUnder` as it is. Broken percent-encoding must give 404 too, not the 500 of a thrown
  // error.
  it.each([
    ["/", 200, "text/html; charset=utf-8"],
    ["/data/a.json", 200, "application/json; charset=utf-8"],
    ["/data/", 200, "text/html; charset=utf-8"],
    ["/missing.js", 404, "text/plain; charset=utf-8"],
    ["/../dist-secret.txt", 404, "text/plain; charset=utf-8"],
    ["/%2e%2e/dist-secret.txt", 404, "text/plain; charset=utf-8"],
    ["/data/%2E%2E/%2E%2E/dist-secret.txt", 404, "text/plain; charset=utf-8"],
    ["/data%2f..%2f..%2fdist-secret.txt", 404, "text/plain; charset=utf-8"],
    ["/a%00.json", 404, "text/plain; charset=utf-8"],
    ["/%E0%A4%A", 404, "text/plain; charset=utf-8"],
  ])("GET %s answers %i", async (target, status, type) => {
    const res = await raw(target);
    expect([res.status, res.type]).toEqual([status, type]);
    expect(res.body).not.toContain("secret");
  });

  it("sends a folder without its slash to the folder, query kept", async () => {
    expect(await raw("/data?x=1")).toMatchObject({ status: 301, location: "/data/?x=1" });
  });

  it("only reads", async () => {
    expect((await raw("/index.html", "POST")).status).toBe(405);
    expect(await raw("/index.html", "HEAD")).toMatchObject({ status: 200, body: "" });
  });

  it("records each request target in order", async () => {
    // Earlier tests left their targets in the same array, so only what follows this position
    // counts.
    const from = server.requests.length;
    await raw("/data/a.json?v=2");
    await raw("/");
    expect(server.requests.slice(from)).toEqual(["/data/a.json?v=2", "/"]);
  });
});
