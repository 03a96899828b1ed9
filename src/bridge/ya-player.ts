// The Yandex Games player and leaderboards of the stand-in: a guest whose
// data and stats stay in the game origin's local storage, so progress
// survives; leaderboards that hold nothing.
import { blank, done, no, resolved, type Rec } from "./kernel";
import { readRecord, writeRecord } from "./saved";

const DATA = "orvi_ya_data";
const STATS = "orvi_ya_stats";

/** The record's `keys` alone, when the game names some. */
const pick = (all: Rec, keys?: unknown): Rec => {
  if (!Array.isArray(keys)) return all;
  const out: Rec = {};
  for (const k of keys) if (k in all) out[k] = all[k];
  return out;
};

export function yaPlayer(): Rec {
  return {
    isAuthorized: no,
    getMode: () => "lite",
    getName: () => "Guest",
    getUniqueID: blank,
    getPhoto: blank,
    getData: (keys?: unknown) => resolved(pick(readRecord(DATA), keys)),
    setData: (data?: Rec) => (writeRecord(DATA, data || {}), done()),
    getStats: (keys?: unknown) => resolved(pick(readRecord(STATS), keys)),
    setStats: (stats?: Rec) => (writeRecord(STATS, stats || {}), done()),
    incrementStats: (by?: Rec) => {
      const stats = readRecord(STATS);
      for (const k in by) stats[k] = (Number(stats[k]) || 0) + (Number(by[k]) || 0);
      writeRecord(STATS, stats);
      return resolved(stats);
    },
  };
}

/** Both generations of the leaderboard calls, on one record: scores are accepted, none is kept. */
export function yaLeaderboards(): Rec {
  const description = (name: unknown) => resolved({ name, title: {} });
  // A guest with no score yet: games read its fields without a test.
  const entry = () => resolved({ score: 0, rank: 0, extraData: "", player: { uniqueID: "", publicName: "Guest" } });
  const entries = (name: unknown) => resolved({ leaderboard: { name }, ranges: [], userRank: 0, entries: [] });
  return {
    setLeaderboardScore: done,
    getLeaderboardDescription: description,
    getLeaderboardPlayerEntry: entry,
    getLeaderboardEntries: entries,
    setScore: done,
    getDescription: description,
    getPlayerEntry: entry,
    getEntries: entries,
  };
}
