/*
 * Drives the state store through its public operations and checks three things side by side: the
 * record it holds, the notifications it sends and the text it leaves in a fake storage. The store
 * suites build a new store per test, and handing one FakeStorage to a second start plays a
 * restart, since nothing else carries over. Spies on the console catch what the store logs, and
 * clean-up after each test undoes faked time and the page's theme. The last suite leaves the store
 * and loads the offline module anew, because its switch is fixed when the module is evaluated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeStorage } from "../test-support/fake-storage";

import { createPersist, createStore, sameParts, type StateRecord } from ".";
import { storageUseOf } from "./storage-use";

/** A fresh store over the given storage (null: none at all), as at a new start of the app. */
function start(storage: FakeStorage | null = new FakeStorage()) {
  // The default parameter replaces only undefined, so start(null) really hands createPersist a
  // getter that yields no storage.
  const store = createStore({ persist: createPersist(() => storage) });
  // Object.assign returns the store itself with the extra methods on it, so clearData acts on the
  // very record the test subscribes to. Nothing here is asynchronous; an await on the result just
  // passes it through.
  return Object.assign(store, storageUseOf(store), { readJSON: store.persist.readJSON, writeJSON: store.persist.writeJSON });
}

type Store = ReturnType<typeof start>;

/**
 * One shared function on purpose: subscribe recognises a repeated subscription by the identity of
 * both select and listener, so a fresh arrow per call would count as a new one. Since set builds a
 * new record each time, this selection differs after every set, even one that changes no value.
 */
const whole = (state: StateRecord) => state;

/** A subscriber to every change of the record. */
function watch(store: Store, listener: (state: StateRecord) => void): () => void {
  return store.subscribe(whole, listener);
}

/** Records, per notification, the library at that moment. */
function recordLibrary(store: Store): string[][] {
  const seen: string[][] = [];
  // Keeps the array itself, not a copy. That is sound only while the store replaces its lists; a
  // change in place would rewrite the earlier entries too.
  watch(store, (state) => seen.push(state.library));
  return seen;
}

let warn: { mock: { calls: unknown[][] } };
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
// Faked dates and the data-theme attribute on the shared document outlive a test, so both are
// reset here, or a later check for a missing attribute could fail.
afterEach(() => {
  vi.useRealTimers();
  document.documentElement.removeAttribute("data-theme");
});

describe("library", () => {
  it("add and remove answer whether they changed anything, and notify only then", async () => {
    const storage = new FakeStorage();
    const store = await start(storage);
    const seen = recordLibrary(store);
    // Steps are functions so that building the table runs nothing. They run in order in the first
    // expectation, and each answer depends on the library the step before left behind.
    const steps: [() => boolean, boolean][] = [
      [() => store.addToLibrary("000001"), true],
      [() => store.addToLibrary("000002"), true],
      [() => store.addToLibrary("000001"), false],
      [() => store.removeFromLibrary("000009"), false],
      [() => store.removeFromLibrary("000001"), true],
      [() => store.addToLibrary(""), false],
      // an undone removal goes back to its place; a place past the end appends
      [() => store.addToLibrary("000003"), true],
      [() => store.addToLibrary("000001", 0), true],
      [() => store.addToLibrary("000004", 99), true],
    ];
    expect(steps.map(([step]) => step())).toEqual(steps.map(([, answer]) => answer));
    // Six of the nine steps change the list, hence six entries. Place 0 puts 000001 back in front,
    // while place 99 is cut to the length 3 and so appends 000004.
    expect(seen).toEqual([["000001"], ["000001", "000002"], ["000002"], ["000002", "000003"], ["000001", "000002", "000003"], ["000001", "000002", "000003", "000004"]]);
    // Each change writes the whole list once before notifying, so the parsed writes match the
    // notified lists one for one.
    expect(storage.writesOf("orvi_lib")).toEqual(seen);
    expect(store.isInLibrary("000002")).toBe(true);
  });

  it("replaces the list instead of changing it, so a kept reference is a snapshot", async () => {
    const store = await start();
    store.addToLibrary("000001");
    const before = store.getState().library;
    store.addToLibrary("000002");
    expect(before).toEqual(["000001"]);
  });

  it("survives a restart through the storage", async () => {
    const storage = new FakeStorage();
    (await start(storage)).addToLibrary("000005");
    expect((await start(storage)).getState().library).toEqual(["000005"]);
  });
});

