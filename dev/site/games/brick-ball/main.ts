// Brick breaker for landscape. Rewarded break of the Poki SDK for an extra
// ball; sends the analytics it was exported with and keeps playing whatever
// becomes of them.
import { clamp, setup } from "../kit/kit";
import { track } from "./telemetry";

const COLS = 12;
const ROWS = 5;

/**
 * One flag per brick, row by row: index 13 is the second brick of the second row.
 */
let bricks: boolean[] = [];
let balls = 3;
let score = 0;
let level = 1;
let running = false;
/**
 * While true the ball rides on the paddle and its velocity is ignored until launch.
 */
let stuck = true;
let steer = 0;
let padX = 0;
let bx = 0;
let by = 0;
let vx = 0;
let vy = 0;
/**
 * Runs on across levels and games, so the "bricks" event marks every tenth brick since the page
 * loaded.
 */
let broken = 0;

const kit = setup({
  rewardLabel: "多一个球",
  onReward() {
    const poki = window.PokiSDK;
    if (!poki) throw new Error("SDK missing");
    poki.rewardedBreak().then((watched) => {
      if (!watched) return void kit.rewardPending(false);
      balls += 1;
      hud();
      track("reward", { kind: "ball" });
      kit.rewardGranted("小球 +1");
    });
  },
});

/**
 * At a width of 800 the paddle is 112 px; below 500 the 70 px minimum applies.
 */
const padW = () => Math.max(70, kit.width * 0.14);
const radius = () => Math.max(6, kit.height * 0.018);

function hud(): void {
  kit.setScore(`${score} 分 · ●${balls}`);
}

function build(): void {
  bricks = new Array(COLS * ROWS).fill(true);
}

/**
 * Copies padX, so the paddle must be placed first. The height matches the resting position that
 * step uses.
 */
function serve(): void {
  stuck = true;
  bx = padX;
  by = kit.height - 40 - radius();
}

function launch(): void {
  if (!running || !stuck) return;
  stuck = false;
  // Level 1 gives 420 px/s: 252 sideways, in a random direction, and 336 up. The factors 0.6 and
  // 0.8 keep the total at exactly s.
  const s = 380 + level * 40;
  vx = s * 0.6 * (kit.random() < 0.5 ? -1 : 1);
  vy = -s * 0.8;
}

function start(): void {
  kit.hideOverlay();
  balls = 3;
  score = 0;
  level = 1;
  build();
  padX = kit.width / 2;
  serve();
  running = true;
  hud();
  track("level_start", { level });
}

function lose(): void {
  // The count includes the ball in play, so three balls allow two more serves after the first.
  balls -= 1;
  hud();
  if (balls > 0) {
    serve();
    return;
  }
  running = false;
  track("game_over", { score });
  kit.overlay("球用完了", `得分 ${score}，最高 ${kit.best(score)}`, "再来一局", start);
}

function brickRect(i: number): [number, number, number, number] {
  // Twelve cells fill the width less a 20 px margin on each side, and each brick is 6 px narrower
  // than its cell. At width 640 a cell is 50 and a brick 44, so index 13 starts at x = 70.
  const w = (kit.width - 40) / COLS;
  const h = Math.min(26, kit.height * 0.06);
  return [20 + (i % COLS) * w, 20 + Math.floor(i / COLS) * (h + 6), w - 6, h];
}

