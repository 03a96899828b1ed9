/*
 * Drives the in-memory IndexedDB the way a game page would, and checks which changes it sends to
 * the shell. Each test builds its own Space and Factory, so databases, quota and sent batches
 * start empty, while the job lane belongs to the module and is shared by them all. Small helpers
 * turn requests and transactions into promises, and log arrays filled by handlers show the order
 * of events. The checks go from key order up through opening and transactions to indexes and
 * cursors.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { attach } from "../kernel";
import { loadImage, type Space } from "./idb-data";
import { Factory } from "./idb";
import { cmp, fromText, KeyRange, toKey, toText } from "./keys";

beforeAll(() => attach(globalThis));

/**
 * `ready` defaults to running its callback at once; a test can pass one that holds it back. `send`
 * pushes each batch as one entry, so `sent.length` counts batches and not changes.
 */
function space(cap = 1e9, ready = (fn: () => void) => fn()) {
  const sent: unknown[][] = [];
  const s: Space = { dbs: new Map(), quota: { used: 0, cap }, send: (ops) => sent.push(ops), ready, clone: (v) => structuredClone(v) };
  return { s, sent, idb: new Factory(s) };
}

/**
 * preventDefault keeps an expected failure from aborting the transaction too. A test that awaits
 * one request and then places another depends on resuming before the lane's next turn, because a
 * turn that finds the queue empty commits.
 */
const done = (r: any): Promise<any> =>
  new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = (e: Event) => (e.preventDefault(), reject(r.error));
  });
const finished = (tx: any): Promise<string> =>
  new Promise((resolve) => {
    tx.oncomplete = () => resolve("complete");
    // An explicit abort() leaves `error` null and so reads "abort null"; a failure gives its name,
    // as in "abort ConstraintError".
    tx.onabort = () => resolve("abort " + (tx.error && tx.error.name));
  });

/** Opens `name` at version 1 with the stores `setup` makes. */
async function openWith(idb: Factory, setup: (db: any) => void, name = "db", version = 1): Promise<any> {
  const r: any = idb.open(name, version);
  r.onupgradeneeded = () => setup(r.result);
  return done(r);
}

describe("keys", () => {
  // Listed in ascending order, so a new key has to go in at its sorted place. Type ranks before
  // value: new Date(-1) follows Infinity. A prefix comes before what extends it, so [0] precedes
  // [0, 0], and [[]] is last because its member is an array, which outranks the string in ["a"].
  const ORDER = [-Infinity, -1, 0, 1.5, Infinity, new Date(-1), new Date(0), "", "A", "a", "ab", "é", new Uint8Array([]).buffer, new Uint8Array([0]).buffer, new Uint8Array([0, 1]).buffer, new Uint8Array([255]).buffer, [], [-1], [0], [0, 0], ["a"], [[]]];

  test("the platform's order: number < date < string < binary < array, each by its own rule", () => {
    const shuffled = [...ORDER].reverse().map((k) => toKey(k)!);
    shuffled.sort(cmp);
    expect(shuffled.map(toText)).toEqual(ORDER.map((k) => toText(toKey(k)!)));
  });

  test("text form reads back as the same key", () => {
    for (const k of ORDER) expect(cmp(fromText(toText(toKey(k)!))!, toKey(k)!)).toBe(0);
  });

  test.each([NaN, null, undefined, true, {}, new Date(NaN), [NaN], [{}]])("%s is no key", (v) => {
    expect(toKey(v)).toBeUndefined();
  });

  test("ranges", () => {
    expect([KeyRange.bound(1, 5).includes(5), KeyRange.bound(1, 5, false, true).includes(5), KeyRange.lowerBound("a", true).includes("a"), KeyRange.upperBound(3).includes(-9)]).toEqual([true, false, false, true]);
    expect(() => KeyRange.bound(5, 1)).toThrow(DOMException);
    expect(() => KeyRange.only({})).toThrow(DOMException);
  });
});