describe("recent list", () => {
  beforeEach(() => {
    // Only Date is faked: a play takes its time from the clock at the moment of the call, while
    // real timers keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
  });

  it("keeps one entry per game, newest first, moved to the front with the new time", async () => {
    const store = await start();
    vi.setSystemTime(1000);
    store.pushRecent("000001");
    vi.setSystemTime(2000);
    store.pushRecent("000002");
    vi.setSystemTime(3000);
    // The old entry of 000001 is filtered out before the new one goes in front, so its time
    // becomes 3000 and 000002 moves to second place. The empty id that follows is turned away
    // without an entry.
    store.pushRecent("000001");
    store.pushRecent("");
    expect(store.getState().recent).toEqual([
      { id: "000001", ts: 3000 },
      { id: "000002", ts: 2000 },
    ]);
  });

  it("a 31st distinct game pushes the oldest out", async () => {
    const storage = new FakeStorage();
    const store = await start(storage);
    // Plays 000001 to 000031 in turn. The list is cut to 30 after each new entry goes in front, so
    // the last play drops 000001 from the end and leaves 000002 as the oldest.
    for (let i = 1; i <= 31; i++) store.pushRecent(String(i).padStart(6, "0"));
    const recent = store.getState().recent;
    expect(recent).toHaveLength(30);
    expect(recent[0].id).toBe("000031");
    expect(recent.at(-1)!.id).toBe("000002");
    expect(storage.writesOf("orvi_recent").at(-1)).toEqual(recent);
  });
});

describe("installed packs", () => {
  it("appends unknown ids to the library in the given order and persists only when it grew", async () => {
    const storage = new FakeStorage({ orvi_lib: '["000001"]' });
    const store = await start(storage);
    const seen = recordLibrary(store);
    // Of these five, the empty string is dropped, 000001 is already in the library, and the second
    // 000003 is skipped because the first was marked as known. The library gains 000003 and
    // 000002, in that order.
    store.setDownloadedIds(["000003", "", "000001", "000002", "000003"]);
    // Both ids are known by now, so the library is not written again. The record still changes,
    // which is why the same list is seen twice but written once.
    store.setDownloadedIds(["000001", "000002"]);
    expect(seen).toEqual([
      ["000001", "000003", "000002"],
      ["000001", "000003", "000002"],
    ]);
    expect(storage.writesOf("orvi_lib")).toEqual([["000001", "000003", "000002"]]);
    // The downloaded ids are replaced by the latest list, while the library keeps 000003: a pack
    // that is gone does not take its game out.
    expect(store.getState().downloadedIds).toEqual(["000001", "000002"]);
  });

  it.each([null, "000001", { 0: "000001" }, 42])("%j is no list and empties the downloaded ids", async (ids) => {
    const store = await start();
    store.setDownloadedIds(["000001"]);
    store.setDownloadedIds(ids);
    expect(store.getState().downloadedIds).toEqual([]);
    expect(store.getState().library).toEqual(["000001"]);
  });
});

