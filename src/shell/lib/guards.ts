// Checks every folder makes of values from outside (the host, the site, a
// stored key): plain functions of plain values.

/** A plain object, as a JSON document's record is: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

/** The text of an error, whatever was thrown. */
export function errorText(error: unknown): string {
  try {
    if (isRecord(error) || error instanceof Error) {
      const message = (error as { message?: unknown }).message;
      if (typeof message === "string") return message;
    }
    return String(error);
  } catch {
    return "unknown error";
  }
}
