// Where a game page is served from: the host's loopback server for an
// installed pack, else the site. Never the shell's own origin, not even in a
// local preview: a game there would share the shell's storage.
import { DEFAULT_SITE_BASE } from "../config";
import type { ScreenContext } from "./services";

export interface GameSource {
  /** An origin, possibly with a trailing "/". */
  base: string;
  /** True when served by the loopback game server. */
  local: boolean;
}

/** Whether an address lies on the shell's own origin; an address that is none counts as not. */
export function isShellOrigin(address: string, shellOrigin: string = location.origin): boolean {
  try {
    return new URL(address).origin === shellOrigin;
  } catch {
    return false;
  }
}

/** What deciding the source asks of the host, the store and the pack manager. */
export interface SourceServices {
  native: Pick<ScreenContext["native"], "isNative" | "localGameBase">;
  store: Pick<ScreenContext["store"], "getState">;
  packs: Pick<ScreenContext["packs"], "isDownloaded" | "refreshInstalled">;
}

/** Decides the game source; under the host this may wait on it (its calls answer, never throw). */
export async function resolveBase({ native, store, packs }: SourceServices, id: string): Promise<GameSource> {
  // On a cold start the installed list may not be synchronised yet.
  if (native.isNative() && (packs.isDownloaded(id) || ((await packs.refreshInstalled()), packs.isDownloaded(id)))) {
    const base = await native.localGameBase();
    if (base) return { base, local: true };
  }
  const siteBase = store.getState().catalog?.siteBase;
  return { base: typeof siteBase === "string" && siteBase ? siteBase : DEFAULT_SITE_BASE, local: false };
}
