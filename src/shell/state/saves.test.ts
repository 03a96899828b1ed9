/*
 * Checks the saves store end to end, from a parsed message through the record in memory to the
 * shell's storage and the host's copy. The store cases run on fakes that log calls, so an expected
 * log pins down which reads and writes happen and in what order. Time is faked, so a delayed write
 * happens when a test advances the clock or flushes. A game has to be loaded before a message can
 * change it. The last cases leave the store aside and check the page-hide hook, the storage
 * fallback without IndexedDB, and the text form of a record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSavesStore, flushWhenHidden, type HostSaves } from "./saves";
import { idbBackend, memoryBackend, type SavesBackend } from "./saves-db";
import { decodeRecord, encodeRecord } from "./saves-codec";
import { applyMessage, emptyRecord, parseSavesMessage, type SaveRecord, type SavesMessage } from "./saves-ops";
import type { NativeResult } from "../host/native-result";

const local = (...ops: unknown[]): SavesMessage => parseSavesMessage({ orviSaves: 1, area: "local", ops })!;
const idb = (...ops: unknown[]): SavesMessage => parseSavesMessage({ orviSaves: 1, area: "idb", ops })!;
/**
 * Turns the map into ordered pairs for comparison; null stays null, so a missing record can't pass
 * for an empty one.
 */
const entries = (r: SaveRecord | null) => (r ? [...r.local] : null);

/** A backend that records every call in order. */
function recordingBackend(start: Record<string, SaveRecord> = {}): SavesBackend & { log: string[] } {
  const inner = memoryBackend();
  const log: string[] = [];
  // Seeds go straight to the inner backend and so stay out of the log. They are stored with size
  // 0, so a seeded record's size is not its real one until the store writes it or overlays it from
  // memory.
  for (const [id, r] of Object.entries(start)) void inner.write(id, r, 0);
  return {
    log,
    // The comma expression logs first and then delegates, so the log shows the order in which
    // calls were made, not the order in which they finished.
    read: (id) => (log.push(`read ${id}`), inner.read(id)),
    write: (id, r, bytes) => (log.push(`write ${id} ${bytes}`), inner.write(id, r, bytes)),
    remove: (id) => (log.push(`remove ${id}`), inner.remove(id)),
    // Left unlogged, so a test can ask for sizes without changing the log it expects.
    sizes: () => inner.sizes(),
  };
}

function fakeHost(copies: Record<string, string> = {}): HostSaves & { log: string[]; copies: Record<string, string> } {
  const log: string[] = [];
  const ok: NativeResult = { ok: true };
  return {
    log,
    copies,
    // A copy that is not there is a successful read with null data, which is a different case from
    // a failed read.
    readSaves: async (id) => (log.push(`read ${id}`), { ok: true, data: copies[id] ?? null }),
    writeSaves: async (id, data) => (log.push(`write ${id}`), (copies[id] = data), ok),
    removeSaves: async (id) => (log.push(`remove ${id}`), delete copies[id], ok),
  };
}

/**
 * Builds the record by applying real ops to an empty one, so its byte counts are those the store
 * would have reached itself.
 */
const withLocal = (pairs: [string, string][]): SaveRecord => applyMessage(emptyRecord(), local(...pairs.map(([k, v]) => ["set", k, v]))).value;

