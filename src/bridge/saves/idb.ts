// The in-memory IndexedDB a game page gets in the box: the factory, its
// connections and transactions. Opens, deletions and transactions take turns
// in one lane, each to its end, so a transaction sees every one before it
// committed; a connection that stays open past a version change waits aside
// and blocks nobody else. Only committed transactions reach the shell.
import { type DbData, metaOf, newStore, type Space } from "./idb-data";
import { names, ObjectStore } from "./idb-store";
import { cmp, fail, key } from "./keys";
import { fire, Target, task } from "./events";

export class Request extends Target {
  result: unknown;
  error: DOMException | null = null;
  readyState = "pending";
  transaction: Transaction | null = null;
  onsuccess: unknown = null;
  onerror: unknown = null;
  constructor(readonly source: unknown) {
    super();
  }
}

export class OpenRequest extends Request {
  onupgradeneeded: unknown = null;
  onblocked: unknown = null;
}

interface Job {
  /** One turn; answers whether the job is done with the lane. */
  step(): boolean;
}

/** The lane every job of a page takes its turn in, and the jobs waiting for connections to close. */
const lane: Job[] = [];
const waiting: Job[] = [];
let pumping = false;

function pump(): void {
  if (pumping || !lane.length) return;
  pumping = true;
  task(() => {
    pumping = false;
    if (lane[0].step()) lane.shift();
    pump();
  });
}

const enqueue = (job: Job) => (lane.push(job), pump());

type Op = [Request, () => unknown];

export class Transaction extends Target {
  error: DOMException | null = null;
  oncomplete: unknown = null;
  onerror: unknown = null;
  onabort: unknown = null;
  readonly durability = "default";
  /** 0 waiting its turn, 1 running, 2 finished. */
  state = 0;
  aborted = false;
  /** Called once it has finished, with whether it committed (the version change's open request listens). */
  done?: (ok: boolean) => void;
  private q: Op[] = [];
  private ops: unknown[][] = [];
  private grown = 0;
  private snap: any;
  private memo: Record<string, ObjectStore> = {};
  constructor(
    readonly db: Database,
    private scope: string[],
    readonly mode: string,
  ) {
    super();
  }
  get objectStoreNames(): string[] {
    return names(this.mode == "versionchange" ? this.db.d.stores.keys() : this.scope);
  }
  clone<T>(v: T): T {
    return this.db.space.clone(v);
  }
  /** Throws unless requests may be placed (and writes, with `write`). */
  check(write?: boolean): void {
    if (this.state == 2 || this.aborted)
      throw fail("TransactionInactiveError");
    if (write && this.mode == "readonly") throw fail("ReadOnlyError");
  }
  /** Throws unless this is a running version change. */
  upgrade(): void {
    if (this.mode != "versionchange" || this.state == 2 || this.aborted) throw fail("InvalidStateError");
  }
  /** Places a request (or places `req` again, for a cursor's next step). */
  ask(source: unknown, run: () => unknown, req = new Request(source)): Request {
    req.transaction = this;
    req.readyState = "pending";
    this.q.push([req, run]);
    return req;
  }
  /** A change made by this transaction, for the shell once it commits; `grown` bytes more in use. */
  wrote(op: unknown[], grown: number): void {
    this.ops.push([op[0], this.db.name, ...op.slice(1)]);
    this.grown += grown;
    this.db.space.quota.used += grown;
  }
  objectStore(name: string): ObjectStore {
    if (this.state == 2) throw fail("InvalidStateError");
    const s = this.db.d.stores.get(name);
    if (!s || !this.objectStoreNames.includes(name)) throw fail("NotFoundError");
    const m = this.memo[name];
    return m && m.s == s ? m : (this.memo[name] = new ObjectStore(this, s));
  }
  abort(): void {
    if (this.state == 2 || this.aborted) throw fail("InvalidStateError");
    this.stop(null);
  }
  commit(): void {
    this.check();
  }
  /** Takes the copy that an abort puts back. */
  begin(): void {
    this.state = 1;
    const d = this.db.d;
    if (this.mode == "versionchange")
      this.snap = [d.version, new Map([...d.stores].map(([n, s]) => [n, { ...s, recs: s.recs.slice(), ix: new Map(s.ix), c: undefined }]))];
    else if (this.mode != "readonly") this.snap = this.scope.map((n) => d.stores.get(n)).map((s: any) => [s, s.recs.slice(), s.next]);
  }
  /** Aborts with `err`: every change undone now, the events on the next turn. */
  stop(err: DOMException | null): void {
    if (this.aborted || this.state == 2) return;
    this.aborted = true;
    this.error = err;
    const d = this.db.d;
    const snap = this.snap;
    if (snap && this.mode == "versionchange") {
      d.version = snap[0];
      d.stores = snap[1];
      if (!snap[0]) this.db.space.dbs.delete(d.name);
    } else if (snap) for (const [s, recs, next] of snap) (s.recs = recs), (s.next = next), s.v++;
    this.db.space.quota.used -= this.grown;
    this.ops = [];
    pump();
  }
  step(): boolean {
    if (!this.state) this.begin();
    if (this.aborted) {
      this.state = 2;
      for (const [req] of this.q.splice(0)) {
        req.readyState = "done";
        req.result = undefined;
        req.error = fail("AbortError");
        fire([req, this, this.db], "error");
      }
      fire([this, this.db], "abort");
      if (this.done) this.done(false);
      return true;
    }
    const next = this.q.shift();
    if (next) {
      const [req, run] = next;
      let failed: DOMException | undefined;
      try {
        req.result = run();
      } catch (e) {
        failed = e as DOMException;
        req.result = undefined;
      }
      req.readyState = "done";
      req.error = failed || null;
      const ev = fire(failed ? [req, this, this.db] : [req], failed ? "error" : "success");
      if (ev.threw) this.stop(fail("AbortError"));
      else if (failed && !ev.defaultPrevented) this.stop(failed);
      return false;
    }
    const q = this.db.space.quota;
    if (this.grown > 0 && q.used > q.cap) {
      this.stop(fail("QuotaExceededError"));
      return this.step();
    }
    this.state = 2;
    if (this.ops.length || this.mode == "versionchange") this.db.space.send([["meta", this.db.name, metaOf(this.db.d)], ...this.ops]);
    fire([this], "complete");
    if (this.done) this.done(true);
    return true;
  }
}

