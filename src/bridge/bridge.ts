// Loading of the ad bridge: the egress guard first, then each portal's
// globals in the order of the list. Everything runs synchronously while the
// game page is parsed.
import { VERSION } from "./config";
import { loadAdSense } from "./breaks";
import { egress } from "./egress";
import { follow } from "./frames";
import { attach, attempt, defineGlobal, later } from "./kernel";
import { interceptLoaders } from "./loaders";
import { orviAds } from "./orvi-ads";
import { PORTALS } from "./portals";

const loaded = (page: any): unknown => page.OrviAds && page.OrviAds.version;

/** Tells every portal that waits for the page's setup that a moment to look has come. */
const ready = () => PORTALS.forEach((p) => p.ready && attempt(p.ready));

export function boot(page: any): void {
  // Loaded before in this page: the first copy keeps its globals and state.
  if (loaded(page)) return;
  attach(page);
  egress(page);
  attempt(() => follow(page));
  for (const p of PORTALS) {
    if (p.start) attempt(p.start);
    for (const [name, make, replaceable] of p.globals) defineGlobal(name, make, replaceable);
  }
  page.__orviAdSkip = VERSION;
  if (!loaded(page)) page.OrviAds = orviAds();
  attempt(() => interceptLoaders(ready));
  later(ready);
  attempt(() => page.addEventListener("load", ready));
  loadAdSense(); // only with a client id
}
