// A game's saves as text, for the host's copy: the host's bridge carries JSON
// only, and IndexedDB values may be dates, binary data, blobs, maps. Every
// value that JSON cannot carry as it is becomes a tagged array; a plain JSON
// array is itself tagged, so a tag can never be mistaken for a game's value.
import { isRecord } from "../lib/guards";
import { countBytes, type SaveRecord } from "./saves-ops";

/**
 * In a value's place, an array starts with its tag. The lists held inside "a", "m" and "s" nodes
 * are bare, so they must be unpacked by the case for their tag and never passed to decode
 * themselves.
 */
type Node = string | number | boolean | null | Node[] | { [key: string]: Node };

/**
 * The keys are written into the text as the view's kind and looked up again by decode. Without its
 * key here, a kind already in stored text would come back as a bare ArrayBuffer.
 */
const VIEWS: Record<string, new (buffer: ArrayBuffer) => ArrayBufferView> = {
  Int8Array,
  Uint8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
  BigInt64Array,
  BigUint64Array,
  DataView,
};

function toBase64(bytes: Uint8Array): string {
  let text = "";
  // Spreading passes one argument per byte and engines limit how many a call may take, so the
  // bytes go in slices of 32768: 100000 bytes take four, the last one 1696 long.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): ArrayBuffer {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes.buffer;
}

/**
 * Asynchronous because a blob's bytes can only be read through a promise; the containers wait for
 * their members.
 */
async function encode(value: unknown): Promise<Node> {
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      // JSON would write NaN and the infinities as null and -0 as 0. String(-0) is "0" too, hence
      // the literal "-0".
      return Number.isFinite(value) && !Object.is(value, -0) ? value : ["n", Object.is(value, -0) ? "-0" : String(value)];
    case "bigint":
      // JSON.stringify throws on a bigint, so its digits travel as text: 10n becomes ["i","10"].
      return ["i", value.toString()];
    case "undefined":
      return ["u"];
    case "object":
      break;
    default:
      return null;
  }
  if (value === null) return null;
  // Nested arrays are tagged at each level: [1, [2]] becomes ["a",[1,["a",[2]]]].
  if (Array.isArray(value)) return ["a", await Promise.all(value.map(encode))];
  if (value instanceof Date) return ["d", value.getTime()];
  if (value instanceof ArrayBuffer) return ["b", "ArrayBuffer", toBase64(new Uint8Array(value))];
  if (ArrayBuffer.isView(value)) {
    const kind = Object.keys(VIEWS).find((name) => value instanceof VIEWS[name]) ?? "Uint8Array";
    // Only the window the view covers is written: a view of 4 bytes into a 64-byte buffer stores 4
    // bytes and decodes onto a buffer of its own.
    return ["b", kind, toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength))];
  }
  if (typeof Blob !== "undefined" && value instanceof Blob) {
    const bytes = toBase64(new Uint8Array(await value.arrayBuffer()));
    // A File is a Blob as well, so it is tested for here, or its name and modification time would
    // be lost.
    return typeof File !== "undefined" && value instanceof File ? ["f", value.name, value.type, value.lastModified, bytes] : ["blob", value.type, bytes];
  }
  if (value instanceof Map) return ["m", await Promise.all([...value].map(async ([k, v]) => [await encode(k), await encode(v)] as Node))];
  if (value instanceof Set) return ["s", await Promise.all([...value].map(encode))];
  if (value instanceof RegExp) return ["r", value.source, value.flags];
  const out: Record<string, Node> = {};
  // Defining the property keeps a key named "__proto__" as plain data; an assignment would reach
  // the prototype setter instead. decode does the same on the way back.
  for (const [k, v] of Object.entries(value)) Object.defineProperty(out, k, { value: await encode(v), enumerable: true, writable: true, configurable: true });
  return out;
}

function decode(node: unknown): unknown {
  if (node === null || typeof node !== "object") return node;
  if (!Array.isArray(node)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(node)) Object.defineProperty(out, k, { value: decode(v), enumerable: true, writable: true, configurable: true });
    return out;
  }
  const [tag, a, b, c, d] = node;
  const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
  switch (tag) {
    case "n":
      return a === "-0" ? -0 : Number(a);
    case "i":
      return typeof a === "string" ? BigInt(a) : 0n;
    case "u":
      return undefined;
    case "a":
      return list(a).map(decode);
    case "d":
      return new Date(Number(a));
    case "b": {
      const buffer = fromBase64(String(b));
      const View = VIEWS[String(a)];
      // A view is rebuilt over the whole buffer, which holds just the bytes it covered.
      return a === "ArrayBuffer" || !View ? buffer : new View(buffer);
    }
    case "blob":
      return new Blob([fromBase64(String(b))], { type: String(a) });
    case "f":
      return new File([fromBase64(String(d))], String(a), { type: String(b), lastModified: Number(c) });
    case "m":
      return new Map(list(a).map((pair) => list(pair).map(decode) as [unknown, unknown]));
    case "s":
      return new Set(list(a).map(decode));
    case "r":
      return new RegExp(String(a), String(b));
    default:
      return null;
  }
}

const kvPairs = (kv: ReadonlyMap<string, string>): [string, string][] => [...kv];

/** The record as one text; binary and blob values are read in. */
export async function encodeRecord(r: SaveRecord): Promise<string> {
  const records: Node[] = [];
  for (const [db, stores] of r.records) for (const [store, entries] of stores) for (const [key, value] of entries) records.push([db, store, key, await encode(value)]);
  const meta: Node[] = [];
  for (const [db, m] of r.meta) meta.push([db, await encode(m)]);
  // The byte counts are left out, since decodeRecord counts them afresh. It accepts no other v
  // than 1.
  return JSON.stringify({ v: 1, local: kvPairs(r.local), bridge: kvPairs(r.bridge), meta, records });
}

const isPair = (p: unknown): p is [string, string] => Array.isArray(p) && p.length === 2 && typeof p[0] === "string" && typeof p[1] === "string";

/** A record from its text, or null when the text is none of ours; entries of the wrong shape are dropped. */
export function decodeRecord(text: unknown): SaveRecord | null {
  let doc: unknown;
  try {
    doc = typeof text === "string" ? JSON.parse(text) : null;
  } catch {
    return null;
  }
  if (!isRecord(doc) || doc.v !== 1) return null;
  // Damaged content can still throw in decode, for example in BigInt, atob or RegExp. The whole
  // record is then given up as null, unlike a row of the wrong shape, which is skipped alone.
  try {
    const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
    const local = new Map(list(doc.local).filter(isPair));
    const bridge = new Map(list(doc.bridge).filter(isPair));
    const meta = new Map<string, unknown>();
    for (const m of list(doc.meta)) if (Array.isArray(m) && typeof m[0] === "string") meta.set(m[0], decode(m[1]));
    const records = new Map<string, Map<string, Map<string, unknown>>>();
    for (const e of list(doc.records)) {
      if (!Array.isArray(e) || e.length !== 4 || !e.slice(0, 3).every((s) => typeof s === "string")) continue;
      const [db, store, key] = e as string[];
      // The flat rows are grouped back into nested maps, each made when its first row arrives. If
      // a key comes twice in one store, the later row wins.
      if (!records.has(db)) records.set(db, new Map());
      const stores = records.get(db)!;
      if (!stores.has(store)) stores.set(store, new Map());
      stores.get(store)!.set(key, decode(e[3]));
    }
    const parts = { local, bridge, meta, records };
    return { ...parts, bytes: countBytes(parts) };
  } catch {
    return null;
  }
}
