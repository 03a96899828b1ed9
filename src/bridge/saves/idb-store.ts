// Object stores, indexes and cursors of the in-memory IndexedDB. Reads run
// when their request's turn comes, against the data as it is then; values
// are cloned on the way in and on the way out.
import { entries, find, type Entry, type IndexData, lo, span, type StoreData } from "./idb-data";
import { atPath, cmp, fail, key, type Key, type KeyRange, putAtPath, sizeOf, toRange, toText } from "./keys";

/** A sorted list of names with the two members of the platform's string list. */
export function names(list: Iterable<string>): string[] {
  // Sorts a copy in plain string order (UTF-16 code units), so "B" comes before "a".
  const a: any = Array.from(list).sort();
  a.contains = (n: string) => a.includes(n);
  a.item = (i: number) => (i in a ? a[i] : null);
  return a;
}

/** What a store needs of its transaction. */
export interface Tx {
  state: number;
  check(write?: boolean): void;
  upgrade(): void;
  /** Places a request; answers it (a request object of the transaction's). */
  ask(source: unknown, run: () => unknown, req?: Request): Request;
  /**
   * `grown` is the change in estimated bytes: replacing a record of 40 by one of 25 passes -15,
   * and a removal passes the negative of the record's size.
   */
  wrote(op: unknown[], grown: number): void;
  clone<T>(v: T): T;
}
type Request = object;

/**
 * `Cursor.move` reads these by shape: a first letter "n" means forward, more than four letters
 * means unique keys only. A name added here must keep to that.
 */
const DIRS = ["next", "nextunique", "prev", "prevunique"];

/** What stores and indexes answer alike, over their entries. */
abstract class Source {
  constructor(
    readonly transaction: Tx,
    readonly s: StoreData,
  ) {}
  abstract list(): Entry[];
  /** Runs `pick` over the entries in the query's range when the request's turn comes. */
  protected read(q: unknown, pick: (list: Entry[], i: number, j: number) => unknown): Request {
    // The state check and the range conversion run during the call, so what they throw reaches the
    // caller; the list is read only at the request's turn and includes writes queued earlier.
    this.transaction.check();
    const r = toRange(q);
    return this.transaction.ask(this, () => {
      const list = this.list();
      const [i, j] = span(list, r);
      return pick(list, i, j);
    });
  }
  get(q: unknown): Request {
    // A single lookup needs a key or a range; for a range it answers the first entry, and
    // undefined when nothing matches.
    if (q == null) throw fail("DataError");
    return this.read(q, (l, i, j) => (i < j ? this.transaction.clone(l[i][2][1]) : undefined));
  }
  getKey(q: unknown): Request {
    if (q == null) throw fail("DataError");
    return this.read(q, (l, i, j) => (i < j ? l[i][1] : undefined));
  }
  getAll(q?: unknown, n?: number): Request {
    // A missing or zero `n` means no limit. With i = 2, j = 9 and n = 3 the slice is 2 to 5; with
    // n = 20 it stops at 9.
    return this.read(q, (l, i, j) => l.slice(i, n ? Math.min(j, i + n) : j).map((e) => this.transaction.clone(e[2][1])));
  }
  getAllKeys(q?: unknown, n?: number): Request {
    return this.read(q, (l, i, j) => l.slice(i, n ? Math.min(j, i + n) : j).map((e) => e[1]));
  }
  count(q?: unknown): Request {
    return this.read(q, (_, i, j) => j - i);
  }
  openCursor(q?: unknown, dir?: string): Request {
    return this.cursor(q, dir, true);
  }
  openKeyCursor(q?: unknown, dir?: string): Request {
    return this.cursor(q, dir, false);
  }
  private cursor(q: unknown, dir = "next", withValue: boolean): Request {
    if (!DIRS.includes(dir)) throw new TypeError("direction");
    this.transaction.check();
    const c = new (withValue ? CursorWithValue : Cursor)(this, toRange(q), dir);
    // One request serves the cursor for its whole life: its result is the cursor after each step
    // that lands, and null at the end.
    return (c.request = this.transaction.ask(this, () => c.move(undefined, 1)));
  }
}

