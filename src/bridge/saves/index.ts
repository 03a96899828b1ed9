// Game saves in the box. A page framed by the shell finds its saves in the
// frame's name (the seed) and gets its own localStorage, sessionStorage and
// indexedDB over them, in place of the platform's (which a cross-site frame
// may not use); every change goes to the shell, which keeps it. A page
// opened any other way keeps the browser's storage, untouched.
import { attempt, type Fn } from "../kernel";
import { loadImage, type Quota, type Space } from "./idb-data";
import { Database, Factory, OpenRequest, Request, Transaction } from "./idb";
import { Cursor, CursorWithValue, Index, ObjectStore } from "./idb-store";
import { KeyRange } from "./keys";
import { parseSeed, type Seed, TAG, type Items } from "./seed";
import { type Area, bytesOf, storageFacade, storageProto } from "./storage";
import { wire } from "./wire";

/** The interface objects a page's own code may test its values against. */
const CLASSES: Record<string, unknown> = {
  IDBFactory: Factory,
  IDBDatabase: Database,
  IDBTransaction: Transaction,
  IDBRequest: Request,
  IDBOpenDBRequest: OpenRequest,
  IDBObjectStore: ObjectStore,
  IDBIndex: Index,
  IDBCursor: Cursor,
  IDBCursorWithValue: CursorWithValue,
  IDBKeyRange: KeyRange,
};

/** How long the page waits for the shell's IndexedDB image before it goes on without it. */
const IMAGE_WAIT = 3000; // ms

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

  // IndexedDB waits for the shell's image, asked for on first use.
  let phase = 0; // 0 not asked, 1 asked, 2 in
  let offline = false;
  const held: Fn[] = [];
  const start = () => {
    phase = 2;
    for (const fn of held.splice(0)) fn();
  };
  const space: Space = {
    dbs: new Map(),
    quota,
    send: (ops) => offline || w.idb(ops),
    clone: (v) => structuredClone(v),
    ready(fn) {
      if (phase == 2) return fn();
      held.push(fn);
      if (phase) return;
      phase = 1;
      w.post({ orviSaves: 1, want: "idb" });
      if (!s.idb) return start();
      page.addEventListener("message", (e: MessageEvent) => {
        const d = e.data;
        if (phase == 1 && e.source === page.parent && e.origin === s.origin && d && d.orviSaves === 1 && d.idb) {
          attempt(() => loadImage(space, d.idb));
          start();
        }
      });
      setTimeout(() => {
        if (phase != 1) return;
        // Nothing is sent from here on: what the shell keeps is not overwritten by a run that never saw it.
        offline = true;
        console.warn("[orvi] no saved IndexedDB data arrived; this run keeps its IndexedDB in memory only");
        start();
      }, IMAGE_WAIT);
    },
  };
  const factory = new Factory(space);

  install = (win) => {
    const proto = storageProto(win);
    const getter = (name: string, value: unknown) => Object.defineProperty(win, name, { configurable: true, enumerable: true, get: () => value });
    getter("localStorage", storageFacade(local, proto));
    getter("sessionStorage", storageFacade(session, proto));
    getter("indexedDB", factory);
    for (const name of Object.keys(CLASSES)) Object.defineProperty(win, name, { configurable: true, writable: true, value: CLASSES[name] });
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
    const next = { ...s, local: items(local), session: items(session), bridge: items(mine), idb: s.idb || space.dbs.size > 0 };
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
