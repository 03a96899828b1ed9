/*
 * Checks the pure save operations on plain values, from the raw message to the record and on to
 * what the game is sent back. Most record tests go through one path: a raw message is parsed,
 * applied to the record left by the message before it, and the resulting byte counts are compared
 * with a full recount. The size and seed tests call their functions directly. No state is shared
 * between tests, as each one builds its own record, and no database is opened.
 */
import { describe, expect, it } from "vitest";
import { applyMessage, CAP_SLACK, countBytes, emptyRecord, estimate, idbImageMessage, parseSavesMessage, SEED_PREFIX, seedName, totalBytes, type SaveRecord, type SavesMessage } from "./saves-ops";

/**
 * Throws on a malformed message, so a mistake in a test's own data shows up as that and not as a
 * record that failed to change.
 */
const msg = (data: unknown): SavesMessage => {
  const parsed = parseSavesMessage(data);
  if (!parsed) throw new Error(`malformed: ${JSON.stringify(data)}`);
  return parsed;
};

/** Applies messages in turn; the record's byte counts must always equal a fresh count. */
function run(messages: unknown[], cap?: number, start: SaveRecord = emptyRecord()): { record: SaveRecord; dropped: number } {
  let record = start;
  let dropped = 0;
  for (const m of messages) {
    // An undefined cap lets applyMessage use its default, SAVES_CAP.
    const done = applyMessage(record, msg(m), cap);
    record = done.value;
    dropped += done.dropped;
    // Applying ops adjusts the counts by differences instead of recounting. Checking after each
    // message points to the first one where the running count departs from the content.
    expect(record.bytes).toEqual(countBytes(record));
  }
  return { record, dropped };
}

describe("parseSavesMessage", () => {
  // The cases stay close to a valid message, so that a refusal can be traced to the part the case
  // names. Where good ops stand beside a bad one, the good ones must not get through either.
  it.each<[string, unknown]>([
    ["not a record", "orviSaves"],
    ["a list", [1]],
    ["no marker", { area: "local", ops: [] }],
    ["another version", { orviSaves: 2, area: "local", ops: [] }],
    ["the marker as text", { orviSaves: "1", area: "local", ops: [] }],
    ["unknown area", { orviSaves: 1, area: "cookies", ops: [] }],
    ["the shell's own area named", { orviSaves: 1, area: "shell", ops: [["set", "orvi_lib", "[]"]] }],
    ["ops not a list", { orviSaves: 1, area: "local", ops: { 0: ["clear"] } }],
    ["unknown op", { orviSaves: 1, area: "local", ops: [["setItem", "a", "1"]] }],
    ["a value that is no text", { orviSaves: 1, area: "local", ops: [["set", "a", 1]] }],
    ["a key that is no text", { orviSaves: 1, area: "local", ops: [["del", null]] }],
    ["an op with an extra member", { orviSaves: 1, area: "local", ops: [["clear", "all"]] }],
    ["one bad op among good ones", { orviSaves: 1, area: "local", ops: [["set", "a", "1"], ["set", "b"]] }],
    ["an IndexedDB op in a local message", { orviSaves: 1, area: "local", ops: [["put", "db", "s", "k", 1]] }],
    ["a local op in an IndexedDB message", { orviSaves: 1, area: "idb", ops: [["set", "a", "1"]] }],
    ["an IndexedDB put without its value", { orviSaves: 1, area: "idb", ops: [["put", "db", "s", "k"]] }],
    ["an IndexedDB key that is no text", { orviSaves: 1, area: "idb", ops: [["del", "db", "s", 3]] }],
    ["a want of something else", { orviSaves: 1, want: "local" }],
    ["a want with ops", { orviSaves: 1, want: "idb", area: "local", ops: [] }],
  ])("%s is ignored whole", (_name, data) => {
    expect(parseSavesMessage(data)).toBeNull();
  });

  it("reads the three kinds", () => {
    expect(parseSavesMessage({ orviSaves: 1, area: "session", ops: [["set", "a", "1"], ["del", "b"], ["clear"]] })).toEqual({ kind: "kv", area: "session", ops: [["set", "a", "1"], ["del", "b"], ["clear"]] });
    expect(parseSavesMessage({ orviSaves: 1, area: "idb", ops: [["dropDb", "d"], ["meta", "d", { version: 2 }]] })).toEqual({ kind: "idb", ops: [["dropDb", "d"], ["meta", "d", { version: 2 }]] });
    expect(parseSavesMessage({ orviSaves: 1, want: "idb" })).toEqual({ kind: "want" });
  });
});

