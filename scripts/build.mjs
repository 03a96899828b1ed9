#!/usr/bin/env node
// Builds dist/: the shell bundle, the ad bridge and its IndexedDB engine, the page, its style sheet, data
// and assets, which is what the host copies into the app; the source maps go
// beside it, to dist-maps/.
import { build } from "esbuild";
import { cp, mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import path from "node:path";
import { BRIDGE_SETTINGS, SHELL_SETTINGS, defines, loopbackPort } from "./settings.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const out = path.join(root, "dist");
const sheets = path.join(root, "public", "styles");

export const BRIDGE_FILE = "orvi-ads-bridge.js";
/** The bridge's IndexedDB engine, beside it; the bridge knows it as ENGINE_FILE (src/bridge/saves/idb-standin.ts). */
export const SAVES_ENGINE_FILE = "orvi-saves-idb.js";

/** Where the source maps of a build in `outDir` go: a sibling folder, so that their relative source paths still hold. */
export const mapsDirOf = (outDir) => `${outDir}-maps`;

export async function buildAll({ outDir = out, env = process.env, quiet = false } = {}) {
  const mapsDir = mapsDirOf(outDir);
  // Checked before anything is written: the port goes into the policy as text.
  const port = loopbackPort(env);
  const loopbackBase = `http://127.0.0.1:${port}`;
  await Promise.all([outDir, mapsDir].map((dir) => rm(dir, { recursive: true, force: true })));
  await mkdir(outDir, { recursive: true });
  // The separate sheets are sources: the page loads the one bundled below.
  await cp(path.join(root, "public"), outDir, { recursive: true, filter: (src) => src !== sheets });

  const shell = await build({
    entryPoints: { app: path.join(root, "src/shell/app.ts") },
    outdir: outDir,
    bundle: true,
    format: "esm",
    splitting: true,
    chunkNames: "chunks/[name]-[hash]",
    inject: [path.join(root, "scripts/start-anchor.js")],
    minify: true,
    // Maps are not linked from the chunks: the comment would ship in every
    // file the phone loads, for the developer tools only.
    sourcemap: "external",
    target: ["chrome91"],
    define: { ...defines(Object.keys(SHELL_SETTINGS), env), "process.env.ORVI_LOOPBACK_PORT": JSON.stringify(String(port)) },
    legalComments: "none",
    metafile: true,
    logLevel: quiet ? "silent" : "warning",
  });

  // The game pages' two classic scripts share one way of building. The
  // modules they share read the same settings; unreplaced, `process` would
  // throw in the page.
  const gameScript = (entry, file, extra = {}) =>
    build({
      entryPoints: [path.join(root, entry)],
      outfile: path.join(outDir, file),
      bundle: true,
      format: "iife",
      minify: true,
      target: ["es2019"],
      define: defines(Object.keys(BRIDGE_SETTINGS), env),
      legalComments: "none",
      metafile: true,
      logLevel: quiet ? "silent" : "warning",
      ...extra,
    });
  // Asks the engine to compile every function with the script, off the main
  // thread while it streams in, instead of one by one as the page waits.
  const bridge = await gameScript("src/bridge/index.ts", BRIDGE_FILE, { banner: { js: "//# allFunctionsCalledOnLoad" } });
  // The bridge's IndexedDB engine for game saves: a second classic script
  // beside it, which the bridge inserts on a page's first use of IndexedDB.
  const engine = await gameScript("src/bridge/saves/engine.ts", SAVES_ENGINE_FILE);
  // What the bridge holds the engine need not hold too, and the reverse keeps the bridge small.
  const inBridge = (file) => file in bridge.metafile.inputs;
  const heavy = Object.keys(engine.metafile.inputs).filter((file) => /saves\/idb(-data|-store)?\.ts$/.test(file) && inBridge(file));
  if (heavy.length) throw new Error(`the bridge bundles its saves engine's modules: ${heavy.join(", ")}`);

  // One minified sheet: public/styles/index.css imports every sheet in order.
  await build({
    entryPoints: [path.join(root, "public/styles/index.css")],
    outfile: path.join(outDir, "styles/app.css"),
    bundle: true,
    minify: true,
    target: ["chrome80"],
    external: ["*.svg", "*.png", "*.jpg"],
    logLevel: quiet ? "silent" : "warning",
  });

  await moveMaps(outDir, mapsDir);
  await writeFirstSlice(path.join(outDir, "data"));

  // The page policy names the site base and the loopback server, which are build settings.
  const siteBase = env.ORVI_SITE_BASE || SHELL_SETTINGS.ORVI_SITE_BASE;
  const htmlPath = path.join(outDir, "index.html");
  const html = (await readFile(htmlPath, "utf8")).replaceAll("%ORVI_SITE_BASE%", new URL(siteBase).origin).replaceAll("%ORVI_LOOPBACK_BASE%", loopbackBase);
  await writeFile(htmlPath, withPreloads(html, staticChunks(shell.metafile, outDir)));
  if (!quiet) console.log(`built ${path.relative(root, outDir) || "."} (site base ${siteBase})`);
}

/** The shell's slice module, compiled for this script (node runs no TypeScript). */
export async function sliceModule() {
  const result = await build({
    entryPoints: [path.join(root, "src/shell/state/catalog-slice.ts")],
    bundle: true,
    format: "esm",
    platform: "neutral",
    write: false,
    logLevel: "silent",
  });
  return import(`data:text/javascript;base64,${Buffer.from(result.outputFiles[0].text).toString("base64")}`);
}

/** Writes the first screen's slice beside the shipped catalogue in `dataDir`, compact as the catalogue itself is read. */
export async function writeFirstSlice(dataDir) {
  const { firstSlice, FIRST_SLICE_FILE } = await sliceModule();
  const doc = JSON.parse(await readFile(path.join(dataDir, "catalog.bundled.json"), "utf8"));
  await writeFile(path.join(dataDir, FIRST_SLICE_FILE), JSON.stringify(firstSlice(doc)));
}

/** Moves every source map under `from` to the same place under `to`. */
async function moveMaps(from, to, rel = "") {
  for (const entry of await readdir(path.join(from, rel), { withFileTypes: true })) {
    const name = path.join(rel, entry.name);
    if (entry.isDirectory()) await moveMaps(from, to, name);
    else if (entry.name.endsWith(".map")) {
      await mkdir(path.join(to, rel), { recursive: true });
      await rename(path.join(from, name), path.join(to, name));
    }
  }
}

/** The chunks app.js needs before it runs: its static imports, and theirs. */
function staticChunks(metafile, outDir) {
  // Metafile paths are relative to the working directory.
  const rel = (file) => path.relative(outDir, path.resolve(file)).split(path.sep).join("/");
  const byName = new Map(Object.entries(metafile.outputs).map(([file, output]) => [rel(file), output]));
  const found = [];
  const visit = (name) => {
    for (const imp of byName.get(name)?.imports ?? []) {
      if (imp.kind !== "import-statement") continue;
      const chunk = rel(imp.path);
      if (found.includes(chunk)) continue;
      found.push(chunk);
      visit(chunk);
    }
  };
  visit("app.js");
  return found;
}

// The chunks are fetched while app.js is still on its way, not once it has been parsed.
function withPreloads(html, chunks) {
  const tag = '<script type="module" src="app.js"></script>';
  if (!html.includes(tag)) throw new Error(`index.html: no ${tag}`);
  return html.replace(tag, [tag, ...chunks.map((c) => `<link rel="modulepreload" href="${c}">`)].join("\n"));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildAll().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
