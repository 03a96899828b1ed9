// The egress guard against a game that tries to talk its way round it, in a
// frame sandboxed as the box frames games, on another site than the framing
// page: addresses that are objects, other paths to the same entry points,
// frames and workers the game makes. Every host name resolves to the local
// server, so a request the guard let slip would be seen there.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, Frame } from "playwright-core";
import { launch, phonePage } from "./chromium";
import { useBridgeFixture } from "./fixtures/bridge/server";

const fx = useBridgeFixture();

/** Any name under a listed domain these tests use. */
const LISTED = /(^|\.)(taboola\.com|pubmatic\.com|applovin\.com|doubleclick\.net|outbrain\.com|adnxs\.com)\.*$/;
/**
 * The pattern matches whole labels, so "a.taboola.com" counts and "nottaboola.com" does not, and
 * it accepts trailing dots, so "e.taboola.com.." counts as well. Returning the addresses rather
 * than a number lets a failed assertion name what got out.
 */
const leaked = () => fx.server.received.filter((r) => LISTED.test(r.host)).map((r) => `${r.host}${r.url}`);

/** The game page in the box's sandboxed frame; `run` gets the game's frame. */
async function inBox<T>(browser: Browser, run: (game: Frame, port: number) => Promise<T>): Promise<{ value: T; errors: string[] }> {
  const { context, page, errors } = await phonePage(browser);
  try {
    const port = fx.server.port;
    // The outer page has its own host name, which puts the game in a cross-site frame instead of
    // at the top of the tab.
    await page.goto(`http://box.orvi-shell.example:${port}/box.html`);
    const src = `http://games.orvi.example:${port}/game.html`;
    await page.evaluate((u) => (window as any).frameGame(u), src);
    // The lookup is by exact address, so frameGame must have brought the frame to src before its
    // evaluate settles; a frame still on its initial blank document would not be found.
    const game = page.frames().find((f) => f.url() === src)!;
    return { value: await run(game, port), errors };
  } finally {
    await context.close();
  }
}

