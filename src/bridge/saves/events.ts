// Event targets for the in-memory IndexedDB, and its clock. Every step runs
// in a task of its own (a message-channel task, not a clamped timer), so the
// promise chains a game's handler starts have all run before the next step,
// as they have between the platform's events.
import { G, isFn, type Fn } from "../kernel";

const steps: Fn[] = [];
let port: MessagePort | undefined;

/** Runs `fn` in a task of its own, after those already queued. */
export function task(fn: Fn): void {
  steps.push(fn);
  if (!port) {
    const ch = new G.MessageChannel();
    ch.port1.onmessage = () => (steps.shift() as Fn)();
    port = ch.port2;
  }
  (port as MessagePort).postMessage(0);
}

/** Reports an error thrown by a game's handler the way an uncaught one is, without stopping the step. */
const report = (e: unknown) => (isFn(G.reportError) ? G.reportError(e) : console.error(e));

export class Target {
  private l: Record<string, Fn[]> = {};
  addEventListener(type: string, fn: Fn): void {
    const list = this.l[type] || (this.l[type] = []);
    if (isFn(fn) && !list.includes(fn)) list.push(fn);
  }
  removeEventListener(type: string, fn: Fn): void {
    if (this.l[type]) this.l[type] = this.l[type].filter((f) => f !== fn);
  }
  dispatchEvent(e: Event): boolean {
    return !fire([this], e).defaultPrevented;
  }
  /** Calls the handler property and the listeners for `e`; answers whether one threw. */
  heard(e: Event): boolean {
    let threw = false;
    for (const f of [(this as any)["on" + e.type], ...(this.l[e.type] || [])])
      if (isFn(f))
        try {
          f.call(this, e);
        } catch (err) {
          threw = true;
          report(err);
        }
    return threw;
  }
}

/** The event on its way along `path` (the target first, then where it bubbles); `threw` when a handler threw. */
export interface Fired extends Event {
  threw?: boolean;
}

const own = (e: Event, name: string, value: unknown) => Object.defineProperty(e, name, { value, configurable: true });

/** Dispatches `e` (or a new event of that type) at `path[0]`, then up the rest of the path unless stopped. */
export function fire(path: Target[], e: Event | string, extra?: Record<string, unknown>): Fired {
  const ev: Fired = typeof e == "string" ? new Event(e, { bubbles: e == "error" || e == "abort", cancelable: e == "error" }) : e;
  own(ev, "target", path[0]);
  for (const k in extra) own(ev, k, extra[k]);
  for (const t of path) {
    own(ev, "currentTarget", t);
    if (t.heard(ev)) ev.threw = true;
    if (ev.cancelBubble || !ev.bubbles) break;
  }
  return ev;
}
