// Side-scrolling runner for landscape. Calls the CrazyGames SDK: init,
// gameplay start/stop, a midgame ad before a new run, a rewarded ad for a
// few seconds of invincibility.
import { setup } from "../kit/kit";

interface Block {
  /**
   * The left edge in px. Blocks stand on the ground, and h is measured up from it.
   */
  x: number;
  w: number;
  h: number;
}

const GRAVITY = 2200; // px/s²
/**
 * A single jump peaks at 820² / (2 × 2200), about 153 px, and lasts about 0.75 s; the tallest
 * block is 70 px.
 */
const JUMP = 820; // px/s

let running = false;
let runs = 0;
/**
 * In px; the score shows a tenth of it as metres.
 */
let distance = 0;
let speed = 320;
/**
 * Height above the ground, positive upwards, so drawing subtracts it from ground().
 */
let y = 0;
let vy = 0;
let jumps = 0;
let star = 0; // s of invincibility left
let blocks: Block[] = [];
let nextIn = 0;

const crazy = () => window.CrazyGames?.SDK;

const kit = setup({
  rewardLabel: "无敌 5 秒",
  onReward() {
    const sdk = crazy();
    if (!sdk) throw new Error("CrazyGames SDK missing");
    sdk.ad.requestAd("rewarded", {
      adStarted: () => kit.setStatus("广告中…"),
      adFinished: () => {
        kit.setStatus("");
        // Sets the time instead of adding to it. It runs down only during a run and begin leaves
        // it alone, so a star earned between runs is still there for the next.
        star = 5;
        kit.rewardGranted("无敌 5 秒");
      },
      adError: () => {
        kit.setStatus("");
        kit.rewardPending(false);
        kit.toast("广告没有加载出来");
      },
    });
  },
});

const ground = () => kit.height - 40;

function begin(): void {
  distance = 0;
  speed = 320;
  y = 0;
  vy = 0;
  blocks = [];
  nextIn = 1;
  running = true;
  crazy()?.game.gameplayStart();
}

function start(): void {
  kit.hideOverlay();
  const sdk = crazy();
  if (sdk && runs++ > 0) {
    // begin serves both outcomes, so a failed ad still leads into the run.
    sdk.ad.requestAd("midgame", { adFinished: begin, adError: begin });
  } else begin();
}

function jump(): void {
  if (!running) return;
  // The exact comparison works because step clamps y to 0 on landing. The second jump, in the air,
  // gets 85% of the force; a third is ignored.
  if (y === 0) jumps = 0;
  if (jumps < 2) {
    vy = JUMP * (jumps ? 0.85 : 1);
    jumps += 1;
  }
}

function die(): void {
  running = false;
  crazy()?.game.gameplayStop();
  const meters = Math.floor(distance / 10);
  // The old record has to be read before the new result is passed in, or the comparison below
  // couldn't detect a new best.
  const before = kit.best();
  kit.best(meters);
  if (meters > before) crazy()?.game.happytime();
  kit.overlay("摔倒了", `跑了 ${meters} 米，最高 ${kit.best()} 米`, "再跑一次", start);
}

function step(dt: number): void {
  const { ctx, width: w, height: h } = kit;
  const px = w * 0.18;
  if (running) {
    distance += speed * dt;
    // Takes about 49 seconds to climb from 320 to the 760 cap.
    speed = Math.min(760, speed + dt * 9);
    star = Math.max(0, star - dt);
    vy -= GRAVITY * dt;
    y = Math.max(0, y + vy * dt);
    // Clears the fall speed on landing, so gravity doesn't build up while running.
    if (y === 0) vy = 0;
    nextIn -= dt;
    if (nextIn <= 0) {
      const tall = kit.random() < 0.35;
      blocks.push({ x: w + 20, w: 24 + kit.random() * 30, h: tall ? 70 : 34 + kit.random() * 20 });
      // The pause is 0.7 to 1.6 seconds, not a distance, so gaps widen with speed: the shortest is
      // about 224 px at 320 and 532 px at 760.
      nextIn = 0.7 + kit.random() * 0.9;
    }
    for (const b of blocks) b.x -= speed * dt;
    blocks = blocks.filter((b) => b.x + b.w > -10);
    // Canvas y grows downwards, so feet below a block's top means a hit: at a height of 60 the
    // runner clears a 54 px block but not a 70 px one.
    const feet = ground() - y;
    for (const b of blocks) {
      if (star <= 0 && px + 26 > b.x && px < b.x + b.w && feet > ground() - b.h) die();
    }
    kit.setScore(`${Math.floor(distance / 10)} 米${star > 0 ? ` · ★${star.toFixed(1)}` : ""}`);
  }
  const sky = ctx.createLinearGradient(0, 0, 0, h);
  sky.addColorStop(0, kit.tint(30, 55));
  sky.addColorStop(1, kit.tint(62, 60));
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = "rgba(255,255,255,0.18)";
  for (let i = 0; i < 6; i++) {
    // JavaScript's remainder can be negative, so the width is added and the remainder taken again.
    // Hills wrap between -130 and w + 130, out of sight given their radius of 120, and move at 0.3
    // of the running speed.
    const hx = ((((i * 260 - distance * 0.3) % (w + 260)) + w + 260) % (w + 260)) - 130;
    ctx.beginPath();
    ctx.arc(hx, ground(), 120, Math.PI, 0);
    ctx.fill();
  }
  ctx.fillStyle = kit.tint(20, 40);
  ctx.fillRect(0, ground(), w, h - ground());
  ctx.fillStyle = "hsl(15, 80%, 55%)";
  for (const b of blocks) ctx.fillRect(b.x, ground() - b.h, b.w, b.h);
  ctx.fillStyle = star > 0 ? `hsl(${(distance * 2) % 360}, 90%, 65%)` : "#fff";
  ctx.fillRect(px, ground() - y - 30, 26, 30);
  ctx.fillStyle = "#222";
  ctx.fillRect(px + 16, ground() - y - 24, 5, 5);
}

kit.onPointer({ down: jump });
kit.onKey((key, down) => {
  if (!down) return;
  if (key === " " || key === "ArrowUp" || key === "w") jump();
  else if (key === "Enter" && !running) start();
});

const sdk = crazy();
// The catch comes before the then, so the start overlay appears even if init fails or no SDK
// exists. The loop below doesn't wait for it and draws the scene meanwhile.
(sdk ? sdk.init() : Promise.resolve())
  .catch(() => undefined)
  .then(() => kit.overlay(kit.title, "点屏幕或按空格跳，可以二段跳；横屏玩更顺手。", "开始游戏", start));
kit.loop(step);
