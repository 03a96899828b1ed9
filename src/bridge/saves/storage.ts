// Local and session storage as a game sees them in the box: the platform's
// Storage interface over one game's own items. Items read and write as
// properties too (`localStorage.best = 3`), as the platform's named
// properties do, and the page's own Storage.prototype methods work on it.
import { fail } from "./fail";
import type { Quota } from "./idb-data";

/** One storage area's items and its changes' way to the shell (`value` undefined: removed; no key: cleared). */
export interface Area {
  m: Map<string, string>;
  q: Quota;
  send(k?: string, v?: string): void;
}

/** The page's Storage.prototype members this facade answers. */
const METHODS = ["getItem", "setItem", "removeItem", "clear", "key"];

const areas = new WeakMap<object, Area>();
const patched = new WeakSet<object>();

const needs = (name: string, n: number, got: number) => {
  if (got < n) throw new TypeError(name + ": " + n + " arguments required");
};

/** The member functions, called with the area. */
const ops: Record<string, (a: Area, args: IArguments | unknown[]) => unknown> = {
  getItem(a, [k]) {
    const v = a.m.get(String(k));
    return v === undefined ? null : v;
  },
  setItem(a, [k, value]) {
    const key = String(k);
    const v = String(value);
    const old = a.m.get(key);
    if (old === v) return;
    const grown = (v.length - (old === undefined ? -key.length : old.length)) * 2;
    if (grown > 0 && a.q.used + grown > a.q.cap)
      throw fail("QuotaExceededError", "Setting the value of '" + key + "' exceeded the quota.");
    a.q.used += grown;
    a.m.set(key, v);
    a.send(key, v);
  },
  removeItem(a, [k]) {
    const key = String(k);
    const old = a.m.get(key);
    if (old === undefined) return;
    a.q.used -= (key.length + old.length) * 2;
    a.m.delete(key);
    a.send(key);
  },
  clear(a) {
    if (!a.m.size) return;
    a.m.forEach((v, k) => (a.q.used -= (k.length + v.length) * 2));
    a.m.clear();
    a.send();
  },
  key(a, [i]) {
    const n = Number(i) >>> 0;
    if (n >= a.m.size) return null;
    let j = 0;
    for (const k of a.m.keys()) if (j++ == n) return k;
  },
};
const ARITY: Record<string, number> = { getItem: 1, setItem: 2, removeItem: 1, key: 1 };

/**
 * Makes `proto`'s methods and `length` answer for facades too, keeping the
 * platform's own for its own objects; once per prototype. Answers the
 * prototype the facades are built on.
 */
export function storageProto(win: any): object {
  const P = (win.Storage && win.Storage.prototype) || {};
  if (patched.has(P)) return P;
  patched.add(P);
  for (const name of METHODS) {
    const own = P[name];
    P[name] = function (this: object) {
      const a = areas.get(this);
      if (!a) return own.apply(this, arguments);
      needs(name, ARITY[name] || 0, arguments.length);
      return ops[name](a, arguments);
    };
  }
  const d = Object.getOwnPropertyDescriptor(P, "length");
  const len = d && d.get;
  Object.defineProperty(P, "length", {
    configurable: true,
    enumerable: true,
    get(this: object) {
      const a = areas.get(this);
      return a ? a.m.size : len && len.call(this);
    },
  });
  return P;
}

/** A Storage object over `a`, with `proto` (see storageProto) as its prototype. */
export function storageFacade(a: Area, proto: object): Storage {
  const t = Object.create(proto);
  // A name the prototype has is never an item's property: the platform's named properties give way to members.
  const item = (p: string | symbol): p is string => typeof p == "string" && a.m.has(p) && !(p in t);
  const f = new Proxy(t, {
    get: (t, p, r) => (item(p) ? a.m.get(p) : Reflect.get(t, p, r)),
    set: (t, p, v, r) => (typeof p == "string" ? (ops.setItem(a, [p, v]), true) : Reflect.set(t, p, v, r)),
    has: (t, p) => item(p) || p in t,
    deleteProperty: (t, p) => (item(p) ? (ops.removeItem(a, [p]), true) : Reflect.deleteProperty(t, p)),
    ownKeys: (t) => [...a.m.keys()].filter(item).concat(Reflect.ownKeys(t) as string[]),
    getOwnPropertyDescriptor: (t, p) =>
      item(p) ? { value: a.m.get(p), writable: true, enumerable: true, configurable: true } : Reflect.getOwnPropertyDescriptor(t, p),
    defineProperty: (t, p, d) => (typeof p == "string" && "value" in d ? (ops.setItem(a, [p, d.value]), true) : Reflect.defineProperty(t, p, d)),
  });
  areas.set(f, a);
  return f;
}

/** The items' size as the cap counts it: two bytes a character of key and value. */
export const bytesOf = (items: Record<string, string>): number => Object.keys(items).reduce((n, k) => n + (k.length + items[k].length) * 2, 0);
