import { afterEach, describe, expect, it, vi } from "vitest";
import { createHost } from "../host";
import { fakeBridge } from "../test-support/fake-bridge";
import * as state from ".";
import { FakeStorage } from "../test-support/fake-storage";

const SITE_URL = "https://orvi.example/app/catalog.json";

function catalogDoc(catalogVersion: string, siteBase = "https://orvi.example") {
  return {
    schema: 1,
    catalogVersion,
    siteBase,
    featured: { hero: [], popular: [] },
    categories: [],
    games: [{ id: "000001", gname: "g", icon: "/assets/icons/game/g.jpg", url: "/games/g/index.html", category: [] }],
  };
}

type Answer = unknown | (() => Promise<unknown>);

interface Setup {
  native?: boolean;
  /** The shipped copy's answers, one per read (the last repeats). */
  shipped?: Answer[];
  /** The site's answer to the native client. */
  site?: Answer;
  cache?: unknown;
  offline?: boolean;
  /** The answer for the first screen's slice; absent, there is none (404). */
  slice?: Answer;
}

const NEVER = () => new Promise(() => undefined);

function answer(value: Answer): Promise<Response> {
  if (typeof value === "function") return (value as () => Promise<Response>)();
  if (typeof value === "number") return Promise.resolve(new Response("x", { status: value }));
  return Promise.resolve(new Response(JSON.stringify(value), { status: 200 }));
}

