import { expect, test } from "vitest";
import { parseSeed } from "./seed";

test("the seed: text items only, __proto__ an item like any other; a wrong version, origin or text is none", () => {
  const seed = parseSeed('orvi-saves:{"v":1,"origin":"https://box.example","local":{"__proto__":"x","n":1,"a":"b"}}')!;
  expect(Object.entries(seed.local)).toEqual([["__proto__", "x"], ["a", "b"]]);
  expect([seed.cap, seed.idb, parseSeed('orvi-saves:{"v":1,"origin":"*"}'), parseSeed('orvi-saves:{"v":2,"origin":"https://a.b"}'), parseSeed("orvi-saves:{")]).toEqual([5 * 1024 * 1024, false, undefined, undefined, undefined]);
});
