import { describe, expect, it } from "vitest";
import { matchReading } from "./reading-match";

// Texts and queries as the ranking hands them over: normalised (lower case, no spaces).
describe("matchReading", () => {
  it.each([
    ["消消乐游戏", "xiaoxiaole", "start"],
    ["消消乐游戏", "xxl", "start"],
    ["消消乐游戏", "xiaoxl", "start"], // full readings and initials mixed
    ["消消乐游戏", "xiaoxiaol", "start"], // still typing the last reading
    ["消消乐游戏", "xiaoxiaoleyouxi", "start"],
    ["消消乐游戏", "xiaole", "inside"], // from the second 消
    ["消消乐游戏", "yx", "inside"],
    ["射击游戏", "sheji", "start"],
    ["射击游戏", "sj", "start"],
    ["射击游戏", "shj", "start"], // sh is an initial too
    ["射击游戏", "jx", "none"],
    ["射击游戏", "shejiyouxiwan", "none"],
    ["找不同游戏", "zbt", "start"],
    ["找不同游戏", "zhbt", "start"],
    ["音乐游戏", "yinyue", "start"],
    ["音乐游戏", "yinle", "start"], // 乐 keeps both readings the catalogue gives it
    ["赛车竞速", "saiche", "start"],
    ["赛车竞速", "jingsu", "inside"],
    ["消消乐游戏", "消xiao乐", "start"], // characters stand for themselves
    ["super消消乐", "superxxl", "start"],
    ["龘龘", "long", "none"], // a character outside the table matches only itself
    ["射击游戏", "", "none"],
    ["射击游戏", "射击", "none"], // no letters: plain text matching covers it
  ])("%s for %j: %s", (text, query, hit) => {
    expect(matchReading(text, query)).toBe(hit);
  });
});