describe("persistence that fails", () => {
  it("storage that throws on every call: the run goes on from the memory copy, one warning per key", async () => {
    const broken = new FakeStorage({ orvi_lib: '["000001"]' });
    // Set after construction, which fills the data directly, so the storage does hold a library
    // that the store cannot read.
    broken.refuseReads = true;
    broken.refuseWrites = true;
    const store = await start(broken);
    expect(store.getState().library).toEqual([]);
    expect(store.addToLibrary("000007")).toBe(true);
    expect(store.addToLibrary("000008")).toBe(true);
    store.setPref("theme", "dark");
    expect(store.getState().library).toEqual(["000007", "000008"]);
    expect(store.readJSON("orvi_lib", [])).toEqual(["000007", "000008"]);
    // The size counts text read from the storage, so the lists that live on in memory add nothing.
    expect(store.localBytes()).toBe(0);
    await expect(store.clearData("all")).resolves.toBeUndefined();
    // The library was written twice but is reported once, and the refused reads and removals add
    // no line of their own.
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      "[store] 写入失败，仅保留内存副本：orvi_lib",
      "[store] 写入失败，仅保留内存副本：orvi_prefs",
    ]);
    // gone after a restart
    expect((await start(broken)).getState().library).toEqual([]);
  });

  it("a refused write is not hidden by the older text still in the storage", async () => {
    const full = new FakeStorage({ orvi_catalog_cache: '{"catalogVersion":"old"}' });
    full.refuseWrites = true;
    const store = await start(full);
    // Reads still work here and would return the old text, so the memory copy of a refused write
    // has to win over the storage.
    store.writeJSON("orvi_catalog_cache", { catalogVersion: "new" });
    expect(store.readJSON("orvi_catalog_cache", null)).toEqual({ catalogVersion: "new" });
  });

  it("no storage at all reads as defaults", async () => {
    const store = start(null);
    expect(store.getState().prefs).toEqual({ theme: "auto" });
  });

  // The last column is the number of warnings. Text that does not parse yields the fallback
  // silently, whereas parsed values of the wrong type are gathered and named together, so three
  // bad keys still make one line.
  it.each([
    ["damaged JSON", { orvi_lib: "[\"000001\"", orvi_recent: "{", orvi_prefs: "nope" }, 0],
    ["values of the wrong type", { orvi_lib: '{"a":1}', orvi_recent: '"x"', orvi_prefs: "[1]" }, 1],
  ])("%s read as absent; at most one line is logged", async (_case, stored, lines) => {
    const store = await start(new FakeStorage(stored));
    const state = store.getState();
    expect([state.library, state.recent, state.prefs]).toEqual([[], [], { theme: "auto" }]);
    expect(warn.mock.calls).toHaveLength(lines);
  });

  it("cleans list entries that cannot be ids or plays", async () => {
    const store = await start(
      new FakeStorage({
        orvi_lib: '["000001", 5, "", null, "000001", "000002"]',
        orvi_recent: '[{"id":"000001","ts":5}, {"id":3}, "x", {"id":"000002"}, {"id":"000001","ts":9}]',
      }),
    );
    expect(store.getState().library).toEqual(["000001", "000002"]);
    // The first entry of an id wins, so 000001 keeps time 5 although a later one says 9. A missing
    // time becomes 0 rather than costing the entry, and the stored order is kept without sorting
    // by time.
    expect(store.getState().recent).toEqual([
      { id: "000001", ts: 5 },
      { id: "000002", ts: 0 },
    ]);
  });
});

describe("subscribers", () => {
  it("one that throws is logged and the rest still run; one may remove itself", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const store = await start();
    const calls: string[] = [];
    const first = () => calls.push("first");
    watch(store, first);
    // The same pair of selection and listener is one subscription, so "first" appears once per
    // change.
    watch(store, first);
    watch(store, () => {
      throw new Error("bad screen");
    });
    const removeSelf = watch(store, () => {
      calls.push("once");
      // Runs in the middle of a notification. The store walks over a copy of its subscriptions, so
      // this removal does not make it skip "last".
      removeSelf();
    });
    watch(store, () => calls.push("last"));
    store.setLibrarySegment("downloaded");
    // An empty category is stored as null, which it already was, but the record is new and
    // whole-record subscribers run again. That gives the second round, without "once", and the
    // second logged error, as a throwing listener stays subscribed.
    store.setFilterCategory("");
    expect(calls).toEqual(["first", "once", "last", "first", "last"]);
    expect(error).toHaveBeenCalledTimes(2);
    expect(error.mock.calls[0][0]).toBe("[store] 订阅回调出错");
    expect(store.getState().filterCategory).toBeNull();
  });
});

