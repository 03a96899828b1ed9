// Path rules shared by the servers and the pack service: what a pack folder
// may be called, and how a request path maps into a root without escaping it.
import path from "node:path";

const DIR_SEGMENT = /^[A-Za-z0-9_.-]+$/;

/** A pack `dir`: letters, digits, "_", "-", "." and "/" between segments; no empty, "." or ".." segment. */
export function isSafeDir(dir: unknown): dir is string {
  if (typeof dir !== "string" || dir.length === 0 || dir.length > 200) return false;
  return dir.split("/").every((segment) => DIR_SEGMENT.test(segment) && segment !== "." && segment !== "..");
}

/** A pack id as the host keeps it: a short token of letters, digits, "_" and "-". */
export function isSafeId(id: unknown): id is string {
  return typeof id === "string" && /^[A-Za-z0-9_-]{1,64}$/.test(id);
}

/**
 * The request path as relative segments, or null when it is malformed or
 * climbs out ("..", a NUL, a backslash, a bad escape). "/a/b/" gives ["a", "b", ""].
 */
export function pathSegments(pathname: string): string[] | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (!decoded.startsWith("/") || decoded.includes("\0") || decoded.includes("\\")) return null;
  const segments = decoded.slice(1).split("/");
  if (segments.some((s) => s === ".." || s === ".")) return null;
  return segments;
}

/** Joins segments under root; null when the result would lie outside it. */
export function joinInside(root: string, segments: readonly string[]): string | null {
  const base = path.resolve(root);
  const full = path.resolve(base, ...segments.filter((s) => s !== ""));
  return full === base || full.startsWith(base + path.sep) ? full : null;
}

/** A pathname's file under root ("/" → index.html), or null when it would escape. */
export function fileUnder(root: string, pathname: string): string | null {
  const segments = pathSegments(pathname);
  if (!segments) return null;
  if (segments[segments.length - 1] === "") segments[segments.length - 1] = "index.html";
  return joinInside(root, segments);
}
