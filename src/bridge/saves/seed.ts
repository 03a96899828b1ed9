// The seed: what the shell hands a game page in its frame's name before the
// page starts, so that storage read synchronously at start finds the game's
// saves. Only a page framed by the shell carries one.
export const TAG = "orvi-saves:";

/** Browsers give a site about this much; the shell may send its own cap. */
export const CAP = 5 * 1024 * 1024; // bytes

export type Items = Record<string, string>;

export interface Seed {
  v: 1;
  /** The shell's origin: the only one the page posts its saves to. */
  origin: string;
  local: Items;
  session: Items;
  /** The bridge's own private items (stand-in player data, portal saves). */
  bridge: Items;
  /** Whether the game has IndexedDB data kept by the shell. */
  idb: boolean;
  cap: number; // bytes
}

/** The text items of `x`; anything else is dropped. Without a prototype, so that "__proto__" is an item like any other. */
function items(x: unknown): Items {
  const out: Items = Object.create(null);
  if (x && typeof x == "object") for (const k of Object.keys(x)) if (typeof (x as Items)[k] == "string") out[k] = (x as Items)[k];
  return out;
}

/** The seed in a frame's name, or undefined when the name is none of ours or does not hold a valid one. */
export function parseSeed(name: unknown): Seed | undefined {
  if (typeof name != "string" || name.indexOf(TAG)) return;
  let s: any;
  try {
    s = JSON.parse(name.slice(TAG.length));
  } catch {
    return;
  }
  // A target origin of "*" would hand the saves to whoever frames the page: only a web origin will do.
  if (!s || s.v !== 1 || typeof s.origin != "string" || !/^https?:\/\/[^/?#\s]+$/.test(s.origin)) return;
  return { v: 1, origin: s.origin, local: items(s.local), session: items(s.session), bridge: items(s.bridge), idb: s.idb === true, cap: s.cap > 0 ? s.cap : CAP };
}
