// Game saves in the box, in Chromium with its default settings: a host page
// on one site frames game pages of another in the player's sandboxed frame,
// seeds each play from what it kept, and keeps what the game sends. Each
// engine's page saves in one play and finds its save in the next.
import { expect, test } from "vitest";
import type { Frame, Page } from "playwright-core";
import { phonePage } from "./chromium";
import { ENGINES } from "./fixtures/saves/engines";
import { useSavesFixture } from "./fixtures/saves/server";

/**
 * Drives game frames inside a host page and compares what the game sees with what the host holds.
 * A test opens its own host page with `host`, starts games through `play`, and runs its checks
 * inside the returned frame. The host page's `kept` and `heard` show what arrived from the game,
 * and since changes arrive some time after the game's own write, tests wait on one of them before
 * relying on it. Replaying the same id in the same host page is what proves a save survived, so
 * both plays must share one `page`.
 */
const fx = useSavesFixture();

/** Plays `name` as game `id` in the host page and answers its frame once the page says it has saved. */
let plays = 0;

/**
 * The play number joins whatever query is given: "?save=level-7" becomes "?save=level-7&play=1",
 * and an empty query becomes "?play=2" on the next call. `extra` goes to the host page's own
 * `play` as it is; the tests use it to plant items, set a cap or mark a database as present.
 */
async function play(page: Page, id: string, name: string, query = "", extra?: Record<string, unknown>): Promise<Frame> {
  // Each play's own address, so the frame found is this play's.
  const src = fx.server.game(name, (query || "?") + (query ? "&" : "") + "play=" + ++plays);
  // The callback runs in the browser and cannot see the test's variables, so the three values
  // travel as one array argument.
  await page.evaluate(([i, s, e]) => (window as any).play(i, s, e), [id, src, extra] as const);
  const frame = await waitFor(() => page.frames().find((f) => f.url() === src));
  // Only undefined keeps this waiting. A game page must therefore set `saved` even when it has
  // nothing to save, or the play never returns.
  await frame.waitForFunction(() => (window as any).saved !== undefined);
  return frame;
}

/**
 * Asks at once, then every 20 ms. A falsy result counts as not there yet, and the loop has no
 * limit of its own, so a frame that never appears shows up as the test's timeout.
 */