describe("the guard cannot be talked round", () => {
  test("addresses as objects, the prototypes' entry points, a rewritten request and an empty label", async () => {
    const { value, errors } = await inBox(fx.browser, (game, port) =>
      game.evaluate(async (port) => {
        const at = (host: string) => `http://${host}:${port}/x`;
        // Both outcomes become short strings, so one refused address does not end the run and all
        // of them can be compared in a single object.
        const fetched = (input: unknown) => fetch(input as RequestInfo).then((r) => `resolved ${r.status}`, () => "rejected");
        const out: Record<string, unknown> = {};
        // A String object is not a primitive string, so a typeof check would miss it, yet fetch
        // converts it to the same address.
        out.string = await fetched(new String(at("a.taboola.com")));
        out.textOf = await fetched({ toString: () => at("b.taboola.com") });
        // fetch turns anything that is not a Request into a string and ignores a url property. A
        // guard that read url here would judge "/ok" while the browser went to the listed host.
        out.urlAndToString = await fetched({ url: "/ok", toString: () => at("c.taboola.com") });
        out.request = await fetched(new Request(at("d.taboola.com")));
        // Two trailing dots leave an empty label at the end of the name; the verdict has to be the
        // same as for the name without them.
        out.emptyLabel = await fetched(`http://e.taboola.com..:${port}/x`);
        out.stream = await new Promise((resolve) => {
          const s = new EventSource(at("f.outbrain.com"));
          // State 2 is closed, meaning no reconnection will follow, and the failed instanceof
          // shows that the game did not get a native stream.
          s.onerror = () => resolve(`error ${s.readyState} ${s instanceof EventSource}`);
        });
        // An unlisted host must still yield a native stream. It is closed at once, as this test
        // needs only its type.
        const real = new EventSource(at("cdn.games-assets.example"));
        out.realStream = real instanceof EventSource;
        real.close();
        // Going through the prototype skips anything placed on the navigator object itself, and
        // the delete that follows removes such a property if there is one. Both calls answer true
        // even when refused, so it is leaked() that shows whether they got out.
        out.beacon = Navigator.prototype.sendBeacon.call(navigator, at("g.pubmatic.com"), "x");
        delete (navigator as any).sendBeacon;
        out.deleted = navigator.sendBeacon(at("h.pubmatic.com"), "x");
        out.socket = await new Promise((resolve) => {
          // The constructor is taken from the prototype instead of the global name; it has to lead
          // to the guarded one, not back to the native one.
          const s = new (WebSocket.prototype.constructor as typeof WebSocket)(`ws://i.applovin.com:${port}/live`);
          s.onclose = (e: CloseEvent) => resolve(`close ${e.code}`);
        });
        out.xhr = await new Promise((resolve) => {
          const x = new XMLHttpRequest();
          // The address is given before the overwriting starts and sent after it, so what was
          // learned at open must live where the page cannot reach it. The handlers are attached
          // after the loop, so the loop cannot wipe them out.
          x.open("GET", at("j.adnxs.com"));
          // Whatever the page writes on the request, the guard's record is its own.
          for (const k of Object.getOwnPropertyNames(x)) (x as any)[k] = false;
          (x as any).__orviEgressBlocked = false;
          x.onerror = () => resolve(`error ${x.status}`);
          x.onload = () => resolve("load");
          x.send();
        });
        // A request to an unlisted host at the end shows that the refusals above did not come from
        // a page whose network was simply broken.
        out.own = await fetched(at("cdn.games-assets.example"));
        return out;
      }, port),
    );
    expect(value).toEqual({
      string: "rejected",
      textOf: "rejected",
      urlAndToString: "rejected",
      request: "rejected",
      emptyLabel: "rejected",
      stream: "error 2 false",
      realStream: true,
      beacon: true,
      deleted: true,
      socket: "close 1006",
      xhr: "error 0",
      own: "resolved 200",
    });
    expect(leaked()).toEqual([]);
    expect(errors).toEqual([]);
  });

  test("built-ins the page rewrites hand it no original and change no verdict", async () => {
    const { value, errors } = await inBox(fx.browser, (game, port) =>
      game.evaluate(async (port) => {
        const at = (host: string) => `http://${host}:${port}/x`;
        const seen: unknown[] = [];
        // The originals are saved before being replaced because the replacements call them; going
        // through the patched names would recurse without end.
        const apply = Reflect.apply;
        const construct = Reflect.construct;
        // Had the bridge called a native function through apply, that function would be `this`
        // here and land in `seen`, in the page's hands. The Reflect.construct replacement below
        // catches native constructors in the same way.
        Function.prototype.apply = function (this: (...a: unknown[]) => unknown, self: unknown, args: unknown[]) {
          seen.push(this);
          return apply(this, self, args || []);
        };
        (Reflect as { construct: unknown }).construct = (C: new (...a: unknown[]) => object, args: unknown[], t?: unknown) => (seen.push(C), construct(C, args, t as never));
        WeakMap.prototype.get = () => "";
        // If the guard copied call arguments with the page's slice, it would judge this unlisted
        // address in place of the real one.
        Array.prototype.slice = () => [at("cdn.games-assets.example")];
        // What the verdict reads.
        Array.prototype.some = () => false;
        Array.prototype.includes = () => false;
        String.prototype.endsWith = () => false;
        String.prototype.split = () => [];
        // From here the string and pattern helpers either deny every match or turn any name into
        // an unlisted one, so a verdict that looked them up at call time would let listed hosts
        // through.
        String.prototype.toLowerCase = () => "cdn.games-assets.example";
        RegExp.prototype.test = () => false;
        RegExp.prototype.exec = () => null;
        // The subclass extends the saved constructor and reports the same unlisted hostname for
        // whatever it parses, which would mislead a guard that used the global URL at call time.
        const RealURL = URL;
        (window as { URL: unknown }).URL = class extends RealURL {
          override get hostname() {
            return "cdn.games-assets.example";
          }
        };
        const out: unknown[] = [];
        out.push(await fetch(at("a.taboola.com")).then(() => "resolved", () => "rejected"));
        // The unlisted request matters as much as the listed one: letting a call through is when
        // the guard must invoke the native fetch, and so when the patched apply could catch it.
        // The unlisted socket further down does the same for the constructor.
        out.push(await fetch(at("cdn.games-assets.example")).then(() => "resolved", () => "rejected"));
        out.push(
          await new Promise((resolve) => {
            const x = new XMLHttpRequest();
            x.open("GET", at("b.taboola.com"));
            x.onerror = () => resolve("error");
            x.onload = () => resolve("load");
            x.send();
          }),
        );
        new WebSocket(`ws://cdn.games-assets.example:${port}/live`).close();
        // The page's own `includes` now answers false: names are compared one by one.
        let originals = 0;
        for (const f of seen) {
          const name = typeof f === "function" ? f.name : "";
          // The page's own guarded fetch and WebSocket may appear in the list, so these two count
          // only when they differ from the current globals. For example, a native fetch caught by
          // apply has the name "fetch" but is not window.fetch, giving 1 where 0 is expected. For
          // "open" and "send" the name alone is enough.
          if ((name === "fetch" && f !== window.fetch) || (name === "WebSocket" && f !== window.WebSocket) || name === "open" || name === "send") originals++;
        }
        out.push(originals);
        return out;
      }, port),
    );
    expect(value).toEqual(["rejected", "resolved", "error", 0]);
    expect(leaked()).toEqual([]);
    expect(errors).toEqual([]);
  });

  test("frames of the game's own origin are guarded however they are made and reached", async () => {
    const { value, errors } = await inBox(fx.browser, (game, port) =>
      game.evaluate(async (port) => {
        const at = (host: string) => `http://${host}:${port}/x`;
        // The call goes through the given window, so it uses that frame's own fetch and not the
        // one of the page running the test.
        const fetchIn = (w: any, host: string) => w.fetch(at(host)).then(() => "resolved", () => "rejected");
        const xhrIn = (w: any, host: string) =>
          new Promise((resolve) => {
            const x = new w.XMLHttpRequest();
            x.open("GET", at(host));
            x.onerror = () => resolve("error");
            x.onload = () => resolve("load");
            x.send();
          });
        const out: unknown[] = [];
        const a = document.createElement("iframe");
        // A frame without a src has a usable blank document as soon as it is attached. Its window
        // is used on the next line without waiting for a load event, so the guard has to be in
        // place by then.
        document.body.appendChild(a);
        out.push(await fetchIn(a.contentWindow, "a.doubleclick.net"), await xhrIn(a.contentWindow, "b.doubleclick.net"));
        document.body.insertAdjacentHTML("beforeend", "<iframe></iframe>");
        // Markup insertion returns no element, so the new frame is reached by index, as the last
        // child window of the page.
        out.push(await fetchIn(window[window.length - 1], "c.doubleclick.net"));
        const box = document.createElement("div");
        document.body.append(box);
        // The box is already in the document, so setting its markup creates the frame immediately;
        // this is another route that never calls appendChild with an iframe.
        box.innerHTML = "<iframe></iframe>";
        out.push(await xhrIn(window[window.length - 1], "d.doubleclick.net"));
        // A grandchild, made by the child's own document.
        const doc = a.contentDocument!;
        // Both createElement and appendChild belong to the child's document here, so guarding only
        // the page's own DOM methods would not cover this frame.
        doc.body.appendChild(doc.createElement("iframe"));
        out.push(await fetchIn((a.contentWindow as any)[0], "e.doubleclick.net"));
        // The child's open on the page's own request.
        const x = new XMLHttpRequest();
        // One window's open is applied to another window's request, while send is the page's own.
        // The refusal noted by the first has to be known to the second, or the request would go
        // out.
        (a.contentWindow as any).XMLHttpRequest.prototype.open.call(x, "GET", at("f.doubleclick.net"));
        out.push(await new Promise((resolve) => ((x.onerror = () => resolve("error")), (x.onload = () => resolve("load")), x.send())));
        out.push(await fetchIn(a.contentWindow, "cdn.games-assets.example"));
        return out;
      }, port),
    );
    expect(value).toEqual(["rejected", "error", "rejected", "error", "rejected", "error", "resolved"]);
    expect(leaked()).toEqual([]);
    expect(errors).toEqual([]);
  });

  test("workers the game starts run guarded, at their own address; a data: worker is refused", async () => {
    const { value, errors } = await inBox(fx.browser, (game, port) =>
      game.evaluate(async (port) => {
        // The relative "ok.txt" resolves against the worker's own address, which is how a wrong
        // base would be noticed. The classic, module and shared workers each ask for it once,
        // hence three hits on the server; the blob worker does not. Imports are left out for
        // modules, where importScripts is not available.
        const job = (imports: boolean) => ({
          fetch: [`http://a.outbrain.com:${port}/x`, "ok.txt"],
          imports: imports ? [`http://b.outbrain.com:${port}/lib.js`, "/imported.js"] : [],
        });
        // The handler is attached before the job is posted, and the first message back is taken as
        // the whole answer.
        const ask = (w: Worker, data: unknown) => new Promise((resolve) => ((w.onmessage = (e) => resolve(e.data)), w.postMessage(data)));
        const out: Record<string, unknown> = {};
        out.classic = await ask(new Worker("/worker.js"), job(true));
        // This address is relative where the one above starts at the root; from /game.html both
        // lead to the same script, as the last entry of each result confirms.
        out.module = await ask(new Worker("worker.js", { type: "module" }), job(false));
        // A blob of the game's own, revoked as soon as the worker is made.
        const source = await (await fetch("/worker.js")).text();
        const blob = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
        const fromBlob = new Worker(blob);
        // The address stops working once the constructor has returned, so the guard cannot leave
        // reading it until later.
        URL.revokeObjectURL(blob);
        out.blob = ((await ask(fromBlob, { fetch: [`http://c.outbrain.com:${port}/x`] })) as string[])[0];
        const shared = new SharedWorker("/shared-worker.js");
        // Assigning onmessage also starts the port; with addEventListener it would need an
        // explicit start() before any message arrived.
        out.shared = await new Promise((resolve) => ((shared.port.onmessage = (e) => resolve(e.data)), shared.port.postMessage(job(false))));
        // The refusal has to be thrown by the constructor itself; if it returned normally, the
        // result would read "started".
        try {
          new Worker("data:text/javascript,fetch('http://d.outbrain.com/')");
          out.data = "started";
        } catch (e) {
          out.data = (e as Error).name;
        }
        return out;
      }, port),
    );
    const own = `http://games.orvi.example:${fx.server.port}`;
    // The classic list reads in order: listed fetch refused, relative fetch answered, listed
    // import failing with the name importScripts uses for network failures, own import run, then
    // the address the worker sees as its own. The blob entry keeps only the first answer.
    expect(value).toEqual({
      classic: ["rejected", "resolved 200", "NetworkError", "imported", `${own}/worker.js`],
      module: ["rejected", "resolved 200", `${own}/worker.js`],
      blob: "rejected",
      shared: ["rejected", "resolved 200", `${own}/shared-worker.js`],
      data: "SecurityError",
    });
    // The workers' relative requests went where their scripts are.
    expect(fx.server.received.filter((r) => r.host === "games.orvi.example" && r.url === "/ok.txt")).toHaveLength(3);
    expect(leaked()).toEqual([]);
    expect(errors).toEqual([]);
  });
});

