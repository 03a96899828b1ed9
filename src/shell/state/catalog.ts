// The catalogue document: its records, the structural check and the rewriting
// of icon paths into addresses the shell can load.
import { isNative } from "../host/native-bridge";
import { LOOPBACK_ICON_PREFIX, isPictureAddress, loopbackIconUrl, trimBase } from "../net/endpoints";

export type Orientation = "portrait" | "landscape" | "hybrid";

export interface CategoryRecord {
  id: string;
  cnName: string;
  name: string;
  icon: string;
  count?: number;
}

export interface GameRecord {
  id: string;
  gname: string;
  des: string;
  icon: string;
  url: string;
  category: string[];
  orientation: Orientation | string;
  touch?: string;
  zip?: null;
}

export interface FeaturedPicks {
  hero: string[];
  popular: string[];
  newGameCount?: number;
}

export interface CatalogDoc {
  schema: 1;
  catalogVersion: string;
  generatedAt?: string;
  siteBase: string;
  sourceVersion?: string;
  gameCount?: number;
  featured: FeaturedPicks;
  categories: CategoryRecord[];
  games: GameRecord[];
}

/** The screens' text for a game's orientation. */
export function orientationLabel(orientation: unknown): string {
  if (orientation === "landscape") return "横屏";
  if (orientation === "hybrid") return "自适应";
  return "竖屏";
}

/** One icon value as the shell loads it. */
export function normalizeIcon(icon: unknown, base: string, native: boolean): unknown {
  const absolute = typeof icon === "string" && icon.startsWith("/") ? base + icon : icon;
  if (typeof absolute === "string" && !isPictureAddress(absolute)) return "";
  if (!native || typeof absolute !== "string" || absolute.startsWith(LOOPBACK_ICON_PREFIX)) return absolute;
  return loopbackIconUrl(absolute);
}

function normalizeIcons(list: unknown[], base: string, native: boolean): void {
  for (const record of list) {
    if (record && typeof record === "object" && "icon" in record) record.icon = normalizeIcon(record.icon, base, native);
  }
}

/**
 * Checks the document's top-level structure and rewrites its icons in place;
 * throws "catalog 结构不对" or "catalog 缺 siteBase". Validating twice changes nothing.
 */
export function validateCatalog(doc: unknown): CatalogDoc {
  const d = doc as Partial<Record<keyof CatalogDoc, unknown>> | null | undefined;
  if (!d || typeof d !== "object" || d.schema !== 1 || !Array.isArray(d.games) || !Array.isArray(d.categories)) {
    throw new Error("catalog 结构不对");
  }
  if (!d.siteBase) throw new Error("catalog 缺 siteBase");
  const base = trimBase(String(d.siteBase));
  const native = isNative();
  normalizeIcons(d.games, base, native);
  normalizeIcons(d.categories, base, native);
  return d as unknown as CatalogDoc;
}
