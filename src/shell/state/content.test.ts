import { afterEach, describe, expect, it, vi } from "vitest";
import { createHost } from "../host";
import { fakeBridge } from "../test-support/fake-bridge";
import { createPersist, createStore } from ".";
import { contentOf } from "./content";
import { FakeStorage } from "../test-support/fake-storage";

/**
 * The title carries the version, so a test can tell this copy from one with another title. With an
 * undefined version the key drops out once the document is turned into JSON.
 */
function contentDoc(contentVersion: string | undefined, extra: Record<string, unknown> = {}) {
  return {
    schema: 1 as const,
    contentVersion,
    siteBase: "https://orvi.example",
    sections: [{ id: "announce", title: `公告 ${contentVersion}`, blocks: [] }],
    ...extra,
  };
}

/**
 * A function is called for each request and gives the response itself, a number becomes an HTTP
 * status, and anything else is the body of a 200 answer.
 */
type Answer = unknown | number | (() => Promise<unknown>);

interface Setup {
  native?: boolean;
  /** the shipped copy; a number is an HTTP status */
  shipped?: Answer;
  /** the site's answer to the native client; a number is an HTTP status */
  site?: Answer;
  /**
   * The document found in the cache at the start; left out, the storage starts empty.
   */
  cache?: unknown;
  /**
   * The site base of a catalogue already in the store; left out, no catalogue is set.
   */
  catalogBase?: string;
}

