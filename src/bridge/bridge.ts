// Loading of the ad bridge: the egress guard first, then each portal's
// globals in the order of the list. Everything runs synchronously while the
// game page is parsed.
import { VERSION } from "./config";
import { loadAdSense } from "./breaks";
import { egress } from "./egress";
import { follow, installers } from "./frames";
import { attach, attempt, defineGlobal, later } from "./kernel";
import { interceptLoaders, watchMarkup } from "./loaders";
import { isLoader } from "./match";
import type { Portal } from "./portal";
import { orviAds } from "./orvi-ads";
import { PORTALS } from "./portals";
import { saves, savesInto } from "./saves";

const loaded = (page: any): unknown => page.OrviAds && page.OrviAds.version;

/** Tells every portal that waits for the page's setup that a moment to look has come. */
const ready = () => PORTALS.forEach((p) => p.ready && attempt(p.ready));

/** Whether the file of the address `url` is named like the SDK's own, `prefix`…. */
const copyOf = (url: unknown, prefix: string): boolean => String(url).split(/[?#]/)[0].split("/").pop()!.toLowerCase().startsWith(prefix);

const define = (p: Portal) => {
  for (const [name, make, replaceable] of p.globals) defineGlobal(name, make, replaceable);
};

export function boot(page: any): void {
  // Loaded before in this page: the first copy keeps its globals and state.
  if (loaded(page)) return;
  attach(page);
  // Before the guard, which reads its stored switch from the bridge's own items in the box.
  saves(page);
  // A same-origin child frame gets the game's storage after the guard, which puts itself first.
  installers.push(savesInto);
  egress(page);
  attempt(() => follow(page));
  const waiting: Portal[] = [];
  for (const p of PORTALS) {
    if (p.start) attempt(p.start);
    if (p.follow) waiting.push(p);
    else define(p);
  }
  page.__orviAdSkip = VERSION;
  if (!loaded(page)) page.OrviAds = orviAds();
  // Those that follow their loader appear with its address; all of them at the latest with the page's load.
  const appear = (url?: unknown) => {
    for (const p of waiting.slice())
      if (url === undefined || isLoader(url, page.document.URL, (p.loaders || "").split(" ")) || copyOf(url, p.follow!)) {
        waiting.splice(waiting.indexOf(p), 1);
        define(p);
      }
  };
  attempt(() => interceptLoaders(ready, appear));
  if (waiting.length) attempt(() => watchMarkup(page, appear, () => waiting.length == 0));
  later(ready);
  attempt(() => page.addEventListener("load", () => (appear(), ready())));
  loadAdSense(); // only with a client id
}