/** A fresh start of the shell with the given sources. */
async function start(setup: Setup) {
  const storage = new FakeStorage(setup.cache === undefined ? {} : { orvi_catalog_cache: JSON.stringify(setup.cache) });
  vi.stubGlobal("localStorage", storage);
  const shipped = setup.shipped ?? [catalogDoc("20260101-0000-1-00000000")];
  let reads = 0;
  const log: string[] = [];
  const fetch = vi.fn((url: string) => {
    log.push(`GET ${url}`);
    if (url === "data/catalog.first.json") return answer(setup.slice ?? 404);
    expect(url).toBe("data/catalog.bundled.json");
    return answer(shipped[Math.min(reads++, shipped.length - 1)]);
  });
  vi.stubGlobal("fetch", fetch);
  const request = vi.fn(async ({ url }: { url: string }) => {
    expect(url).toBe(SITE_URL);
    const site = setup.site ?? 404;
    if (typeof site === "function") return (site as () => Promise<unknown>)();
    return typeof site === "number" ? { status: site, data: "" } : { status: 200, data: site };
  });
  const host = createHost(setup.native ? fakeBridge({ services: { CapacitorHttp: { request } } }) : undefined);
  // The offline switch is read once per launch, when its module loads; the store and its facade are the test's own.
  let own = state;
  if (setup.offline) {
    sessionStorage.setItem("orvi_offline", "1");
    vi.resetModules();
    own = await import(".");
  }
  const store = own.createStore({ persist: own.createPersist(() => storage), host });
  sessionStorage.removeItem("orvi_offline");
  const statuses: string[] = [];
  store.subscribe((state) => state, (state) => statuses.push(state.catalogStatus));
  return { store, storage, fetch, request, statuses, log };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("loadCatalog", () => {
  it("a desktop preview with an empty cache asks no site and does not cache the shipped copy", async () => {
    const { store, storage, request, statuses } = await start({});
    const doc = await store.loadCatalog();
    expect(doc?.catalogVersion).toBe("20260101-0000-1-00000000");
    expect(doc?.games[0].icon).toBe("https://orvi.example/assets/icons/game/g.jpg");
    expect(request).not.toHaveBeenCalled();
    expect(storage.data.has("orvi_catalog_cache")).toBe(false);
    expect(statuses).toEqual(["loading", "ready"]);
    expect(await store.refreshCatalogOnResume()).toBe(false);
  });

  it.each([
    ["newer", "20261201-1200-1-ffffffff", "site"],
    ["equal", "20260101-0000-1-00000000", "shipped"],
    ["older", "20251231-2359-1-ffffffff", "shipped"],
  ])("inside the native shell a %s site copy: the %s copy becomes current and is cached", async (_case, siteVersion, winner) => {
    const site = catalogDoc(siteVersion);
    (site as { marker?: string }).marker = "site";
    const { store, storage } = await start({ native: true, site });
    const doc = await store.loadCatalog();
    expect((doc as { marker?: string }).marker === "site" ? "site" : "shipped").toBe(winner);
    expect(doc?.games[0].icon).toMatch(/^http:\/\/127\.0\.0\.1:8465\/icons\//);
    expect(JSON.parse(storage.data.get("orvi_catalog_cache")!)).toEqual(doc);
    expect(store.getState()).toMatchObject({ catalog: doc, catalogStatus: "ready", catalogError: "" });
  });

  it.each([
    ["answers 404", { site: 404 }, "remote:HTTP 404"],
    ["never answers", { site: NEVER }, "remote:timeout"],
    ["sends an invalid document", { site: { schema: 1 } }, "remote:catalog 结构不对"],
  ])("a site that %s records %s", async (_case, site, entry) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { store } = await start({ native: true, ...site, shipped: [catalogDoc("20260101-0000-1-00000000"), 500] });
    const failed = expect(store.loadCatalog()).rejects.toThrow(`目录加载失败：${entry} / bundled:HTTP 500`);
    await vi.advanceTimersByTimeAsync(3500);
    await failed;
    expect(store.getState()).toMatchObject({ catalogStatus: "error", catalogError: `${entry} / bundled:HTTP 500` });
  });

  it("with the site unreachable the cached copy becomes current, and the load ends without errors", async () => {
    const { store, fetch } = await start({ native: true, site: 500, cache: catalogDoc("20260505-0000-1-cccccccc") });
    expect((await store.loadCatalog())?.catalogVersion).toBe("20260505-0000-1-cccccccc");
    expect(store.getState().catalogError).toBe("");
    expect(fetch).toHaveBeenCalledOnce(); // only the shipped read of the site path
  });

  it.each([
    [true, "目录加载失败：remote:offline（模拟） / bundled:offline（模拟）"],
    [false, "目录加载失败：bundled:offline（模拟）"],
  ])("offline switch on, native %s, no cache: %s", async (native, message) => {
    const { store, fetch, request } = await start({ native, offline: true });
    await expect(store.loadCatalog()).rejects.toThrow(message);
    expect(fetch).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });

  it("a damaged cache records its entry and the shipped copy serves", async () => {
    const { store } = await start({ cache: { schema: "1" }, shipped: [catalogDoc("20260101-0000-1-00000000")] });
    expect((await store.loadCatalog())?.catalogVersion).toBe("20260101-0000-1-00000000");
  });

  it("every source failing gives the joined message in source order", async () => {
    const { store } = await start({ native: true, shipped: [503], cache: { schema: 2 } });
    await expect(store.loadCatalog()).rejects.toThrow(
      "目录加载失败：remote:HTTP 503 / cache:catalog 结构不对 / bundled:HTTP 503",
    );
  });

  it("a forced reload that fails keeps the previous catalogue with status error", async () => {
    const { store, statuses } = await start({ shipped: [catalogDoc("20260101-0000-1-00000000"), 500] });
    const first = await store.loadCatalog();
    await expect(store.loadCatalog({ force: true })).rejects.toThrow("目录加载失败：bundled:HTTP 500");
    expect(store.getState().catalog).toBe(first);
    expect(statuses).toEqual(["loading", "ready", "loading", "error"]);
  });

  it("a present catalogue answers without a load; a call during a load gets the current one at once", async () => {
    let release!: (value: Response) => void;
    const { store, fetch } = await start({ shipped: [() => new Promise((resolve) => (release = resolve))] });
    const loading = store.loadCatalog();
    expect(await store.loadCatalog()).toBeNull();
    release(new Response(JSON.stringify(catalogDoc("20260101-0000-1-00000000"))));
    const doc = await loading;
    expect(await store.loadCatalog()).toBe(doc);
    expect(fetch).toHaveBeenCalledOnce();
  });

  // A shipped copy large enough to be read in steps: its featured games early in the listing.
  const large = () => ({
    ...catalogDoc("20260101-0000-3000-00000000"),
    featured: { hero: ["000002"], popular: ["000005"] },
    games: Array.from({ length: 3000 }, (_, i) => ({ id: String(i + 1).padStart(6, "0"), gname: `game-${i + 1}`, icon: `/assets/icons/game/g${i + 1}.jpg`, url: `/games/g${i + 1}/index.html`, category: ["00"] })),
  });
  // As a server sends it, with its length: a large body goes to the reader in steps.
  const sent = (text: string) => () => Promise.resolve(new Response(text, { headers: { "content-length": String(new TextEncoder().encode(text).length) } }));

  it.each([
    ["read whole", sent(JSON.stringify(large())), ["loading", "part", "ready 3000"], ""],
    ["cut short after its first part", sent(JSON.stringify(large()).slice(0, -20)), ["loading", "part", "error"], "bundled:"],
  ])("a large shipped copy %s: the first screen's part goes out while the rest is read, then the outcome", async (_case, shipped, want, error) => {
    const { store } = await start({ shipped: [shipped] });
    const seen: string[] = [];
    store.subscribe(
      (s) => s,
      (s) => seen.push(`${s.catalogStatus}${s.catalog ? ` ${s.catalog.games.length}` : ""}`),
    );
    const parts: number[] = [];
    await store
      .loadCatalog({
        onFirstPart: (p) => {
          seen.push("part");
          parts.push(p.games.length);
        },
      })
      .catch(() => undefined);
    expect(seen).toEqual(want);
    expect(parts).toHaveLength(1);
    expect(parts[0]).toBeGreaterThanOrEqual(5);
    expect(parts[0]).toBeLessThan(3000);
    expect(store.getState().catalogError.startsWith(error)).toBe(true);
  });

  describe("the first screen's slice of the shipped copy", () => {
    const V1 = "20260101-0000-1-00000000";
    const whole = { ...catalogDoc(V1), marker: "whole" };
    const slice = { ...catalogDoc(V1), games: [], marker: "slice" };
    const largeWhole = sent(JSON.stringify(large()));
    it.each([
      ["drawn first, the whole read once it is shown", { slice, shipped: [whole] }, ["GET first", "part slice", "shown", "GET bundled", "ready whole"]],
      ["missing: the whole is read as without one", { shipped: [whole] }, ["GET first", "GET bundled", "ready whole"]],
      ["a document that fails its check is ignored", { slice: { schema: 2 }, shipped: [whole] }, ["GET first", "GET bundled", "ready whole"]],
      ["a text that is no JSON is ignored", { slice: () => Promise.resolve(new Response("{")), shipped: [whole] }, ["GET first", "GET bundled", "ready whole"]],
      ["a large whole read in steps gives no second part", { slice, shipped: [largeWhole] }, ["GET first", "part slice", "shown", "GET bundled", "ready 3000"]],
      ["the whole failing ends in error: the slice is never the catalogue", { slice, shipped: [503] }, ["GET first", "part slice", "shown", "GET bundled", "error none"]],
      ["a cached copy is used as before, without the slice", { slice, cache: whole }, ["ready whole"]],
    ])("%s", async (_case, setup, want) => {
      const { store, log: seen } = await start(setup);
      const name = (doc: { marker?: string; games: unknown[] } | null) => (doc ? (doc.marker ?? String(doc.games.length)) : "none");
      store.subscribe(
        (s) => s.catalogStatus,
        (status) => status !== "loading" && seen.push(`${status} ${name(store.getState().catalog)}`),
      );
      await store
        .loadCatalog({
          onFirstPart: async (p) => {
            seen.push(`part ${name(p)}`);
            await Promise.resolve();
            seen.push("shown");
          },
        })
        .catch(() => undefined);
      expect(seen.map((e) => e.replace(/data\/catalog\.(\w+)\.json/, "$1"))).toEqual(want);
    });

    it("one that never answers is given up, and the whole is read", async () => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const { store, log } = await start({ slice: NEVER, shipped: [whole] });
      const parts: unknown[] = [];
      const load = store.loadCatalog({ onFirstPart: (p) => void parts.push(p) });
      await vi.advanceTimersByTimeAsync(1500);
      expect((await load)?.catalogVersion).toBe(V1);
      expect([parts, log]).toEqual([[], ["GET data/catalog.first.json", "GET data/catalog.bundled.json"]]);
    });

    it("a load asked for without a first part reads no slice", async () => {
      const { store, log } = await start({ slice, shipped: [whole] });
      await store.loadCatalog();
      expect(log).toEqual(["GET data/catalog.bundled.json"]);
    });
  });

  it("preferRemote tries the site even in a desktop preview", async () => {
    const { store } = await start({ shipped: [catalogDoc("20260101-0000-1-00000000", "https://other.example/")] });
    vi.stubGlobal("fetch", vi.fn(async (url: string) =>
      url === "https://other.example/app/catalog.json"
        ? new Response(JSON.stringify(catalogDoc("20270101-0000-1-00000000")))
        : new Response(JSON.stringify(catalogDoc("20260101-0000-1-00000000", "https://other.example/"))),
    ));
    expect((await store.loadCatalog({ preferRemote: true }))?.catalogVersion).toBe("20270101-0000-1-00000000");
  });
});

