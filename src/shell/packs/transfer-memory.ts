// The pack transfers this shell started and has not seen end, kept across
// starts: after a restart the host may have carried one on, or dropped it,
// and a transfer that stopped without a word must still be told to the user.
// Storage that fails forgets: nothing worse than a stopped transfer unsaid.

export const TRANSFERS_KEY = "orvi_pack_transfers";

function read(): string[] {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(TRANSFERS_KEY) ?? "[]");
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string" && id !== "") : [];
  } catch {
    return [];
  }
}

function write(ids: readonly string[]): void {
  try {
    if (ids.length) localStorage.setItem(TRANSFERS_KEY, JSON.stringify(ids));
    else localStorage.removeItem(TRANSFERS_KEY);
  } catch {
    // forgotten; see above
  }
}

/** The ids remembered as under way. */
export function rememberedTransfers(): string[] {
  return read();
}

/** Notes a transfer as started (true) or ended (false). */
export function rememberTransfer(id: string, running: boolean): void {
  const ids = read();
  const has = ids.includes(id);
  if (running && !has) write([...ids, id]);
  else if (!running && has) write(ids.filter((x) => x !== id));
}
