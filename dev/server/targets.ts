// Where the simulated device may reach. Nothing leaves this machine: the
// maker's default site address is answered by the demo site, loopback
// addresses pass, and every other host is unreachable, as if it did not resolve.

export interface TargetRules {
  /** Origin of the demo site, e.g. "http://127.0.0.1:8402". */
  siteOrigin: string;
  /** Origins that stand for the demo site (the build's default site base). */
  aliases: readonly string[];
  /**
   * Ports of the host's own servers (the loopback game server, the bridge
   * channel): refused on every loopback address and name, since
   * "localhost", "LOCALHOST" and 127.0.0.1 all reach the same server.
   */
  ownPorts?: readonly number[];
}

export type Target = { ok: true; url: URL } | { ok: false; reason: "bad_url" | "unreachable" };

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  return host === "localhost" || host === "::1" || /^127(\.\d{1,3}){3}$/.test(host);
}

export function resolveTarget(address: string, rules: TargetRules): Target {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { ok: false, reason: "bad_url" };
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return { ok: false, reason: "bad_url" };
  if (url.username || url.password) return { ok: false, reason: "bad_url" };
  if (rules.aliases.includes(url.origin)) {
    const mapped = new URL(url.pathname + url.search, rules.siteOrigin);
    return { ok: true, url: mapped };
  }
  if (!isLoopbackHost(url.hostname)) return { ok: false, reason: "unreachable" };
  const port = Number(url.port || (url.protocol === "https:" ? 443 : 80));
  if (rules.ownPorts?.includes(port)) return { ok: false, reason: "unreachable" };
  return { ok: true, url };
}

/** Replaces every alias origin at the start of a text by the site origin. */
export function rewriteAddress(text: string, from: readonly string[], to: string): string {
  for (const origin of from) {
    if (text === origin || text.startsWith(origin + "/") || text.startsWith(origin + "?")) return to + text.slice(origin.length);
  }
  return text;
}

/** A JSON value with every text that begins with an alias origin pointed at the site. */
export function rewriteJson(value: unknown, from: readonly string[], to: string): unknown {
  if (typeof value === "string") return rewriteAddress(value, from, to);
  if (Array.isArray(value)) return value.map((item) => rewriteJson(item, from, to));
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = rewriteJson(item, from, to);
    return out;
  }
  return value;
}
