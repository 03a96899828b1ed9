// Memory pairs for landscape. An interstitial of the GameDistribution SDK
// before each new board (play resumes on "SDK_GAME_START"); a rewarded ad of
// the CrazyGames SDK matches one pair for the player.
import { setup } from "../kit/kit";

const COLS = 6;
const ROWS = 4;
const SHAPES = ["circle", "square", "triangle", "diamond", "ring", "cross"] as const;
/**
 * Two hues times six shapes make the 12 faces that 24 cards need. More cards would need more
 * shapes or hues, as drawFace looks both up by face number.
 */
const HUES = [10, 200];

interface Card {
  face: number;
  open: boolean;
  done: boolean;
}

let cards: Card[] = [];
/**
 * Indexes into cards, -1 for none. Both are set only while a mismatched pair lies open, waiting
 * for the next flip to turn it back.
 */
let first = -1;
let second = -1;
let cursor = 0;
let tries = 0;
let boards = 0;
let paused = false;
let grid = { x: 0, y: 0, w: 60, h: 80, gap: 8 };

const kit = setup({
  rewardLabel: "配一对",
  onReward() {
    const sdk = window.CrazyGames?.SDK;
    if (!sdk) throw new Error("CrazyGames SDK missing");
    sdk.ad.requestAd("rewarded", {
      adFinished: () => {
        const i = cards.findIndex((c) => !c.done && !c.open);
        if (i >= 0) {
          // Skips only finished cards, because the partner may be lying face up. A card that is
          // not done has a partner that is not done either, since pairs are finished together.
          const j = cards.findIndex((c, k) => k !== i && c.face === cards[i].face && !c.done);
          for (const k of [i, j]) Object.assign(cards[k], { open: true, done: true });
        }
        hud();
        kit.rewardGranted("自动配对一组");
        // The ad may finish the last pair without a flip, so the win is checked here too.
        if (cards.every((c) => c.done)) win();
      },
      adError: () => {
        kit.rewardPending(false);
        kit.toast("广告没有加载出来");
      },
    });
  },
});

function deal(): void {
  const faces: number[] = [];
  for (let f = 0; f < (COLS * ROWS) / 2; f++) faces.push(f, f);
  // Fisher-Yates shuffle: each place from the end swaps with a random place at or before it, which
  // gives each order the same chance if random() is even.
  for (let i = faces.length - 1; i > 0; i--) {
    const j = Math.floor(kit.random() * (i + 1));
    [faces[i], faces[j]] = [faces[j], faces[i]];
  }
  cards = faces.map((face) => ({ face, open: false, done: false }));
  // Old indexes would point at cards of the new deal.
  first = second = -1;
  tries = 0;
  hud();
}

function hud(): void {
  kit.setScore(`第 ${boards + 1} 局 · 翻了 ${tries} 次`);
}

function flip(i: number): void {
  if (paused || i < 0 || i >= cards.length) return;
  const card = cards[i];
  cursor = i;
  // Tested before the mismatched pair is turned back, so choosing one of those two cards again
  // only moves the cursor.
  if (card.open || card.done) return;
  // The pair stays visible until the player opens another card, so no timer is needed and there is
  // no wait between tries.
  if (second >= 0) {
    cards[first].open = cards[second].open = false;
    first = second = -1;
  }
  card.open = true;
  if (first < 0) {
    first = i;
    return;
  }
  second = i;
  // Counts pairs turned, not single cards, and comes before the match test so that the win screen
  // shows the final number.
  tries += 1;
  if (cards[first].face === card.face) {
    cards[first].done = card.done = true;
    first = second = -1;
    if (cards.every((c) => c.done)) win();
  }
  hud();
}

function win(): void {
  kit.overlay("全部配对！", `翻了 ${tries} 次`, "下一局", () => {
    // Raised before deal, whose call to hud prints boards + 1.
    boards += 1;
    deal();
    const gd = window.gdsdk;
    if (!gd) return;
    // Hold the board still until the portal says the game may go on.
    paused = true;
    // A rejected call releases the board at once; after a successful one it stays held until
    // SDK_GAME_START arrives.
    gd.showAd().catch(() => (paused = false));
  });
}

