// What the in-memory IndexedDB holds: databases, their stores kept sorted by
// key, the indexes computed from them when read, and the image the shell
// keeps of them (a meta record per database and one record per value).
import { atPath, cmp, fromText, type Key, type KeyPath, type KeyRange, sizeOf, toKey } from "./keys";

/** A stored value: its key, the value (a structured clone), its estimated size. */
export type Rec = [Key, any, number];
/** A value as a cursor or a query sees it: its key in the source, its primary key, the record. */
export type Entry = [Key, Key, Rec];

interface Cached {
  c?: { v: number; list: Entry[] };
}
export interface IndexData extends Cached {
  name: string;
  keyPath: string | string[];
  unique: boolean;
  multi: boolean;
}
export interface StoreData extends Cached {
  name: string;
  keyPath: KeyPath;
  auto: boolean;
  /** The key generator's next number. */
  next: number;
  recs: Rec[];
  ix: Map<string, IndexData>;
  /** Changes with every write, so an index knows when to compute itself again. */
  v: number;
}
export interface DbData {
  name: string;
  version: number;
  stores: Map<string, StoreData>;
  /** Open connections. */
  conns: Array<{ closed?: boolean }>;
}

/** Bytes in use against one cap (the game's local storage and IndexedDB share one). */
export interface Quota {
  used: number;
  cap: number;
}

/** What the databases live in: the shared state of one game page and its child frames. */
export interface Space {
  dbs: Map<string, DbData>;
  quota: Quota;
  /** Hands the committed changes of one transaction to the shell. */
  send(ops: unknown[]): void;
  /** Runs `fn` once the shell's image is in. */
  ready(fn: () => void): void;
  clone<T>(v: T): T;
}

/** The first index of `list` where `pred` holds (it holds from there on). */
export function lo<T>(list: T[], pred: (x: T) => boolean): number {
  let a = 0;
  let b = list.length;
  while (a < b) {
    const m = (a + b) >> 1;
    if (pred(list[m])) b = m;
    else a = m + 1;
  }
  return a;
}

/** The entries of a store, or of one of its indexes, in key order (then primary key order). */
export function entries(s: StoreData, ix?: IndexData): Entry[] {
  const holder: Cached = ix || s;
  if (holder.c && holder.c.v === s.v) return holder.c.list;
  let list: Entry[];
  if (!ix) list = s.recs.map((r) => [r[0], r[0], r]);
  else {
    list = [];
    for (const r of s.recs) {
      if (ix.multi) {
        const raw = atPath(r[1], ix.keyPath, true);
        if (Array.isArray(raw)) {
          const seen: Key[] = [];
          for (const x of raw) {
            const k = toKey(x);
            if (k !== undefined && !seen.some((y) => !cmp(y, k))) seen.push(k), list.push([k, r[0], r]);
          }
          continue;
        }
      }
      const k = atPath(r[1], ix.keyPath);
      if (k !== undefined) list.push([k, r[0], r]);
    }
    list.sort((a, b) => cmp(a[0], b[0]) || cmp(a[1], b[1]));
  }
  holder.c = { v: s.v, list };
  return list;
}

/** The first and past-the-last index of the entries inside `r`. */
export const span = (list: Entry[], r: KeyRange): [number, number] => [lo(list, (e) => r.above(e[0])), lo(list, (e) => !r.below(e[0]))];

/** Where `k` is, or would go, in the store's records; and the record there when it holds `k`. */
export function find(s: StoreData, k: Key): [number, Rec | undefined] {
  const i = lo(s.recs, (r) => cmp(r[0], k) >= 0);
  const r = s.recs[i];
  return [i, r && !cmp(r[0], k) ? r : undefined];
}

/** The shell's opaque record of a database: version, stores, key paths, generators, indexes. */
export function metaOf(d: DbData): unknown {
  // No prototypes: a store or an index may be called "__proto__".
  const s: Record<string, unknown> = Object.create(null);
  d.stores.forEach((x) => {
    const i: Record<string, unknown> = Object.create(null);
    x.ix.forEach((y) => (i[y.name] = [y.keyPath, y.unique, y.multi]));
    s[x.name] = { p: x.keyPath, a: x.auto, n: x.next, i };
  });
  return { v: d.version, s };
}

export const newStore = (name: string, keyPath: KeyPath, auto: boolean): StoreData => ({ name, keyPath, auto, next: 1, recs: [], ix: new Map(), v: 0 });

const isPath = (p: unknown): p is string | string[] => typeof p == "string" || (Array.isArray(p) && p.every((x) => typeof x == "string"));

/** Fills `space` from the shell's image; entries of the wrong shape are skipped one by one. */
export function loadImage(space: Space, image: any): void {
  const meta = image && image.meta;
  for (const name of meta && typeof meta == "object" ? Object.keys(meta) : []) {
    const m = meta[name];
    if (!m || !(m.v >= 1) || !m.s || typeof m.s != "object") continue;
    const d: DbData = { name, version: Math.floor(m.v), stores: new Map(), conns: [] };
    for (const sn of Object.keys(m.s)) {
      const x = m.s[sn] || {};
      const s = newStore(sn, isPath(x.p) ? x.p : null, !!x.a);
      s.next = x.n >= 1 ? Math.floor(x.n) : 1;
      const ix = x.i && typeof x.i == "object" ? x.i : {};
      for (const n of Object.keys(ix)) {
        const y = ix[n];
        if (Array.isArray(y) && isPath(y[0])) s.ix.set(n, { name: n, keyPath: y[0], unique: !!y[1], multi: !!y[2] });
      }
      d.stores.set(sn, s);
    }
    space.dbs.set(name, d);
  }
  for (const r of Array.isArray(image && image.records) ? image.records : []) {
    const d = Array.isArray(r) && space.dbs.get(r[0]);
    const s = d && d.stores.get(r[1]);
    let k: Key | undefined;
    try {
      k = toKey(fromText(r[2]));
    } catch {}
    if (!s || k === undefined) continue;
    const z = sizeOf(k) + sizeOf(r[3]);
    space.quota.used += z;
    s.recs.push([k, r[3], z]);
  }
  space.dbs.forEach((d) => d.stores.forEach((s) => s.recs.sort((a, b) => cmp(a[0], b[0]))));
}
