// The egress guard: the page's fetch, request object, beacon sender, socket
// and event stream constructors refuse listed hosts, each failing the way a
// network failure of its own kind fails, so the game takes its ordinary
// error path instead of waiting; frames of the page's origin and workers get
// the same guard. Every other call passes through untouched.
import { VERSION_E } from "./config";
import { hostText } from "./lists";
import { installers } from "./frames";
import { guardGlobal, intrinsics, type GuardScope, type Verdict } from "./guard";
import { blocker, hostOf, originOf } from "./match";
import { attempt } from "./kernel";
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

/** Installs the guard in `page` unless it is switched off, and publishes `OrviEgress`. */
export function egress(page: any): EgressState {
  const blocked: string[] = [];
  const logged = new Set<string>();
  // Only the page's origin decides, and it never changes.
  const address: string = page.document.URL;
  const own = originOf(address);
  // Made now, before any script of the page runs: the verdict takes the built-ins it reads.
  const hosts = hostText();
  const test: Verdict = blocker(hosts, own);

  // Diagnostics only: nothing here may stop a refusal.
  const note = (url: string) =>
    attempt(() => {
      blocked.push(url);
      if (blocked.length > 50) blocked.shift(); // the last 50
      const host = hostOf(url, address) || url;
      if (!logged.has(host)) {
        logged.add(host);
        console.info("[orvi-egress] blocked " + host);
      }
    });

  const k = intrinsics();
  const scope: GuardScope = {
    k,
    test,
    note,
    opened: new WeakMap(),
    verdict: () => "(" + k.apply(k.source, blocker, []) + ")(" + k.json(hosts) + "," + k.json(own) + ")",
  };
  const state: EgressState = { version: VERSION_E, mode: "narrow", blocked, isBlocked: (url) => url != null && test(String(url), address) };
  if (switchedOff(page, address)) state.mode = "off";
  else if (!page.__orviEgressInstalled) {
    page.__orviEgressInstalled = VERSION_E;
    try {
      guardGlobal(page, scope);
    } catch (err) {
      // The game's start must never fail because of the guard.
      console.warn("[orvi-egress] install failed, skipped", err);
    }
    // Frames the page makes share the page's verdict, its list and its record of requests.
    installers.unshift((win) => guardGlobal(win, scope));
  }
  attempt(() => (page.OrviEgress = state));
  return state;
}
