// Test support: the bridge bundled as it ships, run against a fake game page
// whose network entry points, parent window, storage and document only record
// what reaches them. Nothing here leaves the process.
import { build } from "esbuild";
import { afterEach, beforeAll, beforeEach, vi } from "vitest";
import path from "node:path";
import { fileURLToPath } from "node:url";

type Rec = Record<string, any>;

const ENTRY = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "index.ts");
const SETTINGS = ["ORVI_EGRESS_HOSTS", "ORVI_AD_HOST", "ORVI_AD_CLIENT", "ORVI_AD_FREQUENCY_HINT", "ORVI_AD_SKIP_DELAY", "ORVI_SDK_LOADERS"];
const bundles = new Map<string, Promise<string>>();

/** The bridge script as the build makes it, with the given settings. */
export function bridgeSource(env: Record<string, string> = {}): Promise<string> {
  const key = JSON.stringify(env);
  let code = bundles.get(key);
  if (!code) {
    const define: Record<string, string> = {};
    for (const name of SETTINGS) define[`process.env.${name}`] = name in env ? JSON.stringify(env[name]) : "undefined";
    code = build({ entryPoints: [ENTRY], bundle: true, write: false, format: "iife", target: ["es2019"], minify: true, define, logLevel: "silent" }).then(
      (r) => r.outputFiles[0].text,
    );
    bundles.set(key, code);
  }
  return code;
}

/** Runs the script in `page`, as a game page's first script would. */
export function runScript(code: string, page: Rec): void {
  new Function("window", code)(page);
}

export interface PageOptions {
  url?: string;
  framed?: boolean;
  /** Local storage contents, or "throws" for storage that cannot be read. */
  storage?: Record<string, string> | "throws";
  language?: string;
  /** Whether the harness fires the page's load event after the bridge (default true). */
  loaded?: boolean;
}

export interface FakePage {
  g: Rec;
  /** What happened, in order, each entry prefixed with the ms since the page was made. */
  log: string[];
  /** A callback that writes its name (and its arguments, when given) to the log. */
  spy(name: string): (...args: unknown[]) => void;
  /** Messages posted to the parent window, with their target origin; each also logged as "post". */
  posts: Array<[unknown, string]>;
  /** Elements appended to the head. */
  head: Rec[];
  /** Calls that reached the page's own entry points: receiver and arguments. */
  net: {
    fetch: Array<{ self: unknown; args: unknown[] }>;
    xhrOpen: Array<{ xhr: Rec; args: unknown[] }>;
    xhrSend: Array<{ xhr: Rec; args: unknown[] }>;
    beacon: Array<{ self: unknown; args: unknown[] }>;
    socket: unknown[][];
  };
}

