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

/**
 * The guard's verdict for a page or worker of origin `own`: whether a request
 * to `url`, resolved against `base`, goes to a host of `hosts` (or under one)
 * or to a host name with an empty label, which no list entry could match
 * ("doubleclick.net.."). The page's own origin is always allowed: the site
 * for online games, the loopback game server for installed ones.
 * Self-contained: a worker's guard gets it as source text.
 */
export function blocker(hosts: readonly string[], own: string): (url: string, base: string) => boolean {
  return (url, base) => {
    // A path on the page's own origin ("/a/b?c"), what games fetch most,
    // needs no parse. Only a slash or a backslash in second place (once tabs
    // and line breaks are dropped) could make the parser read a host, so no
    // backslash or white space may appear anywhere. The base is the page's
    // unless the document names another.
    if (base.startsWith(own + "/") && /^\/(?![/\\])[^\\\s]*$/.test(url)) return false;
    let u: URL;
    try {
      u = new URL(url, base);
    } catch {
      return false;
    }
    // Socket schemes too, or no socket could ever match.
    if (!/^(http|ws)s?:$/.test(u.protocol) || u.origin == own) return false;
    // "host." names the same host as "host".
    const host = u.hostname.toLowerCase().replace(/\.$/, "");
    return host.split(".").includes("") || hosts.some((h) => host == h || host.endsWith("." + h));
  };
}

/** The origin of `address`; "" when it does not parse, so that the host alone decides. */
export function originOf(address: string): string {
  const u = parse(address);
  return u ? u.origin : "";
}

/** Whether a request to `url` from a page at `base` would be refused, by the verdict above. */
export const isBlocked = (url: unknown, base: string, hosts: readonly string[]): boolean => url != null && blocker(hosts, originOf(base))(String(url), base);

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
