// Match three. Calls the GameDistribution SDK: showAd for the reward and an
// interstitial before each later level; play resumes on "SDK_GAME_START".
import { setup } from "../kit/kit";

const COLS = 7;
const ROWS = 8;
const GEMS = ["#ff5d73", "#ffc93c", "#4cd97b", "#4ea8ff", "#c77dff", "#ff9f43"];
const EMPTY = -1;

let board: number[][] = [];
let level = 1;
let score = 0;
let goal = 600;
let movesLeft = 20;
let paused = true;
/**
 * True from the first cleared run until the cascade ends. trySwap refuses input meanwhile, because
 * between two rounds the board holds EMPTY cells that a swap would move around.
 */
let settling = false;
let sel: [number, number] | null = null;
let cursor: [number, number] = [0, 0];
let cell = 40;
let ox = 0;
let oy = 0;
/**
 * Start x, start y, latest x and latest y of the pointer that is down, or null when there is none.
 */
let press: [number, number, number, number] | null = null;

const gd = () => window.gdsdk;

const kit = setup({
  rewardLabel: "加 5 步",
  onReward() {
    const sdk = gd();
    // The kit's click handler catches this throw, frees the reward button and shows a toast.
    if (!sdk) throw new Error("gdsdk missing");
    paused = true;
    sdk.showAd("rewarded").then(
      (r) => {
        // A missing result or an explicit false refuses the moves; a result that merely lacks the
        // field still pays.
        if (r && r.rewarded !== false) {
          movesLeft += 5;
          hud();
          kit.rewardGranted("步数 +5");
        } else kit.rewardPending(false);
      },
      () => {
        kit.rewardPending(false);
        kit.toast("广告没有加载出来");
      },
    );
  },
});

const rand = () => Math.floor(kit.random() * GEMS.length);

function hud(): void {
  kit.setScore(`${score}/${goal} · 剩 ${movesLeft} 步`);
}

function fill(): void {
  board = [];
  for (let r = 0; r < ROWS; r++) {
    board.push([]);
    for (let c = 0; c < COLS; c++) {
      let g: number;
      // Draws again while the gem would complete a run with the two to its left or the two above.
      // Those rule out at most two of the six colours, so the loop can finish, and a new board
      // starts with nothing to clear.
      do g = rand();
      while ((c >= 2 && board[r][c - 1] === g && board[r][c - 2] === g) || (r >= 2 && board[r - 1][c] === g && board[r - 2][c] === g));
      board[r].push(g);
    }
  }
}

/** Cells that stand in a run of three or more. */
function matches(): Set<string> {
  // Keys are "row,col" strings because a Set compares arrays by identity. A cell in both a
  // horizontal and a vertical run is stored once and so scores once.
  const out = new Set<string>();
  for (let r = 0; r < ROWS; r++) {
    for (let c = 0; c < COLS; c++) {
      const g = board[r][c];
      if (g === EMPTY) continue;
      // Follows the run to its end: four equal gems at columns 2 to 5 add all four cells, and the
      // pass from column 3 adds three of them again without effect.
      if (c + 2 < COLS && board[r][c + 1] === g && board[r][c + 2] === g) for (let k = c; k < COLS && board[r][k] === g; k++) out.add(`${r},${k}`);
      if (r + 2 < ROWS && board[r + 1][c] === g && board[r + 2][c] === g) for (let k = r; k < ROWS && board[k][c] === g; k++) out.add(`${k},${c}`);
    }
  }
  return out;
}

/**
 * Reads the gems left in a column from the bottom up, then writes them back from the bottom row.
 * If only row 6 was cleared, the gem of row 5 lands in row 6 and row 0 gets a random one. Unlike
 * fill, the refill may form new runs, which settle then clears.
 */
function collapse(): void {
  for (let c = 0; c < COLS; c++) {
    const col = [];
    for (let r = ROWS - 1; r >= 0; r--) if (board[r][c] !== EMPTY) col.push(board[r][c]);
    for (let r = ROWS - 1, k = 0; r >= 0; r--, k++) board[r][c] = k < col.length ? col[k] : rand();
  }
}

/**
 * One round of a cascade: clears the current runs, then calls itself after the refill until no run
 * is left. The level and game-over checks wait for that last round, so points from a cascade
 * started by the final move still count.
 */
function settle(chain = 1): void {
  const found = matches();
  if (found.size === 0) {
    settling = false;
    if (score >= goal) levelUp();
    else if (movesLeft <= 0) kit.overlay("步数用完了", `得分 ${score}，目标 ${goal}。点右上角看广告可以加步数。`, "重新开始", restart);
    return;
  }
  settling = true;
  for (const key of found) {
    const [r, c] = key.split(",").map(Number);
    board[r][c] = EMPTY;
  }
  // Later rounds pay more: three cells in round 1 give 30, four cells in round 2 give 80.
  score += found.size * 10 * chain;
  hud();
  // The delay lets step draw the holes for a few frames before they are filled.
  setTimeout(() => {
    collapse();
    settle(chain + 1);
  }, 160);
}

function trySwap(a: [number, number], b: [number, number]): void {
  if (paused || settling || movesLeft <= 0) return;
  if (Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) !== 1) return;
  // The right side is read in full before either cell is written, so calling it a second time puts
  // the gems back.
  const swap = () => ([board[a[0]][a[1]], board[b[0]][b[1]]] = [board[b[0]][b[1]], board[a[0]][a[1]]]);
  swap();
  if (matches().size === 0) {
    swap();
    return;
  }
  // Only a swap that makes a run costs a move. It is charged before settle, which compares
  // movesLeft with zero.
  movesLeft -= 1;
  hud();
  settle();
}

