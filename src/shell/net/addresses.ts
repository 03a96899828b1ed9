// What kind of address a text is: checks of addresses that came in documents,
// needed only once a screen frames or opens one (apart from the start-up's own).

/**
 * Whether a text is an absolute web page address (http or https). Addresses
 * built from a document are remote data: only such an address is framed or
 * opened, never a script, data or relative one.
 */
export function isWebAddress(address: unknown): boolean {
  if (typeof address !== "string") return false;
  try {
    return /^https?:$/.test(new URL(address).protocol);
  } catch {
    return false;
  }
}

/**
 * Whether an address names this device: 127.0.0.0/8, localhost (and its
 * sub-names) or [::1]. Such a page is reachable without any network.
 */
export function isLoopbackAddress(address: unknown): boolean {
  if (typeof address !== "string") return false;
  let host: string;
  try {
    host = new URL(address).hostname;
  } catch {
    return false;
  }
  // The URL parser has already turned every IPv4 spelling into dotted decimal.
  return /^127\.\d+\.\d+\.\d+$/.test(host) || host === "[::1]" || host === "localhost" || host.endsWith(".localhost");
}
