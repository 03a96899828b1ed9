// Which URLs the egress guard refuses: pure functions of a URL, the page's
// address and the host list.

function parse(url: unknown, base?: string): URL | undefined {
  try {
    return new URL(String(url), base);
  } catch {
    return undefined;
  }
}

function webHost(u: URL): string | undefined {
  // Socket schemes too, or no socket could ever match.
  if (!/^(http|ws)s?:$/.test(u.protocol)) return undefined;
  // "host." names the same host as "host".
  return u.hostname.toLowerCase().replace(/\.$/, "");
}

/** The lower-cased host of a web or socket URL resolved against `base`; undefined for any other scheme or a parse error. */
export function hostOf(url: unknown, base: string): string | undefined {
  const u = parse(url, base);
  return u && webHost(u);
}

// A path on the page's own origin ("/a/b?c"), what games fetch most, needs no
// parse. Only a slash or a backslash in second place (once tabs and line
// breaks are dropped) could make the parser read a host, so no backslash or
// white space may appear anywhere.
const OWN_PATH = /^\/(?![/\\])[^\\\s]*$/;

/** Whether `url` is known without parsing to stay on the page's own origin. */
export const ownPath = (url: unknown): boolean => url == null || (typeof url == "string" && OWN_PATH.test(url));

/**
 * Whether a request to `url` from a page at `base` goes to a listed host. The
 * page's own origin is always allowed: the site for online games, the
 * loopback game server for installed ones.
 */
export function isBlocked(url: unknown, base: string, hosts: readonly string[]): boolean {
  const u = parse(url, base);
  const host = u && webHost(u);
  if (!host) return false;
  // A base that does not parse has no origin: the host alone decides.
  const own = parse(base);
  if (own && u.origin == own.origin) return false;
  return hosts.some((h) => host == h || host.endsWith("." + h));
}

/**
 * Whether `url` from a page at `base` is the address of a known SDK loader:
 * its host and path start with an entry of `list`, or, for an entry that
 * starts with "/", its path on the page's own origin is that entry. An
 * address whose resolved text starts with `skip` never is.
 */
export function isLoader(url: unknown, base: string, list: readonly string[], skip?: string): boolean {
  const u = parse(url, base);
  const host = u && /^https?:$/.test(u.protocol) && webHost(u);
  if (!host) return false;
  const path = u.pathname.toLowerCase();
  const at = host + path;
  if (skip && u.href.startsWith(skip)) return false;
  const own = parse(base);
  return list.some((e) => (e[0] == "/" ? !!own && u.origin == own.origin && path == e : at.startsWith(e)));
}
