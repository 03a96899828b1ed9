// The test server must never serve a file from outside the folder it was given.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtemp, mkdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { resolveInside, serveStatic, type StaticServer } from "./static-server";

let root: string;
let server: StaticServer;

beforeAll(async () => {
  const base = await mkdtemp(path.join(tmpdir(), "orvi-static-"));
  root = path.join(base, "dist");
  await mkdir(path.join(root, "data"), { recursive: true });
  await writeFile(path.join(root, "index.html"), "<!doctype html><title>t</title>");
  await writeFile(path.join(root, "data", "a.json"), "{}");
  // Placed beside the served folder, under a name that also begins with `dist`: a check that
  // merely compared string prefixes would take it for a file inside `root`.
  await writeFile(path.join(base, "dist-secret.txt"), "secret");
  server = await serveStatic(root);
});
afterAll(() => server?.close());

describe("static server", () => {
  // Climbing is cut off at the root rather than refused: `/data/../../../etc/passwd` normalizes to
  // `/etc/passwd`, which then lands at `etc/passwd` under `root`.
  it.each([
    ["/data/a.json", "data/a.json"],
    ["/../dist-secret.txt", "dist-secret.txt"],
    ["/%2e%2e/dist-secret.txt", "dist-secret.txt"],
    ["/data/%2E%2E/%2E%2E/%2E%2E/etc/passwd", "etc/passwd"],
  ])("%s stays inside as %s", (url, rel) => expect(resolveInside(root, url)).toBe(path.join(root, rel)));

  // The first path ends in a cut-off escape, so `decodeURIComponent` throws; the second decodes to
  // a NUL character.
  it.each(["/%E0%A4%A", "/a%00.json"])("%s is refused", (url) => expect(resolveInside(root, url)).toBeNull());

  // `fetch` already collapses the `..` before sending, so the third row asks for
  // `/dist-secret.txt`, which does not exist inside `root`.
  it.each([
    ["/", 200, "text/html; charset=utf-8"],
    ["/data/a.json", 200, "application/json; charset=utf-8"],
    ["/../dist-secret.txt", 404, "text/plain; charset=utf-8"],
    ["/missing.js", 404, "text/plain; charset=utf-8"],
  ])("GET %s answers %i", async (url, status, type) => {
    const res = await fetch(server.origin + url);
    expect([res.status, res.headers.get("content-type")]).toEqual([status, type]);
  });
});
