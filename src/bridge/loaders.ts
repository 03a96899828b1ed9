// Portal SDK loaders that a game script inserts itself and waits for: the
// element is never fetched (offline its load event would never come, online
// the real SDK would load from an ad host) and hears its load event on a
// timer, while the stand-ins stay in place. Tags in the page's own markup are
// out of a script's reach and load, or fail, as they would.
import { AD_HOST, CONFIG } from "./config";
import { loaderText } from "./lists";
import { G, attempt, isFn, later, type Fn } from "./kernel";
import { isLoader } from "./match";

let list: string[] | undefined;

/**
 * Wraps the document's `createElement` so that every script element it makes
 * is guarded: `onAddress` hears every address set on one, `onLoad` follows
 * the load event of a loader's.
 */
export function interceptLoaders(onLoad: Fn, onAddress: (url: unknown) => void): void {
  const d = G.document;
  const create = d.createElement;
  if (!isFn(create)) return;
  // Whether a script's address is a loader: the list is split when an address first needs it.
  const loader = (url: unknown) => {
    // The configured ad-placement loader is the real library, wanted.
    const skip = CONFIG.client ? AD_HOST + "/pagead/js/adsbygoogle.js" : undefined;
    return isLoader(url, d.URL, list || (list = loaderText().split(" ")), skip);
  };

  const heard = (url: unknown) => attempt(() => onAddress(url));

  const guard = (el: any) => {
    const src = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(el), "src");
    if (!src || !src.set) return;
    const setAttribute = el.setAttribute;
    let faked = "";
    // Like a script that loaded: one load event, after the insertion that follows the address.
    const fake = (url: unknown) => {
      if (!faked) later(() => (el.dispatchEvent(new Event("load")), onLoad()));
      faked = new URL(String(url), d.URL).href;
    };
    Object.defineProperty(el, "src", {
      configurable: true,
      get: () => faked || src.get!.call(el),
      set: (url: unknown) => (heard(url), loader(url) ? fake(url) : src.set!.call(el, url)),
    });
    el.setAttribute = function (name: unknown, value: unknown) {
      if (String(name).toLowerCase() == "src" && (heard(value), loader(value))) return fake(value);
      return setAttribute.apply(el, arguments as any);
    };
  };

  d.createElement = function (this: unknown, tag: unknown) {
    const el = create.apply(this, arguments as any);
    if (typeof tag == "string" && tag.length == 6 && tag.toLowerCase() == "script") attempt(() => guard(el));
    return el;
  };
}

/**
 * Hands `onAddress` the address of every script tag the parser adds, until
 * `done()`: the parser lets pending reactions run before it runs the next
 * script, so a global that appears here is there for the scripts after the
 * tag.
 */
export function watchMarkup(page: any, onAddress: (url: unknown) => void, done: () => boolean): void {
  const seen = new page.MutationObserver((records: any[]) => {
    for (const r of records) for (const n of r.addedNodes) if (n.tagName == "SCRIPT" && n.src) attempt(() => onAddress(n.src));
    if (done()) seen.disconnect();
  });
  seen.observe(page.document, { childList: true, subtree: true });
  page.addEventListener("load", () => seen.disconnect());
}
