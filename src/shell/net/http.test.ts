/*
 * Drives the JSON fetches with a stubbed global fetch on the web path and a fake bridge's HTTP
 * client on the native one. Which path runs depends on the host, on whether it offers a client and
 * on the address's origin, so the cases vary these three. Time-outs are tested on fake timers, and
 * the timer count afterwards shows that none is left behind.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createHost } from "../host";
import { fakeBridge } from "../test-support/fake-bridge";
import * as http from "./http";

/**
 * Its origin differs from the test page's, which is what sends it to the native client when there
 * is one.
 */
const SITE = "https://orvi.example/app/catalog.json";

function jsonResponse(body: unknown, status = 200): Response {
  return new Response(typeof body === "string" ? body : JSON.stringify(body), { status });
}

/** The fetches over a facade of the test's own: with the host's client when one is given, else without a host. */
async function loadHttp(request?: (req: unknown) => unknown) {
  // Without a request function the bridge stays undefined, and the host built from it reads
  // through the web.
  const bridge = request ? fakeBridge({ services: { CapacitorHttp: { request: vi.fn(request) } } }) : undefined;
  const host = createHost(bridge);
  // The spread keeps the other exports, such as withTimeout, while the two fetches are bound to
  // this host so that cases need not pass it.
  return {
    http: { ...http, getJson: <T>(url: string, opts?: http.GetJsonOptions) => http.getJson<T>(host, url, opts), fetchJSON: <T>(url: string, ms: number) => http.fetchJSON<T>(host, url, ms) },
    request: bridge?.Plugins.CapacitorHttp.request as ReturnType<typeof vi.fn> | undefined,
  };
}

afterEach(() => {
  // Runs after a failed case too, so frozen timers do not leak into the next one.
  vi.useRealTimers();
});

