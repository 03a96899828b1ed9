// The context as the screens of the deferred chunk take it, built afresh from
// the navigation context's moves and every service, once the chunk is in:
// the run's store with the members that come with the chunk bound to it, the
// whole facade over the run's handle, the run's one pack manager and saves store.
// Only the chunk imports this module, so the first screen loads without it.
import type { NavContext } from "../nav/page";
import type { StoreExtrasApi } from "../nav/handles";
import type { ScreenContext } from "../pages/services";
import type { RecordStore } from "../state";
import { wholeHost, type Host, type HostCore } from "../host";
import { contentOf } from "../state/content";
import { rankingOf } from "../state/ranking";
import { storageUseOf } from "../state/storage-use";
import { createSavesStore, flushWhenHidden, type SavesStore } from "../state/saves";
import { idbBackend } from "../state/saves-db";
import { packManagerFor } from "./pack-service";

// One record per navigation context: every screen of a run shares the services.
const built = new WeakMap<NavContext, ScreenContext>();

// One whole facade per handle: the host's full-screen state is the facade's own.
const hosts = new WeakMap<HostCore, Host>();

/** The whole facade over the run's handle, made on first asking. */
export function runHost(core: HostCore): Host {
  let host = hosts.get(core);
  if (!host) {
    host = wholeHost(core);
    hosts.set(core, host);
  }
  return host;
}

// One saves store for the run, made with its first screen: two would each
// hold a game's record and write over each other.
const savesOf = new WeakMap<RecordStore, SavesStore>();

function runSaves(run: RecordStore, host: Host): SavesStore {
  let saves = savesOf.get(run);
  if (!saves) {
    saves = createSavesStore({ backend: idbBackend(), host });
    flushWhenHidden(saves);
    savesOf.set(run, saves);
  }
  return saves;
}

/** The store's members that come with the chunk, bound to the run's store (and its facade, for the site's content). */
export function storeExtrasOf(store: RecordStore, host?: Pick<HostCore, "isNative" | "plugin">): StoreExtrasApi {
  return { ...contentOf(store, host), ...storageUseOf(store), ...rankingOf(store.getState) };
}

/**
 * The context with the whole store and facade, the pack manager and the saves
 * store; the moves are the navigation context's own. `run` is the store the
 * navigation context reads (start-up's, or a test's own), with its write side,
 * which what the chunk brings binds to; `core` the run's handle on the host.
 */
export function chunkContext(nav: NavContext, run: RecordStore, core: HostCore): ScreenContext {
  const known = built.get(nav);
  if (known) return known;
  const native = runHost(core);
  const ctx: ScreenContext = {
    store: { ...nav.store, ...storeExtrasOf(run, core) },
    native,
    packs: packManagerFor(run, core),
    saves: runSaves(run, native),
    goTab: nav.goTab,
    open: nav.open,
    back: nav.back,
    openSearch: nav.openSearch,
  };
  built.set(nav, ctx);
  return ctx;
}
