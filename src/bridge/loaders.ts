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

/** Wraps the document's `createElement` so that every script element it makes is guarded. */
export function interceptLoaders(onLoad: Fn): void {
  const d = G.document;
  const create = d.createElement;
  if (!isFn(create)) return;
  // Whether a script's address is a loader: the list is split when an address first needs it.
  const loader = (url: unknown) => {
    // The configured ad-placement loader is the real library, wanted.
    const skip = CONFIG.client ? AD_HOST + "/pagead/js/adsbygoogle.js" : undefined;
    return isLoader(url, d.URL, list || (list = loaderText().split(" ")), skip);
  };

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
      set: (url: unknown) => (loader(url) ? fake(url) : src.set!.call(el, url)),
    });
    el.setAttribute = function (name: unknown, value: unknown) {
      if (String(name).toLowerCase() == "src" && loader(value)) return fake(value);
      return setAttribute.apply(el, arguments as any);
    };
  };

  d.createElement = function (this: unknown, tag: unknown) {
    const el = create.apply(this, arguments as any);
    if (typeof tag == "string" && tag.length == 6 && tag.toLowerCase() == "script") attempt(() => guard(el));
    return el;
  };
}