describe("getJson, web path", () => {
  it("asks with no-cache and parses the body", async () => {
    const fetch = vi.fn(async () => jsonResponse({ a: 1 }));
    vi.stubGlobal("fetch", fetch);
    const { http } = await loadHttp();
    expect(await http.getJson("data/x.json")).toEqual({ a: 1 });
    // A partial match, because the call also carries the abort signal.
    expect(fetch).toHaveBeenCalledWith("data/x.json", expect.objectContaining({ cache: "no-cache" }));
  });

  it.each([404, 500, 199])("status %i fails with its HTTP text", async (status) => {
    // A plain object stands in for the response, since the Response constructor throws a
    // RangeError for a status below 200 such as 199.
    vi.stubGlobal("fetch", async () => ({ ok: false, status, json: async () => ({}) }));
    const { http } = await loadHttp();
    await expect(http.getJson(SITE)).rejects.toThrow(`HTTP ${status}`);
  });

  it("aborts the request at the time-out (8000 ms when none is given) and clears its timer otherwise", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const signals: AbortSignal[] = [];
    // This fetch settles solely through its signal, so the rejection proves that the time-out
    // reached the request.
    vi.stubGlobal("fetch", (_url: string, init: RequestInit) => {
      signals.push(init.signal!);
      return new Promise((_resolve, reject) => init.signal!.addEventListener("abort", () => reject(new Error("aborted"))));
    });
    const { http } = await loadHttp();
    // The expectation is attached before the clock moves; otherwise the rejection would come while
    // nobody handles it. The 0 falls through `||` to the default of 8000.
    const pending = expect(http.getJson(SITE, { timeoutMs: 0 })).rejects.toThrow("aborted");
    await vi.advanceTimersByTimeAsync(7999);
    expect(signals[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await pending;

    vi.stubGlobal("fetch", async () => jsonResponse([1]));
    // Answers well within its 50 ms, so the timer has to be cleared by the finally block and not
    // by firing.
    await http.getJson(SITE, { timeoutMs: 50 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a native host without its HTTP client reads through the web", async () => {
    vi.stubGlobal("fetch", async () => jsonResponse({ ok: 1 }));
    // Calls the module directly with a host of its own. Without a request function nativeClient
    // gives null, and even another origin's address goes to fetch.
    expect(await http.getJson(createHost(fakeBridge()), SITE)).toEqual({ ok: 1 });
  });
});

describe("getJson, native path", () => {
  it("sends another origin's address through the native client with the time-outs", async () => {
    const { http, request } = await loadHttp(async () => ({ status: 200, data: { v: 2 } }));
    vi.stubGlobal("fetch", vi.fn());
    expect(await http.getJson(SITE, { timeoutMs: 3500 })).toEqual({ v: 2 });
    expect(request).toHaveBeenCalledWith({
      url: SITE,
      method: "GET",
      headers: { "Cache-Control": "no-cache" },
      connectTimeout: 3500,
      readTimeout: 3500,
      responseType: "json",
    });
    expect(fetch).not.toHaveBeenCalled();
  });

  it("keeps the page's own documents on the web path", async () => {
    const { http, request } = await loadHttp(async () => ({ status: 200, data: {} }));
    vi.stubGlobal("fetch", async () => jsonResponse({ shipped: true }));
    // A relative address resolves against the page and so shares its origin; the next call checks
    // the absolute spelling.
    expect(await http.getJson("data/catalog.bundled.json")).toEqual({ shipped: true });
    expect(await http.getJson(`${location.origin}/data/x.json`)).toEqual({ shipped: true });
    expect(request).not.toHaveBeenCalled();
  });

  // Text is parsed, an object or array is handed on as it is, and a missing status passes because
  // a numeric one of 400 or more is what fails.
  it.each([
    [{ status: 200, data: '{"a":[1]}' }, { a: [1] }],
    [{ status: 200, data: [1, 2] }, [1, 2]],
    [{ data: { a: 1 } }, { a: 1 }],
  ])("answer %j resolves with %j", async (answer, expected) => {
    const { http } = await loadHttp(async () => answer);
    expect(await http.getJson(SITE)).toEqual(expected);
  });

  // The status is looked at before the body, so the 404 fails although "{}" would parse. A null
  // answer is read as an empty record, and 42 is neither text nor object. The last row takes a
  // pattern because the parser's wording depends on the engine.
  it.each([
    [{ status: 404, data: "{}" }, "HTTP 404"],
    [{ status: 503 }, "HTTP 503"],
    [{ status: 200, data: null }, "空响应"],
    [{ status: 200, data: "" }, "空响应"],
    [{ status: 200, data: 42 }, "空响应"],
    [null, "空响应"],
    [{ status: 200, data: "<html>" }, /JSON|token/],
  ])("answer %j fails with %s", async (answer, message) => {
    const { http } = await loadHttp(async () => answer);
    await expect(http.getJson(SITE)).rejects.toThrow(message);
  });

  it("a native client that never answers fails with timeout at the time-out", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The client ignores the time-outs it was given, so withTimeout's own timer has to end the
    // wait.
    const { http } = await loadHttp(() => new Promise(() => undefined));
    const pending = expect(http.getJson(SITE, { timeoutMs: 8000 })).rejects.toThrow("timeout");
    await vi.advanceTimersByTimeAsync(7999);
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a rejecting native client fails with its message", async () => {
    const { http } = await loadHttp(() => Promise.reject(new Error("UnknownHost")));
    await expect(http.getJson(SITE)).rejects.toThrow("UnknownHost");
  });
});

describe("withTimeout and fetchJSON", () => {
  it("settles as the operation unless the time passes first", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { http } = await loadHttp();
    await expect(http.withTimeout(Promise.resolve(7), 10)).resolves.toBe(7);
    await expect(http.withTimeout(Promise.reject(new Error("own")), 10)).rejects.toThrow("own");
    // Both settled operations cleared their timers, the rejected one too, since the clearing sits
    // in a finally ahead of resolve and reject.
    expect(vi.getTimerCount()).toBe(0);
    const slow = expect(http.withTimeout(new Promise(() => undefined), 10)).rejects.toThrow("timeout");
    await vi.advanceTimersByTimeAsync(10);
    await slow;
  });

  it("with the offline switch on fails at once and asks nobody", async () => {
    // Set before the import below, as the fresh module graph reads the key while it loads; the
    // http imported at the top keeps the value it started with.
    sessionStorage.setItem("orvi_offline", "1");
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    try {
      // The switch is read once per launch, when the module loads.
      vi.resetModules();
      const fresh = await import("./http");
      await expect(fresh.fetchJSON(createHost(undefined), "data/catalog.bundled.json", 4000)).rejects.toThrow("offline（模拟）");
      // The switch throws ahead of getJson, so even a shipped document is not asked for.
      expect(fetch).not.toHaveBeenCalled();
    } finally {
      // Removed even when an expectation fails, or modules loaded later in this session would
      // start offline.
      sessionStorage.removeItem("orvi_offline");
    }
  });
});
