// The community content: the site's four text sections as structured blocks,
// shipped with the app and fetched from the site. Unlike the catalogue, the
// shipped copy is read first every time (it names the site), the site wins
// equal editions, and the cache beats the shipped copy when the site fails.
import { BUNDLED_CONTENT, contentUrl, trimBase } from "../net/endpoints";
import { errorText, isRecord } from "../lib/guards";
import { fetchJSON, NO_HOST, type HttpHost } from "../net/http";
import type { RecordStore } from "./store";

export interface ReleaseItem {
  /** the game's catalogue id (six digits) */
  id?: string;
  name?: string;
  /** the game's category in Chinese */
  meta?: string;
  /** release date, YYYY.M.D */
  date?: string;
  /** site path of the cover, "/assets/icons/game/{file}.jpg" */
  icon?: string;
}

export type ContentBlock =
  | { type: "heading"; text?: string }
  | { type: "note"; text?: string }
  | { type: "text"; lines?: string[] }
  | { type: "card"; list?: string[]; title?: string; meta?: string; lines?: string[] }
  | { type: "step"; title?: string; desc?: string }
  | { type: "releases"; date?: string; items?: ReleaseItem[] }
  // Blocks of other types are carried and skipped by the screens.
  | { type: string; [field: string]: unknown };

export interface SectionRecord {
  id: string;
  title?: string;
  icon?: string;
  subtitle?: string;
  preview?: string;
  /** YYYY-MM-DD */
  updatedAt?: string;
  blocks?: ContentBlock[];
}

export interface ContentDoc {
  schema: 1;
  /** edition date, YYYY-MM-DD; compared as text */
  contentVersion?: string;
  siteBase?: string;
  generatedAt?: string;
  sections: SectionRecord[];
}

export interface LoadContentOptions {
  /** Reload even when content is present. */
  force?: boolean;
}

const CONTENT_CACHE_KEY = "orvi_content_cache";
const SHIPPED_MS = 4000;
const SITE_MS = 3500;

/** The document unchanged; throws "content 结构不对" unless schema is 1 and sections a list. */
export function validateContent(doc: unknown): ContentDoc {
  if (!isRecord(doc) || doc.schema !== 1 || !Array.isArray(doc.sections)) throw new Error("content 结构不对");
  return doc as unknown as ContentDoc;
}

function edition(doc: Partial<ContentDoc> | null | undefined): string {
  return typeof doc?.contentVersion === "string" ? doc.contentVersion : "";
}

/** `a` when its edition equals or sorts after `b`'s, else `b`; a missing edition is "". */
export function newerContent<T extends Partial<ContentDoc>>(a: T, b: T): T {
  return edition(a) >= edition(b) ? a : b;
}

export interface ContentApi {
  /**
   * Loads the community content into the store; fails with
   * "社区内容加载失败：{errors}" when no copy can be used.
   */
  loadContent(opts?: LoadContentOptions): Promise<ContentDoc | null>;
  /** The first section of the current content with this id, or null. */
  contentSection(id: string): SectionRecord | null;
}

/** The community content's load into a store, and its sections. */
export function contentOf(store: RecordStore, host: HttpHost = NO_HOST): ContentApi {
  function currentContent(): ContentDoc | null {
    const content = store.getState().content;
    return isRecord(content) ? (content as unknown as ContentDoc) : null;
  }

  /** The first section of the current content with this id, or null. */
  function contentSection(id: string): SectionRecord | null {
    const sections = currentContent()?.sections;
    if (!Array.isArray(sections)) return null;
    return sections.find((s): s is SectionRecord => isRecord(s) && s.id === id) ?? null;
  }

  function settle(doc: ContentDoc, cache: boolean): ContentDoc {
    if (cache) store.persist.writeJSON(CONTENT_CACHE_KEY, doc);
    store.set({ content: doc, contentStatus: "ready", contentError: "" });
    return doc;
  }

  /**
   * Loads the community content into the store; fails with
   * "社区内容加载失败：{errors}" when no copy can be used.
   */
  async function loadContent(opts: LoadContentOptions = {}): Promise<ContentDoc | null> {
    const state = store.getState();
    if (state.contentStatus === "loading") return currentContent();
    if (state.content && !opts.force) return currentContent();
    store.set({ contentStatus: "loading", contentError: "" });

    const errors: string[] = [];
    let shipped: ContentDoc | null = null;
    try {
      shipped = validateContent(await fetchJSON(host, BUNDLED_CONTENT, SHIPPED_MS));
    } catch (error) {
      errors.push(`bundled:${errorText(error)}`);
    }

    // Without the shipped copy there is nothing to compare the site's against.
    if (shipped && host.isNative()) {
      try {
        const base = trimBase(store.getState().catalog?.siteBase) || trimBase(shipped.siteBase);
        const site = validateContent(await fetchJSON(host, contentUrl(base), SITE_MS));
        return settle(newerContent(site, shipped), true);
      } catch (error) {
        errors.push(`remote:${errorText(error)}`);
      }
    }

    const cached = store.persist.readJSON<unknown>(CONTENT_CACHE_KEY, null);
    if (cached !== null && cached !== undefined) {
      try {
        return settle(validateContent(cached), false);
      } catch (error) {
        errors.push(`cache:${errorText(error)}`);
      }
    }

    if (shipped) return settle(shipped, true);

    const contentError = errors.join(" / ");
    store.set({ contentStatus: "error", contentError });
    throw new Error(`社区内容加载失败：${contentError}`);
  }

  return { loadContent, contentSection };
}