export function fakePage(options: PageOptions = {}): FakePage {
  const url = options.url ?? "https://games.orvi.example/g/000001/index.html";
  const posts: FakePage["posts"] = [];
  const t0 = Date.now();
  const log: string[] = [];
  const note = (text: string) => log.push(`${Date.now() - t0} ${text}`);
  const spy = (name: string) => (...args: unknown[]) => note(args.length ? `${name} ${JSON.stringify(args)}` : name);
  const head: Rec[] = [];
  const net: FakePage["net"] = { fetch: [], xhrOpen: [], xhrSend: [], beacon: [], socket: [] };

  // Like the browser's: readyState on the prototype, handler properties run
  // by dispatchEvent before the listeners.
  class FakeXhr {
    state = 0;
    status = 0;
    listeners: Record<string, Array<(e: Event) => void>> = {};
    get readyState(): number {
      return this.state;
    }
    open(...args: unknown[]) {
      net.xhrOpen.push({ xhr: this, args });
      this.state = 1;
      return "opened";
    }
    send(...args: unknown[]) {
      net.xhrSend.push({ xhr: this, args });
    }
    addEventListener(type: string, fn: (e: Event) => void) {
      (this.listeners[type] ||= []).push(fn);
    }
    dispatchEvent(e: Event): boolean {
      const handler = (this as Rec)["on" + e.type];
      if (typeof handler == "function") handler.call(this, e);
      for (const fn of this.listeners[e.type] || []) fn.call(this, e);
      return true;
    }
  }
  class FakeSocket {
    static CONNECTING = 0;
    static OPEN = 1;
    static CLOSING = 2;
    static CLOSED = 3;
    constructor(...args: unknown[]) {
      net.socket.push(args);
    }
  }
  const stored = options.storage ?? {};
  // Like the browser's: the items are its own keys, the methods its prototype's.
  const storage: Rec | undefined =
    stored == "throws"
      ? undefined
      : Object.assign(
          Object.create({
            getItem(this: Rec, k: string) {
              return Object.hasOwn(this, k) ? this[k] : null;
            },
            setItem(this: Rec, k: string, v: unknown) {
              this[k] = String(v);
            },
            removeItem(this: Rec, k: string) {
              delete this[k];
            },
          }),
          stored,
        );
  // Like the browser's: a request keeps its address where only its own getter reads it.
  class FakeRequest {
    #url: string;
    constructor(url: unknown) {
      this.#url = String(url);
    }
    get url(): string {
      return this.#url;
    }
  }
  // Like the browser's: the beacon sender is the prototype's.
  class FakeNavigator {
    language = options.language ?? "zh-CN";
    sendBeacon(...args: unknown[]) {
      net.beacon.push({ self: this, args });
      return "sent";
    }
  }
  const navigator: Rec = new FakeNavigator();
  const g: Rec = {
    location: { href: url, search: new URL(url).search },
    navigator,
    document: {
      URL: url,
      baseURI: url,
      createElement: (tag: string) => ({ tag, attrs: {} as Rec, setAttribute(k: string, v: string) { this.attrs[k] = v; } }),
      head: { appendChild: (el: Rec) => head.push(el) },
    },
    get localStorage() {
      if (!storage) throw new Error("SecurityError");
      return storage;
    },
    fetch(...args: unknown[]) {
      net.fetch.push({ self: this, args });
      return Promise.resolve("response");
    },
    XMLHttpRequest: FakeXhr,
    WebSocket: FakeSocket,
    Navigator: FakeNavigator,
    Request: FakeRequest,
    Event,
    ProgressEvent,
  };
  // The page's own events: the harness fires "load" once the bridge has run.
  const pageListeners: Record<string, Array<() => void>> = {};
  g.addEventListener = (type: string, fn: () => void) => (pageListeners[type] ||= []).push(fn);
  g.dispatchLoad = () => {
    for (const fn of pageListeners.load || []) fn();
  };
  g.parent =
    options.framed === false
      ? g
      : {
          postMessage: (m: unknown, origin: string) => {
            posts.push([m, origin]);
            note("post");
          },
        };
  return { g, log, spy, posts, head, net };
}

const FAKE_CLOCK = ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"] as const;

export interface BridgeHarness {
  /** A new fake page with the bridge run in it; `before` sees the page first. */
  page(options?: PageOptions, before?: (g: Rec) => void): FakePage;
  /** The bundled script, for loading it a second time. */
  readonly code: string;
}

/** For a test file or block: the shipping bundle once, a fake clock for every test. */
export function useBridge(): BridgeHarness {
  let code = "";
  beforeAll(async () => {
    code = await bridgeSource();
  });
  beforeEach(() => vi.useFakeTimers({ toFake: [...FAKE_CLOCK] }));
  afterEach(() => vi.useRealTimers());
  return {
    page(options, before) {
      const p = fakePage(options);
      before?.(p.g);
      runScript(code, p.g);
      if (options?.loaded !== false) p.g.dispatchLoad();
      return p;
    },
    get code() {
      return code;
    },
  };
}