describe("refreshCatalogOnResume", () => {
  it("reloads on the first return, then at most once per 10 minutes, and reports version changes", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_000_000);
    const versions = ["20260101-0000-1-00000000", "20260101-0000-1-00000000", "20270101-0000-1-00000000"];
    let siteReads = 0;
    const { store, request } = await start({
      native: true,
      site: async () => ({ status: 200, data: catalogDoc(versions[Math.min(siteReads++, 2)]) }),
      shipped: [catalogDoc("20250101-0000-1-00000000")],
    });
    await store.loadCatalog(); // the launch's own load: site copy 1
    expect(await store.refreshCatalogOnResume()).toBe(false); // first return reloads: same version
    vi.setSystemTime(1_000_000 + 9 * 60_000);
    expect(await store.refreshCatalogOnResume()).toBe(false); // within 10 minutes: nothing asked
    expect(request).toHaveBeenCalledTimes(2);
    vi.setSystemTime(1_000_000 + 10 * 60_000);
    expect(await store.refreshCatalogOnResume()).toBe(true);
    expect(store.getState().catalog?.catalogVersion).toBe("20270101-0000-1-00000000");
  });

  it("a clock set back does not hold the next reload off until it catches up", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(10_000_000);
    const { store, request } = await start({ native: true, site: async () => ({ status: 200, data: catalogDoc("20260101-0000-1-00000000") }) });
    await store.refreshCatalogOnResume();
    expect(request).toHaveBeenCalledTimes(1);
    vi.setSystemTime(10_000_000 - 60 * 60_000); // an hour back
    await store.refreshCatalogOnResume();
    expect(request).toHaveBeenCalledTimes(2);
    vi.setSystemTime(10_000_000 - 59 * 60_000); // and the cooldown counts from there
    await store.refreshCatalogOnResume();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it("a failing reload reports false and still counts as a check", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const { store, fetch } = await start({ native: true, shipped: [500] });
    expect(await store.refreshCatalogOnResume()).toBe(false);
    expect(fetch).toHaveBeenCalledTimes(2); // the site path's shipped read, then the last source
    expect(await store.refreshCatalogOnResume()).toBe(false);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(store.getState().catalogStatus).toBe("error");
  });
});