describe("applyMessage", () => {
  it("local and bridge areas stay apart, and a clear empties only its own", () => {
    // The odd keys "__proto__" and "constructor" must behave as ordinary entries. "best" is set
    // and deleted in one batch, so it adds nothing to the final count of 28 characters, or 56
    // bytes.
    const { record } = run([
      { orviSaves: 1, area: "local", ops: [["set", "level", "3"], ["set", "best", "10"], ["del", "best"]] },
      { orviSaves: 1, area: "bridge", ops: [["set", "orvi_ya_player", "{}"]] },
      { orviSaves: 1, area: "local", ops: [["set", "__proto__", "x"], ["set", "constructor", "y"]] },
      { orviSaves: 1, area: "bridge", ops: [["clear"], ["set", "orvi_cg_save", "1"]] },
    ]);
    expect([...record.local]).toEqual([["level", "3"], ["__proto__", "x"], ["constructor", "y"]]);
    expect([...record.bridge]).toEqual([["orvi_cg_save", "1"]]);
    expect(record.bytes.local).toBe((5 + 1 + 9 + 1 + 11 + 1) * 2);
  });

  it("a session message leaves the record as it was: the player keeps the session", () => {
    const start = emptyRecord();
    // toBe compares identity: the very same object comes back, not an equal copy.
    expect(applyMessage(start, msg({ orviSaves: 1, area: "session", ops: [["set", "a", "1"]] })).value).toBe(start);
  });

  it("IndexedDB ops follow meta, stores and databases; records are per store", () => {
    const blob = new Blob(["abcd"]);
    // The key "n:1" goes into two stores of one database, so clearing "kv" must leave the entry in
    // "kv2". Deleting from the store "NONE", which does not exist, must not create it.
    const { record } = run([
      { orviSaves: 1, area: "idb", ops: [["meta", "/idbfs", { version: 21 }], ["put", "/idbfs", "FILE_DATA", "s:/a", { contents: new Uint8Array(100), mode: 33206 }], ["put", "/idbfs", "FILE_DATA", "s:/b", blob]] },
      { orviSaves: 1, area: "idb", ops: [["put", "other", "kv", "n:1", "x"], ["put", "other", "kv2", "n:1", "y"], ["del", "/idbfs", "FILE_DATA", "s:/b"]] },
      { orviSaves: 1, area: "idb", ops: [["clearStore", "other", "kv"], ["del", "/idbfs", "NONE", "s:/z"]] },
    ]);
    expect(idbImageMessage(record)).toEqual({
      orviSaves: 1,
      idb: { meta: { "/idbfs": { version: 21 } }, records: [["/idbfs", "FILE_DATA", "s:/a", { contents: new Uint8Array(100), mode: 33206 }], ["other", "kv2", "n:1", "y"]] },
    });
    // Dropping the last store of "other" also removes that database's entry, and dropDb takes the
    // meta along with the records, which brings the count back to zero.
    const dropped = run([{ orviSaves: 1, area: "idb", ops: [["dropStore", "other", "kv2"], ["dropDb", "/idbfs"]] }], undefined, record).record;
    expect(idbImageMessage(dropped).idb).toEqual({ meta: {}, records: [] });
    expect(dropped.bytes.idb).toBe(0);
  });

  it("never changes the record it was given", () => {
    const { record } = run([{ orviSaves: 1, area: "idb", ops: [["put", "d", "s", "k", 1]] }, { orviSaves: 1, area: "local", ops: [["set", "a", "1"]] }]);
    // The snapshot is text because a kept reference would change together with the record and hide
    // the very change this test looks for.
    const before = JSON.stringify(idbImageMessage(record)) + JSON.stringify([...record.local]);
    run([{ orviSaves: 1, area: "idb", ops: [["dropDb", "d"]] }, { orviSaves: 1, area: "local", ops: [["clear"]] }], undefined, record);
    expect(JSON.stringify(idbImageMessage(record)) + JSON.stringify([...record.local])).toBe(before);
  });

  describe("the cap over the whole game", () => {
    const cap = 1000;
    // A character counts as two bytes, so the sizes asked for here must be even.
    const text = (bytes: number) => "x".repeat(bytes / 2);
    // A key of one char and a value: (1 + n) * 2 bytes.
    const set = (area: string, key: string, bytes: number) => ({ orviSaves: 1, area, ops: [["set", key, text(bytes - 2)]] });
    // The one-character key takes 2 bytes and the text the rest. Database and store names add
    // nothing to a put, so the entry weighs exactly `bytes`.
    const put = (key: string, bytes: number) => ({ orviSaves: 1, area: "idb", ops: [["put", "d", "s", key, text(bytes - 2)]] });
    // A growing write is refused only past the cap plus the slack: 1000 + 65536 = 66536 bytes.
    const limit = cap + CAP_SLACK;

    // Each row gives the messages, the number of ops dropped and the total left. In the last row
    // "a" fills the limit, so "b" with its 4 bytes is dropped; deleting "a" makes room again and
    // "c" fits, leaving (1 + 1) * 2 = 4 bytes.
    it.each<[string, unknown[], number, number]>([
      ["up to the limit exactly", [set("local", "a", limit)], 0, limit],
      ["one entry past the limit is dropped", [set("local", "a", limit + 2)], 1, 0],
      ["local and IndexedDB share the cap", [set("local", "a", limit - 100), put("k", 102)], 1, limit - 100],
      ["bridge data counts as well", [set("bridge", "a", limit - 100), set("local", "b", 102)], 1, limit - 100],
      ["a smaller value over the limit still goes", [set("local", "a", limit), set("local", "b", 4), set("local", "a", 10)], 1, 10],
      ["a removal always goes", [set("local", "a", limit), { orviSaves: 1, area: "local", ops: [["del", "a"]] }], 0, 0],
      ["only the op over the limit is dropped, not its batch", [{ orviSaves: 1, area: "local", ops: [["set", "a", text(limit - 2)], ["set", "b", "1"], ["del", "a"], ["set", "c", "1"]] }], 1, 4],
    ])("%s", (_name, messages, dropped, bytes) => {
      // The bare cap is passed, not `limit`: applyMessage adds the slack itself.
      const done = run(messages, cap);
      expect(done.dropped).toBe(dropped);
      expect(totalBytes(done.record)).toBe(bytes);
    });
  });
});

