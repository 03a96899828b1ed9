// The eighteen categories of the demo catalogue, with what the generator needs
// to invent games for each: a colour, name words and description sentences.

export interface CategorySeed {
  /**
   * Two digits kept as a string, unique in the table, and compared with ===, so "3" would not find
   * "03". categoryById throws for an id that has no row. planCatalog and DOUBLE_CATEGORIES name
   * several ids directly: "03" supplies the hybrid game and one game with a second category, "10"
   * supplies the other, "09" and "17" are those second categories, and the removed game comes from
   * "05", "09" or "11". Renumbering a row therefore means changing those places too, along with
   * the GLYPHS keys in draw.ts, which cover the same range from "00" to "17".
   */
  id: string;
  /**
   * Copied as it stands into the category records of both editions by assemble. The generator
   * takes no decision from it: games point to their category by id, and their names and
   * descriptions come from the word and sentence lists. Changing this text therefore leaves the
   * random sequence, the games and their order as they were. It also leaves catalogVersion
   * unchanged, because the hash in that string covers the game records and not the categories, so
   * a new label alone cannot be noticed by comparing versions.
   */
  cnName: string;
  /**
   * Goes into the category records exactly as spelled here, capitals and spaces included, again
   * without affecting the games or the version hash. The image path is not derived from it but
   * built from the separate file field: "Boom Blast" goes with "boom-blast", which assemble turns
   * into /assets/icons/category/boom-blast.png. Renaming a category therefore does not move its
   * image, and a new image name has to be entered in its own field. Nor does this text feed the
   * invented titles; uniqueName is handed the words list instead.
   */
  name: string;
  /** How many games list this category in the shipped catalogue. */
  count: number;
  /** Cover and icon colour, as a hue in degrees. */
  hue: number;
  /** File name of the category image under /assets/icons/category/. */
  file: string;
  /** Share of this category's games laid out for landscape. */
  landscape: number;
  /** Words that name games of this category. */
  words: readonly string[];
  /** First sentences of descriptions. */
  lines: readonly string[];
}

/**
 * The counts must add up to the shipped games plus one for each second category: 274 = 272 + 2,
 * where 272 is 282 ids less 10 gaps. planCatalog throws otherwise, so raising one count means
 * lowering another or changing those constants. Puzzle's 60 thus stands for 59 main entries and
 * one second listing. The landscape values act as weights, while the total stays at
 * LANDSCAPE_COUNT, so a category can miss its share. Row order matters as well: it fixes the list
 * that gets shuffled, and moving a row changes the generated catalogue even though the seed is the
 * same.
 */
