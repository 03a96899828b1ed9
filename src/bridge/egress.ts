// The egress guard: the page's fetch, request object, beacon sender and socket
// constructor refuse listed hosts, each failing the way a network failure of
// its own kind fails, so the game takes its ordinary error path instead of
// waiting. Every other call passes through untouched.
import { HOST_TEXT, VERSION_E } from "./config";
import { hostOf, isBlocked, ownPath } from "./match";
import { attempt, call, isFn, later, noop, type Fn, type Rec } from "./kernel";
import { privateArea } from "./saves";

export interface EgressState {
  version: string;
  mode: "narrow" | "off";
  /** Blocked URLs, oldest first, at most 50; live. */
  blocked: string[];
  isBlocked: (url: unknown) => boolean;
}

/** Either switch turns the guard off for the page's life: the query text or the stored key. */
function switchedOff(page: any, address: string): boolean {
  // In a serialised address the query runs from the first "?" to the first
  // "#"; a "?" or "&" after the "#" is the fragment's. String work only: a
  // pattern would be compiled while the page waits.
  const query = address.split("#")[0].split("?").slice(1).join("&");
  if (("&" + query).includes("&orvi-egress=off")) return true;
  try {
    // In the box only the bridge's own items count: a game's storage cannot switch the guard off.
    return (privateArea() || page.localStorage).getItem("orvi_egress") == "off";
  } catch {
    return false; // storage unreadable (private mode): only the query switch counts
  }
}

/** A socket that failed to connect, as a plain record that type tests on real sockets reject. */
function closedSocket(url: unknown): Rec {
  const s: Rec = {
    url: String(url),
    readyState: 3,
    bufferedAmount: 0,
    onopen: null,
    onerror: null,
    onclose: null,
    onmessage: null,
    send: noop,
    close: noop,
    // Each listener hears the failure on its own timer, so a late one still does.
    addEventListener(type: string, fn: Fn) {
      if (type == "error" || type == "close") later(() => fn({ type }));
    },
    removeEventListener: noop,
    dispatchEvent: () => true,
  };
  // One step: a throwing `onerror` means no `onclose`.
  later(() => {
    call(s, "onerror", { type: "error" });
    call(s, "onclose", { type: "close", code: 1006 });
  });
  return s;
}

/** Installs the guard in `page` unless it is switched off, and publishes `OrviEgress`. */
export function egress(page: any): EgressState {
  // Captured before any game script runs, so no later replacement escapes us.
  const fetchFn = page.fetch;
  const blocked: string[] = [];
  const logged = new Set<string>();
  // The document's address is the location's, far cheaper to read. Taken once:
  // the page's origin never changes, and only the origin decides.
  const address: string = page.document.URL;
  let hosts: string[] | undefined;
  const test = (url: unknown) => !ownPath(url) && isBlocked(url, address, hosts || (hosts = HOST_TEXT.split(" ")));

  // Diagnostics only: nothing here may stop a refusal.
  const record = (url: unknown) =>
    attempt(() => {
      const text = String(url);
      blocked.push(text);
      if (blocked.length > 50) blocked.shift(); // the last 50
      // A refused address always has a web host.
      const host = hostOf(url, address) as string;
      if (!logged.has(host)) {
        logged.add(host);
        console.info("[orvi-egress] blocked " + host);
      }
    });

  const install = () => {
    if (page.__orviEgressInstalled) return;
    page.__orviEgressInstalled = VERSION_E;

    if (isFn(fetchFn))
      page.fetch = function (this: unknown, input: any) {
        const url = typeof input == "string" ? input : input && (input.url || input.href);
        if (test(url)) {
          record(url);
          // A network failure settles after the timers already queued, not in the next microtask.
          return new Promise((_, reject) => later(() => reject(new TypeError("Failed to fetch"))));
        }
        return fetchFn.apply(this, arguments as any);
      };

    const xhr = page.XMLHttpRequest && page.XMLHttpRequest.prototype;
    if (xhr && isFn(xhr.open) && isFn(xhr.send)) {
      const open = xhr.open;
      const send = xhr.send;
      xhr.open = function (this: Rec, _method: string, url: unknown) {
        this.__orviEgressBlocked = test(url);
        this.__orviEgressUrl = url;
        return open.apply(this, arguments);
      };
      xhr.send = function (this: any) {
        if (!this.__orviEgressBlocked) return send.apply(this, arguments);
        record(this.__orviEgressUrl);
        // The order the browser itself uses for a failed request: loadstart
        // inside send(), then done, error, loadend. Games waiting on
        // readystatechange see it finish.
        attempt(() => this.dispatchEvent(new ProgressEvent("loadstart")));
        later(() => {
          Object.defineProperty(this, "readyState", { configurable: true, get: () => 4 });
          this.dispatchEvent(new Event("readystatechange"));
          this.dispatchEvent(new ProgressEvent("error"));
          this.dispatchEvent(new ProgressEvent("loadend"));
        });
      };
    }

    const nav = page.navigator;
    const beacon = nav && nav.sendBeacon;
    if (isFn(beacon))
      nav.sendBeacon = function (url: unknown) {
        if (!test(url)) return beacon.apply(nav, arguments as any);
        record(url);
        return true; // counts as queued: no error path for the game
      };

    const Socket = page.WebSocket;
    if (isFn(Socket)) {
      const Guarded: any = function (this: unknown, url: unknown, protocols?: unknown) {
        if (test(url)) {
          record(url);
          return closedSocket(url);
        }
        // new.target keeps subclasses of the socket type working.
        return Reflect.construct(Socket, protocols === undefined ? [url] : [url, protocols], new.target || Socket);
      };
      // Shares the real type, so `instanceof WebSocket` still holds for real sockets.
      Guarded.prototype = Socket.prototype;
      ["CONNECTING", "OPEN", "CLOSING", "CLOSED"].forEach((k, i) => (Guarded[k] = i));
      page.WebSocket = Guarded;
    }
  };

  const state: EgressState = { version: VERSION_E, mode: "narrow", blocked, isBlocked: test };
  if (switchedOff(page, address)) state.mode = "off";
  else
    try {
      install();
    } catch (err) {
      // The game's start must never fail because of the guard.
      console.warn("[orvi-egress] install failed, skipped", err);
    }
  attempt(() => (page.OrviEgress = state));
  return state;
}
