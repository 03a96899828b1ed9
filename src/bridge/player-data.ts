// A guest player's data record, as the SDKs of several portals keep it: the
// game reads the keys it names and merges what it writes; kept in the
// game's saves under the family's key.
import { done, resolved, type Rec } from "./kernel";
import { readRecord, writeRecord } from "./saved";

export function playerData(key: string): Rec {
  return {
    // Those of the named keys that are kept.
    getDataAsync: (keys?: unknown) => {
      const all = readRecord(key);
      const out: Rec = {};
      if (Array.isArray(keys)) for (const k of keys) if (k in all) out[k] = all[k];
      return resolved(out);
    },
    setDataAsync: (data?: Rec) => (writeRecord(key, { ...readRecord(key), ...data }), done()),
    flushDataAsync: done,
  };
}
