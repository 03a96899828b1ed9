// Sliding merge on a square board, which fits either orientation. Starts on
// h5sdk.ready; the reward goes through the engine's ADManage chain.
import { setup } from "../kit/kit";

const N = 4;
/**
 * Row by row in one array: row r, column c is at r * N + c, and 0 means empty.
 */
let grid: number[] = [];
let undo: number[] | null = null;
let score = 0;
let playing = false;
let size = 300;
let ox = 0;
let oy = 0;
let touch: [number, number] | null = null;

const kit = setup({
  rewardLabel: "清小块",
  onReward() {
    const manager = window.ADManage;
    if (!manager) throw new Error("ADManage missing");
    manager.getInstance().showRewardVideo((result: unknown) => {
      if (!result) return void kit.rewardPending(false);
      const tiles = grid.filter((v) => v > 0);
      // The last tile is left alone. A move on an empty board would change nothing, so no new tile
      // would spawn.
      if (tiles.length > 1) {
        // Among equal smallest tiles, indexOf picks the first in reading order.
        const least = Math.min(...tiles);
        grid[grid.indexOf(least)] = 0;
      }
      kit.rewardGranted("清掉一个最小的方块");
    });
  },
});

function spawn(): void {
  // Turns each cell into its index if empty or -1 if taken, then keeps the indexes. Nine spawns in
  // ten are a 2, the others a 4.
  const free = grid.map((v, i) => (v ? -1 : i)).filter((i) => i >= 0);
  if (free.length === 0) return;
  grid[free[Math.floor(kit.random() * free.length)]] = kit.random() < 0.9 ? 2 : 4;
}

function reset(): void {
  grid = new Array(N * N).fill(0);
  score = 0;
  undo = null;
  spawn();
  spawn();
  kit.setScore(score);
  playing = true;
}

/** Slides one line towards its start; returns the new line and the points made. */
function slide(line: number[]): [number[], number] {
  // Dropping the gaps first makes tiles neighbours when only empty cells lie between them.
  const tiles = line.filter((v) => v);
  const out: number[] = [];
  let points = 0;
  for (let i = 0; i < tiles.length; i++) {
    if (tiles[i] === tiles[i + 1]) {
      out.push(tiles[i] * 2);
      points += tiles[i] * 2;
      // Skips the partner, so a merged tile cannot merge again in the same move: 2 2 2 2 becomes 4
      // 4 0 0 for 8 points, not 8. Past the end, tiles[i + 1] is undefined and matches nothing.
      i++;
    } else out.push(tiles[i]);
  }
  while (out.length < N) out.push(0);
  return [out, points];
}

function move(dir: "left" | "right" | "up" | "down"): void {
  if (!playing) return;
  // A copy is needed because the loop rewrites grid in place; it serves both the change test and
  // undo.
  const before = grid.slice();
  for (let k = 0; k < N; k++) {
    // Lists the cells of one line starting at the edge the tiles move to, so slide needs to know
    // only one direction. For "right", row 1 gives 7, 6, 5, 4; for "down", column 0 gives 12, 8,
    // 4, 0.
    const idx = [...Array(N).keys()].map((j) => {
      if (dir === "left") return k * N + j;
      if (dir === "right") return k * N + (N - 1 - j);
      if (dir === "up") return j * N + k;
      return (N - 1 - j) * N + k;
    });
    const [line, points] = slide(idx.map((i) => grid[i]));
    idx.forEach((i, j) => {
      grid[i] = line[j];
    });
    score += points;
  }
  // A move that shifts nothing adds no tile and leaves undo as it was. A merge changes cells, so
  // no points can come without a change.
  if (grid.some((v, i) => v !== before[i])) {
    undo = before;
    spawn();
    kit.setScore(score);
    // Tested after the spawn, because the new tile may fill the last free cell.
    if (!canMove()) {
      playing = false;
      kit.best(score);
      kit.overlay("没有可以合并的了", `得分 ${score}，最高 ${kit.best()}`, "再来一局", reset);
    }
  }
}

