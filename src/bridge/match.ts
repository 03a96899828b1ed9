// Which URLs the egress guard refuses: pure functions of a URL, the page's
// address and the host list.

/** The lower-cased host of a web or socket URL resolved against `base`; undefined for any other scheme or a parse error. */
export function hostOf(url: unknown, base: string): string | undefined {
  try {
    const u = new URL(String(url), base);
    // Socket schemes too, or no socket could ever match.
    if (!/^(https?|wss?):$/.test(u.protocol)) return undefined;
    // "host." names the same host as "host".
    return u.hostname.toLowerCase().replace(/\.$/, "");
  } catch {
    return undefined;
  }
}

/**
 * Whether a request to `url` from a page at `base` goes to a listed host. The
 * page's own origin is always allowed: the site for online games, the
 * loopback game server for installed ones.
 */
export function isBlocked(url: unknown, base: string, hosts: readonly string[]): boolean {
  if (url == null) return false;
  const host = hostOf(url, base);
  if (!host) return false;
  try {
    if (new URL(String(url), base).origin == new URL(base).origin) return false;
  } catch {
    /* decide by the host alone */
  }
  return hosts.some((h) => host == h || host.endsWith("." + h));
}
