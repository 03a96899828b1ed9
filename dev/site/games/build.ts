// Bundles each demo game into the one script its folder serves.
import { build } from "esbuild";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { KINDS } from "../kinds";

const here = path.dirname(fileURLToPath(import.meta.url));

export interface BuiltKind {
  script: string;
  style: string;
}

/** game.js and style.css of every demo game, by kind id. */
export async function buildGames(): Promise<Map<string, BuiltKind>> {
  const shared = await readFile(path.join(here, "kit", "style.css"), "utf8");
  const out = new Map<string, BuiltKind>();
  await Promise.all(
    KINDS.map(async (kind) => {
      const result = await build({
        entryPoints: [path.join(here, kind.id, "main.ts")],
        bundle: true,
        write: false,
        format: "iife",
        target: ["es2017"],
        minify: true,
        legalComments: "none",
        logLevel: "silent",
      });
      let own = "";
      try {
        own = await readFile(path.join(here, kind.id, "style.css"), "utf8");
      } catch {
        // Most games need no rules of their own.
      }
      out.set(kind.id, { script: result.outputFiles[0].text, style: own ? `${shared}\n${own}` : shared });
    }),
  );
  return out;
}
