// The page's side of the wire to the shell: every change of a storage area
// since the last post goes out once per microtask, as the few operations
// that give the same result; IndexedDB changes go out per committed
// transaction, in commit order.
import { attempt } from "../kernel";

export interface Wire {
  /** A change of an area: `k` set to `v`, `k` removed (`v` undefined), or everything cleared (no `k`). */
  kv(area: string, k?: string, v?: string): void;
  idb(ops: unknown[]): void;
  /** Posts what is waiting now. */
  flush(): void;
  post(msg: unknown): void;
}

interface Pending {
  cleared: boolean;
  items: Map<string, string | undefined>;
}

export function wire(page: any, origin: string): Wire {
  let kv: Record<string, Pending> = {};
  let idb: unknown[] = [];
  let due = false;
  const post = (msg: unknown) => attempt(() => page.parent.postMessage(msg, origin));
  const flush = () => {
    due = false;
    const areas = kv;
    kv = {};
    for (const area of Object.keys(areas)) {
      const p = areas[area];
      const ops: unknown[] = p.cleared ? [["clear"]] : [];
      p.items.forEach((v, k) => ops.push(v === undefined ? ["del", k] : ["set", k, v]));
      post({ orviSaves: 1, area, ops });
    }
    if (idb.length) post({ orviSaves: 1, area: "idb", ops: idb });
    idb = [];
  };
  const soon = () => due || ((due = true), Promise.resolve().then(flush));
  return {
    kv(area, k, v) {
      const p = kv[area] || (kv[area] = { cleared: false, items: new Map() });
      if (k === undefined) (p.cleared = true), p.items.clear();
      else p.items.set(k, v);
      soon();
    },
    idb(ops) {
      idb = idb.concat(ops);
      soon();
    },
    flush,
    post,
  };
}
