// The site's addresses that only screens after the first one ask for: the update
// document, the pack manifest and archives, the privacy page, game pages and
// the pictures of a document. Built over the same base rules as the rest.
import { isPictureAddress, siteRoot, underBase } from "./endpoints";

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
 * A picture from a document: a path beginning with "/" goes under the site
 * root; any other text (already an address) is used as it came when it passes
 * the same check as the catalogue's icons, and is no address otherwise.
 */
export function siteAssetUrl(base: unknown, path: unknown): string {
  if (typeof path !== "string") return "";
  const address = path.startsWith("/") ? siteRoot(base) + path : path;
  return isPictureAddress(address) ? address : "";
}