describe("subscribers to a part of the record", () => {
  it("are called only when their part changed, with the part before", () => {
    const store = start();
    const seen: unknown[] = [];
    store.subscribe((state) => state.library, (next, before) => seen.push(["library", before, next]));
    store.subscribe((state) => state.prefs.theme, (next, before) => seen.push(["theme", before, next]));
    store.setLibrarySegment("downloaded");
    store.addToLibrary("000001");
    store.addToLibrary("000001"); // no change: nobody called
    // The prefs object is replaced, but the selected theme is still the same string, so the theme
    // subscriber stays quiet.
    store.setPref("lang", "zh");
    store.setPref("theme", "dark");
    store.setPref("theme", "dark");
    expect(seen).toEqual([
      ["library", [], ["000001"]],
      ["theme", "auto", "dark"],
    ]);
  });

  it("a part of several fields changes when any of them does, compared as given", () => {
    const store = start();
    const seen: string[] = [];
    // This selection builds a new array on each call, which Object.is would always find different.
    // sameParts compares the fields one by one, so setting the segment to its present value and
    // adding to the library call nobody.
    store.subscribe((state) => [state.librarySegment, state.filterCategory], ([segment, filter]) => seen.push(`${segment}/${filter}`), sameParts);
    store.setLibrarySegment("added");
    store.setFilterCategory("09");
    store.setLibrarySegment("downloaded");
    store.addToLibrary("000001");
    expect(seen).toEqual(["added/09", "downloaded/09"]);
  });
});

describe("preferences and theme", () => {
  it.each([
    ['{"theme":"dark"}', "dark"],
    ['{"lang":"zh"}', "auto"],
    ['{"theme":7}', "auto"],
  ])("stored prefs %s start with theme %s", async (stored, theme) => {
    const store = await start(new FakeStorage({ orvi_prefs: stored }));
    expect(store.getPref("theme", "auto")).toBe(theme);
  });

  it("setPref keeps other names, persists and applies the theme at once", async () => {
    const storage = new FakeStorage({ orvi_prefs: '{"lang":"zh"}' });
    const store = await start(storage);
    store.setPref("theme", "dark");
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
    expect(storage.writesOf("orvi_prefs")).toEqual([{ theme: "dark", lang: "zh" }]);
    // For "auto" the attribute is removed rather than set to that word, which leaves the page to
    // follow the system.
    store.setPref("theme", "auto");
    expect(document.documentElement.hasAttribute("data-theme")).toBe(false);
    expect(store.getPref("missing", "fallback")).toBe("fallback");
  });
});

describe("clearData", () => {
  // orvi_perf_tier is not among the store's keys; it is here to show that no level touches the
  // keys of other units.
  const KEYS = {
    orvi_lib: '["000001"]',
    orvi_recent: '[{"id":"000001","ts":1}]',
    orvi_prefs: '{"theme":"dark"}',
    orvi_catalog_cache: '{"x":1}',
    orvi_content_cache: '{"y":2}',
    orvi_perf_tier: '"low"',
  };

  // Columns: level, keys left in the storage, and part of the record afterwards. "recent" keeps
  // its key because an empty list is written instead of a removal, and an unknown level clears as
  // much as "all".
  it.each([
    ["cache", ["orvi_lib", "orvi_recent", "orvi_prefs", "orvi_perf_tier"], { library: ["000001"], recent: [{ id: "000001", ts: 1 }] }],
    ["recent", ["orvi_lib", "orvi_recent", "orvi_prefs", "orvi_catalog_cache", "orvi_content_cache", "orvi_perf_tier"], { recent: [] }],
    ["all", ["orvi_perf_tier"], { library: [], recent: [], prefs: { theme: "auto" }, librarySegment: "added" }],
    ["whatever", ["orvi_perf_tier"], { library: [], downloadedIds: [] }],
  ])("%s leaves the keys %j", async (level, kept, expected) => {
    const storage = new FakeStorage(KEYS);
    const store = await start(storage);
    // Fills the loader fields with values that differ from the unloaded ones, so that a reset
    // shows. catalogError is not part of that reset, and the check for "cache" below relies on it.
    store.set({ catalog: {} as never, catalogStatus: "ready", catalogError: "e", contentStatus: "error", contentError: "x" });
    store.setLibrarySegment("downloaded");
    store.setDownloadedIds(["000001"]);
    const notified = vi.fn();
    // Subscribes only after the set-up calls, so the count covers clearData alone: whatever the
    // level, one set and thus one notification.
    watch(store, notified);
    await store.clearData(level);
    expect(notified).toHaveBeenCalledOnce();
    expect([...storage.data.keys()].sort()).toEqual([...kept].sort());
    expect(store.getState()).toMatchObject(expected);
    if (level !== "recent") {
      expect(store.getState()).toMatchObject({ catalog: null, catalogStatus: "idle", content: null, contentStatus: "idle", contentError: "" });
    }
    if (level === "cache") expect(store.getState().catalogError).toBe("e");
    // The stored theme is dark and outlives "cache" and "recent", yet the page has no attribute:
    // reading prefs at start does not theme the page, setPref does.
    expect(document.documentElement.hasAttribute("data-theme")).toBe(false);
  });

  it("localBytes counts only the store's five keys, two bytes a character", async () => {
    const store = await start(new FakeStorage(KEYS));
    // Adds up the lengths of the stored values, leaving out orvi_perf_tier and the key names. The
    // library text, for one, has 10 characters and so counts 20 bytes.
    const chars = ["orvi_lib", "orvi_recent", "orvi_prefs", "orvi_catalog_cache", "orvi_content_cache"]
      .map((key) => KEYS[key as keyof typeof KEYS].length)
      .reduce((a, b) => a + b);
    expect(store.localBytes()).toBe(chars * 2);
  });
});

