// English words people type for a kind of game, and the Chinese category words
// they stand for: a category whose Chinese name holds one of them is found by
// the English word, as if its own name said it. One row per kind of game.
export const GAME_WORDS: readonly { words: readonly string[]; cn: readonly string[] }[] = [
  { words: ["car", "race", "racing", "racer", "drift", "kart", "moto", "motorbike", "speed"], cn: ["赛车", "竞速"] },
  { words: ["car", "park", "parking", "drive", "driving", "traffic"], cn: ["停车"] },
  { words: ["shoot", "shooter", "shooting", "gun", "sniper", "shot", "fps"], cn: ["射击"] },
  { words: ["puzzle", "brain", "logic", "iq", "riddle"], cn: ["益智"] },
  { words: ["match", "match3", "crush", "candy", "jewel", "gem"], cn: ["消除", "消消乐"] },
  { words: ["match", "link", "onet", "pair", "mahjong"], cn: ["连连看"] },
  { words: ["sort", "sorting"], cn: ["排序"] },
  { words: ["blast", "bomb", "boom", "pop"], cn: ["爆破"] },
  { words: ["merge", "2048"], cn: ["合成"] },
  { words: ["spot", "difference", "differences", "hidden"], cn: ["找不同"] },
  { words: ["tower", "defense", "defence", "td"], cn: ["塔防"] },
  { words: ["music", "rhythm", "piano", "beat", "song"], cn: ["音乐"] },
  { words: ["ball", "soccer", "football", "basketball", "golf", "pool", "billiards"], cn: ["球"] },
  { words: ["run", "runner", "running", "parkour"], cn: ["跑酷"] },
  { words: ["sandbox", "craft", "build", "building"], cn: ["沙盒"] },
  { words: ["card", "board", "chess", "poker", "solitaire", "mahjong"], cn: ["棋牌"] },
  { words: ["word", "letter", "spelling", "crossword"], cn: ["文字"] },
  { words: ["action", "fight", "fighting", "arcade"], cn: ["动作", "街机"] },
];

/** The Chinese category words an English word stands for; a plural "s" is dropped first when the word itself is unknown. */
export function categoryWordsFor(query: string): string[] {
  const find = (word: string) => GAME_WORDS.filter((row) => row.words.includes(word)).flatMap((row) => row.cn);
  const found = find(query);
  return found.length || !query.endsWith("s") ? found : find(query.slice(0, -1));
}
