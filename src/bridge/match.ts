// Which URLs the egress guard refuses: pure functions of a URL, the page's
// address and the host list.

function parse(url: unknown, base: string): URL | undefined {
  try {
    return new URL(String(url), base);
  } catch {
    return undefined;
  }
}

function webHost(u: URL): string | undefined {
  // Socket schemes too, or no socket could ever match.
  if (!/^(https?|wss?):$/.test(u.protocol)) return undefined;
  // "host." names the same host as "host".
  return u.hostname.toLowerCase().replace(/\.$/, "");
}

/** The lower-cased host of a web or socket URL resolved against `base`; undefined for any other scheme or a parse error. */
export function hostOf(url: unknown, base: string): string | undefined {
  const u = parse(url, base);
  return u && webHost(u);
}

// Every call of a game page passes the same address: its origin is worked out once.
let lastBase: string | undefined;
let lastOrigin: string | undefined;

// A path on the page's own origin ("/a/b?c"), what games fetch most: no parse is
// needed. Only characters that the address parser keeps as they are qualify,
// so no backslash, space or control character, and no "//" at the start.
const OWN_PATH = /^\/(?![/\\])[\w\-.~%!$&'()*+,;=:@/?#[\]]*$/;

/**
 * Whether a request to `url` from a page at `base` goes to a listed host. The
 * page's own origin is always allowed: the site for online games, the
 * loopback game server for installed ones.
 */
export function isBlocked(url: unknown, base: string, hosts: readonly string[]): boolean {
  if (url == null || (typeof url == "string" && OWN_PATH.test(url))) return false;
  // One parse per call: this runs on every request the game makes.
  const u = parse(url, base);
  const host = u && webHost(u);
  if (!host) return false;
  if (base !== lastBase) {
    const b = parse(base, base);
    lastBase = base;
    lastOrigin = b && b.origin; // none when the base does not parse: the host alone decides
  }
  if (u.origin == lastOrigin) return false;
  return hosts.some((h) => host == h || host.endsWith("." + h));
}
