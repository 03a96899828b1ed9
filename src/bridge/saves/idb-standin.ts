// The page's IndexedDB until its engine is in. The engine is a second file
// beside the bridge (most games never open a database, and the bridge must
// stay small): on the first call the bridge inserts it as a script element
// next to its own address and holds the call, answering an open with its
// request object at once; the engine takes the held calls over, and every
// later call goes to it. The interface objects here stay the page's for
// good: `instanceof` and their prototypes answer as the engine's.
import { attempt, isFn } from "../kernel";
import { type EngineIn, type Handover, type Held, HANDOVER } from "./handover";
import { fail } from "./fail";

export const ENGINE_FILE = "orvi-saves-idb.js";

const TYPES = "IDBFactory IDBDatabase IDBTransaction IDBRequest IDBOpenDBRequest IDBObjectStore IDBIndex IDBCursor IDBCursorWithValue IDBKeyRange".split(" ");

const lost = () => fail("UnknownError", "IndexedDB is unavailable");
const loading = () => fail("InvalidStateError", "IndexedDB is loading");

/** The page's `indexedDB` and IndexedDB interface objects, by global name. Call while the bridge's own script runs. */
export function idbStandIn(page: any, give: Omit<Handover, "page" | "held" | "done">): Record<string, any> {
  const d = page.document;
  let url = "";
  attempt(() => (url = new URL(ENGINE_FILE, d.currentScript.src).href));
  // Taken now, before a game script could replace them.
  const create = d && d.createElement;
  const append = page.Node && page.Node.prototype.appendChild;
  let real: EngineIn | undefined;
  let asked = false;
  let failed = false;
  const held: Held[] = [];
  const globals: Record<string, any> = {};
  for (const n of TYPES) {
    const C: any = function () {
      throw new TypeError("Illegal constructor");
    };
    Object.defineProperty(C, Symbol.hasInstance, { value: (x: unknown) => C.prototype.isPrototypeOf(x) || (!!real && x instanceof real.types[n]) });
    globals[n] = C;
  }
  const REQ = globals.IDBOpenDBRequest.prototype;
  Object.setPrototypeOf(REQ, globals.IDBRequest.prototype);
  // Listeners of a request made before the engine is in wait on it for the engine.
  REQ.addEventListener = function (t: string, f: unknown) {
    (this.e = this.e || []).push([t, f]);
  };
  REQ.removeEventListener = function (t: string, f: unknown) {
    this.e = (this.e || []).filter((x: any) => x[0] != t || x[1] !== f);
  };

  /** Fails a held call: the platform's answer when storage is unavailable. */
  const fails = ([m, , r]: Held) =>
    m == "databases"
      ? r(Promise.reject(lost()))
      : setTimeout(() => {
          r.readyState = "done";
          r.error = lost();
          const ev = new Event("error");
          Object.defineProperty(ev, "target", { value: r });
          for (const f of [r.onerror, ...(r.e || []).map((x: any) => x[0] == "error" && x[1])]) if (isFn(f)) attempt(() => f.call(r, ev));
        });
  function load(): void {
    if (asked) return;
    asked = true;
    let el: any;
    const end = () => {
      if (real) return;
      failed = true;
      console.warn("[orvi] no " + ENGINE_FILE + ": " + lost().message + " in this run");
      held.splice(0).forEach(fails);
    };
    const h: Handover = {
      ...give,
      page,
      held,
      // Only the engine's own script, while it runs, hands itself in; once.
      done(e) {
        if (real || d.currentScript !== el) return;
        real = e;
        delete REQ.addEventListener;
        delete REQ.removeEventListener;
        for (const n of TYPES) attempt(() => Object.setPrototypeOf(globals[n].prototype, e.types[n].prototype));
      },
    };
    if (
      !attempt(() => {
        el = create.call(d, "script");
        Object.defineProperty(el, HANDOVER, { value: h, configurable: true });
        el.onload = el.onerror = () => (delete el[HANDOVER], end());
        if (!url) throw 0;
        el.src = url;
        append.call(d.head || d.documentElement, el);
      })
    )
      end();
  }

  const factory = Object.create(globals.IDBFactory.prototype);
  for (const m of ["open", "deleteDatabase", "databases", "cmp"])
    factory[m] = function () {
      if (real) return real.factory[m].apply(real.factory, arguments);
      if (m != "databases" && !arguments.length) throw new TypeError("1 argument required");
      load();
      // Keys need the engine: a comparison asked for before it is in cannot be answered.
      if (m == "cmp") throw loading();
      const h: Held = [m, Array.from(arguments), Object.assign(Object.create(REQ), { readyState: "pending", error: null })];
      let out = h[2];
      if (m == "databases") out = new Promise((resolve) => (h[2] = resolve));
      if (failed) fails(h);
      else held.push(h);
      return out;
    };
  const KR = globals.IDBKeyRange;
  for (const m of ["only", "lowerBound", "upperBound", "bound"])
    KR[m] = function () {
      if (real) return real.types.IDBKeyRange[m].apply(KR, arguments);
      load();
      throw loading();
    };
  globals.indexedDB = factory;
  return globals;
}
