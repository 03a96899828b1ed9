import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { CATALOG_FILE, READINGS_FILE, readingsOf, readingsSource } from "./readings";

describe("the reading table", () => {
  it("is the one the shipped catalogue gives: run npm run readings when this fails", () => {
    const shipped = JSON.parse(readFileSync(CATALOG_FILE, "utf8"));
    expect(readFileSync(READINGS_FILE, "utf8")).toBe(readingsSource(shipped));
  });

  it("holds each character of the game and category names once, with every reading its names give it", () => {
    const doc = {
      categories: [{ cnName: "音乐游戏" }, { cnName: "消消乐游戏" }, { cnName: 7 }],
      games: [{ gname: "重力球 Pro" }, { gname: "重复消除" }, { des: "不读描述" }, null],
    };
    expect(Object.fromEntries(readingsOf(doc))).toEqual({
      乐: ["le", "yue"],
      力: ["li"],
      复: ["fu"],
      消: ["xiao"],
      游: ["you"],
      重: ["chong", "zhong"],
      戏: ["xi"],
      球: ["qiu"],
      除: ["chu"],
      音: ["yin"],
    });
    expect(readingsSource(doc)).toBe(readingsSource(structuredClone(doc)));
  });
});
