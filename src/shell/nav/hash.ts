// The address fragment: parsing it into a route and writing it back. Writes
// only ever replace the current history entry; new entries are the
// navigation context's business.

export type RouteParams = Record<string, string>;

export interface ParsedHash {
  name: string;
  params: RouteParams;
}

/** A malformed escape keeps its raw text instead of stopping start-up. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** "#/detail?id=1" → {name: "detail", params: {id: "1"}}; nothing left means home. */
export function parseHash(hash: string): ParsedHash {
  let rest = hash.startsWith("#") ? hash.slice(1) : hash;
  if (rest.startsWith("/")) rest = rest.slice(1);
  const q = rest.indexOf("?");
  const name = (q < 0 ? rest : rest.slice(0, q)) || "home";
  const params: RouteParams = {};
  if (q >= 0) {
    for (const piece of rest.slice(q + 1).split("&")) {
      if (!piece) continue;
      const eq = piece.indexOf("=");
      const key = decode(eq < 0 ? piece : piece.slice(0, eq));
      params[key] = eq < 0 ? "" : decode(piece.slice(eq + 1));
    }
  }
  return { name, params };
}

/**
 * A route value percent-encoded. An id comes from the catalogue and may hold
 * a lone surrogate, which has no UTF-8 form: it is written as U+FFFD instead
 * of making the encoder throw.
 */
export function encodeParam(value: string): string {
  return encodeURIComponent(String(value).replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, "\ufffd"));
}

/** The fragment of a pushed view: its name and its route values in the order given. */
export function viewHash(view: string, params: RouteParams): string {
  const query = Object.entries(params).map(([key, value]) => `${encodeParam(key)}=${encodeParam(value)}`);
  return query.length ? `#${view}?${query.join("&")}` : `#${view}`;
}

/** The fragment of a tab: none for home. */
export function tabHash(tab: string): string {
  return tab === "home" ? "" : `#${tab}`;
}

/** The fragment of a page uncovered by a pop: only its `id` is carried. */
export function uncoveredHash(view: string, params: RouteParams | undefined): string {
  const id = params?.id;
  return id === undefined ? `#${view}` : `#${view}?id=${encodeParam(id)}`;
}

/** Replaces the current entry's fragment when it differs; a refused write is ignored. */
export function replaceHash(hash: string): void {
  try {
    if (location.hash === hash || (hash === "" && (location.hash === "" || location.hash === "#"))) return;
    const url = location.pathname + location.search + hash;
    history.replaceState(history.state, "", url);
  } catch {
    // A page opened from a file may refuse history writes; routing still works.
  }
}