export class ObjectStore extends Source {
  /**
   * Keeps one `Index` object per name, so asking twice gives the same object.
   */
  private memo: Record<string, Index> = {};
  get name(): string {
    return this.s.name;
  }
  get keyPath(): unknown {
    return this.s.keyPath;
  }
  get autoIncrement(): boolean {
    return this.s.auto;
  }
  get indexNames(): string[] {
    return names(this.s.ix.keys());
  }
  list(): Entry[] {
    return entries(this.s);
  }
  put(value: unknown, k?: unknown): Request {
    // Counting arguments tells `put(v)` from `put(v, undefined)`: the second counts as giving a
    // key.
    return this.write(value, k, false, arguments.length > 1);
  }
  add(value: unknown, k?: unknown): Request {
    return this.write(value, k, true, arguments.length > 1);
  }
  private write(value: unknown, given: unknown, add: boolean, hasKey: boolean): Request {
    const tx = this.transaction;
    const s = this.s;
    tx.check(true);
    const p = s.keyPath;
    // A store with a key path refuses a separate key; one without a path needs it unless it has a
    // generator.
    if (p != null ? hasKey : !hasKey && !s.auto) throw fail("DataError");
    // The key is read from the copy, so what the caller does to its object afterwards changes
    // neither key nor value.
    const v = tx.clone(value);
    let k: Key | undefined = hasKey ? key(given) : undefined;
    if (p != null) {
      k = atPath(v, p);
      // A missing key is left to the generator only if the value is an object with nothing at the
      // path. For path "id", `{}` passes, while `{ id: {} }` and the bare value 5 are refused.
      if (k === undefined && (!s.auto || atPath(v, p, true) !== undefined || !v || typeof v != "object"))
        throw fail("DataError");
    }
    return tx.ask(this, () => {
      // Numbers are given out at the request's turn, so queued writes get them in order. A given
      // number at or above `next` pushes the generator on: with `next` 5, key 7.5 makes it 8, and
      // key 3 leaves it at 5.
      if (k === undefined) {
        if (s.next > 2 ** 53) throw fail("ConstraintError");
        k = s.next++;
        if (p != null && !putAtPath(v, p as string, k)) throw fail("DataError");
      } else if (s.auto && typeof k == "number" && k >= s.next) s.next = Math.floor(k) + 1;
      return this.set(k, v, add);
    });
  }
  /** Stores `v` under `k` now; what `put`, `add` and a cursor's `update` do at their turn. */
  set(k: Key, v: unknown, add?: boolean): Key {
    const s = this.s;
    // All checks come before the first change to the records, so a refused write leaves them as
    // they were.
    const [i, old] = find(s, k);
    if (add && old) throw fail("ConstraintError");
    s.ix.forEach((ix) => {
      if (!ix.unique) return;
      const ik = atPath(v, ix.keyPath);
      const list = entries(s, ix);
      const e = ik !== undefined && list[lo(list, (x) => cmp(x[0], ik) >= 0)];
      // An equal index key under the same primary key belongs to the record being replaced and is
      // no conflict; under another primary key it is.
      if (e && !cmp(e[0], ik) && cmp(e[1], k)) throw fail("ConstraintError");
    });
    // The size is kept in the record, so a later removal gives back exactly what was counted here.
    const z = sizeOf(k) + sizeOf(v);
    if (old) s.recs[i] = [k, v, z];
    else s.recs.splice(i, 0, [k, v, z]);
    // Cached lists are matched against this number; without the step, reads would go on answering
    // from the old list.
    s.v++;
    this.transaction.wrote(["put", s.name, toText(k), v], z - (old ? old[2] : 0));
    return k;
  }
  delete(q: unknown): Request {
    this.transaction.check(true);
    const r = toRange(q);
    return this.transaction.ask(this, () => this.drop(r));
  }
  /** Removes the records in `r` now. */
  drop(r: KeyRange): undefined {
    const s = this.s;
    // A store's list has one entry per record in the same order, so these positions hold for
    // `s.recs` too.
    const [i, j] = span(this.list(), r);
    for (const rec of s.recs.splice(i, j - i)) this.transaction.wrote(["del", s.name, toText(rec[0])], -rec[2]);
    // An empty range changes nothing, so the cached lists stay valid.
    if (j > i) s.v++;
    return undefined;
  }
  clear(): Request {
    this.transaction.check(true);
    return this.transaction.ask(this, () => {
      const s = this.s;
      let z = 0;
      for (const rec of s.recs) z += rec[2];
      s.recs = [];
      s.v++;
      // One operation stands for the whole clearing, with the summed sizes given back at once.
      this.transaction.wrote(["clearStore", s.name], -z);
    });
  }
  index(name: string): Index {
    if (this.transaction.state == 2) throw fail("InvalidStateError");
    const ix = this.s.ix.get(name);
    if (!ix) throw fail("NotFoundError");
    return this.memo[name] || (this.memo[name] = new Index(this, ix));
  }
  createIndex(name: string, keyPath: string | string[], o?: { unique?: boolean; multiEntry?: boolean }): Index {
    this.transaction.upgrade();
    if (this.s.ix.has(name)) throw fail("ConstraintError");
    const multi = !!(o && o.multiEntry);
    if (multi && Array.isArray(keyPath)) throw fail("InvalidAccessError");
    // No entries are built here: the first read finds no cached list and computes one from the
    // records already stored.
    this.s.ix.set(name, { name, keyPath, unique: !!(o && o.unique), multi });
    return this.index(name);
  }
  deleteIndex(name: string): void {
    this.transaction.upgrade();
    if (!this.s.ix.delete(name)) throw fail("NotFoundError");
    // Otherwise an index created again under this name would be answered with the old object.
    delete this.memo[name];
  }
}