async function waitFor<T>(get: () => T | undefined): Promise<T> {
  for (;;) {
    const v = get();
    if (v) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** What the host keeps for `id`, once the frame's last changes have arrived. */
const kept = (page: Page, id: string) => page.evaluate((i) => JSON.parse(JSON.stringify((window as any).kept[i] || null)), id);

async function host() {
  const p = await phonePage(fx.browser);
  await p.page.goto(fx.server.host);
  return p;
}

test.each(ENGINES)("%s: what one play saves, the next play finds", async (engine) => {
  const { context, page, errors } = await host();
  try {
    const first = await play(page, "000101", engine, "?save=level-7");
    // An unset `found` is turned into null so that "nothing was there before" compares exactly;
    // without this check a leftover save could make the second play pass.
    expect(await first.evaluate(() => [(window as any).found ?? null, (window as any).saved])).toEqual([null, true]);
    // The changes reach the host after the save: wait for them rather than for a time.
    await page.waitForFunction(() => (window as any).heard.some((h: any) => h.area && h.area !== "bridge"));
    const second = await play(page, "000101", engine);
    expect(await second.evaluate(() => (window as any).found)).toBe("level-7");
    // The save would also be found through the library's local storage fallback, so the driver is
    // checked by name to show which path was taken.
    if (engine === "construct") expect(await second.evaluate(() => (window as any).driver)).toBe("asyncStorage");
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

test("the key-value library's local storage fallback keeps its items too", async () => {
  const { context, page } = await host();
  try {
    await play(page, "000102", "construct", "?fallback&save=slot-2");
    // The entry may not exist until the first change arrives, hence the guard before its keys are
    // counted.
    await page.waitForFunction(() => (window as any).kept["000102"] && Object.keys((window as any).kept["000102"].local).length > 0);
    expect(Object.keys((await kept(page, "000102")).local)).toEqual(["c3-localstorage-orvi/keyvaluepairs/save"]);
    expect(await (await play(page, "000102", "construct", "?fallback")).evaluate(() => (window as any).found)).toBe("slot-2");
  } finally {
    await context.close();
  }
});

test("the file system sync keeps its records in the host's image, under the mount's database", async () => {
  const { context, page } = await host();
  try {
    await play(page, "000103", "unity", "?save=abc");
    await page.waitForFunction(() => (window as any).heard.some((h: any) => h.area === "idb"));
    const idb = (await kept(page, "000103")).idb;
    expect(Object.keys(idb.meta)).toEqual(["/idbfs"]);
    expect(idb.meta["/idbfs"].s.FILE_DATA.i).toEqual({ timestamp: ["timestamp", false, false] });
    // Only the first three parts of a record are compared: database, store and key. The rest is
    // cut off by the slice.
    expect(Object.values(idb.records).map((r: any) => r.slice(0, 3))).toEqual([["/idbfs", "FILE_DATA", "s/idbfs/0e5c6ac1/PlayerPrefs"]]);
  } finally {
    await context.close();
  }
});

test("isolation: two games never see each other's keys; a game's clear() clears its own; the bridge's items stay out of sight", async () => {
  const { context, page } = await host();
  try {
    const a = await play(page, "000201", "plain");
    await a.evaluate(() => {
      localStorage.setItem("level", "a");
      (window as any).CrazyGames.SDK.data.setItem("coins", "9");
    });
    // The item set through the SDK must not appear among the game's own keys.
    expect(await a.evaluate(() => Object.keys(localStorage))).toEqual(["level"]);
    const b = await play(page, "000202", "plain");
    expect(await b.evaluate(() => [localStorage.getItem("level"), localStorage.length])).toEqual([null, 0]);
    await b.evaluate(() => {
      localStorage.setItem("level", "b");
      localStorage.clear();
    });
    // This play starts after the other game's `clear()`, so finding "a" and "9" shows that neither
    // was touched by it.
    const again = await play(page, "000201", "plain");
    expect(await again.evaluate(() => [localStorage.getItem("level"), (window as any).CrazyGames.SDK.data.getItem("coins"), Object.keys(localStorage)])).toEqual(["a", "9", ["level"]]);
    const rec = await kept(page, "000201");
    // The same item is "coins" to the game and "orvi_cg_coins" in the host's record, held in a
    // part separate from the game's local storage.
    expect([rec.local, rec.bridge]).toEqual([{ level: "a" }, { orvi_cg_coins: "9" }]);
    expect((await kept(page, "000202")).local).toEqual({});
  } finally {
    await context.close();
  }
});

test("the guard's stored switch is read from the bridge's own items only", async () => {
  const { context, page } = await host();
  try {
    // A game can write any key into its own local storage, so the switch planted there must leave
    // the mode at "narrow". The same value among the bridge's items, below, does turn it off.
    const game = await play(page, "000301", "plain", "", { local: { orvi_egress: "off" } });
    expect(await game.evaluate(() => (window as any).OrviEgress.mode)).toBe("narrow");
    const switched = await play(page, "000302", "plain", "", { bridge: { orvi_egress: "off" } });
    expect(await switched.evaluate(() => (window as any).OrviEgress.mode)).toBe("off");
  } finally {
    await context.close();
  }
});

test("the game's own location.reload() keeps its storage, session storage included", async () => {
  const { context, page } = await host();
  try {
    const src = fx.server.game("reload");
    await page.evaluate(([s]) => (window as any).play("000401", s), [src] as const);
    const frame = await waitFor(() => page.frames().find((f) => f.url() === src));
    // This wait carries on across the frame's navigation, so the reload in the middle does not
    // break it.
    await frame.waitForFunction(() => (window as any).found !== undefined);
    expect(await frame.evaluate(() => (window as any).found)).toBe("5 1");
  } finally {
    await context.close();
  }
});

test("no IndexedDB image from the shell: after 3 s the game goes on in memory, says so, and sends nothing for it", async () => {
  const { context, page, logs } = await host();
  try {
    // The clock is installed before the game's frame is loaded, so that the frame's timers are
    // ones `runFor` can fire.
    await page.clock.install({ time: 0 });
    // Set before the play starts, so the host is already silent when the game asks for its image.
    await page.evaluate(() => ((window as any).silent = true));
    const game = await play(page, "000601", "plain", "", { idb: true });
    // The promise is held, not awaited: the open stays pending until the time limit passes, and
    // the clock is moved on only below.
    const opened = game.evaluate(
      () =>
        new Promise((resolve) => {
          const r = indexedDB.open("db", 1);
          r.onupgradeneeded = () => r.result.createObjectStore("s").put(1, "k");
          r.onsuccess = () => resolve(r.result.version);
        }),
    );
    await page.clock.runFor(3_000);
    expect(await opened).toBe(1);
    await game.evaluate(() => localStorage.setItem("after", "1"));
    await page.waitForFunction(() => (window as any).kept["000601"].local.after === "1");
    // The one "idb" is the frame's request for the image. A database change sent to the host would
    // add a second entry, although the game did write a record.
    expect(await page.evaluate(() => (window as any).heard.filter((h: any) => h.game === "000601").map((h: any) => h.want || h.area))).toEqual(["idb", "local"]);
    expect(logs.some((l) => l.startsWith("[orvi] no saved IndexedDB data arrived"))).toBe(true);
  } finally {
    await context.close();
  }
});

test("the engine comes in on first use only; before and after, requests, databases and ranges are of the page's IndexedDB types", async () => {
  const { context, page, errors } = await host();
  try {
    const game = await play(page, "000701", "plain");
    const out = await game.evaluate(async () => {
      const engine = () => performance.getEntriesByType("resource").filter((e) => e.name.endsWith("/orvi-saves-idb.js")).length;
      // Taken before first use: the engine has not been fetched, yet a game probing for the types
      // already finds them.
      const before = [engine(), typeof IDBKeyRange, typeof indexedDB.open];
      // A game replacing the document's ways to insert scripts cannot keep the engine out.
      document.createElement = () => {
        throw new Error("no");
      };
      const r = indexedDB.open("db", 1);
      // Read in the same turn as the `open` call, before any script could have loaded, so the
      // request must have the right type from the start.
      const early = [r instanceof IDBRequest, r instanceof IDBOpenDBRequest, r.readyState, indexedDB instanceof IDBFactory];
      const heard: string[] = [];
      // A listener and a handler property are both set on the early request. The first must fire
      // exactly once, and without the second there would be no store "s" to open below.
      r.addEventListener("upgradeneeded", () => heard.push("listener upgradeneeded"));
      r.onupgradeneeded = () => r.result.createObjectStore("s");
      const db: IDBDatabase = await new Promise((resolve) => (r.onsuccess = () => resolve(r.result)));
      const tx = db.transaction("s", "readwrite");
      const range = IDBKeyRange.bound(1, 5);
      const late = [db instanceof IDBDatabase, tx instanceof IDBTransaction, tx.objectStore("s") instanceof IDBObjectStore, range instanceof IDBKeyRange, range.includes(3), typeof IDBObjectStore.prototype.getAll, r instanceof IDBOpenDBRequest, indexedDB instanceof IDBFactory];
      return { before, early, heard, late, loaded: engine(), names: (await indexedDB.databases()).map((d) => d.name) };
    });
    expect(out).toEqual({
      before: [0, "function", "function"],
      early: [true, true, "pending", true],
      heard: ["listener upgradeneeded"],
      late: [true, true, true, true, true, "function", true, true],
      loaded: 1,
      names: ["db"],
    });
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

test("a pack without the engine beside the bridge: IndexedDB fails as unavailable storage does, at once, and local storage still works", async () => {
  const { context, page, logs } = await host();
  try {
    const game = await play(page, "000702", "oldpack", "", { idb: true });
    const out = await game.evaluate(async () => {
      // Resolves on success as well, so an open that wrongly works gives a readable mismatch
      // instead of a hang.
      const failed = (r: IDBOpenDBRequest) =>
        new Promise((resolve) => {
          r.onsuccess = () => resolve("success");
          r.addEventListener("error", (e) => resolve([(e.target as IDBRequest).error?.name, r.error instanceof DOMException, r.readyState]));
        });
      const first = await failed(indexedDB.open("db", 1));
      // A second call, made after the first has failed, must fail the same way and not stay
      // pending.
      const again = await failed(indexedDB.deleteDatabase("db"));
      const list = await indexedDB.databases().then(
        () => "listed",
        (e) => e.name,
      );
      localStorage.setItem("still", "1");
      return [first, again, list, localStorage.getItem("still")];
    });
    expect(out).toEqual([["UnknownError", true, "done"], ["UnknownError", true, "done"], "UnknownError", "1"]);
    expect(logs.some((l) => l.startsWith("[orvi] no orvi-saves-idb.js"))).toBe(true);
  } finally {
    await context.close();
  }
});

test("over the cap: setItem throws QuotaExceededError, an IndexedDB write aborts with it", async () => {
  const { context, page } = await host();
  try {
    // Goes with the 1500-character values below: each must be refused under this cap, so change
    // the numbers together.
    const game = await play(page, "000501", "plain", "", { cap: 2000 });
    const out = await game.evaluate(
      () =>
        new Promise((resolve) => {
          let name = "";
          try {
            localStorage.setItem("big", "x".repeat(1500));
          } catch (e) {
            name = (e as DOMException).name + " " + (e instanceof DOMException);
          }
          const r = indexedDB.open("db", 1);
          r.onupgradeneeded = () => r.result.createObjectStore("s");
          r.onsuccess = () => {
            const tx = r.result.transaction("s", "readwrite");
            tx.objectStore("s").put("y".repeat(1500), 1);
            // The length of 0 shows that the refused `setItem` left nothing behind. The handlers
            // can be set after `put` because the events come in a later turn.
            tx.onabort = () => resolve([name, tx.error?.name, localStorage.length]);
            tx.oncomplete = () => resolve([name, "complete"]);
          };
        }),
    );
    expect(out).toEqual(["QuotaExceededError true", "QuotaExceededError", 0]);
  } finally {
    await context.close();
  }
});

test("a page opened directly keeps the browser's own storage, untouched", async () => {
  // Opens the game as the top page, with no host around it.
  const { context, page } = await phonePage(fx.browser);
  try {
    await page.goto(fx.server.game("plain"));
    const own = () =>
      page.evaluate(() => {
        // A built-in getter's text contains "[native code]", while one written in script shows its
        // source, so this tells whether storage was replaced.
        const d = Object.getOwnPropertyDescriptor(window, "localStorage");
        return [String(d?.get).includes("[native code]"), String(indexedDB.open).includes("[native code]"), localStorage.getItem("kept")];
      });
    expect(await own()).toEqual([true, true, null]);
    await page.evaluate(() => localStorage.setItem("kept", "yes"));
    await page.reload();
    expect(await own()).toEqual([true, true, "yes"]);
  } finally {
    await context.close();
  }
});