beforeEach(() => {
  // Must be in place before a store schedules anything: its write and host timers then move with
  // the test's clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("saves store", () => {
  it("coalesces a burst of changes into one write, later, of the newest record", async () => {
    const backend = recordingBackend();
    const saves = createSavesStore({ backend, writeDelayMs: 400 });
    await saves.load("000001");
    // The first change starts the write timer and the other 99 find it running, so they neither
    // restart it nor add a second write.
    for (let i = 0; i < 100; i++) saves.apply("000001", local(["set", "score", String(i)]));
    expect(backend.log).toEqual(["read 000001"]);
    // The async form also lets promises settle between timers, which is needed because the write
    // is queued on a promise chain.
    await vi.advanceTimersByTimeAsync(400);
    // The newest record is "score" (5 characters) with "99" (2), at two bytes a character: 14
    // bytes.
    expect(backend.log).toEqual(["read 000001", `write 000001 ${(5 + 2) * 2}`]);
    expect(entries(await backend.read("000001"))).toEqual([["score", "99"]]);
  });

  it("flush writes at once what is pending; a game emptied by its own clear is written empty", async () => {
    const backend = recordingBackend({ "000002": withLocal([["a", "1"]]) });
    const saves = createSavesStore({ backend });
    await saves.load("000002");
    saves.apply("000002", local(["clear"]));
    await saves.flush();
    // The clear op leads to a write of size 0, not a remove. A removed record would look unknown
    // at the next load and send it to the host's copy.
    expect(backend.log).toEqual(["read 000002", "write 000002 0"]);
    expect(await saves.sizes()).toEqual(new Map());
  });

  it("keeps each game's record under its own id", async () => {
    const saves = createSavesStore({ backend: memoryBackend() });
    await Promise.all([saves.load("000001"), saves.load("000002")]);
    saves.apply("000001", local(["set", "level", "7"]));
    saves.apply("000002", local(["set", "level", "2"]));
    saves.apply("000002", idb(["put", "db", "s", "k", new Uint8Array(10)]));
    expect(entries(saves.peek("000001"))).toEqual([["level", "7"]]);
    // No write is due yet, so these sizes come from the records in memory. "level" and "7" make 6
    // characters, 12 bytes; the put adds 12 more, 10 of them the array's.
    expect(await saves.sizes()).toEqual(new Map([["000001", 12], ["000002", 12 + 2 + 10]]));
  });

  it("a message for a game not loaded, a session message and a want change nothing", async () => {
    const backend = recordingBackend();
    const saves = createSavesStore({ backend });
    // 0 means that the cap turned nothing away; it does not mean that the op was applied.
    expect(saves.apply("000009", local(["set", "a", "1"]))).toBe(0);
    await saves.load("000001");
    saves.apply("000001", parseSavesMessage({ orviSaves: 1, area: "session", ops: [["set", "a", "1"]] })!);
    saves.apply("000001", { kind: "want" });
    await saves.flush();
    expect(backend.log).toEqual(["read 000001"]);
    expect(saves.peek("000009")).toBeNull();
  });

  it("enforces the cap and says so once", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const saves = createSavesStore({ backend: memoryBackend(), cap: 10 });
    await saves.load("000001");
    // The limit is the cap and the slack: 10 + 65536 bytes.
    const big = "x".repeat(30 * 1024);
    const more = "x".repeat(3000);
    // The cap works op by op, not on the whole message: "a" takes (1 + 30720) * 2 = 61442 bytes
    // and fits under 65546, while "b" would add 6002 and is dropped.
    expect(saves.apply("000001", local(["set", "a", big], ["set", "b", more]))).toBe(1);
    expect(saves.apply("000001", local(["set", "c", more]))).toBe(1);
    expect(saves.peek("000001")!.local.has("b") || saves.peek("000001")!.local.has("c")).toBe(false);
    expect(saves.peek("000001")!.local.get("a")).toBe(big);
    expect(warn.mock.calls.map((c) => c[0])).toEqual(["[orvi] 游戏 000001 的存档超过上限，多出的写入已丢弃"]);
  });

  it("concurrent loads read once", async () => {
    const backend = recordingBackend();
    const saves = createSavesStore({ backend });
    const [a, b] = await Promise.all([saves.load("000001"), saves.load("000001")]);
    // Identity, not equality: the second call gets the promise of the load already under way, so
    // both callers share one record.
    expect(a).toBe(b);
    expect(backend.log).toEqual(["read 000001"]);
  });

  it("clear deletes both copies and tells the subscribers", async () => {
    const backend = recordingBackend();
    const host = fakeHost();
    const saves = createSavesStore({ backend, host });
    const seen: string[] = [];
    saves.subscribe((id) => seen.push(id));
    await saves.load("000001");
    saves.apply("000001", local(["set", "a", "1"]));
    await saves.flush();
    expect(await saves.clear("000001")).toBe(true);
    expect(backend.log.slice(-1)).toEqual(["write 000001 0"]);
    // The flush writes the host's copy without waiting for its longer delay, which gives the clear
    // something to remove. The first read is there because the shell had no record.
    expect(host.log).toEqual(["read 000001", "write 000001", "remove 000001"]);
    // One call for the applied change and one for the clear; loading does not notify.
    expect(seen).toEqual(["000001", "000001"]);
    expect(await saves.sizes()).toEqual(new Map());
    // The clear dropped the record from memory, since nobody holds it, so this load finds the
    // empty record left in the backend.
    expect(entries(await saves.load("000001"))).toEqual([]);
  });

  it("a clear that the host refuses answers false, the shell's copy gone all the same", async () => {
    const host = fakeHost();
    // The reason matters: "not_native" would count as success, because then there is no host copy
    // to delete.
    host.removeSaves = async () => ({ ok: false, reason: "call_failed" });
    const saves = createSavesStore({ backend: memoryBackend(), host });
    await saves.load("000001");
    saves.apply("000001", local(["set", "a", "1"]));
    expect(await saves.clear("000001")).toBe(false);
    expect(await saves.sizes()).toEqual(new Map());
  });

  describe("the host's copy", () => {
    it("is written later than the shell's own, and encoded", async () => {
      const host = fakeHost();
      const saves = createSavesStore({ backend: memoryBackend(), host, writeDelayMs: 400, hostDelayMs: 4000 });
      await saves.load("000001");
      saves.apply("000001", local(["set", "best", "42"]));
      // One millisecond short of the host's delay. The shell's own write, due at 400 ms, has
      // already run.
      await vi.advanceTimersByTimeAsync(3999);
      expect(host.log).toEqual(["read 000001"]);
      await vi.advanceTimersByTimeAsync(1);
      expect(host.log).toEqual(["read 000001", "write 000001"]);
      expect(entries(decodeRecord(host.copies["000001"]))).toEqual([["best", "42"]]);
    });

    it("is read when the shell's copy is missing, and put back into the shell's storage", async () => {
      const host = fakeHost({ "000001": await encodeRecord(withLocal([["best", "42"]])) });
      const backend = recordingBackend();
      const saves = createSavesStore({ backend, host });
      expect(entries(await saves.load("000001"))).toEqual([["best", "42"]]);
      // The write back happens inside the load, without the delay: ("best" 4 + "42" 2) * 2 = 12
      // bytes.
      expect(backend.log).toEqual(["read 000001", "write 000001 12"]);
    });

    it("is not read for a game cleared in the shell, even when the host could not delete it", async () => {
      const host = fakeHost();
      host.removeSaves = async () => ({ ok: false, reason: "call_failed" });
      const backend = memoryBackend();
      const first = createSavesStore({ backend, host });
      await first.load("000001");
      first.apply("000001", local(["set", "best", "42"]));
      await first.flush();
      await first.clear("000001");
      // The next start: a new store over the same storage.
      const next = createSavesStore({ backend, host });
      // An empty record is still a record, so the load stops there and never asks the host, whose
      // stale copy would bring "42" back.
      expect(entries(await next.load("000001"))).toEqual([]);
      expect(host.copies["000001"]).toBeDefined();
    });

    it("serves a game whose own record could not be read, without writing over that record", async () => {
      const host = fakeHost({ "000001": await encodeRecord(withLocal([["best", "1"]])) });
      const backend = recordingBackend();
      // Rejects instead of answering null, which the load tells apart: both send it to the host's
      // copy, but after a failed read the result is not written back, since a record may still be
      // there.
      backend.read = async (id) => (backend.log.push(`read ${id}`), Promise.reject(new DOMException("broken", "UnknownError")));
      const saves = createSavesStore({ backend, host });
      expect(entries(await saves.load("000001"))).toEqual([["best", "1"]]);
      expect(backend.log).toEqual(["read 000001"]);
    });

    it("that never answers holds no game: the load goes on empty, and this run writes nothing over that copy", async () => {
      const host = fakeHost({ "000001": "the host's own" });
      // Never settles, so the store's own 2000 ms timer is what ends the wait.
      host.readSaves = (id) => (host.log.push(`read ${id}`), new Promise(() => {}));
      const saves = createSavesStore({ backend: memoryBackend(), host, hostReadMs: 2000, hostDelayMs: 100 });
      let loaded: SaveRecord | null = null;
      // Not awaited: the load can't finish until the clock moves, and the clock is moved below.
      void saves.load("000001").then((r) => (loaded = r));
      await vi.advanceTimersByTimeAsync(1999);
      expect(loaded).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(entries(loaded)).toEqual([]);
      saves.apply("000001", local(["set", "best", "42"]));
      // The host timer fires here, but the game is marked as unread for this run and its write is
      // skipped; the flush after it must not write either.
      await vi.advanceTimersByTimeAsync(100);
      await saves.flush();
      expect(host.log).toEqual(["read 000001"]);
      expect(host.copies["000001"]).toBe("the host's own");
    });

    it("is not read when the shell has its own", async () => {
      const host = fakeHost({ "000001": await encodeRecord(withLocal([["best", "1"]])) });
      const saves = createSavesStore({ backend: recordingBackend({ "000001": withLocal([["best", "42"]]) }), host });
      expect(entries(await saves.load("000001"))).toEqual([["best", "42"]]);
      expect(host.log).toEqual([]);
    });

    // A refused read gives null before any decoding, while the other two arrive as successful
    // reads and rely on the decoder answering null for them.
    it.each([
      ["a refusal", async () => ({ ok: false as const, reason: "not_native" })],
      ["text that is none of ours", async () => ({ ok: true as const, data: "{nope" })],
      ["a record of another version", async () => ({ ok: true as const, data: '{"v":9,"local":[["a","1"]]}' })],
    ])("%s reads as no saves", async (_name, readSaves) => {
      const host = { ...fakeHost(), readSaves };
      const saves = createSavesStore({ backend: memoryBackend(), host });
      expect(entries(await saves.load("000001"))).toEqual([]);
    });
  });

  it("flushWhenHidden writes when the page is hidden", async () => {
    const flush = vi.fn(async () => undefined);
    const stop = flushWhenHidden({ flush });
    const hidden = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    // Changing the mocked state fires nothing by itself, so the event is sent by hand after each
    // change.
    document.dispatchEvent(new Event("visibilitychange"));
    hidden.mockReturnValue("visible");
    document.dispatchEvent(new Event("visibilitychange"));
    stop();
    hidden.mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    // One call covers three events: the change to visible must not flush, and after stop() even a
    // hidden page must not.
    expect(flush).toHaveBeenCalledTimes(1);
  });
});