describe("estimate", () => {
  // A view counts the bytes it covers, not its buffer. In the object row, the key "ab" takes 4,
  // "c" 2, the key "d" 2 and the two numbers 16, which makes 24.
  it.each<[string, unknown, number]>([
    ["text", "abc", 6],
    ["number", 1.5, 8],
    ["bytes", new Uint8Array(10), 10],
    ["a view of a larger buffer", new Uint8Array(new ArrayBuffer(64), 8, 4), 4],
    ["buffer", new ArrayBuffer(7), 7],
    ["blob", new Blob(["12345"]), 5],
    ["object: keys and members", { ab: "c", d: [1, 2] }, 4 + 2 + 2 + 16],
    ["null", null, 0],
  ])("%s", (_name, value, bytes) => {
    expect(estimate(value)).toBe(bytes);
  });

  it("a cycle is counted once", () => {
    const a: Record<string, unknown> = { x: 1 };
    a.self = a;
    // The key "x" takes 2, its number 8 and the key "self" 8. The object met again through "self"
    // adds 0, which also ends the recursion.
    expect(estimate(a)).toBe(2 + 8 + 8);
  });
});

describe("seedName", () => {
  it("carries local, session and bridge data, the IndexedDB flag, the origin and the cap", () => {
    const { record } = run([
      { orviSaves: 1, area: "local", ops: [["set", "__proto__", "p"], ["set", "best", "3"]] },
      { orviSaves: 1, area: "bridge", ops: [["set", "orvi_ya_x", "1"]] },
    ]);
    const name = seedName({ record, session: new Map([["turn", "2"]]), origin: "http://127.0.0.2:8401", cap: 100 });
    expect(name.startsWith(SEED_PREFIX)).toBe(true);
    const seed = JSON.parse(name.slice(SEED_PREFIX.length));
    // The expected local part is parsed from JSON because "__proto__" in an object literal would
    // not create an own key. idb is false since the record holds neither meta nor records.
    expect(seed).toEqual({ v: 1, origin: "http://127.0.0.2:8401", local: JSON.parse('{"__proto__":"p","best":"3"}'), session: { turn: "2" }, bridge: { orvi_ya_x: "1" }, idb: false, cap: 100 });
    // Asks for the own keys directly, so "__proto__" has to be present as data in the seed.
    expect(Object.keys(seed.local)).toEqual(["__proto__", "best"]);
  });
});
