// A portal's storage-shaped saves: synchronous, like local storage, kept
// through the bridge's saved items under the family's own prefix.
import type { Rec } from "./kernel";
import { readText, savedKeys, writeText } from "./saved";

export function savedStorage(prefix: string): Rec {
  return {
    getItem: (key: unknown) => readText(prefix + key),
    setItem: (key: unknown, value: unknown) => writeText(prefix + key, String(value)),
    removeItem: (key: unknown) => writeText(prefix + key, null),
    clear: () => savedKeys(prefix).forEach((k) => writeText(k, null)),
  };
}
