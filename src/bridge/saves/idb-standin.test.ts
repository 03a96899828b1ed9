import { describe, expect, test, vi } from "vitest";
import type { Handover } from "./handover";
import { idbStandIn } from "./idb-standin";

type Rec = Record<string, any>;
const GIVE = { origin: "https://box.example", idb: false, quota: { used: 0, cap: 100 }, post: () => {}, send: () => {} };

/** A page whose bridge came from `src`; `insert` plays the browser on the script element the stand-in inserts. */
function pageWith(src: string | undefined, insert: (el: Rec, d: Rec) => void): Rec {
  const d: Rec = { currentScript: src === undefined ? null : { src }, head: {}, createElement: () => ({}) };
  return { document: d, Node: { prototype: { appendChild: function (this: Rec, el: Rec) { insert(el, d); } } } };
}

/**
 * The handler must be set right after the call: a failed request reports its error from a timer,
 * not before the call returns.
 */
const errorOf = (r: any) => new Promise((resolve) => (r.onerror = (e: Event) => resolve([(e.target as any).error.name, r.readyState])));

describe("IndexedDB until its engine is in", () => {
  test("the calls are held, requests are the page's types, keys wait for the engine; one load of the file beside the bridge", () => {
    const inserted: string[] = [];
    const idb = idbStandIn(pageWith("https://games.example/games/g/orvi-ads-bridge.js?v=2", (el) => inserted.push(el.src)), GIVE);
    expect(inserted).toEqual([]);
    const r = idb.indexedDB.open("db", 1);
    idb.indexedDB.deleteDatabase("db");
    expect([r instanceof idb.IDBRequest, r instanceof idb.IDBOpenDBRequest, r instanceof idb.IDBDatabase, idb.indexedDB instanceof idb.IDBFactory, r.readyState, r.error]).toEqual([true, true, false, true, "pending", null]);
    // The missing argument is refused before anything is held; the two calls below get as far as
    // asking for the engine.
    expect(() => idb.indexedDB.open()).toThrow(TypeError);
    expect(() => idb.indexedDB.cmp(1, 2)).toThrow(expect.objectContaining({ name: "InvalidStateError" }));
    expect(() => idb.IDBKeyRange.only(1)).toThrow(expect.objectContaining({ name: "InvalidStateError" }));
    expect(() => new idb.IDBDatabase()).toThrow(TypeError);
    // Four calls asked for the engine, yet it is inserted once, and resolving against the bridge's
    // address dropped `?v=2`.
    expect(inserted).toEqual(["https://games.example/games/g/orvi-saves-idb.js"]);
  });

  test("the engine takes the held calls over; a hand-in from anywhere but its own running script is ignored", async () => {
    class Db {}
    const got: unknown[] = [];
    const factory = { open: (...a: unknown[]) => (got.push(a), "real request"), databases: () => Promise.resolve([]) };
    let handover: Handover | undefined;
    let el: Rec = {};
    const page = pageWith("https://games.example/g/orvi-ads-bridge.js", (e, d) => {
      el = e;
      handover = e.orviSaves;
      // A game script calling the hand-in is not the engine's.
      handover!.done({ factory: { open: () => "spoofed" }, types: {} });
      // The hand-in counts only while `currentScript` is the inserted element, so the same call
      // now succeeds.
      d.currentScript = e;
      handover!.done({ factory, types: { IDBDatabase: Db } });
      d.currentScript = null;
    });
    const idb = idbStandIn(page, GIVE);
    const r = idb.indexedDB.open("db", 1);
    // The fake engine ran inside `open`, before the call was held, so the record is looked at only
    // after `open` returns.
    expect(handover!.held.map((h) => [h[0], h[1], h[2] === r])).toEqual([["open", ["db", 1], true]]);
    el.onload();
    // `got` lacks the first open because this fake engine never drains `held`.
    expect([el.orviSaves, idb.indexedDB.open("x"), got, new Db() instanceof idb.IDBDatabase, Object.getPrototypeOf(idb.IDBDatabase.prototype) === Db.prototype]).toEqual([undefined, "real request", [["x"]], true, true]);
  });

  test.each([
    ["no address of its own (an inline bridge)", undefined, false],
    ["the file missing beside the bridge", "https://games.example/old/orvi-ads-bridge.js", true],
  ])("%s: opens and deletions fail as unavailable storage does, later ones too; said once", async (_, src, fires) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const page = pageWith(src, (el) => fires && setTimeout(() => el.onerror()));
    const idb = idbStandIn(page, GIVE);
    const first = errorOf(idb.indexedDB.open("db"));
    expect(await first).toEqual(["UnknownError", "done"]);
    // The failure is already known here, so this call fails without being held or loading again.
    expect(await errorOf(idb.indexedDB.deleteDatabase("db"))).toEqual(["UnknownError", "done"]);
    await expect(idb.indexedDB.databases()).rejects.toMatchObject({ name: "UnknownError" });
    expect(warn.mock.calls).toEqual([["[orvi] no orvi-saves-idb.js: IndexedDB is unavailable in this run"]]);
  });
});
