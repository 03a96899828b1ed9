// Windows of the page's own origin that the page makes itself: a frame
// without an address, or with `srcdoc`, runs with built-ins of its own, which
// the page can reach as soon as the frame is in the document. Each such
// window gets the installers before the page can use it: when a frame's
// window or document is read, and after each call that can put a frame in a
// document.
import { attempt } from "./kernel";

/** Installs something in one window of the page's own origin. */
export type Installer = (win: any) => void;

/** Run for each new window of the page's own origin, in this order. */
export const installers: Installer[] = [];

// By document: a frame's window object stays the same when it loads another
// document, whose built-ins are new. Out of the page's reach.
const seen = new WeakSet<object>();

/** Runs the installers in `win` once for its document, and follows the frames it makes; nothing when it is another origin's. */
export function into(win: any): void {
  let doc: object | undefined;
  // Another origin's window throws on the read: its own page guards itself.
  if (!attempt(() => (doc = win.document)) || !doc || seen.has(doc)) return;
  seen.add(doc);
  for (const f of installers) attempt(() => f(win));
  attempt(() => follow(win));
}

/** Wraps the ways `win`'s own scripts reach or make a frame. */
export function follow(win: any): void {
  // Taken now: a page that rewrites it later is handed no original.
  const apply = Reflect.apply;
  const sweep = () => {
    for (let i = 0; i < win.length; i++) into(win[i]);
  };
  // The descriptor is our own copy: changed in place, it keeps every other attribute.
  const wrap = (o: any, k: string, setter?: boolean) => {
    const d = o && Object.getOwnPropertyDescriptor(o, k);
    const part = setter ? "set" : "value";
    const f = d && d[part];
    if (typeof f != "function") return;
    d[part] = function (this: unknown) {
      try {
        return apply(f, this, arguments);
      } finally {
        sweep();
      }
    };
    Object.defineProperty(o, k, d);
  };
  // Reached from the objects the page already has, which makes no interface object while the page waits.
  const up = Object.getPrototypeOf;
  const doc = win.document;
  const D = up(up(doc)); // Document.prototype, behind HTMLDocument's
  let E = up(doc.documentElement);
  while (E && !{}.hasOwnProperty.call(E, "innerHTML")) E = up(E); // Element.prototype
  const N = E && up(E); // Node.prototype
  for (const k of ["appendChild", "insertBefore", "replaceChild"]) wrap(N, k);
  for (const k of ["append", "prepend", "after", "before", "replaceWith", "insertAdjacentElement", "insertAdjacentHTML"]) wrap(E, k);
  for (const k of ["innerHTML", "outerHTML"]) wrap(E, k, true);
  for (const k of ["write", "writeln"]) wrap(D, k);
  // A frame's window, read before any of the above has swept it.
  const F = win.HTMLIFrameElement && win.HTMLIFrameElement.prototype;
  for (const k of ["contentWindow", "contentDocument"]) {
    const d = F && Object.getOwnPropertyDescriptor(F, k);
    const get = d && d.get;
    if (get) {
      d.get = function () {
        const r: any = apply(get, this, []);
        if (r) into(k == "contentWindow" ? r : r.defaultView);
        return r;
      };
      Object.defineProperty(F, k, d);
    }
  }
}
