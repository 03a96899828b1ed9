// Every address the shell asks of the maker's site, the shipped documents and
// the loopback game server. No other module writes a site path.
import { DEFAULT_SITE_BASE, LOOPBACK_BASE } from "../config";

/** Shipped copies, relative to the shell's page. */
export const BUNDLED_CATALOG = "data/catalog.bundled.json";
export const BUNDLED_CONTENT = "data/content.bundled.json";
export const BUNDLED_PACKS = "data/packs.json";

/** Prefix of the loopback icon service's addresses. */
export const LOOPBACK_ICON_PREFIX = `${LOOPBACK_BASE}/icons/`;

/** A base as text without any trailing "/"; the empty text for a missing base. */
export function trimBase(base: unknown): string {
  return typeof base === "string" ? base.replace(/\/+$/, "") : "";
}

/** The site root to use: the given base without trailing "/", else the default site base. */
export function siteRoot(base?: unknown): string {
  return trimBase(base) || trimBase(DEFAULT_SITE_BASE);
}

// A path from a document is always put under the base: without a leading "/"
// a text such as "@other.host/x" would turn the base into user info of another host.
function underBase(base: unknown, path: string): string {
  return siteRoot(base) + (path.startsWith("/") ? path : `/${path}`);
}

export function catalogUrl(base: unknown): string {
  return underBase(base, "/app/catalog.json");
}

export function contentUrl(base: unknown): string {
  return underBase(base, "/app/content.json");
}

/** The update document; the time query defeats caches on the way. */
export function updateUrl(base: unknown, nowMs: number = Date.now()): string {
  return `${underBase(base, "/app/update.json")}?t=${Math.trunc(nowMs)}`;
}

export function packManifestUrl(base: unknown): string {
  return underBase(base, "/app/packs/manifest.json");
}

export function packArchiveUrl(base: unknown, id: string): string {
  return underBase(base, `/app/packs/${encodeURIComponent(id)}.zip`);
}

export function privacyUrl(base: unknown): string {
  return underBase(base, "/mobile/privacy.html");
}

/**
 * A game page (or any site-relative path of a document) under a base: the
 * site, the loopback game server or the preview's own origin.
 */
export function gamePageUrl(base: unknown, gameUrl: unknown): string {
  return underBase(base, typeof gameUrl === "string" ? gameUrl : "");
}

/**
 * Whether an image may load from this address. Only pictures are loaded: a
 * script or document address from a document is refused.
 */
export function isPictureAddress(address: string): boolean {
  // The common case, without parsing: hundreds of icons are checked at start.
  if (address.startsWith("https://") || address.startsWith("http://")) return true;
  try {
    const { protocol } = new URL(address, "https://icon.invalid/");
    return protocol === "https:" || protocol === "http:" || (protocol === "data:" && /^\s*data:image\//i.test(address));
  } catch {
    return false;
  }
}

/**
 * A picture from a document: a path beginning with "/" goes under the site
 * root; any other text (already an address) is used as it came when it passes
 * the same check as the catalogue's icons, and is no address otherwise.
 */
export function siteAssetUrl(base: unknown, path: unknown): string {
  if (typeof path !== "string") return "";
  const address = path.startsWith("/") ? siteRoot(base) + path : path;
  return isPictureAddress(address) ? address : "";
}

/**
 * Whether a text is an absolute web page address (http or https). Addresses
 * built from a document are remote data: only such an address is framed or
 * opened, never a script, data or relative one.
 */
export function isWebAddress(address: unknown): boolean {
  if (typeof address !== "string") return false;
  try {
    return /^https?:$/.test(new URL(address).protocol);
  } catch {
    return false;
  }
}

/**
 * Whether an address names this device: 127.0.0.0/8, localhost (and its
 * sub-names) or [::1]. Such a page is reachable without any network.
 */
export function isLoopbackAddress(address: unknown): boolean {
  if (typeof address !== "string") return false;
  let host: string;
  try {
    host = new URL(address).hostname;
  } catch {
    return false;
  }
  // The URL parser has already turned every IPv4 spelling into dotted decimal.
  return /^127\.\d+\.\d+\.\d+$/.test(host) || host === "[::1]" || host === "localhost" || host.endsWith(".localhost");
}

/** The base64url token (no padding) of a text's UTF-8 bytes; a lone surrogate encodes as U+FFFD. */
export function iconToken(address: string): string {
  const bytes = new TextEncoder().encode(address);
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** The loopback icon service's address for an absolute icon address. */
export function loopbackIconUrl(address: string): string {
  return LOOPBACK_ICON_PREFIX + iconToken(address);
}