describe("idbBackend without IndexedDB", () => {
  it("keeps the run's writes in memory and warns once", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const factory = { open: () => { throw new DOMException("denied", "SecurityError"); } } as unknown as IDBFactory;
    const backend = idbBackend(factory);
    // False although the record is kept: it tells the caller that the write did not reach lasting
    // storage, and a store's clear passes that answer on.
    expect(await backend.write("000001", withLocal([["a", "1"]]), 4)).toBe(false);
    expect(await backend.write("000002", withLocal([["b", "1"]]), 4)).toBe(false);
    expect(entries(await backend.read("000001"))).toEqual([["a", "1"]]);
    expect(await backend.sizes()).toEqual(new Map([["000001", 4], ["000002", 4]]));
    await backend.remove("000001");
    expect(await backend.read("000001")).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe("the host copy's text", () => {
  it("carries values JSON alone cannot, and keys that look like tags", async () => {
    const blob = new Blob(["hi"], { type: "text/plain" });
    // As a plain object's property, "__proto__" would set the prototype instead of adding an
    // entry, so this key shows whether the codec keeps keys as data.
    let record = withLocal([["__proto__", "p"], ["a", "1"]]);
    record = applyMessage(record, parseSavesMessage({ orviSaves: 1, area: "bridge", ops: [["set", "orvi_ya", "{}"]] })!).value;
    // Plain JSON would turn NaN and undefined list items into null, lose the sign of -0 and throw
    // on a bigint. The list starting with "b" and the empty key check that ordinary data is not
    // mistaken for the codec's own marks.
    const values: [string, unknown][] = [
      ["date", new Date(5)],
      ["bytes", new Float32Array([1.5, 2])],
      ["buffer", new Uint8Array([1, 2, 3]).buffer],
      ["list", [1, "two", ["b", "not a tag"], null, undefined]],
      ["object", { "": 1, __proto__x: 2, nested: { n: Number.NaN, z: -0, big: 10n } }],
      ["map", new Map<unknown, unknown>([[1, "one"], ["k", new Set([1])]])],
      ["blob", blob],
    ];
    record = applyMessage(record, idb(["meta", "db", { version: 3, stores: ["s"] }], ...values.map(([k, v]) => ["put", "db", "s", k, v]))).value;
    const back = decodeRecord(await encodeRecord(record))!;
    expect([...back.local]).toEqual([["__proto__", "p"], ["a", "1"]]);
    expect([...back.bridge]).toEqual([["orvi_ya", "{}"]]);
    expect(back.meta.get("db")).toEqual({ version: 3, stores: ["s"] });
    const s = back.records.get("db")!.get("s")!;
    // The blob, last in the list, is left out: its content can be read only asynchronously, so its
    // type and text are compared separately below.
    for (const [k, v] of values.slice(0, -1)) expect(s.get(k)).toEqual(v);
    const b = s.get("blob") as Blob;
    expect([b.type, await b.text()]).toEqual(["text/plain", "hi"]);
    // The byte counts must survive the trip too, since the cap and the reported sizes rest on
    // them.
    expect(back.bytes).toEqual(record.bytes);
  });
});
