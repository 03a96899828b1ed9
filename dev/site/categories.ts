// The eighteen categories of the demo catalogue, with what the generator needs
// to file games under each: counts, a colour, the share laid out for landscape.
// What a game is called and how it is described follows what it plays (kinds.ts).

export interface CategorySeed {
  id: string;
  cnName: string;
  name: string;
  /** How many games list this category in the shipped catalogue. */
  count: number;
  /** Cover and icon colour, as a hue in degrees. */
  hue: number;
  /** File name of the category image under /assets/icons/category/. */
  file: string;
  /** Share of this category's games laid out for landscape. */
  landscape: number;
}

export const CATEGORIES: readonly CategorySeed[] = [
  {
    id: "00",
    cnName: "射击游戏",
    name: "shooting",
    count: 23,
    hue: 8,
    file: "shooting",
    landscape: 0.45,
  },
  {
    id: "01",
    cnName: "排序游戏",
    name: "Sort",
    count: 13,
    hue: 285,
    file: "sort",
    landscape: 0.2,
  },
  {
    id: "02",
    cnName: "爆破清除",
    name: "Boom Blast",
    count: 14,
    hue: 25,
    file: "boom-blast",
    landscape: 0.3,
  },
  {
    id: "03",
    cnName: "合成游戏",
    name: "Merge",
    count: 15,
    hue: 45,
    file: "merge",
    landscape: 0.15,
  },
  {
    id: "04",
    cnName: "找不同游戏",
    name: "Find Difference",
    count: 7,
    hue: 175,
    file: "find-difference",
    landscape: 0.5,
  },
  {
    id: "05",
    cnName: "消消乐游戏",
    name: "Match3",
    count: 16,
    hue: 330,
    file: "match3",
    landscape: 0.1,
  },
  {
    id: "06",
    cnName: "停车游戏",
    name: "Parking",
    count: 16,
    hue: 210,
    file: "parking",
    landscape: 0.35,
  },
  {
    id: "07",
    cnName: "塔防游戏",
    name: "Tower Defense",
    count: 10,
    hue: 120,
    file: "tower-defense",
    landscape: 0.8,
  },
  {
    id: "08",
    cnName: "音乐游戏",
    name: "Music",
    count: 10,
    hue: 265,
    file: "music",
    landscape: 0.3,
  },
  {
    id: "09",
    cnName: "益智游戏",
    name: "Puzzle",
    count: 60,
    hue: 195,
    file: "puzzle",
    landscape: 0.35,
  },
  {
    id: "10",
    cnName: "球类游戏",
    name: "Ball",
    count: 20,
    hue: 95,
    file: "ball",
    landscape: 0.55,
  },
  {
    id: "11",
    cnName: "跑酷游戏",
    name: "Running",
    count: 18,
    hue: 15,
    file: "running",
    landscape: 0.75,
  },
  {
    id: "12",
    cnName: "连连看游戏",
    name: "Connect",
    count: 15,
    hue: 150,
    file: "connect",
    landscape: 0.6,
  },
  {
    id: "13",
    cnName: "沙盒游戏",
    name: "Sandbox",
    count: 9,
    hue: 60,
    file: "sandbox",
    landscape: 0.6,
  },
  {
    id: "14",
    cnName: "赛车竞速",
    name: "Racing",
    count: 3,
    hue: 0,
    file: "racing",
    landscape: 0.9,
  },
  {
    id: "15",
    cnName: "棋牌游戏",
    name: "Card Board",
    count: 8,
    hue: 35,
    file: "card-board",
    landscape: 0.5,
  },
  {
    id: "16",
    cnName: "文字游戏",
    name: "Word",
    count: 7,
    hue: 230,
    file: "word",
    landscape: 0.1,
  },
  {
    id: "17",
    cnName: "动作街机",
    name: "Action",
    count: 10,
    hue: 350,
    file: "action",
    landscape: 0.6,
  },
];

/** Words that may open a name, for any category. */
export const PREFIXES = [
  "Super",
  "Mega",
  "Crazy",
  "Tiny",
  "Happy",
  "Neon",
  "Pixel",
  "Royal",
  "Lucky",
  "Magic",
  "Epic",
  "Idle",
  "Mini",
  "Little",
  "Golden",
  "Hyper",
  "Funny",
] as const;

/** Words that may close a name, for any category. */
export const SUFFIXES = [
  "Master",
  "Mania",
  "Pro",
  "Online",
  "3D",
  "Saga",
  "Legend",
  "Hero",
  "Deluxe",
  "Challenge",
  "Adventure",
  "World",
  "Quest",
  "Go",
  "2",
  "HD",
] as const;

/** Second sentences, true of every demo game. */
export const CLOSERS = [
  "操作简单，几秒钟就能上手。",
  "随时暂停，碎片时间也能玩上一局。",
  "画面清爽，适合放松一下脑子。",
] as const;