function layout(): void {
  const gap = 8;
  // Takes the smaller of the width that fits six columns and the width that follows from four rows
  // at a 3:4 card shape. On an 800 by 400 stage these are 122.7 and 66, so cards are 66 by 88.
  const w = Math.min((kit.width - 24 - gap * (COLS - 1)) / COLS, ((kit.height - 24 - gap * (ROWS - 1)) / ROWS) * 0.75);
  const h = w / 0.75;
  grid = { x: (kit.width - (w * COLS + gap * (COLS - 1))) / 2, y: (kit.height - (h * ROWS + gap * (ROWS - 1))) / 2, w, h, gap };
}

function drawFace(face: number, cx: number, cy: number, s: number): void {
  const { ctx } = kit;
  // The lowest bit of the face picks the hue and the rest picks the shape: face 5 is HUES[1] with
  // SHAPES[2], the triangle.
  ctx.fillStyle = ctx.strokeStyle = `hsl(${HUES[face % 2]}, 75%, 55%)`;
  ctx.lineWidth = s * 0.22;
  ctx.beginPath();
  switch (SHAPES[Math.floor(face / 2)]) {
    case "circle":
      ctx.arc(cx, cy, s, 0, Math.PI * 2);
      ctx.fill();
      break;
    case "square":
      ctx.fillRect(cx - s, cy - s, s * 2, s * 2);
      break;
    case "triangle":
      ctx.moveTo(cx, cy - s);
      ctx.lineTo(cx + s, cy + s);
      ctx.lineTo(cx - s, cy + s);
      ctx.fill();
      break;
    case "diamond":
      ctx.moveTo(cx, cy - s * 1.2);
      ctx.lineTo(cx + s, cy);
      ctx.lineTo(cx, cy + s * 1.2);
      ctx.lineTo(cx - s, cy);
      ctx.fill();
      break;
    case "ring":
      ctx.arc(cx, cy, s * 0.85, 0, Math.PI * 2);
      ctx.stroke();
      break;
    case "cross":
      ctx.moveTo(cx - s, cy - s);
      ctx.lineTo(cx + s, cy + s);
      ctx.moveTo(cx + s, cy - s);
      ctx.lineTo(cx - s, cy + s);
      ctx.stroke();
      break;
  }
}

function step(): void {
  const { ctx, width: w, height: h } = kit;
  ctx.fillStyle = kit.tint(14, 35);
  ctx.fillRect(0, 0, w, h);
  cards.forEach((c, i) => {
    const x = grid.x + (i % COLS) * (grid.w + grid.gap);
    const y = grid.y + Math.floor(i / COLS) * (grid.h + grid.gap);
    ctx.fillStyle = c.open || c.done ? "#f7f4ec" : kit.tint(40, 60);
    // Also fades the shape drawn on the card, so it must return to 1 before the cursor frame and
    // the next card are drawn.
    ctx.globalAlpha = c.done ? 0.55 : 1;
    ctx.beginPath();
    ctx.roundRect(x, y, grid.w, grid.h, 8);
    ctx.fill();
    if (c.open || c.done) drawFace(c.face, x + grid.w / 2, y + grid.h / 2, grid.w * 0.26);
    ctx.globalAlpha = 1;
    if (i === cursor) {
      ctx.strokeStyle = "#fff";
      ctx.lineWidth = 3;
      ctx.strokeRect(x - 3, y - 3, grid.w + 6, grid.h + 6);
    }
  });
}

kit.onPointer({
  down(x, y) {
    // The gap belongs to the card on its left or above, so a tap between two cards still flips
    // one.
    const col = Math.floor((x - grid.x) / (grid.w + grid.gap));
    const row = Math.floor((y - grid.y) / (grid.h + grid.gap));
    if (col >= 0 && col < COLS && row >= 0 && row < ROWS) flip(row * COLS + col);
  },
});
kit.onKey((key, down) => {
  if (!down) return;
  const d: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -COLS, ArrowDown: COLS };
  // Adding the length keeps the sum from going negative: up from card 2 gives 2 - 6 + 24 = 20, the
  // same column in the bottom row. Right from the end of a row goes on to the next row.
  if (d[key]) cursor = (cursor + d[key] + cards.length) % cards.length;
  else if (key === " " || key === "Enter") flip(cursor);
});
kit.onResize(layout);

window.gdsdk?.on("SDK_GAME_START", () => (paused = false));
// A failed init is swallowed so that it does not surface as an unhandled rejection; the board does
// not depend on it.
window.CrazyGames?.SDK.init().catch(() => undefined);
deal();
kit.overlay(kit.title, "翻开两张相同的牌就能配对；方向键移动、空格翻牌。", "开始游戏", () => undefined);
kit.loop(step);