export const CATEGORIES: readonly CategorySeed[] = [
  {
    id: "00", cnName: "射击游戏", name: "shooting", count: 23, hue: 8, file: "shooting", landscape: 0.45,
    words: ["Sniper", "Galaxy", "Blaster", "Strike", "Bullet", "Shooter", "Zombie", "Alien", "Sky", "Target", "Archer", "Tank", "Laser", "Space", "Raid", "Gunner", "Assault", "Invaders"],
    lines: [
      "瞄准来袭的敌机，一发不漏地把它们全部击落。",
      "驾驶小战机穿越陨石带，边躲子弹边升级火力。",
      "拉弓瞄准远处的靶心，风向和距离都要算进去。",
      "僵尸一波接一波涌来，守住最后一道防线。",
      "操控坦克在迷宫里穿行，抢先击毁对手的炮塔。",
      "外星舰队压境，用激光和导弹打退它们的进攻。",
    ],
  },
  {
    id: "01", cnName: "排序游戏", name: "Sort", count: 13, hue: 285, file: "sort", landscape: 0.2,
    words: ["Sort", "Color", "Ball", "Water", "Nut", "Bolt", "Tube", "Bottle", "Goods", "Shelf", "Screw", "Wool", "Hexa", "Stack"],
    lines: [
      "把同色的小球倒进同一根试管，一管只放一种颜色。",
      "整理杂乱的货架，让同类商品排成一排就能消除。",
      "拧下螺丝按颜色归位，步数有限要想好再动手。",
      "把彩色的水倒来倒去，直到每个瓶子只剩一种颜色。",
      "六边形方块层层叠叠，按颜色堆到一起就能合并。",
    ],
  },
  {
    id: "02", cnName: "爆破清除", name: "Boom Blast", count: 14, hue: 25, file: "boom-blast", landscape: 0.3,
    words: ["Blast", "Boom", "Cube", "Block", "Toon", "Pop", "Bomb", "Blocks", "Burst", "Smash", "Crush", "Dynamite"],
    lines: [
      "点击相连的同色方块，一次消得越多分数越高。",
      "摆好炸药的位置，一声巨响把整座高塔推倒。",
      "戳破成片的气泡，连锁反应能清空半个屏幕。",
      "用道具引爆整行整列，在步数用完前完成目标。",
      "方块不断从上方落下，及时炸开它们别让堆到顶。",
    ],
  },
  {
    id: "03", cnName: "合成游戏", name: "Merge", count: 15, hue: 45, file: "merge", landscape: 0.15,
    words: ["Merge", "Fruit", "Dragon", "Number", "Tiles", "Kingdom", "Hexa", "Blocks", "Cats", "Gems", "Dino", "Planet"],
    lines: [
      "滑动方块让相同的数字相撞，合出更大的数。",
      "把两颗相同的水果合成更大的一颗，别让箱子装满。",
      "合并小龙养出巨龙，解锁一片又一片新大陆。",
      "相同的宝石拖到一起就会升级，看看能合出什么。",
      "从一颗小行星开始，一路合成出完整的星系。",
    ],
  },
  {
    id: "04", cnName: "找不同游戏", name: "Find Difference", count: 7, hue: 175, file: "find-difference", landscape: 0.5,
    words: ["Find", "Spot", "Differences", "Hidden", "Objects", "Eye", "Detective", "Seek", "Sharp", "Picture"],
    lines: [
      "两张图看起来一模一样，找出藏在里面的五处不同。",
      "在杂乱的房间里找出清单上的每一件物品。",
      "考验眼力的时候到了，限时内点出所有不一样的地方。",
      "化身小侦探，从画面的蛛丝马迹里找到线索。",
    ],
  },
  {
    id: "05", cnName: "消消乐游戏", name: "Match3", count: 16, hue: 330, file: "match3", landscape: 0.1,
    words: ["Jewel", "Gem", "Candy", "Match", "Sweet", "Farm", "Fruit", "Crush", "Legend", "Garden", "Cookie", "Jelly", "Pet"],
    lines: [
      "交换相邻的宝石，三个连成一线就能消除。",
      "连出四个或五个糖果，做出能清空整行的特效。",
      "在有限的步数里收集指定的水果，完成每一关目标。",
      "帮小动物们清理花园，每消一片就长出一朵花。",
      "果冻层层叠叠，消除上面的方块才能露出宝藏。",
    ],
  },
  {
    id: "06", cnName: "停车游戏", name: "Parking", count: 16, hue: 210, file: "parking", landscape: 0.35,
    words: ["Parking", "Car", "Jam", "Out", "Traffic", "Escape", "Bus", "Park", "Drive", "Garage", "Lot", "Valet"],
    lines: [
      "停车场里挤满了车，按顺序把它们一辆辆开出去。",
      "倒车入库考验方向感，别蹭到旁边的车。",
      "路口堵成一团，理清顺序让每辆车都能通过。",
      "把乘客送上同色的大巴，车站可不能被挤满。",
      "在狭窄的车位之间挪动车辆，为红色小车让出一条路。",
    ],
  },
  {
    id: "07", cnName: "塔防游戏", name: "Tower Defense", count: 10, hue: 120, file: "tower-defense", landscape: 0.8,
    words: ["Tower", "Defense", "Kingdom", "Castle", "Guard", "Siege", "Frontier", "Fortress", "Rush", "Bastion"],
    lines: [
      "在道路两旁建起防御塔，挡住一波又一波的敌人。",
      "合理分配金币，升级炮塔守住城堡大门。",
      "敌军从四面八方涌来，布置好防线坚持到最后一波。",
      "英雄与箭塔并肩作战，守护王国不被攻破。",
    ],
  },
  {
    id: "08", cnName: "音乐游戏", name: "Music", count: 10, hue: 265, file: "music", landscape: 0.3,
    words: ["Piano", "Beat", "Tiles", "Rhythm", "Dance", "Magic", "Melody", "Drum", "Hop", "Tempo", "Groove"],
    lines: [
      "跟着节奏点击落下的黑块，漏掉一个就结束。",
      "小球随着音乐在平台间跳跃，踩准每一个节拍。",
      "敲响鼓点跟上旋律，连击越长得分越高。",
      "弹奏经典曲目，手指在琴键间飞舞。",
    ],
  },
  {
    id: "09", cnName: "益智游戏", name: "Puzzle", count: 60, hue: 195, file: "puzzle", landscape: 0.35,
    words: ["Brain", "Logic", "Puzzle", "Line", "Pipe", "Unblock", "Slide", "Maze", "Rope", "Knot", "Tangle", "Draw", "Save", "Pin", "Pull", "Jigsaw", "Bridge", "Flow", "Mind", "Riddle", "Gravity", "Path", "Key", "Lock", "Box"],
    lines: [
      "一笔画出连接所有点的线，路线不能重复。",
      "拔掉正确的插销，让宝藏落到勇士手里。",
      "旋转水管拼出通路，让水流到花园里。",
      "解开缠在一起的绳结，每一步都要先想清楚。",
      "推动箱子到指定位置，走错一步就可能卡住。",
      "画一座桥把小车送过悬崖，考验你的想象力。",
      "滑动拼图块还原完整的画面。",
      "从迷宫的入口出发，找到通往出口的唯一道路。",
      "每一关都是一道脑筋急转弯，答案往往出人意料。",
      "调整重力方向，让小球滚进终点的洞里。",
    ],
  },
  {
    id: "10", cnName: "球类游戏", name: "Ball", count: 20, hue: 95, file: "ball", landscape: 0.55,
    words: ["Ball", "Bounce", "Basket", "Goal", "Soccer", "Pool", "Golf", "Roll", "Helix", "Plinko", "Bowling", "Hoop", "Brick", "Pinball"],
    lines: [
      "弹起小球撞碎上方所有的砖块。",
      "瞄准篮筐轻轻一投，连续命中能拿到额外分数。",
      "控制小球沿着螺旋塔一路落下，避开红色区域。",
      "一杆进洞没那么难，算好角度和力度就行。",
      "射门！绕过守门员把球踢进球网。",
      "台球桌上的每一杆都关系到下一杆的走位。",
    ],
  },
  {
    id: "11", cnName: "跑酷游戏", name: "Running", count: 18, hue: 15, file: "running", landscape: 0.75,
    words: ["Run", "Rush", "Dash", "Runner", "Subway", "Temple", "Ninja", "Surfer", "Jump", "Parkour", "Sprint", "Escape"],
    lines: [
      "在屋顶之间飞奔跳跃，别掉进楼缝里。",
      "一路狂奔收集金币，左右闪躲迎面而来的障碍。",
      "忍者在竹林间疾跑，跳过陷阱砍倒拦路的敌人。",
      "越跑越快，看看你能坚持多远的距离。",
      "躲开巡逻的守卫，从神庙里带着宝物逃出来。",
    ],
  },
  {
    id: "12", cnName: "连连看游戏", name: "Connect", count: 15, hue: 150, file: "connect", landscape: 0.6,
    words: ["Onet", "Connect", "Link", "Mahjong", "Tile", "Pair", "Animal", "Dots", "Match", "Twin", "Fruits"],
    lines: [
      "找出两张相同的图案，连线不超过两个拐弯就能消除。",
      "经典麻将连连看，清空整个牌桌即可过关。",
      "把成对的小动物连起来，时间用完前全部消掉。",
      "点亮相同颜色的圆点并连成一线，铺满整个棋盘。",
    ],
  },
  {
    id: "13", cnName: "沙盒游戏", name: "Sandbox", count: 9, hue: 60, file: "sandbox", landscape: 0.6,
    words: ["Craft", "Build", "World", "Sandbox", "Pixel", "Idle", "City", "Island", "Colony", "Blocks", "Village"],
    lines: [
      "用方块搭出你想要的一切，从小木屋到大城堡。",
      "在荒岛上收集资源，一步步建起自己的小镇。",
      "自由摆放各种元素，看看它们会发生什么反应。",
      "经营一座小城市，规划道路、住宅和公园。",
    ],
  },
  {
    id: "14", cnName: "赛车竞速", name: "Racing", count: 3, hue: 0, file: "racing", landscape: 0.9,
    words: ["Racing", "Drift", "Moto", "Turbo", "Highway", "Rally", "Speed", "Nitro"],
    lines: [
      "在高速公路上穿梭超车，别撞上前面的车辆。",
      "漂移过弯抢占最佳路线，第一个冲过终点。",
      "骑着摩托飞越山地，保持平衡别翻车。",
    ],
  },
  {
    id: "15", cnName: "棋牌游戏", name: "Card Board", count: 8, hue: 35, file: "card-board", landscape: 0.5,
    words: ["Solitaire", "Chess", "Spider", "Klondike", "Checkers", "Domino", "Ludo", "Cards", "Reversi", "Gomoku"],
    lines: [
      "经典纸牌接龙，把所有牌按花色从小到大排好。",
      "和电脑下一盘五子棋，先连成五子的一方获胜。",
      "掷骰子走棋，抢先把四枚棋子都送回家。",
      "翻开配对的牌，用最少的步数记住所有位置。",
    ],
  },
  {
    id: "16", cnName: "文字游戏", name: "Word", count: 7, hue: 230, file: "word", landscape: 0.1,
    words: ["Word", "Letters", "Crossword", "Spelling", "Scramble", "Search", "Wordy", "Alphabet", "Vocab"],
    lines: [
      "用打乱的字母拼出单词，填满整张纵横字谜。",
      "在字母方阵里找出藏着的单词，横竖斜都算。",
      "六次机会猜出今天的单词，颜色会提示你猜得对不对。",
      "连出相邻的字母组成单词，词越长分越高。",
    ],
  },
  {
    id: "17", cnName: "动作街机", name: "Action", count: 10, hue: 350, file: "action", landscape: 0.6,
    words: ["Fighter", "Stickman", "Hero", "Knight", "Ninja", "Smash", "Punch", "Battle", "Brawl", "Arcade", "Warrior"],
    lines: [
      "火柴人拳脚相加，打倒擂台上的每一个对手。",
      "骑士挥剑闯关，击败守在城堡尽头的魔王。",
      "经典街机玩法，躲避弹幕的同时反击敌人。",
      "操控小英雄跳跃、冲刺、攻击，一路杀出重围。",
    ],
  },
];

/** Words that may open a name, for any category. */
export const PREFIXES = ["Super", "Mega", "Crazy", "Tiny", "Happy", "Neon", "Pixel", "Royal", "Lucky", "Magic", "Epic", "Idle", "Mini", "Little", "Golden", "Hyper", "Funny"] as const;

/** Words that may close a name, for any category. */
export const SUFFIXES = ["Master", "Mania", "Pro", "Online", "3D", "Saga", "Legend", "Hero", "Deluxe", "Challenge", "Puzzle", "Adventure", "World", "Quest", "Go", "2", "HD"] as const;

/** Second sentences, shared by every category. */
export const CLOSERS = [
  "关卡越往后越考验反应。",
  "操作简单，几秒钟就能上手。",
  "随时暂停，碎片时间也能玩上一局。",
  "画面清爽，适合放松一下脑子。",
  "上百个关卡等你挑战。",
  "和朋友比一比谁的分数更高。",
  "每天都有新的挑战目标。",
  "难度循序渐进，新手也能玩得很开心。",
  "卡关了也别急，换个思路试试看。",
  "单手就能操作，坐车排队都能玩。",
] as const;
