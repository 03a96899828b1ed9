// Entry of the IndexedDB engine of game saves (orvi-saves-idb.js), the
// second classic script beside the bridge: the bridge inserts it on the
// page's first use of IndexedDB in the box. It reads the bridge's hand-over
// from its own script element while it runs, hands itself in, asks the shell
// for the game's image and takes over the calls the page made before it came.
import { attach, attempt, type Fn } from "../kernel";
import { fire, task } from "./events";
import { type Handover, HANDOVER } from "./handover";
import { Database, Factory, OpenRequest, Transaction, Request, versionOf } from "./idb";
import { loadImage, type Space } from "./idb-data";
import { Cursor, CursorWithValue, Index, ObjectStore } from "./idb-store";
import { KeyRange } from "./keys";

/** How long the page waits for the shell's IndexedDB image before it goes on without it. */
const IMAGE_WAIT = 3000; // ms

/** A request the bridge answered before the engine was in, made one of ours: its handlers and listeners kept. */
function adopt(r: any): OpenRequest {
  const fresh: any = new OpenRequest(null);
  const early: Array<[string, Fn]> = r.e || [];
  delete r.e;
  Object.setPrototypeOf(r, OpenRequest.prototype);
  for (const k of Object.keys(fresh)) if (!{}.hasOwnProperty.call(r, k)) r[k] = fresh[k];
  for (const [type, fn] of early) r.addEventListener(type, fn);
  return r;
}

function start(h: Handover): void {
  const page = h.page;
  attach(page);
  // The image is asked for now; every request waits for it.
  let phase = 1; // 1 asked, 2 in
  let offline = false;
  const waiting: Fn[] = [];
  const go = () => {
    phase = 2;
    for (const fn of waiting.splice(0)) fn();
  };
  const space: Space = {
    dbs: new Map(),
    quota: h.quota,
    send: (ops) => offline || h.send(ops),
    clone: (v) => page.structuredClone(v),
    ready: (fn) => (phase == 2 ? fn() : waiting.push(fn)),
  };
  h.post({ orviSaves: 1, want: "idb" });
  if (!h.idb) go();
  else {
    page.addEventListener("message", (e: MessageEvent) => {
      const d = e.data;
      if (phase == 1 && e.source === page.parent && e.origin === h.origin && d && d.orviSaves === 1 && d.idb) {
        attempt(() => loadImage(space, d.idb));
        go();
      }
    });
    setTimeout(() => {
      if (phase != 1) return;
      // Nothing is sent from here on: what the shell keeps is not overwritten by a run that never saw it.
      offline = true;
      console.warn("[orvi] no saved IndexedDB data arrived; this run keeps its IndexedDB in memory only");
      go();
    }, IMAGE_WAIT);
  }

  const factory = new Factory(space);
  h.done({
    factory,
    types: {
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
    },
  });
  for (const [method, args, answer] of h.held.splice(0)) {
    if (method == "databases") {
      answer(factory.databases());
      continue;
    }
    const req = adopt(answer);
    try {
      factory.job(String(args[0]), method == "open" ? versionOf(args[1]) : undefined, method != "open", req);
    } catch (e) {
      // An open the platform would have refused at once: the page holds its request already.
      task(() => ((req.readyState = "done"), (req.error = e as DOMException), fire([req], "error")));
    }
  }
}

const h: Handover | undefined = (document.currentScript as any)?.[HANDOVER];
if (h) start(h);
