// Invented game names in the forms the site uses: capitalised words joined by
// "_" or "-", some in camel case, 4 to 29 characters; and the folder and cover
// file names derived from them.
import { PREFIXES, SUFFIXES } from "./categories";
import type { Rng } from "./random";

export const NAME_MIN = 4;
export const NAME_MAX = 29;

type Style = "underscore" | "dash" | "camel" | "camel-underscore";

function joinWords(words: string[], style: Style): string {
  switch (style) {
    case "underscore":
      return words.join("_");
    case "dash":
      return words.join("-");
    case "camel":
      return words.join("");
    case "camel-underscore":
      // "BubbleShooter_Pro": the first words in camel case, the last one apart.
      return words.length > 2 ? `${words.slice(0, -1).join("")}_${words[words.length - 1]}` : words.join("");
  }
}

// Every word keeps its capital: a name in lower case beside names in title case reads as a typo.
const STYLES: readonly Style[] = ["underscore", "underscore", "underscore", "underscore", "dash", "dash", "dash", "camel", "camel", "camel-underscore"];

/** One candidate name from the words of what the game plays. */
export function inventName(rng: Rng, words: readonly string[]): string {
  const parts: string[] = [];
  if (rng.chance(0.3)) parts.push(rng.pick(PREFIXES));
  const first = rng.pick(words);
  parts.push(first);
  const second = rng.pick(words);
  // "Parking Park" says one word twice.
  const echoes = first.toLowerCase().startsWith(second.toLowerCase()) || second.toLowerCase().startsWith(first.toLowerCase());
  if (!echoes && rng.chance(0.7)) parts.push(second);
  if (parts.length < 2 || rng.chance(0.35)) parts.push(rng.pick(SUFFIXES));
  let style = rng.pick(STYLES);
  // Camel case reads badly when a part is a number.
  if ((style === "camel" || style === "camel-underscore") && parts.some((p) => /^\d/.test(p))) style = "underscore";
  return joinWords(parts, style);
}

/** Picks names until one is new (by its words, so Sort_Color and SortColor are one name) and of an allowed length. */
export function uniqueName(rng: Rng, words: readonly string[], taken: Set<string>): string {
  for (let attempt = 0; attempt < 200; attempt++) {
    const name = inventName(rng, words);
    const key = nameWords(name).join(" ");
    if (name.length < NAME_MIN || name.length > NAME_MAX || taken.has(key)) continue;
    taken.add(key);
    return name;
  }
  throw new Error("ran out of names");
}

/** Splits a name into lower-case words: "BubbleShooter_Pro" → ["bubble", "shooter", "pro"]. */
export function nameWords(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .split(/[\s_-]+/)
    .filter(Boolean)
    .map((w) => w.toLowerCase());
}

/** The cover file stem: "BubbleShooter_Pro" → "bubble-shooter-pro". */
export function coverFile(name: string): string {
  return nameWords(name).join("-");
}

/** The folder under /games/: the name itself, which already uses only safe characters. */
export function folderOf(name: string, version: string | null): string {
  if (!/^[A-Za-z0-9_.-]+$/.test(name)) throw new Error(`name not usable as a folder: ${name}`);
  return version ? `${name}/${version}` : name;
}