describe("versions and upgrades", () => {
  test("a new database upgrades from 0, then opens; a second open at the same version does not upgrade", async () => {
    const { idb } = space();
    const log: string[] = [];
    const r: any = idb.open("g", 3);
    r.onupgradeneeded = (e: any) => {
      log.push(`upgrade ${e.oldVersion}→${e.newVersion} ${r.transaction.mode}`);
      r.result.createObjectStore("s");
      // Set here because the request's `transaction` goes back to null when the upgrade ends. The
      // log then shows that complete fires before the open request succeeds.
      r.transaction.oncomplete = () => log.push("upgrade complete");
    };
    const db = await done(r);
    log.push(`success ${db.version} ${[...db.objectStoreNames]} ${db.objectStoreNames.contains("s")}`);
    const again: any = idb.open("g");
    again.onupgradeneeded = () => log.push("upgrade again");
    expect((await done(again)).version).toBe(3);
    expect(log).toEqual(["upgrade 0→3 versionchange", "upgrade complete", "success 3 s true"]);
    await expect(done(idb.open("g", 2))).rejects.toMatchObject({ name: "VersionError" });
    expect(await idb.databases()).toEqual([{ name: "g", version: 3 }]);
  });

  test("an open connection hears versionchange; one that stays open blocks until it closes", async () => {
    const { idb } = space();
    const log: string[] = [];
    const first = await openWith(idb, (db) => db.createObjectStore("s"));
    first.onversionchange = (e: any) => log.push(`versionchange ${e.oldVersion}→${e.newVersion}`);
    const r: any = idb.open("db", 2);
    r.onblocked = () => {
      log.push("blocked");
      // close() moves waiting jobs back into the lane, where the open takes a second turn. It
      // remembers that it has warned, so neither versionchange nor blocked is logged again.
      setTimeout(() => first.close(), 0);
    };
    r.onupgradeneeded = () => log.push("upgrade");
    await done(r);
    expect(log).toEqual(["versionchange 1→2", "blocked", "upgrade"]);
  });

  test("an aborted upgrade leaves the database as it was; deleteDatabase drops it", async () => {
    const { idb, sent } = space();
    await openWith(idb, (db) => db.createObjectStore("a")).then((db) => db.close());
    const r: any = idb.open("db", 2);
    r.onupgradeneeded = () => {
      r.result.createObjectStore("b");
      // The abort puts back version 1 and the old stores at once; the open request fails on the
      // transaction's own turn, and its connection is closed with it.
      r.transaction.abort();
    };
    await expect(done(r)).rejects.toMatchObject({ name: "AbortError" });
    const db = await done(idb.open("db"));
    expect([db.version, [...db.objectStoreNames]]).toEqual([1, ["a"]]);
    // A connection left open would keep the deletion waiting, and this test with it.
    db.close();
    await done(idb.deleteDatabase("db"));
    expect(await idb.databases()).toEqual([]);
    expect(sent.at(-1)).toEqual([["dropDb", "db"]]);
  });
});

