// A game's saves as plain values: the record the shell keeps per game, the
// messages a game page's bridge sends about it, and applying those messages.
// Everything here is pure; the store and the player are the edges.
import { isRecord } from "../lib/guards";

/** The byte cap of one game's saves (local + bridge + IndexedDB); sessionStorage has a cap of its own of the same size. */
export const SAVES_CAP = 5 * 1024 * 1024;
/** How far past the cap the shell still takes a write: the bridge's own estimate may differ a little from ours. */
export const CAP_SLACK = 64 * 1024;
/** What the frame's name starts with when it carries a seed. */
export const SEED_PREFIX = "orvi-saves:";

export type Kv = ReadonlyMap<string, string>;
/** db → store → record key (the bridge's own text encoding of the key) → value. */
export type IdbRecords = ReadonlyMap<string, ReadonlyMap<string, ReadonlyMap<string, unknown>>>;

export interface SaveBytes {
  local: number;
  bridge: number;
  idb: number;
}

/** One game's saves. Replaced on every change, never changed in place. */
export interface SaveRecord {
  local: Kv;
  bridge: Kv;
  /** Each database's meta (version, stores, indexes, counters): opaque to the shell. */
  meta: ReadonlyMap<string, unknown>;
  records: IdbRecords;
  bytes: SaveBytes;
}

export type KvArea = "local" | "session" | "bridge";
export type KvOp = readonly ["set", string, string] | readonly ["del", string] | readonly ["clear"];
export type IdbOp =
  | readonly ["meta", string, unknown]
  | readonly ["put", string, string, string, unknown]
  | readonly ["del", string, string, string]
  | readonly ["clearStore", string, string]
  | readonly ["dropStore", string, string]
  | readonly ["dropDb", string];

export type SavesMessage = { kind: "kv"; area: KvArea; ops: readonly KvOp[] } | { kind: "idb"; ops: readonly IdbOp[] } | { kind: "want" };

export function emptyRecord(): SaveRecord {
  return { local: new Map(), bridge: new Map(), meta: new Map(), records: new Map(), bytes: { local: 0, bridge: 0, idb: 0 } };
}

export const totalBytes = (r: SaveRecord): number => r.bytes.local + r.bytes.bridge + r.bytes.idb;

export const isEmptyRecord = (r: SaveRecord): boolean => r.local.size === 0 && r.bridge.size === 0 && r.meta.size === 0 && r.records.size === 0;

/** Whether the game has anything in IndexedDB. */
export const hasIdb = (r: SaveRecord): boolean => r.meta.size > 0 || r.records.size > 0;

// --- sizes --------------------------------------------------------------------------------------

/** One key-value entry, as browsers count it: UTF-16 code units, two bytes each. */
export const entryBytes = (key: string, value: string): number => (key.length + value.length) * 2;

export function kvBytes(kv: Kv): number {
  let n = 0;
  for (const [k, v] of kv) n += entryBytes(k, v);
  return n;
}

/** An estimate of a stored value: text 2 bytes a char, binary its length, numbers 8, containers their members and keys. */
export function estimate(value: unknown, seen: Set<object> = new Set()): number {
  switch (typeof value) {
    case "string":
      return value.length * 2;
    case "number":
    case "bigint":
      return 8;
    case "boolean":
      return 4;
    case "object":
      break;
    default:
      return 0;
  }
  if (value === null || seen.has(value)) return 0;
  seen.add(value);
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return value.byteLength;
  if (typeof Blob !== "undefined" && value instanceof Blob) return value.size;
  if (value instanceof Date) return 8;
  let n = 0;
  if (value instanceof Map) for (const [k, v] of value) n += estimate(k, seen) + estimate(v, seen);
  else if (value instanceof Set || Array.isArray(value)) for (const v of value) n += estimate(v, seen);
  else for (const [k, v] of Object.entries(value)) n += k.length * 2 + estimate(v, seen);
  return n;
}

const recordBytes = (key: string, value: unknown): number => key.length * 2 + estimate(value);

function storeBytes(store: ReadonlyMap<string, unknown> | undefined): number {
  let n = 0;
  for (const [k, v] of store ?? []) n += recordBytes(k, v);
  return n;
}

function dbBytes(stores: ReadonlyMap<string, ReadonlyMap<string, unknown>> | undefined): number {
  let n = 0;
  for (const store of stores?.values() ?? []) n += storeBytes(store);
  return n;
}

