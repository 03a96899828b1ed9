// What the stand-ins keep for a game across runs (a portal's save slots),
// in the game origin's local storage. Storage that fails never stops the
// game: what this run wrote is kept in memory and read from there.
import { G, attempt } from "./kernel";

const memory = new Map<string, string | null>();

function storage(): Storage | undefined {
  try {
    return G.localStorage || undefined;
  } catch {
    return undefined; // unreadable (private mode)
  }
}

/** The text under `key`, or null. */
export function readText(key: string): string | null {
  if (memory.has(key)) return memory.get(key) as string | null;
  let text: string | null = null;
  attempt(() => (text = (storage() as Storage).getItem(key)));
  return text;
}

/** Stores `text` under `key`; null removes it. */
export function writeText(key: string, text: string | null): void {
  memory.set(key, text);
  attempt(() => {
    const s = storage() as Storage;
    text == null ? s.removeItem(key) : s.setItem(key, text);
  });
}

/** Every stored key that starts with `prefix`. */
export function savedKeys(prefix: string): string[] {
  const found = new Set<string>();
  attempt(() => {
    const s = storage() as Storage;
    for (let i = 0; i < s.length; i++) found.add(s.key(i) as string);
  });
  for (const [k, v] of memory) v == null ? found.delete(k) : found.add(k);
  return [...found].filter((k) => k.startsWith(prefix));
}

/** The JSON record under `key`, or an empty one when there is none or it does not parse. */
export function readRecord(key: string): Record<string, any> {
  try {
    const value = JSON.parse(readText(key) as string);
    if (value && typeof value == "object") return value;
  } catch {
    /* a damaged save reads as none */
  }
  return {};
}

export const writeRecord = (key: string, value: unknown): void => writeText(key, JSON.stringify(value));
