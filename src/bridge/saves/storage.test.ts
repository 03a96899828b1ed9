import { describe, expect, test } from "vitest";
import { type Area, storageFacade, storageProto } from "./storage";

function make(items: Record<string, string> = {}, cap = 1000) {
  const sent: unknown[] = [];
  const a: Area = { m: new Map(Object.entries(items)), q: { used: 0, cap }, send: (k, v) => sent.push(k === undefined ? ["clear"] : v === undefined ? ["del", k] : ["set", k, v]) };
  for (const [k, v] of a.m) a.q.used += (k.length + v.length) * 2;
  const s: any = storageFacade(a, storageProto(window));
  return { s, a, sent };
}

describe("the Storage facade", () => {
  test("methods, text coercion, key order and length, as the platform's", () => {
    const { s, sent } = make({ a: "1" });
    s.setItem("b", 2);
    s.setItem(3, { toString: () => "x" });
    s.setItem("n", null);
    expect([s.getItem("b"), s.getItem(3), s.getItem("n"), s.getItem("none")]).toEqual(["2", "x", "null", null]);
    expect([s.length, s.key(0), s.key(1), s.key(9), s.key(-1)]).toEqual([4, "a", "b", null, null]);
    s.removeItem("a");
    s.removeItem("missing");
    s.setItem("b", "2"); // unchanged: nothing to send
    expect(sent).toEqual([["set", "b", "2"], ["set", "3", "x"], ["set", "n", "null"], ["del", "a"]]);
    s.clear();
    expect([s.length, sent.at(-1)]).toEqual([0, ["clear"]]);
    expect(() => s.setItem("only")).toThrow(TypeError);
    expect(() => s.getItem()).toThrow(TypeError);
  });

  test("items as properties: read, write, delete, in, Object.keys, JSON, for…in", () => {
    const { s } = make({ level: "3" });
    s.best = 7;
    expect([s.best, s.level, "best" in s, "nope" in s, s.nope]).toEqual(["7", "3", true, false, undefined]);
    expect(Object.keys(s)).toEqual(["level", "best"]);
    expect(JSON.stringify(s)).toBe('{"level":"3","best":"7"}');
    expect({ ...s }).toEqual({ level: "3", best: "7" });
    delete s.level;
    expect([s.getItem("level"), s.length]).toEqual([null, 1]);
    Object.defineProperty(s, "d", { value: 5 });
    expect(s.getItem("d")).toBe("5");
    const seen: string[] = [];
    for (const k in s) seen.push(k);
    expect(seen.slice(0, 2)).toEqual(["best", "d"]);
  });

  test("a member's name stays the member's; the item is still there through the methods", () => {
    const { s } = make();
    s.setItem("getItem", "x");
    s.setItem("length", "y");
    expect(typeof s.getItem).toBe("function");
    expect([s.getItem("getItem"), s.length]).toEqual(["x", 2]);
    expect(Object.keys(s)).toEqual([]);
  });

  test("is a Storage to the page: instanceof, the prototype's own methods, its name", () => {
    const { s } = make({ k: "v" });
    expect(s instanceof Storage).toBe(true);
    expect(Storage.prototype.getItem.call(s, "k")).toBe("v");
    Storage.prototype.setItem.call(s, "k2", "w");
    expect(s.k2).toBe("w");
    expect(Object.getPrototypeOf(s)).toBe(Storage.prototype);
  });

  test("QuotaExceededError past the cap, nothing changed; removing makes room", () => {
    const { s, a, sent } = make({}, 40);
    s.setItem("ab", "12345678"); // (2 + 8) * 2 = 20 bytes
    let err: any;
    try {
      s.setItem("cd", "123456789");
    } catch (e) {
      err = e;
    }
    expect([err instanceof DOMException, err && err.name]).toEqual([true, "QuotaExceededError"]);
    expect(() => (s.big = "x".repeat(20))).toThrow(DOMException);
    expect([s.getItem("cd"), a.q.used, sent.length]).toEqual([null, 20, 1]);
    s.setItem("ab", "1");
    s.setItem("cd", "123456789");
    expect(a.q.used).toBe(6 + 22);
  });
});