export class Index extends Source {
  constructor(
    readonly objectStore: ObjectStore,
    private x: IndexData,
  ) {
    // The index shares its store's data, so a write to the store also outdates the index's cached
    // list.
    super(objectStore.transaction, objectStore.s);
  }
  get name(): string {
    return this.x.name;
  }
  get keyPath(): unknown {
    return this.x.keyPath;
  }
  get unique(): boolean {
    return this.x.unique;
  }
  get multiEntry(): boolean {
    return this.x.multi;
  }
  list(): Entry[] {
    return entries(this.s, this.x);
  }
}

export class Cursor {
  key: Key | undefined;
  primaryKey: Key | undefined;
  request!: Request;
  /** Where the cursor stands; undefined before its first step. */
  private at: Entry | undefined;
  /** Whether it has its value: continue, advance, update and delete need one. */
  private got = false;
  constructor(
    readonly source: Source,
    private range: KeyRange,
    readonly direction: string,
  ) {}
  /** Takes `n` steps (the first to `target` or past it); the request's result. */
  move(target: Key | undefined, n: number): Cursor | null {
    // The list is fetched anew for each move and the place is found by comparing keys, not by
    // position, so records added or removed between steps do not shift the cursor.
    const list = this.source.list();
    const r = this.range;
    const fwd = this.direction[0] == "n";
    const uniq = this.direction.length > 4;
    let e = this.at;
    while (n-- > 0) {
      const from = e;
      // From (a,1) in the list (a,1), (a,2), (b,3), "next" goes to (a,2) because the primary key
      // decides between equal keys; "nextunique" goes to (b,3).
      const beyond = (x: Entry) => {
        if (!from) return true;
        const c = cmp(x[0], from[0]) * (fwd ? 1 : -1);
        return c > 0 || (!uniq && !c && cmp(x[1], from[1]) * (fwd ? 1 : -1) > 0);
      };
      const to = target;
      // The target binds the first step only; further steps just go on from there.
      target = undefined;
      const reach = (x: Entry) => to === undefined || cmp(x[0], to) * (fwd ? 1 : -1) >= 0;
      if (fwd) {
        // The binary search needs a condition that stays true once it is true, so the far end of
        // the range is tested separately afterwards.
        e = list[lo(list, (x) => r.above(x[0]) && beyond(x) && reach(x))];
        if (e && !r.below(e[0])) e = undefined;
      } else {
        // Backwards, the wanted entry is the last one that qualifies, just before the first that
        // does not; when none does, the position is -1 and the result undefined.
        e = list[lo(list, (x) => !(r.below(x[0]) && beyond(x) && reach(x))) - 1];
        if (e && !r.above(e[0])) e = undefined;
        const k = e && e[0];
        // For "prevunique", moves from the last entry of the key to its first: with (a,1) and
        // (a,2) it lands on (a,1).
        if (e && uniq) e = list[lo(list, (x) => cmp(x[0], k as Key) >= 0)];
      }
      if (!e) break;
    }
    this.at = e;
    if (!e) return null;
    // Set only when a step lands, so a cursor that ran off the end refuses further steps and
    // writes.
    this.got = true;
    this.key = e[0];
    this.primaryKey = e[1];
    if (this instanceof CursorWithValue) this.value = this.source.transaction.clone(e[2][1]);
    return this;
  }
  /** Queues the cursor's next step on its own request. */
  private again(write: boolean, step: () => unknown): void {
    this.source.transaction.check(write);
    if (!this.got) throw fail("InvalidStateError");
    // Cleared before the step is queued, so a second `continue` in the same handler throws instead
    // of skipping a record.
    this.got = false;
    this.source.transaction.ask(this.source, step, this.request);
  }
  continue(k?: unknown): void {
    const target = k === undefined ? undefined : key(k);
    // The target must lie strictly ahead: at key 5, a forward cursor refuses 5 and 3, a backward
    // one 5 and 8.
    if (target !== undefined && this.key !== undefined && cmp(target, this.key) * (this.direction[0] == "n" ? 1 : -1) <= 0)
      throw fail("DataError");
    this.again(false, () => this.move(target, 1));
  }
  advance(n: number): void {
    // Written this way round so that NaN is refused along with 0; 2.7 counts as 2 steps.
    if (!(n >= 1)) throw new TypeError("count");
    this.again(false, () => this.move(undefined, Math.floor(n)));
  }
  /** The store under a store cursor or an index cursor, for writes through the cursor. */
  private store(): ObjectStore {
    const s: any = this.source;
    if (!this.got || !(this instanceof CursorWithValue)) throw fail("InvalidStateError");
    // An index leads to its `objectStore`; a store has no such member and is used itself.
    return s.objectStore || s;
  }
  update(value: unknown): Request {
    const st = this.store();
    st.transaction.check(true);
    const v = st.transaction.clone(value);
    // Taken now, because the cursor may have moved on by the request's turn.
    const pk = this.primaryKey as Key;
    if (st.s.keyPath != null) {
      const k = atPath(v, st.s.keyPath);
      // An update cannot move a record: the key inside the new value must equal the cursor's
      // primary key.
      if (k === undefined || cmp(k, pk)) throw fail("DataError");
    }
    // Without `add` this replaces the record, or puts it back if it was deleted in the meantime.
    return st.transaction.ask(this, () => st.set(pk, v));
  }
  delete(): Request {
    const st = this.store();
    st.transaction.check(true);
    const pk = this.primaryKey as Key;
    return st.transaction.ask(this, () => st.drop(toRange(pk)));
  }
}

export class CursorWithValue extends Cursor {
  /**
   * A fresh clone at each step, so changing it does not touch the stored record until it is passed
   * to `update`.
   */
  value: unknown;
}