export class Database extends Target {
  onabort: unknown = null;
  onclose: unknown = null;
  onerror: unknown = null;
  onversionchange: unknown = null;
  closed = false;
  /** The running version change, while there is one. */
  upgrading: Transaction | null = null;
  constructor(
    readonly d: DbData,
    readonly space: Space,
  ) {
    super();
  }
  get name(): string {
    return this.d.name;
  }
  get version(): number {
    return this.d.version;
  }
  get objectStoreNames(): string[] {
    return names(this.d.stores.keys());
  }
  createObjectStore(name: string, o?: { keyPath?: string | string[] | null; autoIncrement?: boolean }): ObjectStore {
    const tx = this.upgrading;
    if (!tx) throw fail("InvalidStateError");
    tx.upgrade();
    name = String(name);
    const p = o && o.keyPath != null ? o.keyPath : null;
    const auto = !!(o && o.autoIncrement);
    if (this.d.stores.has(name)) throw fail("ConstraintError");
    if (auto && (p === "" || Array.isArray(p))) throw fail("InvalidAccessError");
    this.d.stores.set(name, newStore(name, p, auto));
    return tx.objectStore(name);
  }
  deleteObjectStore(name: string): void {
    const tx = this.upgrading;
    if (!tx) throw fail("InvalidStateError");
    tx.upgrade();
    const s = this.d.stores.get(name);
    if (!s) throw fail("NotFoundError");
    this.d.stores.delete(name);
    tx.wrote(["dropStore", name], -s.recs.reduce((n, r) => n + r[2], 0));
  }
  transaction(scope: string | Iterable<string>, mode = "readonly"): Transaction {
    if (this.closed || this.upgrading) throw fail("InvalidStateError");
    const list = names(new Set(typeof scope == "string" ? [scope] : Array.from(scope, String)));
    for (const n of list) if (!this.d.stores.has(n)) throw fail("NotFoundError");
    if (!list.length) throw fail("InvalidAccessError");
    if (mode != "readonly" && mode != "readwrite") throw new TypeError("mode");
    const tx = new Transaction(this, list, mode);
    enqueue(tx);
    return tx;
  }
  close(): void {
    this.closed = true;
    lane.push(...waiting.splice(0));
    pump();
  }
}