function step(dt: number): void {
  const { ctx, width: w, height: h } = kit;
  const r = radius();
  const py = h - 40;
  padX = clamp(padX + steer * 600 * dt, padW() / 2, w - padW() / 2);
  if (running) {
    if (stuck) {
      bx = padX;
      by = py - r;
    } else {
      bx += vx * dt;
      by += vy * dt;
      if (bx < r || bx > w - r) vx = -vx;
      // Pulls the ball back inside after the bounce, so it doesn't flip again while still beyond
      // the wall.
      bx = clamp(bx, r, w - r);
      if (by < r) vy = Math.abs(vy);
      // Only a falling ball can bounce here. Without that test, one already sent up would be
      // caught again while still inside the 14 px band.
      if (vy > 0 && by + r >= py && by + r <= py + 14 && Math.abs(bx - padX) < padW() / 2 + r) {
        // The contact point sets the angle and the speed stays the same: at 420 px/s, halfway to
        // the right edge gives vx = 168 and vy of about -385. The floor under the root keeps the
        // ball rising when it touches beyond the paddle's edge.
        const off = (bx - padX) / (padW() / 2);
        const s = Math.hypot(vx, vy);
        vx = s * off * 0.8;
        vy = -Math.sqrt(Math.max(s * s - vx * vx, s * s * 0.2));
      }
      for (let i = 0; i < bricks.length; i++) {
        if (!bricks[i]) continue;
        const [x, y, bw, bh] = brickRect(i);
        if (bx + r > x && bx - r < x + bw && by + r > y && by - r < y + bh) {
          bricks[i] = false;
          score += 10;
          broken += 1;
          if (broken % 10 === 0) track("bricks", { broken });
          // Compares the distance from the ball's centre to the nearest vertical and horizontal
          // edges. At 2 px from the left edge and 10 from the bottom it counts as a side hit, so
          // vx flips.
          const fromSide = Math.min(Math.abs(bx - x), Math.abs(bx - x - bw)) < Math.min(Math.abs(by - y), Math.abs(by - y - bh));
          if (fromSide) vx = -vx;
          else vy = -vy;
          hud();
          // One brick per frame; a second hit could flip the same direction back.
          break;
        }
      }
      if (by > h + r) lose();
      // Score and balls carry over to the new level, and the next launch is 40 px/s faster.
      if (bricks.every((b) => !b)) {
        level += 1;
        build();
        serve();
        track("level_start", { level });
      }
    }
  }
  ctx.fillStyle = kit.tint(10, 35);
  ctx.fillRect(0, 0, w, h);
  bricks.forEach((alive, i) => {
    if (!alive) return;
    const [x, y, bw, bh] = brickRect(i);
    ctx.fillStyle = `hsl(${(kit.hue + Math.floor(i / COLS) * 40) % 360}, 70%, 58%)`;
    ctx.fillRect(x, y, bw, bh);
  });
  ctx.fillStyle = "#fff";
  ctx.fillRect(padX - padW() / 2, py, padW(), 10);
  ctx.beginPath();
  ctx.arc(bx, by, r, 0, Math.PI * 2);
  ctx.fill();
}

kit.onPointer({
  down(x) {
    // Not clamped here; step brings the paddle back within the walls on the next frame.
    padX = x;
    launch();
  },
  move: (x) => {
    padX = x;
  },
});
kit.onKey((key, down) => {
  // Releasing a key stops the paddle only if it is still moving that way. Hold left, press right,
  // release left: it keeps going right.
  if (key === "ArrowLeft" || key === "a") steer = down ? -1 : steer < 0 ? 0 : steer;
  if (key === "ArrowRight" || key === "d") steer = down ? 1 : steer > 0 ? 0 : steer;
  if (down && key === " ") launch();
  if (down && key === "Enter" && !running) start();
});
kit.onResize(() => {
  padX = clamp(padX || kit.width / 2, 0, kit.width);
  // A waiting ball has to follow the paddle to its new place; a ball in flight is left alone.
  if (stuck) serve();
});

build();
padX = kit.width / 2;
serve();
hud();
track("load");
// Without the SDK the whole chain is skipped, including then, and the game starts anyway.
window.PokiSDK?.init().then(() => window.PokiSDK?.gameLoadingFinished());
kit.overlay(kit.title, "拖动挡板接住小球，点一下发球；键盘 ← → 移动、空格发球。", "开始游戏", start);
kit.loop(step);