describe("storageEstimate", () => {
  // An answer without numbers still counts as supported, with zeros. A rejected call or a missing
  // storage object gives the same zeros but supported false, so callers can tell the two apart.
  it.each([
    [{ estimate: async () => ({ usage: 10, quota: 100 }) }, { usage: 10, quota: 100, supported: true }],
    [{ estimate: async () => ({}) }, { usage: 0, quota: 0, supported: true }],
    [{ estimate: () => Promise.reject(new Error("no")) }, { usage: 0, quota: 0, supported: false }],
    [undefined, { usage: 0, quota: 0, supported: false }],
  ])("%#", async (storage, expected) => {
    const store = await start();
    // Can come after the store is made, because navigator is looked up at each call of
    // storageEstimate.
    vi.stubGlobal("navigator", { storage });
    expect(await store.storageEstimate()).toEqual(expected);
  });
});

describe("simulated-offline switch", () => {
  // The name has to match whole, so xoffline does not count, but a value that merely starts with
  // 1, such as 10, does.
  it.each([
    ["?offline=1", true],
    ["?tab=home&offline=1", true],
    ["?a=1&offline=10", true],
    ["?xoffline=1", false],
    ["?offline=0", false],
    ["", false],
  ])("query %j → %s", async (search, on) => {
    const { queryForcesOffline } = await import("../net/offline");
    expect(queryForcesOffline(search)).toBe(on);
  });

  it("the per-launch key turns it on at start; later changes do not", async () => {
    sessionStorage.setItem("orvi_offline", "1");
    try {
      // Without a reset, import would hand back the module already evaluated, and the key set
      // above would go unread.
      vi.resetModules();
      const first = await import("../net/offline");
      // The key goes while the first module is still held: its constant stays true, and only the
      // fresh evaluation after the next reset sees the key missing.
      sessionStorage.removeItem("orvi_offline");
      expect(first.FORCE_OFFLINE).toBe(true);
      vi.resetModules();
      expect((await import("../net/offline")).FORCE_OFFLINE).toBe(false);
    } finally {
      // Repeated here so that a failed expectation cannot leave the key behind for later tests.
      sessionStorage.removeItem("orvi_offline");
    }
  });

  it("a per-launch storage that throws reads as off", async () => {
    vi.resetModules();
    // Must be in place before the import, since the storage is read while the module is evaluated;
    // an error let through there would fail the import itself.
    vi.stubGlobal("sessionStorage", { getItem: () => { throw new Error("denied"); } });
    expect((await import("../net/offline")).FORCE_OFFLINE).toBe(false);
  });
});
