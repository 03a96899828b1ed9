// What the stand-ins keep for a game across runs (a portal's save slots),
// in the game origin's local storage, or in the box in the bridge's own
// private items, which the game's storage never shows. Storage that fails
// never stops the game: what this run wrote is kept in memory and read from there.
import { G, attempt, type Rec } from "./kernel";
import { privateArea } from "./saves";

const store = (): Storage => privateArea() || G.localStorage;

const memory: Record<string, string | null> = Object.create(null);

/** The text under `key`, or null. */
export function readText(key: string): string | null {
  if (key in memory) return memory[key];
  let text: string | null = null;
  attempt(() => (text = store().getItem(key)));
  return text;
}

/** Stores `text` under `key`; null removes it. */
export function writeText(key: string, text: string | null): void {
  memory[key] = text;
  attempt(() => (text == null ? store().removeItem(key) : store().setItem(key, text)));
}

/** Every key that starts with `prefix`, stored or written in this run (some perhaps removed since). */
export function savedKeys(prefix: string): string[] {
  const keys = Object.keys(memory);
  attempt(() => keys.push(...Object.keys(store())));
  return keys.filter((k) => k.startsWith(prefix));
}

/** The JSON record under `key`; an empty one when there is none or it does not parse. */
export function readRecord(key: string): Rec {
  let value: unknown;
  attempt(() => (value = JSON.parse(readText(key) as string)));
  return value && typeof value == "object" ? (value as Rec) : {};
}

export const writeRecord = (key: string, value: unknown): void => writeText(key, JSON.stringify(value));