/** The connections of `d` still open told of the change (unless `told` already); answers whether any stays open. */
function warn(d: DbData, told: boolean, oldVersion: number, newVersion: number | null): boolean {
  const open = () => (d.conns = d.conns.filter((c) => !c.closed)) as Database[];
  if (!told) for (const c of open()) fire([c], "versionchange", { oldVersion, newVersion });
  return open().length > 0;
}

class OpenJob implements Job {
  private told = false;
  constructor(
    private space: Space,
    private req: OpenRequest,
    private name: string,
    private version: number | undefined,
    private del: boolean,
  ) {}
  step(): boolean {
    const { space, req, name } = this;
    let d = space.dbs.get(name);
    const old = d ? d.version : 0;
    const v = this.del ? null : this.version || old || 1;
    const settle = (type: string, extra?: Record<string, unknown>) => ((req.readyState = "done"), fire([req], type, extra));
    if (v !== null && v < old) {
      req.error = fail("VersionError");
      settle("error");
      return true;
    }
    if (d && (this.del || v !== old)) {
      if (warn(d, this.told, old, v)) {
        if (!this.told) fire([req], "blocked", { oldVersion: old, newVersion: v });
        this.told = true;
        waiting.push(this);
        return true;
      }
    }
    if (this.del) {
      if (d) space.dbs.delete(name), space.send([["dropDb", name]]);
      settle("success", { oldVersion: old, newVersion: null });
      return true;
    }
    if (!d) space.dbs.set(name, (d = { name, version: 0, stores: new Map(), conns: [] }));
    const conn = new Database(d, space);
    d.conns = d.conns.filter((c) => !c.closed).concat(conn);
    req.result = conn;
    if (v === old) {
      settle("success");
      return true;
    }
    const tx = new Transaction(conn, [], "versionchange");
    tx.begin();
    d.version = v as number;
    conn.upgrading = req.transaction = tx;
    tx.done = (ok) => {
      conn.upgrading = req.transaction = null;
      if (ok) return settle("success");
      conn.closed = true;
      req.result = undefined;
      req.error = fail("AbortError");
      settle("error");
    };
    if (settle("upgradeneeded", { oldVersion: old, newVersion: v }).threw) tx.stop(fail("AbortError"));
    lane[0] = tx;
    return false;
  }
}

/** A version given to open, checked as the platform checks it. */
export function versionOf(version: unknown): number | undefined {
  if (version === undefined) return;
  const v = Math.trunc(Number(version));
  if (!(v >= 1 && v <= 2 ** 53 - 1)) throw new TypeError("version");
  return v;
}

export class Factory {
  constructor(private space: Space) {}
  open(name: string, version?: number): OpenRequest {
    if (!arguments.length) throw new TypeError("name");
    return this.job(String(name), versionOf(version), false);
  }
  deleteDatabase(name: string): OpenRequest {
    return this.job(String(name), undefined, true);
  }
  /** Places an open (a deletion, with `del`) answered through `req`. */
  job(name: string, v: number | undefined, del: boolean, req = new OpenRequest(null)): OpenRequest {
    this.space.ready(() => enqueue(new OpenJob(this.space, req, name, v, del)));
    return req;
  }
  databases(): Promise<Array<{ name: string; version: number }>> {
    return new Promise((resolve) => this.space.ready(() => resolve([...this.space.dbs.values()].map((d) => ({ name: d.name, version: d.version })))));
  }
  cmp(a: unknown, b: unknown): number {
    return cmp(key(a), key(b));
  }
}
