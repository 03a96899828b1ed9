// Game saves in the box. A page framed by the shell finds its saves in the
// frame's name (the seed) and gets its own localStorage, sessionStorage and
// indexedDB over them, in place of the platform's (which a cross-site frame
// may not use); every change goes to the shell, which keeps it. A page
// opened any other way keeps the browser's storage, untouched.
import { attempt } from "../kernel";
import type { Quota } from "./idb-data";
import { idbStandIn } from "./idb-standin";
import { parseSeed, type Seed, TAG, type Items } from "./seed";
import { type Area, bytesOf, storageFacade, storageProto } from "./storage";
import { wire } from "./wire";

let own: Storage | undefined;
let install: ((win: any) => void) | undefined;

/** The bridge's own private items in the box (never in the game's storage); undefined outside it. */
export const privateArea = (): Storage | undefined => own;

/**
 * Gives `win` (a same-origin child frame of the game page) the game's
 * storage: the same items and databases as the page. Does nothing outside
 * the box.
 */
export function savesInto(win: any): void {
  if (install) attempt(() => install!(win));
}

/** Reads the seed and, when the page is in the box, puts the game's storage in place. */
export function saves(page: any): void {
  let seed: Seed | undefined;
  attempt(() => (seed = page.parent !== page ? parseSeed(page.name) : undefined));
  if (!seed) return;
  const s: Seed = seed;
  // The game's own scripts see the name as a page of its own would.
  page.name = "";
  const w = wire(page, s.origin);
  const quota: Quota = { used: bytesOf(s.local), cap: s.cap };
  // Once the page is on its way out, every change also goes into the name at once (see leave).
  let leaving = false;
  const area = (name: string, items: Items, q: Quota): Area => ({ m: new Map(Object.entries(items)), q, send: (k, v) => (w.kv(name, k, v), leaving && leave()) });
  const local = area("local", s.local, quota);
  const session = area("session", s.session, { used: bytesOf(s.session), cap: s.cap });
  const mine = area("bridge", s.bridge, { used: bytesOf(s.bridge), cap: s.cap });

  // IndexedDB: the engine, a second file, comes in on first use.
  let sent = false;
  const idb = idbStandIn(page, { origin: s.origin, idb: s.idb, quota, post: w.post, send: (ops) => ((sent = true), w.idb(ops)) });

  install = (win) => {
    const proto = storageProto(win);
    const getter = (name: string, value: unknown) => Object.defineProperty(win, name, { configurable: true, enumerable: true, get: () => value });
    getter("localStorage", storageFacade(local, proto));
    getter("sessionStorage", storageFacade(session, proto));
    for (const name of Object.keys(idb))
      if (name == "indexedDB") getter(name, idb[name]);
      else Object.defineProperty(win, name, { configurable: true, writable: true, value: idb[name] });
  };
  install(page);
  own = storageFacade(mine, storageProto(page));

  const items = (a: Area) => Object.fromEntries(a.m);
  let written = "";
  function leave(): void {
    leaving = true;
    w.flush();
    // A fresh seed the shell gave the frame for a reload of its own stands.
    if (page.name !== written && !String(page.name).indexOf(TAG)) return;
    // For the game's own reload: the next page starts from what this one leaves.
    const next = { ...s, local: items(local), session: items(session), bridge: items(mine), idb: s.idb || sent };
    attempt(() => (page.name = written = TAG + JSON.stringify(next)));
  }
  // Before the navigation as well as at its end, and for what the game saves in its own handlers after ours.
  page.addEventListener("beforeunload", leave);
  page.addEventListener("pagehide", leave);
  // Back from the page cache the page goes on with its own storage, and the name is its own again.
  page.addEventListener("pageshow", (e: PageTransitionEvent) => {
    if (e.persisted) (leaving = false), (page.name = written = "");
  });
}
