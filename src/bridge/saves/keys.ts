// IndexedDB keys as the platform has them: which values are keys, their
// order (number < date < string < binary < array), key ranges, key paths, and
// the text form the shell stores a record under.
import { fail } from "./fail";

export { fail };

export type Key = number | string | Date | ArrayBuffer | Key[];

const isBinary = (v: unknown): v is ArrayBuffer | ArrayBufferView => v instanceof ArrayBuffer || ArrayBuffer.isView(v);
const bytes = (v: ArrayBuffer | ArrayBufferView) =>
  v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);

/** The key `v` stands for (binary copied to an ArrayBuffer), or undefined when it is none. */
export function toKey(v: unknown, seen?: unknown[]): Key | undefined {
  if (typeof v == "number") return Number.isNaN(v) ? undefined : v;
  if (typeof v == "string") return v;
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? undefined : new Date(v.getTime());
  if (isBinary(v)) return bytes(v).slice().buffer;
  if (Array.isArray(v)) {
    const path = seen || [];
    if (path.includes(v)) return;
    path.push(v);
    const out: Key[] = [];
    for (let i = 0; i < v.length; i++) {
      const k = toKey(v[i], path);
      if (k === undefined) return;
      out.push(k);
    }
    path.pop();
    return out;
  }
}

/** The key `v` stands for; throws the platform's DataError when it is none. */
export function key(v: unknown): Key {
  const k = toKey(v);
  if (k === undefined) throw fail("DataError");
  return k;
}

const rank = (k: Key) => (typeof k == "number" ? 1 : k instanceof Date ? 2 : typeof k == "string" ? 3 : k instanceof ArrayBuffer ? 4 : 5);

/** -1, 0 or 1, in the platform's key order. */
export function cmp(a: Key, b: Key): number {
  const ra = rank(a);
  const d = ra - rank(b);
  if (d) return d > 0 ? 1 : -1;
  if (ra == 4 || ra == 5) {
    const x: any = ra == 4 ? new Uint8Array(a as ArrayBuffer) : a;
    const y: any = ra == 4 ? new Uint8Array(b as ArrayBuffer) : b;
    for (let i = 0; i < x.length && i < y.length; i++) {
      const c = ra == 4 ? (x[i] > y[i] ? 1 : x[i] < y[i] ? -1 : 0) : cmp(x[i], y[i]);
      if (c) return c;
    }
    return x.length > y.length ? 1 : x.length < y.length ? -1 : 0;
  }
  const x = ra == 2 ? +a : a;
  const y = ra == 2 ? +b : b;
  return x > y ? 1 : x < y ? -1 : 0;
}

/** The text a record is stored under by the shell; `fromText` reads it back. */
export function toText(k: Key): string {
  if (typeof k == "number") return "n" + k;
  if (typeof k == "string") return "s" + k;
  if (k instanceof Date) return "d" + k.getTime();
  if (k instanceof ArrayBuffer) return "b" + new Uint8Array(k).join(",");
  return "a" + JSON.stringify(k.map(toText));
}

export function fromText(t: string): Key | undefined {
  const rest = t.slice(1);
  switch (t[0]) {
    case "n":
      return Number(rest);
    case "s":
      return rest;
    case "d":
      return new Date(Number(rest));
    case "b":
      return new Uint8Array(rest ? rest.split(",").map(Number) : []).buffer;
    case "a":
      return (JSON.parse(rest) as string[]).map((x) => fromText(x) as Key);
  }
}

export class KeyRange {
  constructor(
    readonly lower: Key | undefined,
    readonly upper: Key | undefined,
    readonly lowerOpen: boolean,
    readonly upperOpen: boolean,
  ) {}
  static only(v: unknown): KeyRange {
    const k = key(v);
    return new KeyRange(k, k, false, false);
  }
  static lowerBound(v: unknown, open?: boolean): KeyRange {
    return new KeyRange(key(v), undefined, !!open, true);
  }
  static upperBound(v: unknown, open?: boolean): KeyRange {
    return new KeyRange(undefined, key(v), true, !!open);
  }
  static bound(a: unknown, b: unknown, lo?: boolean, uo?: boolean): KeyRange {
    const l = key(a);
    const u = key(b);
    const c = cmp(l, u);
    if (c > 0 || (!c && (lo || uo))) throw fail("DataError");
    return new KeyRange(l, u, !!lo, !!uo);
  }
  /** Whether `k` is at or above the lower end. */
  above(k: Key): boolean {
    if (this.lower === undefined) return true;
    const c = cmp(k, this.lower);
    return c > 0 || (!c && !this.lowerOpen);
  }
  /** Whether `k` is at or below the upper end. */
  below(k: Key): boolean {
    if (this.upper === undefined) return true;
    const c = cmp(k, this.upper);
    return c < 0 || (!c && !this.upperOpen);
  }
  includes(v: unknown): boolean {
    const k = key(v);
    return this.above(k) && this.below(k);
  }
}

const ALL = new KeyRange(undefined, undefined, true, true);

/** A request's query: nothing (every record), a range, or a key. */
export const toRange = (q: unknown): KeyRange => (q == null ? ALL : q instanceof KeyRange ? q : KeyRange.only(q));

export type KeyPath = string | string[] | null;

/** The key at `path` in `v`, or undefined; an array path answers an array key; `raw` answers the value itself. */
export function atPath(v: any, path: string | string[], raw?: boolean): any {
  if (Array.isArray(path)) {
    const out: Key[] = [];
    for (const p of path) {
      const k = atPath(v, p);
      if (k === undefined) return;
      out.push(k);
    }
    return out;
  }
  if (path)
    for (const name of path.split(".")) {
      if (v == null || (typeof v != "object" && typeof v != "string")) return;
      v = v[name];
    }
  return raw ? v : toKey(v);
}

/** Writes a generated key into a record at a string path, making the objects on the way. */
export function putAtPath(v: any, path: string, k: Key): boolean {
  const names = path.split(".");
  const last = names.pop() as string;
  for (const name of names) {
    if (v[name] === undefined) v[name] = {};
    v = v[name];
    if (!v || typeof v != "object") return false;
  }
  if (!v || typeof v != "object") return false;
  v[last] = k;
  return true;
}

/** The record's estimated size, as the shell counts it: text two bytes a character, binary its length, numbers 8. */
export function sizeOf(v: unknown, seen = new Set<unknown>()): number {
  if (typeof v == "string") return v.length * 2;
  if (typeof v == "number" || typeof v == "bigint" || v instanceof Date) return 8;
  if (typeof v == "boolean") return 4;
  if (!v || typeof v != "object" || seen.has(v)) return 0;
  seen.add(v);
  if (isBinary(v)) return v.byteLength;
  if (typeof Blob != "undefined" && v instanceof Blob) return v.size;
  let n = 0;
  if (v instanceof Map) v.forEach((x, k) => (n += sizeOf(k, seen) + sizeOf(x, seen)));
  else if (v instanceof Set) v.forEach((x) => (n += sizeOf(x, seen)));
  else for (const k of Object.keys(v)) n += k.length * 2 + sizeOf((v as any)[k], seen);
  return n;
}