/** A fresh start of the shell with the given sources. */
async function start(setup: Setup) {
  const storage = new FakeStorage(setup.cache === undefined ? {} : { orvi_content_cache: JSON.stringify(setup.cache) });
  vi.stubGlobal("localStorage", storage);
  const shipped = setup.shipped ?? contentDoc("2026-11-18");
  const fetch = vi.fn((url: string) => {
    // An address other than the shipped file's makes the stub throw instead of answering.
    expect(url).toBe("data/content.bundled.json");
    if (typeof shipped === "function") return (shipped as () => Promise<unknown>)();
    if (typeof shipped === "number") return Promise.resolve(new Response("x", { status: shipped }));
    return Promise.resolve(new Response(JSON.stringify(shipped), { status: 200 }));
  });
  vi.stubGlobal("fetch", fetch);
  const request = vi.fn(async ({ url: _url }: { url: string }) => {
    // A test that names no site answer gets a 404, so the site offers nothing unless asked to.
    const site = setup.site ?? 404;
    if (typeof site === "function") return (site as () => Promise<unknown>)();
    // The native client's answer holds the parsed object in its data, while the fetch stub above
    // hands out JSON text in a Response.
    return typeof site === "number" ? { status: site, data: "" } : { status: 200, data: site };
  });
  // The store and the facade it reads the site through are the test's own.
  const host = createHost(setup.native ? fakeBridge({ services: { CapacitorHttp: { request } } }) : undefined);
  const own = createStore({ persist: createPersist(() => storage), host });
  // The content methods are put onto the store object itself, so `store` and `own` are one object
  // and a change through either is seen by both.
  const store = Object.assign(own, contentOf(own, host));
  // Set before the subscription below, so this change does not show up among the statuses.
  if (setup.catalogBase) store.set({ catalog: { siteBase: setup.catalogBase } as never });
  const statuses: string[] = [];
  // The selector is the whole state, so a change to another field can record the same status
  // again. The two-entry lists the tests expect therefore also limit a load to two changes.
  store.subscribe((state) => state, (state) => statuses.push(state.contentStatus));
  // The versions written to the cache during the test, in order; the document seeded at the start
  // is not among them.
  const cached = () => storage.writesOf("orvi_content_cache").map((d) => (d as { contentVersion?: string }).contentVersion);
  return { store, storage, fetch, request, statuses, cached };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("validateContent and newerContent", () => {
  it.each([
    ["a document", contentDoc("2026-11-18"), true],
    ["empty sections", { schema: 1, sections: [] }, true],
    ["no sections", { schema: 1 }, false],
    ["sections not a list", { schema: 1, sections: {} }, false],
    ["schema as text", { schema: "1", sections: [] }, false],
    ["schema 2", { schema: 2, sections: [] }, false],
    ["nothing", null, false],
    ["a list", [], false],
  ])("%s → %s", async (_, doc, valid) => {
    const { validateContent } = await import("./content");
    if (valid) expect(validateContent(doc)).toBe(doc);
    else expect(() => validateContent(doc)).toThrow("content 结构不对");
  });

  it.each([
    ["2026-11-18", "2026-11-18", "a"],
    ["2026-11-07", "2026-11-18", "b"],
    ["2026-11-19", "2026-11-18", "a"],
    [undefined, "2026-11-18", "b"],
    ["2026-11-18", undefined, "a"],
    [undefined, undefined, "a"],
  ])("newerContent(%s, %s) answers %s", async (va, vb, winner) => {
    const { newerContent } = await import("./content");
    const a = contentDoc(va);
    const b = contentDoc(vb);
    // Identity is needed here: in the rows with equal versions the two documents have equal
    // contents, and only toBe shows that a tie goes to the first.
    expect(newerContent(a, b)).toBe(winner === "a" ? a : b);
  });
});

describe("contentSection", () => {
  it("answers the first section of an id, and none without content, without a list or without the id", async () => {
    const { store } = await start({});
    expect(store.contentSection("about")).toBeNull();
    const first = { id: "about", title: "first" };
    // Two sections share an id to show that the first one wins. The empty entry at the end is
    // there for the search for "join", which finds no match before it.
    store.set({ content: { schema: 1, sections: [first, { id: "about", title: "second" }, null] } });
    expect(store.contentSection("about")).toBe(first);
    expect(store.contentSection("join")).toBeNull();
    store.set({ content: { schema: 1, sections: [] } });
    expect(store.contentSection("about")).toBeNull();
    store.set({ content: { schema: 1, sections: "nope" } });
    expect(store.contentSection("about")).toBeNull();
  });
});

describe("loadContent", () => {
  it("a desktop preview never asks the site; the shipped copy becomes current and is cached", async () => {
    // The site's edition is newer than the shipped one, so using it by mistake would show in the
    // version.
    const { store, request, statuses, cached } = await start({ site: contentDoc("2026-12-01") });
    const doc = await store.loadContent();
    expect(doc?.contentVersion).toBe("2026-11-18");
    expect(request).not.toHaveBeenCalled();
    expect(cached()).toEqual(["2026-11-18"]);
    expect(statuses).toEqual(["loading", "ready"]);
    // present now: no second load without force
    expect(await store.loadContent()).toBe(doc);
    // Still two entries: the second call returned the present document without going through
    // "loading" again.
    expect(statuses).toHaveLength(2);
  });

  it.each([
    ["the same edition is used", "2026-11-18", "site"],
    ["a newer edition is used", "2026-11-24", "site"],
    ["an older edition is not used", "2026-11-07", "shipped"],
  ])("inside the native shell a site copy of %s, and what is used is cached", async (_, siteVersion, winner) => {
    // The site copy has its own title because in the row with the same edition the version cannot
    // tell which copy was taken.
    const site = contentDoc(siteVersion, { sections: [{ id: "announce", title: "from the site", blocks: [] }] });
    const { store, request, cached } = await start({ native: true, site });
    const doc = await store.loadContent();
    const picked = winner === "site" ? siteVersion : "2026-11-18";
    expect(doc?.contentVersion).toBe(picked);
    expect(doc?.sections[0].title).toBe(winner === "site" ? "from the site" : "公告 2026-11-18");
    expect(cached()).toEqual([picked]);
    expect(request).toHaveBeenCalledWith(expect.objectContaining({ url: "https://orvi.example/app/content.json" }));
  });

  it("takes the site base from the catalogue first, without its trailing slashes", async () => {
    // The shipped content names a different base, so the address asked for shows which of the two
    // was used.
    const { store, request } = await start({ native: true, site: contentDoc("2026-11-18"), catalogBase: "https://games.example//" });
    await store.loadContent();
    expect(request.mock.calls[0][0].url).toBe("https://games.example/app/content.json");
  });

  it("a failing site falls back to the cache before the shipped copy, and does not rewrite the cache", async () => {
    // The cached edition is older than the shipped "2026-11-18" and still wins: once the site has
    // failed, the order of the sources decides, not the version.
    const { store, cached, statuses } = await start({ native: true, site: 500, cache: contentDoc("2026-10-01") });
    const doc = await store.loadContent();
    expect(doc?.contentVersion).toBe("2026-10-01");
    expect(cached()).toEqual([]);
    expect(statuses).toEqual(["loading", "ready"]);
    // The site's failure leaves no error behind, since another source could serve.
    expect(store.getState().contentError).toBe("");
  });

  it("a site copy that fails validation is not used", async () => {
    // The version is the newest in play but the sections are missing, so being newer does not help
    // a document that fails the check.
    const { store, cached } = await start({ native: true, site: { schema: 1, contentVersion: "2027-01-01" } });
    expect((await store.loadContent())?.contentVersion).toBe("2026-11-18");
    expect(cached()).toEqual(["2026-11-18"]);
  });

  it("without a shipped copy the site is never asked and the cache serves", async () => {
    // The site has a newer document ready, which shows that the missing shipped copy alone keeps
    // it from being asked.
    const { store, request } = await start({ native: true, shipped: 404, site: contentDoc("2026-12-01"), cache: contentDoc("2026-10-01") });
    expect((await store.loadContent())?.contentVersion).toBe("2026-10-01");
    expect(request).not.toHaveBeenCalled();
  });

  it("fails with every source's error in order when nothing can be used", async () => {
    const { store, statuses } = await start({ native: true, shipped: 404, cache: { schema: 3 } });
    // The site does not appear in the message because, without a shipped copy, it was not tried.
    // The cache was read but its schema is refused.
    await expect(store.loadContent()).rejects.toThrow("社区内容加载失败：bundled:HTTP 404 / cache:content 结构不对");
    // The state keeps the joined errors without the leading sentence that the thrown message has.
    expect(store.getState()).toMatchObject({ contentStatus: "error", contentError: "bundled:HTTP 404 / cache:content 结构不对", content: null });
    expect(statuses).toEqual(["loading", "error"]);
  });

  it("a call during a load answers the current content at once; force reloads a present one", async () => {
    // The promise's executor runs at once, so release is assigned before it is used; the "!" tells
    // the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { store, fetch } = await start({
      shipped: async () => {
        await gate;
        // A new Response for each call, because a body can be read only once and the forced load
        // reads a second one.
        return new Response(JSON.stringify(contentDoc("2026-11-18")), { status: 200 });
      },
    });
    const first = store.loadContent();
    // The gate is still closed, so the first load cannot have finished and there is no content to
    // answer with yet.
    expect(await store.loadContent()).toBeNull();
    release();
    await first;
    // One request shows that the call made in between did not start a load of its own.
    expect(fetch).toHaveBeenCalledTimes(1);
    // The gate stays open after its release, so this load goes straight through; the second
    // request comes from force, as content is already present.
    await store.loadContent({ force: true });
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