describe("transactions", () => {
  test("requests succeed in order, then the transaction completes; its changes go out once, after commit", async () => {
    const { idb, sent } = space();
    const db = await openWith(idb, (d) => d.createObjectStore("s"));
    sent.length = 0;
    const log: string[] = [];
    const tx = db.transaction("s", "readwrite");
    const st = tx.objectStore("s");
    st.put({ n: 1 }, "a").onsuccess = () => {
      log.push("put a");
      // A request placed from a handler still belongs to the transaction.
      st.put(2, "b").onsuccess = () => log.push("put b");
    };
    // Already queued when the first put's handler places the second, so the get is answered before
    // put b.
    st.get("a").onsuccess = (e: any) => log.push("get " + JSON.stringify(e.target.result));
    tx.addEventListener("complete", () => log.push("complete"));
    const later = db.transaction("s").objectStore("s").count();
    later.addEventListener("success", () => log.push("later count " + later.result));
    expect(sent).toEqual([]);
    await finished(tx);
    await done(later);
    expect(log).toEqual(["put a", "get {\"n\":1}", "put b", "complete", "later count 2"]);
    expect(sent.length).toBe(1);
    // The first entry of the batch is the database's meta record, skipped here. Keys travel in
    // text form: "a" goes out as "sa".
    expect(sent[0].slice(1)).toEqual([
      ["put", "db", "s", "sa", { n: 1 }],
      ["put", "db", "s", "sb", 2],
    ]);
    expect(() => st.put(3, "c")).toThrow(expect.objectContaining({ name: "TransactionInactiveError" }));
    expect(() => db.transaction("s").objectStore("s").put(1, "x")).toThrow(expect.objectContaining({ name: "ReadOnlyError" }));
    expect(() => db.transaction("none")).toThrow(expect.objectContaining({ name: "NotFoundError" }));
  });

  test("values are clones on the way in and out", async () => {
    const { idb } = space();
    const db = await openWith(idb, (d) => d.createObjectStore("s"));
    const v = { list: [1], when: new Date(5), bytes: new Uint8Array([1, 2]) };
    const st = db.transaction("s", "readwrite").objectStore("s");
    st.put(v, 1);
    // The put hasn't run yet at this point, so the stored list stays [1] only if the clone is
    // taken when put is called.
    v.list.push(2);
    const got = await done(st.get(1));
    expect(got).toEqual({ list: [1], when: new Date(5), bytes: new Uint8Array([1, 2]) });
    expect(got).not.toBe(await done(st.get(1)));
    expect(() => st.put({ f() {} }, 2)).toThrow(expect.objectContaining({ name: "DataCloneError" }));
  });

  test("abort: pending requests fail, the abort event comes, nothing is kept or sent", async () => {
    const { idb, sent } = space();
    const db = await openWith(idb, (d) => d.createObjectStore("s"));
    sent.length = 0;
    const log: string[] = [];
    const tx = db.transaction("s", "readwrite");
    const st = tx.objectStore("s");
    st.put(1, "a").onsuccess = () => {
      log.push("put a");
      tx.abort();
    };
    // Queued before the first handler aborts, so it is still pending then and fails with
    // AbortError ahead of the abort event.
    const second = st.put(2, "b");
    second.onerror = () => log.push("b " + second.error!.name);
    const end = finished(tx);
    expect(await end).toBe("abort null");
    expect(log).toEqual(["put a", "b AbortError"]);
    expect(await done(db.transaction("s").objectStore("s").count())).toBe(0);
    expect(sent).toEqual([]);
  });

  test("a failed request aborts its transaction unless a handler prevents it", async () => {
    const { idb } = space();
    const db = await openWith(idb, (d) => d.createObjectStore("s"));
    const tx1 = db.transaction("s", "readwrite");
    tx1.objectStore("s").add(1, "k");
    // The second add hits the key taken by the first. With the default prevented only that request
    // fails, and the transaction goes on to commit.
    tx1.objectStore("s").add(2, "k").onerror = (e: Event) => e.preventDefault();
    expect(await finished(tx1)).toBe("complete");
    const tx2 = db.transaction("s", "readwrite");
    tx2.objectStore("s").put(3, "other");
    tx2.objectStore("s").add(2, "k");
    // The unhandled failure also undoes the earlier put, which is why "other" is missing from the
    // keys below.
    expect(await finished(tx2)).toBe("abort ConstraintError");
    expect(await done(db.transaction("s").objectStore("s").getAllKeys())).toEqual(["k"]);
  });

  test("a write past the cap aborts the transaction with QuotaExceededError", async () => {
    const { idb, s } = space(100);
    const db = await openWith(idb, (d) => d.createObjectStore("s"));
    const tx = db.transaction("s", "readwrite");
    tx.objectStore("s").put("x".repeat(60), 1);
    // The cap is checked at commit, once the queue has run dry, and not request by request. The
    // abort gives the counted bytes back, so `used` is 0 again and the smaller write fits.
    expect(await finished(tx)).toBe("abort QuotaExceededError");
    expect(s.quota.used).toBe(0);
    const small = db.transaction("s", "readwrite");
    small.objectStore("s").put("x".repeat(10), 1);
    expect(await finished(small)).toBe("complete");
  });

  test("requests wait for the shell's image", async () => {
    let go = () => {};
    const { idb, s } = space(1e9, (fn) => (go = fn));
    const r = idb.open("db", 1);
    const log: string[] = [];
    r.onsuccess = () => log.push("open");
    await new Promise((res) => setTimeout(res, 20));
    expect(log).toEqual([]);
    // The stored version is 1, the one asked for, so no upgrade runs. `n: 5` is the generator's
    // next number, which the add below gets. "n4" is the text form of key 4, and the two malformed
    // records after it don't stop it from loading.
    loadImage(s, { meta: { db: { v: 1, s: { s: { p: "id", a: true, n: 5, i: { by: ["n", false, false] } } } } }, records: [["db", "s", "n4", { id: 4, n: "x" }], ["db", "s", "bad"], "junk"] });
    go();
    // done() replaces the logging handler, which is in time because go() only queues the job for a
    // later turn.
    const db = await done(r);
    const st = db.transaction("s", "readwrite").objectStore("s");
    expect(await done(st.index("by").get("x"))).toEqual({ id: 4, n: "x" });
    expect(await done(st.add({ n: "y" }))).toBe(5);
  });
});

