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
 * to `url`, resolved against `base`, goes to a host of the space-separated
 * `hosts` (or under one) or to a host name with an empty label, which no list
 * entry could match ("doubleclick.net.."). The page's own origin is always
 * allowed: the site for online games, the loopback game server for installed
 * ones. The built-ins it reads are taken when it is made, before the page's
 * scripts run, so a page that rewrites them later cannot turn it; the list
 * is split when an address first needs it, not while the page waits.
 * Self-contained: a worker's guard gets it as source text.
 */
export function blocker(hosts: string, own: string): (url: string, base: string) => boolean {
  const apply = Reflect.apply;
  const U = URL;
  // Found up the prototype chain: a subclass of the address type keeps them on its parent.
  const get = (k: string) => {
    for (let p = U.prototype; p; p = Object.getPrototypeOf(p)) {
      const d = Object.getOwnPropertyDescriptor(p, k);
      if (d) return d.get;
    }
  };
  const protocol = get("protocol");
  const origin = get("origin");
  const hostname = get("hostname");
  const S = String.prototype;
  const { startsWith, endsWith, toLowerCase, split, slice } = S;
  const exec = RegExp.prototype.exec;
  // A path on the page's own origin ("/a/b?c"), what games fetch most, needs
  // no parse. Only a slash or a backslash in second place (once tabs and
  // line breaks are dropped) could make the parser read a host, so no
  // backslash or white space may appear anywhere.
  const ownPath = /^\/(?![/\\])[^\\\s]*$/;
  // Socket schemes too, or no socket could ever match.
  const web = /^(http|ws)s?:$/;
  let list: string[] | undefined;
  return (url, base) => {
    // The base is the page's unless the document names another.
    if (apply(startsWith, base, [own + "/"]) && apply(exec, ownPath, [url])) return false;
    let u: URL;
    try {
      u = new U(url, base);
    } catch {
      return false;
    }
    if (!apply(exec, web, [apply(protocol!, u, [])]) || apply(origin!, u, []) == own) return false;
    const host: string = apply(toLowerCase, apply(hostname!, u, []), []);
    // "host." names the same host as "host"; any other empty label is refused.
    const end = host[host.length - 1] == "." ? host.length - 1 : host.length;
    for (let i = 0; i < end; i++) if (host[i] == "." && (i == 0 || i == end - 1 || host[i + 1] == ".")) return true;
    const name: string = end < host.length ? apply(slice, host, [0, end]) : host;
    const all: string[] = list || (list = apply(split, hosts, [" "]));
    for (let i = 0; i < all.length; i++) if (name == all[i] || apply(endsWith, name, ["." + all[i]])) return true;
    return false;
  };
}

/** The origin of `address`; "" when it does not parse, so that the host alone decides. */
export function originOf(address: string): string {
  const u = parse(address);
  return u ? u.origin : "";
}

/** Whether a request to `url` from a page at `base` would be refused, by the verdict above. */
export const isBlocked = (url: unknown, base: string, hosts: readonly string[]): boolean => url != null && blocker(hosts.join(" "), originOf(base))(String(url), base);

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
