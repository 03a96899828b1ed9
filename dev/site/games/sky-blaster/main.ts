// Vertical shooter. Exported for a portal whose SDK wants init, a commercial
// break between rounds and a rewarded break for the shield.
import { clamp, setup } from "../kit/kit";

/**
 * Shots and foes share this shape: a circle in pixels, a vertical speed where negative means
 * upwards, and hp, which at 0 or below marks the thing for removal at the end of the movement
 * pass.
 */
interface Thing {
  x: number;
  y: number;
  r: number;
  vy: number;
  hp: number;
}

const sdk = () => window.PokiSDK;

let running = false;
let rounds = 0;
let score = 0;
let lives = 3;
let shield = 0;
let fireIn = 0;
let spawnIn = 0;
let steer = 0;
let targetX: number | null = null;
const ship = { x: 0, y: 0 };
let shots: Thing[] = [];
let foes: Thing[] = [];
/**
 * Positions are fractions of the stage, scaled when drawn, so a resize needs no new stars. s sets
 * both drift speed and size.
 */
const stars = Array.from({ length: 60 }, () => ({ x: Math.random(), y: Math.random(), s: 0.3 + Math.random() }));

const kit = setup({
  rewardLabel: "得护盾",
  onReward() {
    const poki = sdk();
    if (!poki) throw new Error("SDK missing");
    poki.gameplayStop();
    poki
      .rewardedBreak(() => kit.setStatus("广告中…"))
      .then((watched) => {
        kit.setStatus("");
        // Gameplay was reported stopped before the break, so it is reported started again if a
        // round is under way.
        if (running) poki.gameplayStart();
        if (watched) {
          shield += 1;
          kit.rewardGranted("护盾 +1");
        } else {
          kit.rewardPending(false);
          kit.toast("广告没看完，没有奖励");
        }
      });
  },
});

function hudText(): string {
  return `${score} 分 · ❤${lives}${shield ? ` · 盾 ${shield}` : ""}`;
}

/**
 * shield is not touched here, so one earned between rounds counts in the next.
 */
function reset(): void {
  score = 0;
  lives = 3;
  shots = [];
  foes = [];
  ship.x = kit.width / 2;
  ship.y = kit.height - 70;
  targetX = null;
  kit.setScore(hudText());
}

function start(): void {
  kit.hideOverlay();
  // Every round after the first opens with a commercial break.
  const gate = rounds++ > 0 ? (sdk()?.commercialBreak() ?? Promise.resolve()) : Promise.resolve();
  gate.then(() => {
    reset();
    running = true;
    sdk()?.gameplayStart();
  });
}

function over(): void {
  running = false;
  sdk()?.gameplayStop();
  const best = kit.best(score);
  kit.overlay("游戏结束", `本局 ${score} 分，最高 ${best} 分`, "再来一局", start);
}

/**
 * Compares squares to avoid a square root: a foe of radius 14 and a shot of radius 4 touch when
 * their centres are under 18 px apart (324 squared).
 */
function hit(a: Thing, x: number, y: number, r: number): boolean {
  return (a.x - x) ** 2 + (a.y - y) ** 2 < (a.r + r) ** 2;
}

