// When an installed pack is out of date: the site's manifest names another
// archive than the one the installed copy came from. Only a host that reports
// the installed copy's digest can tell; an old host gets no update offers.
import type { PackRecord } from "./pack-manifest";

const DIGEST = /^[0-9a-f]{64}$/;

function digestOf(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim().toLowerCase();
  return DIGEST.test(text) ? text : null;
}

/**
 * True when the copy's digest and the record's differ. A record the shell
 * would not download (no archive, online only) offers no update either: the
 * copy on the device keeps playing.
 */
export function isOutOfDate(installed: { sha256?: unknown; [field: string]: unknown } | null | undefined, record: PackRecord | null | undefined): boolean {
  if (!installed || !record || record.streamOnly === true) return false;
  if (typeof record.url !== "string" || record.url === "") return false;
  const have = digestOf(installed.sha256);
  const offered = digestOf(record.sha256);
  return have !== null && offered !== null && have !== offered;
}