describe("stores, indexes and cursors", () => {
  async function filled(): Promise<any> {
    const { idb } = space();
    const db = await openWith(idb, (d) => {
      const st = d.createObjectStore("files");
      st.createIndex("timestamp", "timestamp", { unique: false });
      d.createObjectStore("auto", { keyPath: "id", autoIncrement: true });
    });
    const st = db.transaction("files", "readwrite").objectStore("files");
    const at = (n: number) => new Date(1000 * n);
    // /a and /c share a timestamp, which gives the index a duplicate key for the unique cursor
    // directions to collapse.
    for (const [path, t] of [["/a", 2], ["/b", 1], ["/c", 2], ["/d", 3]] as const) st.put({ timestamp: at(t), contents: new Uint8Array([t]) }, path);
    await done(st.count());
    return db;
  }

  /** Every step of a cursor as "key primaryKey". */
  const walk = (req: any, step = (c: any) => c.continue()) =>
    new Promise<string[]>((resolve) => {
      // The same request fires success again for each step until its result is null. `step` has to
      // move the cursor on, or the promise never settles. Dates print as seconds, so at(2) reads
      // 2.
      const seen: string[] = [];
      req.onsuccess = () => {
        const c = req.result;
        if (!c) return resolve(seen);
        seen.push(`${c.key instanceof Date ? c.key.getTime() / 1000 : c.key} ${c.primaryKey}`);
        step(c);
      };
    });

  // Equal index keys are ordered by primary key, and prev reverses that too. Both unique
  // directions report the lowest primary key of a group: prevunique gives /a for 2, although prev
  // meets /c first.
  test.each([
    ["next", ["1 /b", "2 /a", "2 /c", "3 /d"]],
    ["nextunique", ["1 /b", "2 /a", "3 /d"]],
    ["prev", ["3 /d", "2 /c", "2 /a", "1 /b"]],
    ["prevunique", ["3 /d", "2 /a", "1 /b"]],
  ])("an index key cursor, %s (the sync walk of a file system)", async (dir, expected) => {
    const db = await filled();
    expect(await walk(db.transaction("files").objectStore("files").index("timestamp").openKeyCursor(null, dir))).toEqual(expected);
  });

  test("ranges, continue to a key, advance", async () => {
    const db = await filled();
    const st = db.transaction("files").objectStore("files");
    expect(await walk(st.openCursor(KeyRange.bound("/b", "/d", true)))).toEqual(["/c /c", "/d /d"]);
    let jumped = false;
    expect(await walk(st.openCursor(), (c) => (jumped ? c.continue() : ((jumped = true), c.continue("/c"))))).toEqual(["/a /a", "/c /c", "/d /d"]);
    // The walk stands on /a, then /c; two steps further lie past the end, so /d is never seen.
    expect(await walk(st.openKeyCursor(), (c) => c.advance(2))).toEqual(["/a /a", "/c /c"]);
    expect(await done(st.index("timestamp").getAllKeys(new Date(2000)))).toEqual(["/a", "/c"]);
    expect(await done(st.index("timestamp").count())).toBe(4);
    expect((await done(st.index("timestamp").get(new Date(3000)))).contents).toEqual(new Uint8Array([3]));
  });

  test("update and delete through a cursor, the walk going on over the live data", async () => {
    const db = await filled();
    const tx = db.transaction("files", "readwrite");
    const st = tx.objectStore("files");
    await walk(st.openCursor(), (c) => {
      // The walk must still reach /c after the record under the cursor is gone; if it were
      // skipped, the check below that every value has `seen` would fail.
      if (c.key == "/b") c.delete();
      else c.update({ ...c.value, seen: true });
      c.continue();
    });
    expect(await done(st.getAllKeys())).toEqual(["/a", "/c", "/d"]);
    expect((await done(st.getAll())).every((v: any) => v.seen)).toBe(true);
    // /b had timestamp 1 and lies inside this range, so an index entry left behind by the delete
    // would show up here.
    expect(await done(st.index("timestamp").getAllKeys(KeyRange.upperBound(new Date(2000))))).toEqual(["/a", "/c"]);
  });

  test("key paths and the key generator", async () => {
    const db = await filled();
    const st = db.transaction("auto", "readwrite").objectStore("auto");
    expect(await done(st.add({ v: "a" }))).toBe(1);
    expect(await done(st.put({ id: 10, v: "b" }))).toBe(10);
    // The explicit id 10 moved the generator past itself, so the next number is 11 and not 2. It
    // is also written into the stored value at the key path, as the get shows.
    expect(await done(st.add({ v: "c" }))).toBe(11);
    expect(await done(st.get(11))).toEqual({ id: 11, v: "c" });
    expect(() => st.put({ v: 1 }, 5)).toThrow(expect.objectContaining({ name: "DataError" }));
    expect(() => db.transaction("files", "readwrite").objectStore("files").put(1)).toThrow(expect.objectContaining({ name: "DataError" }));
  });
});