function pauseForAd(): void {
  const sdk = gd();
  if (!sdk) {
    paused = false;
    return;
  }
  paused = true;
  // Success does not unpause here; that is left to the SDK_GAME_START handler. A rejected call
  // unpauses at once so that play can go on without an ad.
  sdk.showAd().catch(() => (paused = false));
}

function levelUp(): void {
  kit.overlay(`第 ${level} 关完成`, `得分 ${score}`, "下一关", () => {
    level += 1;
    // The score carries over, so the goal is a running total. With level already raised, level 2
    // asks for 600 + 600 = 1200 and level 3 for 1200 + 700 = 1900.
    goal += 400 + level * 100;
    movesLeft = 20;
    fill();
    hud();
    pauseForAd();
  });
}

function restart(): void {
  level = 1;
  score = 0;
  goal = 600;
  movesLeft = 20;
  fill();
  hud();
  pauseForAd();
}

function layout(): void {
  // Keeps a margin of at least 8 pixels. On a 390 by 700 stage the width decides: 374 / 7 gives
  // cells of 53.
  cell = Math.floor(Math.min((kit.width - 16) / COLS, (kit.height - 16) / ROWS));
  ox = (kit.width - cell * COLS) / 2;
  oy = (kit.height - cell * ROWS) / 2;
}

function at(x: number, y: number): [number, number] | null {
  const c = Math.floor((x - ox) / cell);
  const r = Math.floor((y - oy) / cell);
  return r >= 0 && r < ROWS && c >= 0 && c < COLS ? [r, c] : null;
}

function step(): void {
  const { ctx, width: w, height: h } = kit;
  ctx.fillStyle = kit.tint(11, 35);
  ctx.fillRect(0, 0, w, h);
  for (let r = 0; r < ROWS; r++) {
    for (let c = 0; c < COLS; c++) {
      const x = ox + c * cell;
      const y = oy + r * cell;
      ctx.fillStyle = (r + c) % 2 ? "rgba(255,255,255,0.06)" : "rgba(255,255,255,0.1)";
      ctx.fillRect(x, y, cell, cell);
      const g = board[r]?.[c];
      if (g === undefined || g === EMPTY) continue;
      ctx.fillStyle = GEMS[g];
      ctx.beginPath();
      const m = cell / 2;
      ctx.moveTo(x + m, y + 5);
      ctx.lineTo(x + cell - 5, y + m);
      ctx.lineTo(x + m, y + cell - 5);
      ctx.lineTo(x + 5, y + m);
      ctx.closePath();
      ctx.fill();
    }
  }
  const mark = (p: [number, number], color: string) => {
    ctx.strokeStyle = color;
    ctx.lineWidth = 3;
    ctx.strokeRect(ox + p[1] * cell + 2, oy + p[0] * cell + 2, cell - 4, cell - 4);
  };
  mark(cursor, "rgba(255,255,255,0.5)");
  if (sel) mark(sel, "#fff");
  if (paused) {
    ctx.fillStyle = "rgba(0,0,0,0.35)";
    ctx.fillRect(0, 0, w, h);
  }
}

function pick(p: [number, number]): void {
  cursor = p;
  // A pick next to the selected cell tries the swap and clears the selection either way; any other
  // pick becomes the new selection.
  if (sel && Math.abs(sel[0] - p[0]) + Math.abs(sel[1] - p[1]) === 1) {
    trySwap(sel, p);
    sel = null;
  } else sel = p;
}

kit.onPointer({
  down(x, y) {
    press = [x, y, x, y];
  },
  move(x, y) {
    if (press) [press[2], press[3]] = [x, y];
  },
  up() {
    if (!press) return;
    const [x0, y0, x1, y1] = press;
    press = null;
    const from = at(x0, y0);
    if (!from) return;
    const dx = x1 - x0;
    const dy = y1 - y0;
    // A swipe swaps towards its direction; a tap selects.
    if (Math.max(Math.abs(dx), Math.abs(dy)) > cell / 3) {
      const to: [number, number] = Math.abs(dx) > Math.abs(dy) ? [from[0], from[1] + Math.sign(dx)] : [from[0] + Math.sign(dy), from[1]];
      sel = null;
      cursor = from;
      trySwap(from, to);
    } else pick(from);
  },
});
kit.onKey((key, down) => {
  if (!down) return;
  const moves: Record<string, [number, number]> = { ArrowUp: [-1, 0], ArrowDown: [1, 0], ArrowLeft: [0, -1], ArrowRight: [0, 1] };
  const d = moves[key];
  if (d) cursor = [Math.min(ROWS - 1, Math.max(0, cursor[0] + d[0])), Math.min(COLS - 1, Math.max(0, cursor[1] + d[1]))];
  else if (key === " " || key === "Enter") pick(cursor);
});
kit.onResize(layout);

// The portal's contract: the game holds still until the SDK says it may go on.
gd()?.on("SDK_GAME_START", () => {
  paused = false;
});
gd()?.on("SDK_GAME_PAUSE", () => (paused = true));
fill();
hud();
kit.overlay(kit.title, "交换相邻的宝石连成三个；也可以滑动，或用方向键加空格。", "开始游戏", () => {
  paused = false;
});
kit.loop(step);
