// Writes the shell's reading table: the toneless pinyin of every Chinese
// character in the shipped catalogue's game and category names, so that a
// search typed in pinyin or its initials finds them. The library works at
// build time only; the shell ships the small table it leaves behind.
//
//   npm run readings    after public/data/catalog.bundled.json changed (npm run site runs it too)
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { pinyin } from "pinyin-pro";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const CATALOG_FILE = path.join(root, "public", "data", "catalog.bundled.json");
export const READINGS_FILE = path.join(root, "src", "shell", "state", "readings.ts");

const HAN = /\p{Script=Han}+/gu;

interface NamedRecords {
  games?: unknown;
  categories?: unknown;
}

/** The names a search reads: every game's name and every category's Chinese name. */
function namesOf(doc: NamedRecords): string[] {
  const list = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter((x) => x && typeof x === "object") : []);
  return [...list(doc.games).map((g) => g.gname), ...list(doc.categories).map((c) => c.cnName)].filter((t): t is string => typeof t === "string");
}

/**
 * Each character's readings as the library reads it in context, in the names
 * where it stands: a character read two ways in two names (乐 in 消消乐 and in
 * 音乐) keeps both. Readings are toneless, ü written v, as typed.
 */
export function readingsOf(doc: NamedRecords): Map<string, string[]> {
  const found = new Map<string, Set<string>>();
  for (const name of namesOf(doc)) {
    for (const [run] of name.matchAll(HAN)) {
      const chars = [...run];
      const spoken = pinyin(run, { toneType: "none", type: "array", v: true });
      chars.forEach((char, i) => {
        const reading = spoken[i]?.toLowerCase();
        if (!reading || !/^[a-z]+$/.test(reading)) return;
        let set = found.get(char);
        if (!set) found.set(char, (set = new Set()));
        set.add(reading);
      });
    }
  }
  const byCodePoint = (a: string, b: string) => a.codePointAt(0)! - b.codePointAt(0)!;
  return new Map([...found.keys()].sort(byCodePoint).map((char) => [char, [...found.get(char)!].sort()]));
}

/** The source of readings.ts for a catalogue: the same catalogue gives the same bytes. */
export function readingsSource(doc: NamedRecords): string {
  const rows = [...readingsOf(doc)].map(([char, readings]) => `  ${JSON.stringify(char)}: ${JSON.stringify(readings.join(" "))},`);
  return [
    "// The toneless readings of the characters in the shipped catalogue's game and",
    "// category names, as those names read them (a character read two ways keeps",
    "// both, space-separated). Written by scripts/readings.ts from",
    "// public/data/catalog.bundled.json: run `npm run readings`, do not edit.",
    "export const READINGS: Readonly<Record<string, string>> = {",
    ...rows,
    "};",
    "",
  ].join("\n");
}

/** Rewrites readings.ts from the shipped catalogue when it is out of date; whether it changed. */
export function writeReadings(catalogFile: string = CATALOG_FILE, out: string = READINGS_FILE): boolean {
  const source = readingsSource(JSON.parse(readFileSync(catalogFile, "utf8")) as NamedRecords);
  let old = "";
  try {
    old = readFileSync(out, "utf8");
  } catch {
    /* first run */
  }
  if (old === source) return false;
  writeFileSync(out, source);
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(writeReadings() ? `[readings] wrote ${path.relative(process.cwd(), READINGS_FILE)}` : "[readings] up to date");
}