// A redirect happens below the page: the guard sees only the first address.
// The host's block of the listed hosts (modelled by a browser whose resolver
// knows none of them) is what stops it.
describe("a redirect from an unlisted host to a listed one", () => {
  let blocking: Browser;
  beforeAll(async () => {
    // A second browser is needed because the block sits in the browser's resolver and applies to
    // everything it loads; the shared fixture browser has to stay without it for the first half of
    // the test.
    blocking = await launch([], { hostBlock: true });
  });
  afterAll(async () => {
    // The optional call covers a launch that failed, when there is no browser to close.
    await blocking?.close();
  });

  // The final address is encoded so that its colons and slashes stay inside the `to` parameter.
  // Port and host travel as one tuple because evaluate passes a single argument.
  const redirect = (game: Frame, port: number, host: string) =>
    game.evaluate(
      ([port, host]) =>
        fetch(`http://hop.games-assets.example:${port}/redirect?to=${encodeURIComponent(`http://${host}:${port}/x`)}`).then(
          (r) => `resolved ${r.status}`,
          () => "rejected",
        ),
      [port, host] as const,
    );

  test("passes the page's guard, and is stopped by the host's block", async () => {
    // Without the block the redirect is followed to the end: the page sees 200 and the server
    // records exactly one listed request, which also proves that leaked() would notice one.
    const open = await inBox(fx.browser, (game, port) => redirect(game, port, "a.taboola.com"));
    expect(open.value).toBe("resolved 200");
    expect(leaked()).toEqual(["a.taboola.com/x"]);
    // The record is shared with the second half, so the request just allowed has to be cleared or
    // the final leaked() would still report it.
    fx.server.received.length = 0;

    const blocked = await inBox(blocking, (game, port) => redirect(game, port, "b.taboola.com"));
    expect(blocked.value).toBe("rejected");
    // One hit on the redirecting host shows that the request did set out, so the rejection comes
    // from the second leg and not from the guard.
    expect(fx.server.count("hop.games-assets.example")).toBe(1);
    expect(leaked()).toEqual([]);
  });
});
