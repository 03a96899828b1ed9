// Where a game page is served from: the host's loopback server for an
// installed pack, the preview's own origin, else the site.
import { isNative, localGameBase } from "../host";
import { getState } from "../state";
import { isDownloaded, refreshInstalled } from "../packs";
import { DEFAULT_SITE_BASE } from "../config";

export interface GameSource {
  /** An origin, possibly with a trailing "/". */
  base: string;
  /** True when served by the loopback game server. */
  local: boolean;
}

/** Plain http on 127.0.0.1 or localhost, optional numeric port, nothing else. */
export function isLocalPreviewOrigin(origin: string): boolean {
  return /^http:\/\/(?:127\.0\.0\.1|localhost)(?::\d+)?$/.test(origin);
}

/** Decides the game source; under the host this may wait on it (its calls answer, never throw). */
export async function resolveBase(id: string): Promise<GameSource> {
  // On a cold start the installed list may not be synchronised yet.
  if (isNative() && (isDownloaded(id) || ((await refreshInstalled()), isDownloaded(id)))) {
    const base = await localGameBase();
    if (base) return { base, local: true };
  }
  const origin = location.origin;
  const siteBase = getState().catalog?.siteBase;
  return { base: isLocalPreviewOrigin(origin) ? origin : typeof siteBase === "string" && siteBase ? siteBase : DEFAULT_SITE_BASE, local: false };
}
