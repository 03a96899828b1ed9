// The guard's wrapping of one global's network entry points: a window's, a
// child frame's, or a worker's. Each address is read once, converted as the
// platform converts it, and that text is what the platform then gets, so an
// object that answers differently on a second read goes nowhere else. The
// wrappers sit where the platform keeps the originals (the prototypes, the
// global's own members), and constructors' `prototype.constructor` names the
// wrapper, so no other path reaches the originals of this realm.
//
// Self-contained: a worker receives this function as source text, so it
// refers to nothing outside its own body.

/** The verdict on an address, given the base that relative addresses resolve against. */
export type Verdict = (url: string, base: string) => boolean;

/**
 * The built-ins the wrappers call through, taken before any script of the
 * page (or the worker) runs: a page that rewrites `Function.prototype.apply`,
 * `Reflect.construct` or a map's `get` later is handed no original and
 * changes no verdict. Self-contained, like `guardGlobal`.
 */
export function intrinsics() {
  return {
    apply: Reflect.apply,
    make: Reflect.construct,
    slice: Array.prototype.slice,
    get: WeakMap.prototype.get,
    set: WeakMap.prototype.set,
    source: Function.prototype.toString,
    json: JSON.stringify,
  };
}

export type Intrinsics = ReturnType<typeof intrinsics>;

export interface GuardScope {
  /** Taken when the page's (or the worker's) first script ran. */
  k: Intrinsics;
  /** The verdict on addresses, for this global's origin. */
  test: Verdict;
  /** Told of every refused address. */
  note: (url: string) => void;
  /** The address each request object was last opened with ("" when allowed), shared by every realm of the page. */
  opened: WeakMap<object, string>;
  /** The base of relative addresses; the document's base when absent. */
  base?: string;
  /** Source text of the verdict, for the prelude of a worker: `(maker)(hosts, origin)`; a worker starts only with it. */
  verdict?: () => string;
}

