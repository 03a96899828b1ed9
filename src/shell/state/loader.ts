// The catalogue loader: the site's copy (inside the native shell), then the
// local cache, then the copy shipped with the app. Each failed source leaves
// one "{tag}:{message}" entry; only when all fail does the load end in "error".
import { validateCatalog, type CatalogDoc } from "./catalog";
import { BUNDLED_CATALOG, BUNDLED_FIRST, catalogUrl } from "../net/endpoints";
import { errorText } from "../lib/guards";
import { fetchJSON, NO_HOST, type HttpHost, type LargeReader } from "../net/http";
import type { RecordStore } from "./store";

export interface LoadCatalogOptions {
  /** Try the site first; absent means: only inside the native shell. */
  preferRemote?: boolean;
  /** Reload even when a catalogue is present. */
  force?: boolean;
  /**
   * Called once, while a large shipped copy is still being read, with its
   * first screen's part: the head and the games up to the last featured one.
   * A read given up may still call it after the load is over. Given the
   * shipped copy's first screen slice, what it returns is awaited (the home's
   * first frame) before the whole is read.
   */
  onFirstPart?: (part: CatalogDoc) => void | Promise<void>;
}

const CATALOG_CACHE_KEY = "orvi_catalog_cache";
const SHIPPED_IN_SITE_PATH_MS = 4000;
const SITE_MS = 3500;
const SHIPPED_LAST_MS = 6000;
export const RESUME_COOLDOWN_MS = 10 * 60 * 1000;

function version(doc: CatalogDoc): string {
  return typeof doc.catalogVersion === "string" ? doc.catalogVersion : "";
}

export interface CatalogLoader {
  /** Loads the catalogue into the store; fails with "目录加载失败：{errors}" when every source fails. */
  loadCatalog(opts?: LoadCatalogOptions): Promise<CatalogDoc | null>;
  /**
   * Inside the native shell, reloads the catalogue from the site at most once per
   * 10 minutes; true when the catalogue version changed. Never fails.
   */
  refreshCatalogOnResume(): Promise<boolean>;
}

/** The catalogue's loads into a store, over the run's facade; `now` is the clock of the resume check. */
export function catalogLoaderOf(store: RecordStore, { host = NO_HOST, now = () => Date.now() }: { host?: HttpHost; now?: () => number } = {}): CatalogLoader {
  const { getState, persist } = store;
  const { isNative } = host;
  const read = (url: string, ms: number) => fetchJSON(host, url, ms);
  const valid = (doc: unknown) => validateCatalog(doc, isNative());
  const publish = store.set;

  async function fromSite(): Promise<CatalogDoc> {
    // The shipped copy names the site and the edition the app ships with.
    const shipped = valid(await read(BUNDLED_CATALOG, SHIPPED_IN_SITE_PATH_MS));
    const site = valid(await read(catalogUrl(shipped.siteBase), SITE_MS));
    // A site rolled back to an older edition never replaces a newer shipped one.
    const picked = version(site) > version(shipped) ? site : shipped;
    persist.writeJSON(CATALOG_CACHE_KEY, picked);
    return picked;
  }

  async function loadCatalog(opts: LoadCatalogOptions = {}): Promise<CatalogDoc | null> {
    const state = getState();
    if (state.catalogStatus === "loading") return state.catalog;
    if (state.catalog && !opts.force) return state.catalog;
    publish({ catalogStatus: "loading", catalogError: "" });

    const errors: string[] = [];
    const failed = (tag: string, error: unknown): void => {
      errors.push(`${tag}:${errorText(error)}`);
    };
    const ready = (doc: CatalogDoc): CatalogDoc => {
      publish({ catalog: doc, catalogStatus: "ready", catalogError: "" });
      return doc;
    };
    if (opts.preferRemote ?? isNative()) {
      try {
        return ready(await fromSite());
      } catch (error) {
        failed("remote", error);
      }
    }

    // Read at once: a start from the cache is ready before this call returns.
    const cached = persist.readJSON<unknown>(CATALOG_CACHE_KEY, null);
    if (cached != null) {
      try {
        return ready(valid(cached));
      } catch (error) {
        failed("cache", error);
      }
    }

    // The home is drawn from the shipped copy's first screen slice, if it loads and checks; it is never the catalogue.
    let onFirstPart = opts.onFirstPart;
    if (onFirstPart) {
      try {
        // Given up after 1.5 s: a slice so slow would only hold the whole back.
        const slice = valid(await read(BUNDLED_FIRST, 1500));
        onFirstPart = undefined;
        await opts.onFirstPart?.(slice);
      } catch {
        // The whole copy is read as without one.
      }
    }
    try {
      // A large copy is read in steps, by code that comes only then.
      const large: LargeReader = (response) => import("./catalog-large").then((m) => m.readLarge(response, onFirstPart, isNative()));
      return ready(valid(await fetchJSON(host, BUNDLED_CATALOG, SHIPPED_LAST_MS, large)));
    } catch (error) {
      failed("bundled", error);
    }

    // A catalogue that was current before a forced reload stays in place.
    const catalogError = errors.join(" / ");
    publish({ catalogStatus: "error", catalogError });
    throw new Error(`目录加载失败：${catalogError}`);
  }

  // The launch's own load is no resume check: the first return always reloads.
  let lastResumeCheck = -Infinity;

  async function refreshCatalogOnResume(): Promise<boolean> {
    if (!isNative()) return false;
    const at = now();
    // A clock set back must not hold the refresh off until it catches up.
    if (at >= lastResumeCheck && at - lastResumeCheck < RESUME_COOLDOWN_MS) return false;
    lastResumeCheck = at;
    const before = getState().catalog?.catalogVersion ?? null;
    try {
      const doc = await loadCatalog({ force: true, preferRemote: true });
      return doc !== null && doc.catalogVersion !== before;
    } catch {
      return false;
    }
  }

  return { loadCatalog, refreshCatalogOnResume };
}