function canMove(): boolean {
  for (let i = 0; i < N * N; i++) {
    if (!grid[i]) return true;
    // Looking right and down covers each pair of neighbours once. The column test keeps the end of
    // a row from being compared with the start of the next, such as cells 3 and 4.
    if (i % N < N - 1 && grid[i] === grid[i + 1]) return true;
    if (i + N < N * N && grid[i] === grid[i + N]) return true;
  }
  return false;
}

function layout(): void {
  size = Math.min(kit.width, kit.height) - 24;
  ox = (kit.width - size) / 2;
  oy = (kit.height - size) / 2;
}

function step(): void {
  const { ctx, width: w, height: h } = kit;
  ctx.fillStyle = kit.tint(12, 30);
  ctx.fillRect(0, 0, w, h);
  const gap = size * 0.03;
  // Four cells share the board with five gaps: a size of 300 gives gaps of 9 and cells of 63.75.
  const cell = (size - gap * (N + 1)) / N;
  ctx.fillStyle = "rgba(255,255,255,0.08)";
  ctx.beginPath();
  ctx.roundRect(ox, oy, size, size, 12);
  ctx.fill();
  grid.forEach((v, i) => {
    const x = ox + gap + (i % N) * (cell + gap);
    const y = oy + gap + Math.floor(i / N) * (cell + gap);
    // Counts doublings, 1 for a 2 and 3 for an 8. Each shifts the hue by 26 degrees and darkens
    // the tile by 3 points, down to 35% at 2048.
    const level = v ? Math.log2(v) : 0;
    ctx.fillStyle = v ? `hsl(${(kit.hue + level * 26) % 360}, 70%, ${Math.max(35, 68 - level * 3)}%)` : "rgba(255,255,255,0.06)";
    ctx.beginPath();
    ctx.roundRect(x, y, cell, cell, 8);
    ctx.fill();
    if (v) {
      ctx.fillStyle = "#fff";
      ctx.font = `bold ${cell * (v < 100 ? 0.42 : v < 1000 ? 0.34 : 0.27)}px system-ui, sans-serif`;
      ctx.textAlign = "center";
      ctx.textBaseline = "middle";
      ctx.fillText(String(v), x + cell / 2, y + cell / 2 + 1);
    }
  });
}

kit.onPointer({
  down: (x, y) => {
    touch = [x, y];
  },
  up(x, y) {
    if (!touch) return;
    const dx = x - touch[0];
    const dy = y - touch[1];
    touch = null;
    // Shorter movements are taken as taps and ignored.
    if (Math.max(Math.abs(dx), Math.abs(dy)) < 24) return;
    move(Math.abs(dx) > Math.abs(dy) ? (dx > 0 ? "right" : "left") : dy > 0 ? "down" : "up");
  },
});
kit.onKey((key, down) => {
  if (!down) return;
  const dirs: Record<string, "left" | "right" | "up" | "down"> = {
    ArrowLeft: "left",
    ArrowRight: "right",
    ArrowUp: "up",
    ArrowDown: "down",
    a: "left",
    d: "right",
    w: "up",
    s: "down",
  };
  if (dirs[key]) move(dirs[key]);
  if (key === "z" && undo) {
    grid = undo;
    undo = null;
  }
});
kit.onResize(layout);

const begin = () => {
  window.h5sdk?.gameLoadingCompleted();
  reset();
  kit.overlay(kit.title, "滑动屏幕或按方向键，相同的数字撞在一起会合并。", "开始游戏", () => undefined);
};
if (window.h5sdk) window.h5sdk.ready(begin);
else begin();
// Drawing does not wait for h5sdk. Until begin runs, grid has no cells and playing is false, so
// only the bare board shows and moves are ignored.
kit.loop(step);
