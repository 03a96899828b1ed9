// The demo games: each catalogue folder serves one of these under its own
// title. What a kind plays decides everything a newcomer reads about its
// games: the categories they are filed under, the words of their names and
// their descriptions. Which SDK family a game calls, and whether its reward
// path ends in the bridge's reward message, is data the tests read too.

export type Orientation = "portrait" | "landscape" | "hybrid";

export interface DemoKind {
  /** Folder of its sources under dev/site/games/. */
  id: string;
  /** The layout it is built for; `adapts` games also fit the other one. */
  orientation: "portrait" | "landscape";
  adapts: boolean;
  /** The categories whose game it is: only these list its games. */
  categories: readonly string[];
  /** Words that name its games. */
  words: readonly string[];
  /** First sentences of its games' descriptions: what the page plays. */
  lines: readonly string[];
  /** The SDK calls it makes, for the record. */
  sdk: string;
  /** Its reward path goes through an SDK whose grant posts the bridge's reward message. */
  rewardMessage: boolean;
}

export const KINDS: readonly DemoKind[] = [
  {
    id: "sky-blaster",
    orientation: "portrait",
    adapts: false,
    categories: ["00", "17"],
    words: ["Sky", "Galaxy", "Blaster", "Space", "Alien", "Invaders", "Laser", "Jet", "Strike", "Raid", "Shooter", "Star"],
    lines: [
      "驾驶小战机在星空里穿梭，按住拖动就能自动开火。",
      "外星飞船一波接一波压下来，把它们全部击落。",
      "躲开迎面飞来的子弹，一边射击一边攒护盾。",
      "瞄准来袭的敌机，一发不漏地把它们全部击落。",
    ],
    sdk: "PokiSDK init / commercialBreak / rewardedBreak",
    rewardMessage: true,
  },
  {
    id: "tube-sort",
    orientation: "portrait",
    adapts: false,
    categories: ["01", "09"],
    words: ["Sort", "Ball", "Tube", "Color", "Bottle", "Stack", "Jar", "Bubble"],
    lines: [
      "把同色的小球倒进同一根试管，一管只放一种颜色。",
      "试管里的彩球乱成一团，一次挪一颗，把颜色归好类。",
      "只有最上面的小球能动，想好顺序再倒。",
    ],
    sdk: "adConfig, adBreak reward and interstitial",
    rewardMessage: true,
  },
  {
    id: "gem-swap",
    orientation: "portrait",
    adapts: false,
    categories: ["05", "02"],
    words: ["Jewel", "Gem", "Candy", "Match", "Sweet", "Crush", "Cookie", "Jelly", "Diamond"],
    lines: [
      "交换相邻的宝石，三个连成一线就能消除。",
      "连出一排同色宝石就会消掉，连锁消除分数翻倍。",
      "在有限的步数里消掉足够多的宝石，完成每一关目标。",
    ],
    sdk: "gdsdk.showAd, waits for SDK_GAME_START",
    rewardMessage: true,
  },
  {
    id: "merge-tiles",
    orientation: "portrait",
    adapts: true,
    categories: ["03", "09"],
    words: ["Merge", "Number", "Tiles", "2048", "Block", "Digits", "Slide", "Twins"],
    lines: ["滑动方块让相同的数字相撞，合出更大的数。", "相同的数字碰在一起就会合并，看看你能合到多少。", "棋盘快满的时候别慌，想好往哪边滑。"],
    sdk: "h5sdk.ready, ADManage chain",
    rewardMessage: false,
  },
  {
    id: "word-hunt",
    orientation: "portrait",
    adapts: false,
    categories: ["16"],
    words: ["Word", "Letters", "Spelling", "Guess", "Vocab", "Alphabet", "Riddle"],
    lines: ["一个字母一个字母地猜出隐藏的英文单词。", "六次机会猜出单词，猜错一个字母就少一次机会。", "看着空格猜单词，背过的词汇派上用场了。"],
    sdk: "OrviAds.rewarded / interstitial",
    rewardMessage: true,
  },
  {
    id: "beat-tap",
    orientation: "portrait",
    adapts: false,
    categories: ["08"],
    words: ["Piano", "Beat", "Tiles", "Rhythm", "Melody", "Drum", "Tempo", "Groove", "Magic"],
    lines: ["跟着节奏点击落下的黑块，漏掉一个就结束。", "四列黑块越落越快，手指要跟上节拍。", "点中每一个深色方块，别碰到空白的地方。"],
    sdk: "ysdk.adv.showRewardedVideo / showFullscreenAdv",
    rewardMessage: true,
  },
  {
    id: "dash-run",
    orientation: "landscape",
    adapts: false,
    categories: ["11", "17"],
    words: ["Run", "Rush", "Dash", "Runner", "Ninja", "Jump", "Parkour", "Sprint", "Escape", "Temple"],
    lines: ["一路狂奔，跳过迎面而来的障碍。", "点一下跳起来，还能二段跳，看看你能跑多远。", "越跑越快，收集星星获得短暂的无敌。"],
    sdk: "CrazyGames.SDK init / ad.requestAd",
    rewardMessage: true,
  },
  {
    id: "lane-racer",
    orientation: "landscape",
    adapts: false,
    categories: ["14"],
    words: ["Racing", "Turbo", "Highway", "Traffic", "Speed", "Nitro", "Racer", "Road", "Rally"],
    lines: ["在高速公路上穿梭超车，别撞上前面的车辆。", "三条车道车流不断，看准空当及时换道。", "油门踩到底，躲开车流冲出更远的距离。"],
    sdk: "adBreak reward and interstitial",
    rewardMessage: true,
  },
  {
    id: "brick-ball",
    orientation: "landscape",
    adapts: false,
    categories: ["10", "02", "17"],
    words: ["Brick", "Ball", "Breaker", "Bounce", "Paddle", "Wall", "Smash"],
    lines: ["弹起小球撞碎上方所有的砖块。", "拖动挡板接住小球，把整面砖墙打穿。", "别让小球掉下去，砖块清空就过关。"],
    sdk: "PokiSDK rewardedBreak; telemetry over fetch, XHR, beacon, socket",
    rewardMessage: true,
  },
  {
    id: "pair-match",
    orientation: "landscape",
    adapts: false,
    categories: ["12", "15", "09"],
    words: ["Memory", "Pair", "Match", "Cards", "Twin", "Flip", "Onet", "Tile", "Link"],
    lines: ["翻开配对的牌，用最少的步数记住所有位置。", "两两翻开卡片，找出所有相同的图案。", "记住每张牌的位置，一次配出一对。"],
    sdk: "gdsdk interstitial, CrazyGames rewarded",
    rewardMessage: true,
  },
  {
    id: "tower-guard",
    orientation: "landscape",
    adapts: false,
    categories: ["07"],
    words: ["Tower", "Defense", "Kingdom", "Castle", "Guard", "Siege", "Fortress", "Bastion"],
    lines: ["在道路两旁建起防御塔，挡住一波又一波的敌人。", "合理分配金币，升级炮塔守住大门。", "敌人沿着道路涌来，布置好防线坚持到最后一波。"],
    sdk: "ysdk.adv.showRewardedVideo",
    rewardMessage: true,
  },
  {
    id: "spot-diff",
    orientation: "portrait",
    adapts: true,
    categories: ["04", "09"],
    words: ["Spot", "Differences", "Find", "Eye", "Sharp", "Picture", "Compare", "Detective"],
    lines: ["两张图看起来一模一样，找出藏在里面的五处不同。", "仔细对比两张图，点出每一处不一样的地方。", "考验眼力的时候到了，把不同之处一个个找出来。"],
    sdk: "OrviAds.rewarded / interstitial",
    rewardMessage: true,
  },
  {
    id: "car-park",
    orientation: "portrait",
    adapts: true,
    categories: ["06", "09"],
    words: ["Parking", "Car", "Jam", "Out", "Park", "Garage", "Lot", "Valet"],
    lines: [
      "停车场里挤满了车，按顺序把它们一辆辆开出去。",
      "每辆车只能朝车头方向开，理清顺序让每辆车都能出去。",
      "车位挤得满满当当，先开走前面没有车挡着的那辆。",
    ],
    sdk: "adBreak reward and next",
    rewardMessage: true,
  },
  {
    id: "sand-box",
    orientation: "landscape",
    adapts: true,
    categories: ["13"],
    words: ["Sand", "Sandbox", "Pixel", "Grains", "Dune", "Pour", "Falling", "Box"],
    lines: ["倒下沙子、水和石头，看它们一层层堆起来。", "用手指在盒子里倒沙子，搭出属于你的小世界。", "沙子会沉到水底，石头稳稳不动，自由摆弄这些材料。"],
    sdk: "PokiSDK init / rewardedBreak / commercialBreak",
    rewardMessage: true,
  },
];

export function kindById(id: string): DemoKind {
  const kind = KINDS.find((k) => k.id === id);
  if (!kind) throw new Error(`no demo game ${id}`);
  return kind;
}

/** Whether a kind's page can be laid out for a game of this orientation. */
export function fitsOrientation(kind: DemoKind, orientation: Orientation): boolean {
  return orientation === "hybrid" ? kind.adapts : kind.adapts || kind.orientation === orientation;
}

/** The kinds that play a game of these categories in this orientation. */
export function kindsFor(orientation: Orientation, categories: readonly string[]): DemoKind[] {
  return KINDS.filter((k) => fitsOrientation(k, orientation) && categories.every((c) => k.categories.includes(c)));
}