/** The bytes of a record's areas, counted afresh (a record read from storage is not trusted to carry them right). */
export function countBytes(r: Pick<SaveRecord, "local" | "bridge" | "meta" | "records">): SaveBytes {
  let idb = 0;
  for (const [db, meta] of r.meta) idb += db.length * 2 + estimate(meta);
  for (const stores of r.records.values()) idb += dbBytes(stores);
  return { local: kvBytes(r.local), bridge: kvBytes(r.bridge), idb };
}

// --- messages -----------------------------------------------------------------------------------

const isText = (v: unknown): v is string => typeof v === "string";
const KV_AREAS: readonly string[] = ["local", "session", "bridge"];

function kvOp(op: unknown): KvOp | null {
  if (!Array.isArray(op)) return null;
  if (op[0] === "set" && op.length === 3 && isText(op[1]) && isText(op[2])) return ["set", op[1], op[2]];
  if (op[0] === "del" && op.length === 2 && isText(op[1])) return ["del", op[1]];
  if (op[0] === "clear" && op.length === 1) return ["clear"];
  return null;
}

function idbOp(op: unknown): IdbOp | null {
  if (!Array.isArray(op) || !isText(op[1])) return null;
  const [name, db] = op;
  if (name === "meta" && op.length === 3) return ["meta", db, op[2]];
  if (name === "put" && op.length === 5 && isText(op[2]) && isText(op[3])) return ["put", db, op[2], op[3], op[4]];
  if (name === "del" && op.length === 4 && isText(op[2]) && isText(op[3])) return ["del", db, op[2], op[3]];
  if ((name === "clearStore" || name === "dropStore") && op.length === 3 && isText(op[2])) return [name, db, op[2]];
  if (name === "dropDb" && op.length === 2) return ["dropDb", db];
  return null;
}

function allOf<T>(list: unknown, parse: (op: unknown) => T | null): T[] | null {
  if (!Array.isArray(list)) return null;
  const out: T[] = [];
  for (const item of list) {
    const op = parse(item);
    if (!op) return null;
    out.push(op);
  }
  return out;
}

/** A message from a game page, or null when it is none or malformed in any part: a bad message is ignored whole. */
export function parseSavesMessage(data: unknown): SavesMessage | null {
  if (!isRecord(data) || data.orviSaves !== 1) return null;
  if ("want" in data) return data.want === "idb" && !("area" in data) && !("ops" in data) ? { kind: "want" } : null;
  if (data.area === "idb") {
    const ops = allOf(data.ops, idbOp);
    return ops ? { kind: "idb", ops } : null;
  }
  if (!isText(data.area) || !KV_AREAS.includes(data.area)) return null;
  const ops = allOf(data.ops, kvOp);
  return ops ? { kind: "kv", area: data.area as KvArea, ops } : null;
}

// --- applying -----------------------------------------------------------------------------------

/** The outcome of a batch: the new content and how many ops the cap turned away. */
export interface Applied<T> {
  value: T;
  bytes: number;
  dropped: number;
}

/**
 * Key-value ops over one area. `room` is what the area may grow to, given
 * what the rest of the game takes; an op that would grow it past that is
 * dropped, one that shrinks it always goes through.
 */
export function applyKv(kv: Kv, bytes: number, ops: readonly KvOp[], room: number): Applied<Kv> {
  const next = new Map(kv);
  let dropped = 0;
  for (const op of ops) {
    if (op[0] === "clear") {
      next.clear();
      bytes = 0;
    } else if (op[0] === "del") {
      const old = next.get(op[1]);
      if (old !== undefined) bytes -= entryBytes(op[1], old);
      next.delete(op[1]);
    } else {
      const old = next.get(op[1]);
      const after = bytes - (old === undefined ? 0 : entryBytes(op[1], old)) + entryBytes(op[1], op[2]);
      if (after > room && after > bytes) dropped++;
      else next.set(op[1], op[2]), (bytes = after);
    }
  }
  return { value: next, bytes, dropped };
}

type MutableRecords = Map<string, Map<string, Map<string, unknown>>>;