export function guardGlobal(w: any, s: GuardScope): void {
  const k = s.k;
  const apply = k.apply;
  const copy = (a: IArguments): unknown[] => apply(k.slice, a, []);
  const isFn = (f: unknown): f is (...a: any[]) => any => typeof f == "function";
  const base = (): string => s.base || w.document.baseURI;
  // Exactly the platform's conversion of a string argument: symbols throw.
  const text = (u: unknown): string => `${u}`;
  // On a timer, as a network failure settles; the game's handler that throws ends only its step.
  const fail = (f: () => void) =>
    setTimeout(() => {
      try {
        f();
      } catch {}
    }, 0);
  const refused = (u: string): boolean => s.test(u, base()) && (s.note(u), true);
  // In a worker, relative addresses resolve against the script's own address, not the prelude's.
  const abs = (u: string): string => {
    if (!s.base) return u;
    try {
      return new URL(u, s.base).href;
    } catch {
      return u;
    }
  };
  const own = (o: any, k: string) => Object.getOwnPropertyDescriptor(o, k);

  /** A connection that failed: a plain record, `readyState` `closed`, telling `events` on timers. */
  const failed = (url: string, closed: number, events: string[]) => {
    const r: any = { url, readyState: closed, onopen: null, onerror: null, onclose: null, onmessage: null };
    r.send = r.close = r.removeEventListener = () => {};
    r.dispatchEvent = () => true;
    // Each listener hears the failure on its own timer, so a late one still does.
    r.addEventListener = (type: string, fn: unknown) => events.includes(type) && isFn(fn) && fail(() => fn({ type }));
    r.bufferedAmount = 0;
    // One step: a throwing `onerror` means no `onclose`.
    fail(() => {
      for (const type of events) {
        const h = r["on" + type];
        if (isFn(h)) h.call(r, type == "close" ? { type, code: 1006 } : { type });
      }
    });
    return r;
  };

  const fetchFn = w.fetch;
  const reqUrl = w.Request && own(w.Request.prototype, "url");
  if (isFn(fetchFn))
    w.fetch = function (this: unknown, input: unknown) {
      const args = copy(arguments);
      let url: string;
      try {
        // A request object by its own address; anything else as the platform converts it. A string,
        // the common case, skips the getter: its throw on every call costs more than the call.
        if (typeof input == "string") url = args[0] = abs(input);
        else
          try {
            url = apply(reqUrl.get, input, []);
          } catch {
            url = args[0] = abs(text(input));
          }
      } catch (e) {
        return Promise.reject(e);
      }
      if (args.length && refused(url)) return new Promise((_, reject) => fail(() => reject(new TypeError("Failed to fetch"))));
      return apply(fetchFn, this, args);
    };

  const X = w.XMLHttpRequest && w.XMLHttpRequest.prototype;
  const state = X && own(X, "readyState");
  if (X && isFn(X.open) && isFn(X.send)) {
    const open = X.open;
    const send = X.send;
    X.open = function (this: object) {
      const args = copy(arguments);
      const url = args.length > 1 ? (args[1] = abs(text(args[1]))) : "";
      const r = apply(open, this, args);
      apply(k.set, s.opened, [this, s.test(url, base()) ? url : ""]);
      return r;
    };
    X.send = function (this: any) {
      const url = apply(k.get, s.opened, [this]) as string | undefined;
      // Opened by no guarded `open` (another realm's, say): refused once opened, the platform's error before.
      if (url === "" || (url === undefined && !(state && apply(state.get, this, []) == 1))) return apply(send, this, copy(arguments));
      s.note(url || "(unseen)");
      // The order the browser itself uses for a failed request: loadstart
      // inside send(), then done, error, loadend. Games waiting on
      // readystatechange see it finish.
      const ev = (E: any, type: string) => this.dispatchEvent(new E(type));
      try {
        ev(w.ProgressEvent, "loadstart");
      } catch {}
      fail(() => {
        Object.defineProperty(this, "readyState", { configurable: true, get: () => 4 });
        ev(w.Event, "readystatechange");
        ev(w.ProgressEvent, "error");
        ev(w.ProgressEvent, "loadend");
      });
    };
  }

  const N = w.Navigator && w.Navigator.prototype;
  const beacon = N && N.sendBeacon;
  if (isFn(beacon))
    N.sendBeacon = function (this: unknown) {
      const args = copy(arguments);
      // Counts as queued: no error path for the game.
      if (args.length && refused((args[0] = text(args[0])) as string)) return true;
      return apply(beacon, this, args);
    };

  /** Wraps the constructor `name`: `wrap(args, url, real)` answers the object for an address the guard lets through. */
  const construct = (name: string, blocked: (url: string) => unknown, wrap?: (args: unknown[], url: string) => unknown[]) => {
    const C = w[name];
    if (!isFn(C)) return;
    const Guarded: any = function (this: unknown) {
      let args = copy(arguments);
      // Called without `new`: the platform's own error.
      if (!new.target || !args.length) return new.target ? k.make(C, args, new.target) : apply(C, this, args);
      const url = (args[0] = abs(text(args[0])) as string);
      if (refused(url)) return blocked(url);
      if (wrap) args = wrap(args, url);
      // new.target keeps subclasses working; the shared prototype keeps `instanceof` true for real ones.
      return k.make(C, args, new.target);
    };
    Guarded.prototype = C.prototype;
    Object.setPrototypeOf(Guarded, C);
    Object.defineProperty(Guarded, "name", { value: name });
    Object.defineProperty(C.prototype, "constructor", { configurable: true, writable: true, value: Guarded });
    w[name] = Guarded;
  };
  construct("WebSocket", (u) => failed(u, 3, ["error", "close"]));
  construct("EventSource", (u) => failed(u, 2, ["error"]));

  // A worker runs the guard before its own script: a prelude at an address
  // of the page's origin, with the script's address kept for what resolves
  // against it. Without the verdict's source (or for a data: script, whose
  // origin a prelude would change) it is not started.
  const insecure = () => {
    throw new w.DOMException("Worker refused by the guard", "SecurityError");
  };
  // Taken now: a page that swapped them later could start its worker from its own address, unguarded.
  const U = w.URL;
  const objectUrl = U && U.createObjectURL;
  const Blob = w.Blob;
  const json = k.json;
  const prelude = (args: unknown[], address: string) => {
    const url = new U(address, base()).href;
    const module = Object(args[1]).type == "module";
    const verdict = s.verdict && s.verdict();
    if (!verdict || /^data:/i.test(url)) insecure();
    const blob = (text: string): string => apply(objectUrl, U, [new Blob([text], { type: "text/javascript" })]);
    let script = url;
    // A page's own blob is often revoked right after the worker is made: a copy of its text is run.
    if (/^blob:/i.test(url)) {
      const x = new w.XMLHttpRequest();
      x.open("GET", url, false);
      x.send();
      script = blob(x.responseText);
    }
    const where = json(url);
    const guard =
      `(${apply(k.source, guardGlobal, [])})(self,{k:(${apply(k.source, intrinsics, [])})(),test:${verdict},note:function(u){console.info("[orvi-egress] blocked "+u)},opened:new WeakMap,base:${where},verdict:function(){return ${json(verdict)}}});` +
      `Object.defineProperty(self,"location",{configurable:true,get:function(){return new URL(${where})}});`;
    // A module's imports run in their order, each graph whole, and no later: the guard's first.
    args[0] = blob(module ? `import ${json(blob(guard))};import ${json(script)};` : `${guard}importScripts(${json(script)});`);
    return args;
  };
  construct("Worker", insecure, prelude);
  construct("SharedWorker", insecure, prelude);

  const imports = w.importScripts;
  if (isFn(imports))
    w.importScripts = function (this: unknown) {
      const args = copy(arguments);
      for (let i = 0; i < args.length; i++) {
        const u = (args[i] = abs(text(args[i])));
        // A script that failed to load: the platform's error for it.
        if (refused(u)) throw new w.DOMException("Failed to load " + u, "NetworkError");
      }
      return apply(imports, this, args);
    };
}
