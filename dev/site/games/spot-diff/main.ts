// Spot the differences between two pictures of shapes, side by side in
// landscape and one above the other in portrait. OrviAds.rewarded marks one
// difference for the player; OrviAds.interstitial runs before every second picture.
import { setup } from "../kit/kit";

const COLS = 5;
const ROWS = 4;
const DIFFERENCES = 5;
const SHAPES = 4;

interface Cell {
  shape: number;
  hue: number;
  /** What the second picture shows here instead, or none. */
  other: { shape: number; hue: number } | null;
  /**
   * Set only through mark, on cells that have an other.
   */
  found: boolean;
}

let cells: Cell[] = [];
let pictures = 0;
let misses = 0;
let playing = false;

const kit = setup({
  rewardLabel: "标出一处",
  onReward() {
    const ads = window.OrviAds;
    if (!ads) throw new Error("OrviAds missing");
    ads.rewarded().then((ok) => {
      // Gathered after the ad, so it reflects the board as it is now. With nothing left to find,
      // the reward is not granted; otherwise the first open difference in reading order is marked.
      const left = cells.filter((c) => c.other && !c.found);
      if (!ok || !left.length) return void kit.rewardPending(false);
      mark(left[0]);
      kit.rewardGranted("标出一处不同");
    });
  },
});

function deal(): void {
  const pick = (n: number) => Math.floor(kit.random() * n);
  cells = Array.from({ length: COLS * ROWS }, () => ({ shape: pick(SHAPES), hue: pick(6) * 60, other: null, found: false }));
  const order = cells.map((_, i) => i).sort(() => kit.random() - 0.5);
  // Slicing a shuffled list of indexes picks distinct cells, so each picture has exactly
  // DIFFERENCES of them.
  for (const i of order.slice(0, DIFFERENCES)) {
    const c = cells[i];
    // Either the shape or the hue changes, never both, and the result always differs. The shape
    // moves on by 1 to 3 modulo 4, so shape 3 with a pick of 2 becomes 2; the hue turns by 120, so
    // 300 becomes 60.
    c.other = kit.random() < 0.5 ? { shape: (c.shape + 1 + pick(SHAPES - 1)) % SHAPES, hue: c.hue } : { shape: c.shape, hue: (c.hue + 120) % 360 };
  }
  misses = 0;
  playing = true;
  hud();
}

function hud(): void {
  kit.setScore(`找到 ${cells.filter((c) => c.found).length}/${DIFFERENCES} · 第 ${pictures + 1} 张`);
}

/**
 * Shared by taps and the reward, so either can finish the picture. Callers pass only an unfound
 * difference.
 */
function mark(cell: Cell): void {
  cell.found = true;
  hud();
  if (cells.every((c) => !c.other || c.found)) {
    // Stops taps from counting until deal sets up the next picture.
    playing = false;
    pictures += 1;
    kit.overlay("全找到了！", `失误 ${misses} 次`, "下一张", () => {
      // The count has already gone up: after the first picture it is 1 and the next is dealt at
      // once, after the second it is 2 and the ad comes first.
      if (pictures % 2 === 0 && window.OrviAds) window.OrviAds.interstitial().then(deal);
      else deal();
    });
  }
}

/** The two pictures' boxes: side by side on a wide stage, stacked on a tall one. */
function layout(): { x: number; y: number; size: number }[] {
  const { width: w, height: h } = kit;
  const wide = w >= h;
  // The 48 covers two outer margins and the gap, 16 each. A stage of 800 by 400 allows min(376,
  // 368) / 5 = 73.6 per cell, which puts the boxes at x 24 and 408, both at y 52.8. Five columns
  // are fitted to the height too, so the four rows always have room.
  const size = Math.min(wide ? (w - 48) / 2 : w - 32, wide ? h - 32 : (h - 48) / 2) / COLS;
  const pw = size * COLS;
  const ph = size * ROWS;
  return wide
    ? [
        { x: w / 2 - pw - 8, y: (h - ph) / 2, size },
        { x: w / 2 + 8, y: (h - ph) / 2, size },
      ]
    : [
        { x: (w - pw) / 2, y: h / 2 - ph - 8, size },
        { x: (w - pw) / 2, y: h / 2 + 8, size },
      ];
}

function drawShape(x: number, y: number, s: number, shape: number, hue: number): void {
  const { ctx } = kit;
  ctx.fillStyle = `hsl(${hue}, 70%, 60%)`;
  ctx.beginPath();
  const cx = x + s / 2;
  const cy = y + s / 2;
  // Shapes reach 0.32 of the cell from its centre, leaving a border for the found outline.
  const r = s * 0.32;
  if (shape === 0) ctx.arc(cx, cy, r, 0, Math.PI * 2);
  else if (shape === 1) ctx.rect(cx - r, cy - r, r * 2, r * 2);
  else if (shape === 2) (ctx.moveTo(cx, cy - r), ctx.lineTo(cx + r, cy + r), ctx.lineTo(cx - r, cy + r));
  else (ctx.moveTo(cx, cy - r), ctx.lineTo(cx + r, cy), ctx.lineTo(cx, cy + r), ctx.lineTo(cx - r, cy));
  ctx.fill();
}

function step(): void {
  const { ctx, width: w, height: h } = kit;
  ctx.fillStyle = kit.tint(12, 30);
  ctx.fillRect(0, 0, w, h);
  layout().forEach((box, side) => {
    ctx.fillStyle = "rgba(255,255,255,0.08)";
    ctx.fillRect(box.x, box.y, box.size * COLS, box.size * ROWS);
    cells.forEach((c, i) => {
      const x = box.x + (i % COLS) * box.size;
      const y = box.y + Math.floor(i / COLS) * box.size;
      // Only the second box shows the changed look; the outline below is drawn in both.
      const look = side === 1 && c.other ? c.other : c;
      drawShape(x, y, box.size, look.shape, look.hue);
      if (c.found) {
        ctx.strokeStyle = "#ffe066";
        ctx.lineWidth = 3;
        ctx.strokeRect(x + 3, y + 3, box.size - 6, box.size - 6);
      }
    });
  });
}

kit.onPointer({
  down(px, py) {
    if (!playing) return;
    // Uses the same layout as the drawing, so hits follow a resized stage. With the boxes at 24
    // and 408, a tap at x 480 gives column 6 in the first, which is rejected, then column 0 in the
    // second.
    for (const box of layout()) {
      const col = Math.floor((px - box.x) / box.size);
      const row = Math.floor((py - box.y) / box.size);
      if (col < 0 || col >= COLS || row < 0 || row >= ROWS) continue;
      const cell = cells[row * COLS + col];
      // Tapping a difference already found does nothing, neither a find nor a miss.
      if (cell.other && !cell.found) mark(cell);
      else if (!cell.other) {
        misses += 1;
        kit.toast("这里一样哦");
      }
      return;
    }
  },
});

deal();
// The button has nothing to do, since the first picture is already dealt.
kit.overlay(kit.title, `两张图有 ${DIFFERENCES} 处不同，点一下任意一张图上不一样的地方。`, "开始游戏", () => undefined);
kit.loop(step);
