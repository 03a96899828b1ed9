// The build as the host receives it: the folder holds what the page loads and
// nothing else; the source maps sit beside it and still point at the sources.
import { existsSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT, buildShell, removeBuild } from "./build";
import { firstSlice } from "../../src/shell/state/catalog-slice";

// The build's settings module is plain JavaScript; loaded by name so no types are needed.
const settings = "../../scripts/settings.mjs";
/**
 * Takes the environment as an argument, so the port cases can pass their own objects and leave
 * `process.env` alone.
 */
const { loopbackPort } = (await import(settings)) as { loopbackPort(env: Record<string, string | undefined>): number };

/**
 * Lists files below `root` as sorted relative paths. `rel` grows with each level while `root`
 * stays, and the posix join keeps forward slashes on every system, which the
 * `startsWith("chunks/")` filters rely on.
 */
async function files(root: string, rel = ""): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(path.join(root, rel), { withFileTypes: true })) {
    const name = path.posix.join(rel, entry.name);
    if (entry.isDirectory()) out.push(...(await files(root, name)));
    else out.push(name);
  }
  return out.sort();
}

let parent: string;
let dir: string;

// One build serves nearly all the tests, which therefore must only read it. Its port differs from
// the default 8465, so a default left in the output can be told from the port asked for.
beforeAll(async () => {
  parent = await mkdtemp(path.join(os.tmpdir(), "orvi-build-"));
  dir = await buildShell(parent, "https://site.test", true, 18465);
});
afterAll(() => rm(parent, { recursive: true, force: true }));

describe("the shell's build", () => {
  it("holds the page, its scripts, its one style sheet, the data and the assets, and no source map", async () => {
    const built = await files(dir);
    // Files under public/styles/ are not expected one by one: the build has the single
    // styles/app.css in their place.
    const shipped = (await files(path.join(REPO_ROOT, "public"))).filter((f) => !f.startsWith("styles/"));
    expect(built.filter((f) => !f.startsWith("chunks/"))).toEqual([...shipped, "app.js", "data/catalog.first.json", "orvi-ads-bridge.js", "orvi-saves-idb.js", "styles/app.css"].sort());
    // Chunk names are not pinned, only their folder and extension, so a new split of the code
    // doesn't break the test.
    expect(built.filter((f) => f.startsWith("chunks/")).every((f) => f.endsWith(".js"))).toBe(true);
  });

  it("writes the shipped catalogue's first-screen slice beside it, which the page preloads instead of the whole", async () => {
    const read = async (file: string) => JSON.parse(await readFile(path.join(dir, "data", file), "utf8"));
    // The slice is computed again from the full catalogue in the same build. Both are parsed
    // first, so formatting doesn't count.
    expect(await read("catalog.first.json")).toEqual(firstSlice(await read("catalog.bundled.json")));
    const page = await readFile(path.join(dir, "index.html"), "utf8");
    expect([page.includes('rel="preload" href="data/catalog.first.json"'), page.includes('href="data/catalog.bundled.json"')]).toEqual([true, false]);
  });

  it("leaves no setting unreplaced in any script: a page has no `process` to read it from", async () => {
    const scripts = (await files(dir)).filter((f) => f.endsWith(".js"));
    const unreplaced = [];
    for (const f of scripts) if ((await readFile(path.join(dir, f), "utf8")).includes("process.env")) unreplaced.push(f);
    expect(unreplaced).toEqual([]);
  });

  it("writes a map for every script of the shell beside the build, naming sources that exist", async () => {
    // The two scripts filtered out have no map. For the rest the map folder mirrors the build:
    // app.js pairs with app.js.map, and a chunk's map lies under chunks/ as well.
    const scripts = (await files(dir)).filter((f) => f.endsWith(".js") && f !== "orvi-ads-bridge.js" && f !== "orvi-saves-idb.js");
    const maps = await files(`${dir}-maps`);
    expect(maps).toEqual(scripts.map((f) => `${f}.map`).sort());
    for (const map of maps) {
      const { sources } = JSON.parse(await readFile(path.join(`${dir}-maps`, map), "utf8")) as { sources: string[] };
      // Sources are relative to the folder of the map that names them, so each is resolved from
      // there and not from the build's root.
      const missing = sources.filter((s) => !existsSync(path.resolve(path.dirname(path.join(`${dir}-maps`, map)), s)));
      expect(missing, map).toEqual([]);
    }
  });

  it("is removed with its maps", async () => {
    // Removes a second build of its own, because the tests that follow still read the shared one.
    const other = await buildShell(parent, "https://site.test", true, 8465);
    await removeBuild(other);
    expect([existsSync(other), existsSync(`${other}-maps`)]).toEqual([false, false]);
  });

  it("points the shell and its page policy at the loopback port it was built for", async () => {
    const html = await readFile(path.join(dir, "index.html"), "utf8");
    // If no policy is found the text is empty, and the matches below fail with a readable message
    // instead of a thrown TypeError.
    const policy = /content="([^"]*frame-src[^"]*)"/.exec(html)?.[1] ?? "";
    // `[^;]*` keeps the match inside one directive, so the address under frame-src can't satisfy
    // img-src. The closing semicolon ends the port: 184650 would not pass.
    expect(policy).toMatch(/img-src [^;]* http:\/\/127\.0\.0\.1:18465;/);
    expect(policy).toMatch(/frame-src [^;]* http:\/\/127\.0\.0\.1:18465;/);
    expect(policy).not.toContain("%ORVI_");
    const scripts = await Promise.all((await files(dir)).filter((f) => f.endsWith(".js")).map((f) => readFile(path.join(dir, f), "utf8")));
    expect(scripts.some((text) => text.includes("127.0.0.1:18465"))).toBe(true);
    expect(scripts.some((text) => text.includes("127.0.0.1:8465"))).toBe(false);
  });

  it("takes only a port number as the loopback port, since it lands in the page policy as text", () => {
    // null marks text that must be refused. Unset and empty both mean the default 8465; 1 and
    // 65535 are the accepted ends of the range. `Number()` would read "08465" and " 8465" as 8465,
    // so these two show that the text itself is checked, not just its value.
    const cases: [string | undefined, number | null][] = [
      [undefined, 8465],
      ["", 8465],
      ["1", 1],
      ["65535", 65535],
      ["0", null],
      ["65536", null],
      ["08465", null],
      [" 8465", null],
      ["8465; script-src *", null],
      ["8465 https://evil.test", null],
    ];
    for (const [text, port] of cases) {
      const env = text === undefined ? {} : { ORVI_LOOPBACK_PORT: text };
      // The error has to name the variable, so that whoever set it can find it; the second
      // argument of `expect` shows which case failed.
      if (port === null) expect(() => loopbackPort(env), String(text)).toThrow(/ORVI_LOOPBACK_PORT/);
      else expect(loopbackPort(env), String(text)).toBe(port);
    }
  });
});
