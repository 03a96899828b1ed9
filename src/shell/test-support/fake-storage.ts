// A key-value storage for unit tests that can be told to refuse reads, writes or both.
export class FakeStorage {
  readonly data = new Map<string, string>();
  readonly writes: [string, string][] = [];
  refuseReads = false;
  refuseWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  getItem(key: string): string | null {
    if (this.refuseReads) throw new Error("SecurityError: storage denied");
    return this.data.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.refuseWrites) throw new Error("QuotaExceededError");
    this.writes.push([key, value]);
    this.data.set(key, String(value));
  }

  removeItem(key: string): void {
    if (this.refuseWrites) throw new Error("QuotaExceededError");
    this.data.delete(key);
  }

  /** Writes of one key, parsed. */
  writesOf(key: string): unknown[] {
    return this.writes.filter(([k]) => k === key).map(([, v]) => JSON.parse(v));
  }
}
