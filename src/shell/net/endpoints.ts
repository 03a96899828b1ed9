// The addresses the start-up asks for: the shipped documents, the site's
// catalogue and content, the loopback icon service, and the base rules every
// site address is built by. The rest are in site-links.ts, kept apart so that
// the first screen's chunk does not carry them; no other module writes a site path.
import { DEFAULT_SITE_BASE, LOOPBACK_BASE } from "../config";

/** Shipped copies, relative to the shell's page. */
export const BUNDLED_CATALOG = "data/catalog.bundled.json";
/** The first screen's slice of the shipped catalogue, which the build writes beside it. */
export const BUNDLED_FIRST = "data/catalog.first.json";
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
export function underBase(base: unknown, path: string): string {
  return siteRoot(base) + (path.startsWith("/") ? path : `/${path}`);
}

export function catalogUrl(base: unknown): string {
  return underBase(base, "/app/catalog.json");
}

export function contentUrl(base: unknown): string {
  return underBase(base, "/app/content.json");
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