/** IndexedDB ops; the containers touched are copied, the values are shared. */
function applyIdb(r: SaveRecord, ops: readonly IdbOp[], room: number): Applied<Pick<SaveRecord, "meta" | "records">> {
  const meta = new Map(r.meta);
  const records: MutableRecords = new Map();
  for (const [db, stores] of r.records) records.set(db, stores as Map<string, Map<string, unknown>>);
  const copied = new Set<string>();
  /** The db's stores and the store's records, copied on first write. */
  const storeOf = (db: string, store: string): Map<string, unknown> => {
    let stores = records.get(db);
    if (!copied.has(db)) {
      stores = new Map(stores);
      records.set(db, stores);
      copied.add(db);
    }
    const tag = `${db}\u0000${store}`;
    let s = stores!.get(store);
    if (!copied.has(tag)) {
      s = new Map(s);
      stores!.set(store, s);
      copied.add(tag);
    }
    return s!;
  };
  let bytes = r.bytes.idb;
  let dropped = 0;
  const grow = (delta: number): boolean => {
    if (delta > 0 && bytes + delta > room) return dropped++, false;
    bytes += delta;
    return true;
  };
  for (const op of ops) {
    const db = op[1];
    switch (op[0]) {
      case "meta": {
        const old = meta.has(db) ? db.length * 2 + estimate(meta.get(db)) : 0;
        if (grow(db.length * 2 + estimate(op[2]) - old)) meta.set(db, op[2]);
        break;
      }
      case "put": {
        const s = records.get(db)?.get(op[2]);
        const old = s?.has(op[3]) ? recordBytes(op[3], s.get(op[3])) : 0;
        if (grow(recordBytes(op[3], op[4]) - old)) storeOf(db, op[2]).set(op[3], op[4]);
        break;
      }
      case "del": {
        const s = records.get(db)?.get(op[2]);
        if (!s?.has(op[3])) break;
        bytes -= recordBytes(op[3], s.get(op[3]));
        storeOf(db, op[2]).delete(op[3]);
        break;
      }
      case "clearStore":
      case "dropStore": {
        if (!records.get(db)?.has(op[2])) break;
        bytes -= storeBytes(records.get(db)!.get(op[2]));
        storeOf(db, op[2]);
        records.get(db)!.delete(op[2]);
        break;
      }
      case "dropDb": {
        if (meta.has(db)) bytes -= db.length * 2 + estimate(meta.get(db));
        bytes -= dbBytes(records.get(db));
        meta.delete(db);
        records.delete(db);
        break;
      }
    }
  }
  for (const db of copied) {
    const stores = records.get(db);
    if (!stores) continue;
    for (const [name, s] of stores) if (s.size === 0) stores.delete(name);
    if (stores.size === 0) records.delete(db);
  }
  return { value: { meta, records }, bytes, dropped };
}

/** A local, bridge or IndexedDB message applied to a record, the cap enforced over the whole game. */
export function applyMessage(r: SaveRecord, msg: SavesMessage, cap: number = SAVES_CAP): Applied<SaveRecord> {
  const limit = cap + CAP_SLACK;
  if (msg.kind === "kv" && msg.area !== "session") {
    const area = msg.area;
    const done = applyKv(r[area], r.bytes[area], msg.ops, limit - (totalBytes(r) - r.bytes[area]));
    const value = { ...r, [area]: done.value, bytes: { ...r.bytes, [area]: done.bytes } };
    return { value, bytes: totalBytes(value), dropped: done.dropped };
  }
  if (msg.kind === "idb") {
    const done = applyIdb(r, msg.ops, limit - r.bytes.local - r.bytes.bridge);
    const value = { ...r, ...done.value, bytes: { ...r.bytes, idb: done.bytes } };
    return { value, bytes: totalBytes(value), dropped: done.dropped };
  }
  return { value: r, bytes: totalBytes(r), dropped: 0 };
}

// --- to the game --------------------------------------------------------------------------------

export interface SeedInput {
  record: SaveRecord;
  session: Kv;
  /** The shell's own origin: the only one the bridge posts to. */
  origin: string;
  cap?: number;
}

/** The frame's name: what the bridge reads synchronously at boot. */
export function seedName({ record, session, origin, cap = SAVES_CAP }: SeedInput): string {
  const seed = {
    v: 1,
    origin,
    local: Object.fromEntries(record.local),
    session: Object.fromEntries(session),
    bridge: Object.fromEntries(record.bridge),
    idb: hasIdb(record),
    cap,
  };
  return SEED_PREFIX + JSON.stringify(seed);
}

/** The answer to `want: "idb"`: every database's meta and every record. */
export function idbImageMessage(r: SaveRecord): { orviSaves: 1; idb: { meta: Record<string, unknown>; records: [string, string, string, unknown][] } } {
  const records: [string, string, string, unknown][] = [];
  for (const [db, stores] of r.records) for (const [store, entries] of stores) for (const [key, value] of entries) records.push([db, store, key, value]);
  return { orviSaves: 1, idb: { meta: Object.fromEntries(r.meta), records } };
}