function step(dt: number): void {
  const { ctx, width: w, height: h } = kit;
  for (const s of stars) s.y = (s.y + dt * 0.08 * s.s) % 1;
  if (running) {
    // The ship glides towards the pointer, at most 10 px in a frame with dt 1/60. Key steering is
    // added next, and the clamp comes last so neither input can pass the 20 px margin.
    if (targetX !== null) ship.x += clamp(targetX - ship.x, -600 * dt, 600 * dt);
    ship.x = clamp(ship.x + steer * 380 * dt, 20, w - 20);
    ship.y = h - 70;
    fireIn -= dt;
    if (fireIn <= 0) {
      fireIn = 0.22;
      shots.push({ x: ship.x, y: ship.y - 18, r: 4, vy: -520, hp: 1 });
    }
    spawnIn -= dt;
    if (spawnIn <= 0) {
      // Foes come faster as the score rises: a gap of 1.1 at 0 points, 0.6 at 200, and the floor
      // of 0.35 from 300 on.
      spawnIn = Math.max(0.35, 1.1 - score / 400);
      const big = kit.random() < 0.2;
      foes.push({ x: 20 + kit.random() * (w - 40), y: -20, r: big ? 22 : 14, vy: 70 + kit.random() * 60 + score / 6, hp: big ? 3 : 1 });
    }
    for (const s of shots) s.y += s.vy * dt;
    for (const f of foes) {
      f.y += f.vy * dt;
      for (const s of shots) {
        // Both hp checks matter, because spent shots and dead foes stay in their lists until the
        // filters below. Without them one shot could hit two foes, or a kill could score twice.
        if (s.hp > 0 && f.hp > 0 && hit(f, s.x, s.y, s.r)) {
          s.hp = 0;
          f.hp -= 1;
          if (f.hp <= 0) score += f.r > 20 ? 30 : 10;
        }
      }
      // A foe that rams the ship dies without scoring and uses up a shield before a life.
      if (f.hp > 0 && hit(f, ship.x, ship.y, 16)) {
        f.hp = 0;
        if (shield > 0) shield -= 1;
        else lives -= 1;
      }
    }
    shots = shots.filter((s) => s.hp > 0 && s.y > -10);
    foes = foes.filter((f) => f.hp > 0 && f.y < h + 30);
    kit.setScore(hudText());
    if (lives <= 0) over();
  }

  ctx.fillStyle = kit.tint(9, 40);
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = "rgba(255,255,255,0.7)";
  for (const s of stars) ctx.fillRect(s.x * w, s.y * h, s.s * 2, s.s * 2);
  ctx.fillStyle = "#ffe27a";
  for (const s of shots) ctx.fillRect(s.x - 2, s.y - 8, 4, 12);
  for (const f of foes) {
    ctx.fillStyle = f.r > 20 ? "hsl(330, 75%, 60%)" : "hsl(20, 85%, 60%)";
    ctx.beginPath();
    ctx.moveTo(f.x, f.y + f.r);
    ctx.lineTo(f.x - f.r, f.y - f.r * 0.6);
    ctx.lineTo(f.x + f.r, f.y - f.r * 0.6);
    ctx.closePath();
    ctx.fill();
  }
  ctx.fillStyle = kit.tint(62, 85);
  ctx.beginPath();
  ctx.moveTo(ship.x, ship.y - 20);
  ctx.lineTo(ship.x - 16, ship.y + 14);
  ctx.lineTo(ship.x + 16, ship.y + 14);
  ctx.closePath();
  ctx.fill();
  if (shield > 0) {
    ctx.strokeStyle = "rgba(120, 220, 255, 0.8)";
    ctx.lineWidth = 3;
    ctx.beginPath();
    ctx.arc(ship.x, ship.y, 26, 0, Math.PI * 2);
    ctx.stroke();
  }
}

kit.onPointer({
  down: (x) => {
    targetX = x;
  },
  move: (x) => {
    if (targetX !== null) targetX = x;
  },
  up: () => {
    targetX = null;
  },
});
kit.onKey((key, down) => {
  // A release clears steer just when it still points that way. With left held and right then
  // pressed, letting go of left keeps steer at 1.
  if (key === "ArrowLeft" || key === "a") steer = down ? -1 : steer < 0 ? 0 : steer;
  if (key === "ArrowRight" || key === "d") steer = down ? 1 : steer > 0 ? 0 : steer;
  if (down && key === "Enter" && !running) start();
});
// x is 0 until the first reset, and || then picks the centre.
kit.onResize(() => (ship.x = clamp(ship.x || kit.width / 2, 20, kit.width - 20)));

/**
 * A failed init is swallowed below, so the menu still opens.
 */
const ready = sdk()?.init() ?? Promise.resolve();
ready
  .catch(() => undefined)
  .then(() => {
    sdk()?.gameLoadingFinished();
    kit.overlay(kit.title, "按住拖动战机，自动开火；键盘 ← → 移动。", "开始游戏", start);
  });
kit.loop(step);
