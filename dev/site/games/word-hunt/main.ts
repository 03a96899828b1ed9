// Guess the word letter by letter. Written for the bridge's own interface:
// OrviAds.rewarded reveals a letter, OrviAds.interstitial runs between words.
import { setup } from "../kit/kit";

const WORDS = [
  "PLANET",
  "ROCKET",
  "PUZZLE",
  "GARDEN",
  "CASTLE",
  "DRAGON",
  "JUNGLE",
  "PIRATE",
  "ORANGE",
  "PENCIL",
  "WINTER",
  "BRIDGE",
  "CANDLE",
  "MARKET",
  "SILVER",
  "TURTLE",
  "VIOLIN",
  "WIZARD",
  "ANCHOR",
  "BASKET",
  "COFFEE",
  "FOREST",
  "HAMMER",
  "ISLAND",
  "LADDER",
  "MIRROR",
  "PEPPER",
  "RABBIT",
  "SPIDER",
  "TICKET",
];
const LIVES = 6;

let word = "";
/**
 * found and wrong never share a letter, because guess() turns away any letter already in either.
 */
let found = new Set<string>();
let wrong = new Set<string>();
let solved = 0;
/**
 * Counts wins since the last loss and decides when the interstitial runs; solved keeps the total
 * for the page.
 */
let streak = 0;
let playing = false;
const buttons = new Map<string, HTMLButtonElement>();

const kit = setup({
  rewardLabel: "提示字母",
  onReward() {
    const ads = window.OrviAds;
    if (!ads) throw new Error("OrviAds missing");
    ads.rewarded().then((ok) => {
      // Worked out after the ad, from the letters open at that time. Repeats stay in the list, so
      // with nothing found in PUZZLE the Z has two chances in six.
      const hidden = [...word].filter((ch) => !found.has(ch));
      if (!ok || hidden.length === 0) return void kit.rewardPending(false);
      const ch = hidden[Math.floor(kit.random() * hidden.length)];
      guess(ch);
      kit.rewardGranted(`提示字母 ${ch}`);
    });
  },
});

const keys = document.createElement("div");
keys.className = "keys";
for (const ch of "ABCDEFGHIJKLMNOPQRSTUVWXYZ") {
  const b = document.createElement("button");
  b.type = "button";
  b.textContent = ch;
  // Buttons, keyboard and hint all go through guess(), so they obey the same rules.
  b.addEventListener("click", () => guess(ch));
  buttons.set(ch, b);
  keys.append(b);
}
document.querySelector(".stage")!.after(keys);

/**
 * The draw is independent of earlier words, so the same word may come up again. Button marks are
 * cleared along with the sets they mirror.
 */
function next(): void {
  word = WORDS[Math.floor(kit.random() * WORDS.length)];
  found = new Set();
  wrong = new Set();
  for (const b of buttons.values()) b.dataset.used = "false";
  playing = true;
  hud();
}

function hud(): void {
  kit.setScore(`猜中 ${solved} · 剩 ${LIVES - wrong.size} 次`);
}

/**
 * ch must be a capital A to Z, or the button lookup below finds nothing. One guess opens every
 * place the letter occurs. A wrong letter costs a life; a repeated one costs nothing.
 */
function guess(ch: string): void {
  if (!playing || found.has(ch) || wrong.has(ch)) return;
  buttons.get(ch)!.dataset.used = "true";
  if (word.includes(ch)) found.add(ch);
  else wrong.add(ch);
  hud();
  if ([...word].every((c) => found.has(c))) {
    // Cleared before the overlay opens, so late key presses cannot count the same win again.
    playing = false;
    solved += 1;
    streak += 1;
    kit.overlay("猜对了！", `答案是 ${word}`, "下一个", () => {
      // Every second word opens with an interstitial.
      if (streak % 2 === 0 && window.OrviAds) window.OrviAds.interstitial().then(next);
      else next();
    });
  } else if (wrong.size >= LIVES) {
    playing = false;
    streak = 0;
    kit.overlay("机会用完了", `答案是 ${word}`, "换一个", next);
  }
}

function step(): void {
  const { ctx, width: w, height: h } = kit;
  ctx.fillStyle = kit.tint(12, 35);
  ctx.fillRect(0, 0, w, h);
  // Boxes shrink on narrow stages: six letters on 300 px give 276 / 6 - 8 = 38 px each, while wide
  // stages stop at 48. The word must not be empty here.
  const slot = Math.min(48, (w - 24) / word.length - 8);
  const x0 = (w - word.length * (slot + 8) + 8) / 2;
  const y = h * 0.45;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.font = `bold ${slot * 0.7}px system-ui, sans-serif`;
  [...word].forEach((ch, i) => {
    const x = x0 + i * (slot + 8);
    ctx.fillStyle = "rgba(255,255,255,0.1)";
    ctx.fillRect(x, y - slot / 2, slot, slot);
    ctx.fillStyle = kit.tint(70, 80);
    ctx.fillRect(x, y + slot / 2 - 3, slot, 3);
    if (found.has(ch)) {
      ctx.fillStyle = "#fff";
      ctx.fillText(ch, x + slot / 2, y + 2);
    }
  });
  for (let i = 0; i < LIVES; i++) {
    // Lives go out from the right: after two misses the first four dots stay lit.
    ctx.fillStyle = i < LIVES - wrong.size ? "#ff6b81" : "rgba(255,255,255,0.15)";
    ctx.beginPath();
    ctx.arc(w / 2 + (i - (LIVES - 1) / 2) * 26, h * 0.2, 8, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.font = "14px system-ui, sans-serif";
  ctx.fillStyle = "rgba(255,255,255,0.6)";
  ctx.fillText([...wrong].join(" "), w / 2, h * 0.7);
}

kit.onKey((key, down) => {
  // The pattern takes single letters, so named keys such as Enter or Shift are ignored.
  if (down && /^[a-z]$/i.test(key)) guess(key.toUpperCase());
});

// Must run before the loop, since step() divides by the word's length.
next();
kit.overlay(kit.title, "点下面的字母或直接用键盘输入，猜出隐藏的英文单词。", "开始游戏", () => undefined);
kit.loop(step);
