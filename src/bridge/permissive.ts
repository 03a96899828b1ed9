// The catch-all object for ad managers whose interface is not published: any
// chain of reads, calls and constructions on it answers, and every callback
// handed to it is called back with something callable.
import { CONFIG } from "./config";
import { isFn, later } from "./kernel";

export function permissive(name: string): any {
  const answer = (args: unknown[]) => {
    for (const a of args) if (isFn(a)) later(() => a(permissive(name + ":cb")), CONFIG.skipDelay);
    return permissive(name + "()");
  };
  return new Proxy(function () {}, {
    get(_, key) {
      // No "then": awaiting the object must not wait for a resolution that never comes.
      if (key == "then") return undefined;
      if (key == "toString") return () => "[OrviShim " + name + "]";
      // Any conversion, to a number or to text, sees 1; only toString names the object.
      if (key == "valueOf" || key == Symbol.toPrimitive) return () => 1;
      return permissive(name + "." + String(key));
    },
    set: () => true,
    apply: (_, __, args) => answer(args),
    construct: (_, args) => answer(args),
  });
}
