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

/** game.js and style.css of every demo game, by kind id, and of the extra game scripts named. */
export async function buildGames(extra: readonly string[] = []): Promise<Map<string, BuiltKind>> {
  const shared = await readFile(path.join(here, "kit", "style.css"), "utf8");
  const out = new Map<string, BuiltKind>();
  await Promise.all(
    [...KINDS.map((k) => k.id), ...extra].map(async (id) => {
      const result = await build({
        entryPoints: [path.join(here, id, "main.ts")],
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
        own = await readFile(path.join(here, id, "style.css"), "utf8");
      } catch {
        // Most games need no rules of their own.
      }
      out.set(id, { script: result.outputFiles[0].text, style: own ? `${shared}\n${own}` : shared });
    }),
  );
  return out;
}
