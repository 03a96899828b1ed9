/*
 * Checks the storage help's date logic: the wording of a last play, the order for cleaning up,
 * which packs count as stale, and the parsing of install times. A fixed noon in UTC is passed as
 * the current time, so results depend neither on the real clock nor on the time zone.
 */
import { describe, expect, it } from "vitest";
import { playedAgoText, sortForCleanup, stalePacks, timeOf, type OfflineEntry } from "./pack-plays";

/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 1, 12);
const HOUR = 3600_000;
const DAY = 24 * HOUR;

describe("playedAgoText", () => {
  // Units are floored: 29 days is 4 weeks (29 / 7 = 4.14), and 30 days switches to months.
  it.each([
    [null, "还没玩过"],
    [0, "还没玩过"],
    [NOW + DAY, "刚刚玩过"],
    [NOW - 59 * 60_000, "刚刚玩过"],
    [NOW - 5 * HOUR, "5 小时前玩过"],
    [NOW - DAY, "昨天玩过"],
    [NOW - 6 * DAY, "6 天前玩过"],
    [NOW - 7 * DAY, "1 周前玩过"],
    [NOW - 21 * DAY, "3 周前玩过"],
    [NOW - 29 * DAY, "4 周前玩过"],
    [NOW - 30 * DAY, "1 个月前玩过"],
    [NOW - 400 * DAY, "1 年前玩过"],
  ])("%s → %s", (ts, text) => {
    expect(playedAgoText(ts, NOW)).toBe(text);
  });
});

const entry = (id: string, lastPlayed: number | null, installedAt: number | null = null, bytes = 1): OfflineEntry => ({ id, bytes, lastPlayed, installedAt });

describe("sortForCleanup", () => {
  it("puts never-played packs first, then the longest unplayed, ties by id", () => {
    const list = [entry("000004", NOW - DAY), entry("000003", null), entry("000001", NOW - 9 * DAY), entry("000002", null), entry("000005", NOW - DAY)];
    expect(sortForCleanup(list).map((e) => e.id)).toEqual(["000002", "000003", "000001", "000004", "000005"]);
    expect(list[0].id).toBe("000004"); // the input is left as it was
  });
});

describe("stalePacks", () => {
  // The later of play and install counts, so yesterday's update outweighs a play 40 days ago. The
  // limit is inclusive: exactly 30 days back is already stale.
  it.each([
    ["played 30 days ago", entry("a", NOW - 30 * DAY), true],
    ["played 29 days ago", entry("a", NOW - 29 * DAY), false],
    ["never played, installed 40 days ago", entry("a", null, NOW - 40 * DAY), true],
    ["never played, installed yesterday", entry("a", null, NOW - DAY), false],
    ["never played, install time unknown", entry("a", null, null), false],
    ["played 40 days ago, updated yesterday", entry("a", NOW - 40 * DAY, NOW - DAY), false],
  ])("%s → %s", (_, e, stale) => {
    expect(stalePacks([e], NOW).length === 1).toBe(stale);
  });
});

describe("timeOf", () => {
  // Unparsable text and non-positive numbers give null, which stalePacks reads as an unknown time.
  it.each([
    ["2026-11-05T07:49:42.761Z", Date.UTC(2026, 10, 5, 7, 49, 42, 761)],
    [1_700_000_000_000, 1_700_000_000_000],
    ["", null],
    ["yesterday", null],
    [undefined, null],
    [-5, null],
  ])("%j → %s", (value, ms) => {
    expect(timeOf(value)).toBe(ms);
  });
});
