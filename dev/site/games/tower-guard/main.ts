// Tower defence for landscape: build towers on the slots beside the road.
// A rewarded video of the Yandex Games SDK instance pays out gold.
import { setup } from "../kit/kit";

// Road and slots in fractions of the stage, so any screen size works.
const ROAD: [number, number][] = [
  [-0.05, 0.25],
  [0.3, 0.25],
  [0.3, 0.72],
  [0.65, 0.72],
  [0.65, 0.3],
  [1.05, 0.3],
];
/**
 * Slot order matters: towers and cooldown use the same indexes, and the arrow keys step through
 * it.
 */
const SLOTS: [number, number][] = [
  [0.15, 0.1],
  [0.17, 0.42],
  [0.45, 0.55],
  [0.45, 0.88],
  [0.8, 0.14],
  [0.8, 0.48],
  [0.5, 0.28],
  [0.15, 0.7],
];
const BUILD = 50;
const UPGRADE = 75;

/**
 * A foe has no x or y; d is the distance in pixels travelled along the road, and along() turns it
 * into a point when needed.
 */
interface Foe {
  d: number;
  hp: number;
  max: number;
  speed: number;
}
/**
 * The shot keeps a reference to its foe and so follows it, even after the foe has left the foes
 * list. A power of 0 marks the shot as spent.
 */
interface Shot {
  x: number;
  y: number;
  foe: Foe;
  power: number;
}

let gold = 120;
let lives = 10;
let wave = 0;
let towers: number[] = SLOTS.map(() => 0); // level per slot, 0 = empty
const cooldown: number[] = SLOTS.map(() => 0);
let foes: Foe[] = [];
let shots: Shot[] = [];
let toSpawn = 0;
let spawnIn = 0;
let waveIn = 2;
let cursor = 0;
let running = false;

const kit = setup({
  rewardLabel: "领金币",
  onReward() {
    const sdk = window.ysdk;
    if (!sdk) throw new Error("ysdk missing");
    // Remembers the payout across callbacks, so closing the video after a reward does not also
    // report the reward as missed.
    let paid = false;
    sdk.adv.showRewardedVideo({
      callbacks: {
        onRewarded: () => {
          paid = true;
          gold += 100;
          hud();
          kit.rewardGranted("金币 +100");
        },
        onClose: () => void (paid || kit.rewardPending(false)),
        onError: () => kit.rewardPending(false),
      },
    });
  },
});

const px = (p: [number, number]): [number, number] => [p[0] * kit.width, p[1] * kit.height];
/**
 * Length in pixels of the stretch from road point i to i + 1, so i must stay below the last index.
 * It is measured afresh on each call and follows the current stage size.
 */
const segLen = (i: number) => Math.hypot(...(px(ROAD[i + 1]).map((v, k) => v - px(ROAD[i])[k]) as [number, number]));
const roadLen = () => ROAD.slice(0, -1).reduce((s, _, i) => s + segLen(i), 0);

/**
 * Walks the road, taking each segment's length off d until the rest fits, then interpolates. On a
 * 1000 by 1000 stage the first segment is 350 px long, so d = 400 leaves 50 px for the second and
 * gives (300, 300). Past the end it returns the last road point.
 */
function along(d: number): [number, number] {
  for (let i = 0; i < ROAD.length - 1; i++) {
    const len = segLen(i);
    if (d <= len) {
      const [ax, ay] = px(ROAD[i]);
      const [bx, by] = px(ROAD[i + 1]);
      return [ax + ((bx - ax) * d) / len, ay + ((by - ay) * d) / len];
    }
    d -= len;
  }
  return px(ROAD[ROAD.length - 1]);
}

function hud(): void {
  kit.setScore(`金币 ${gold} · ❤${lives} · 第 ${wave} 波`);
}

function start(): void {
  kit.hideOverlay();
  gold = 120;
  lives = 10;
  wave = 0;
  towers = SLOTS.map(() => 0);
  foes = [];
  shots = [];
  toSpawn = 0;
  waveIn = 2;
  running = true;
  hud();
}

/**
 * Shared by pointer and keyboard. The level check comes before the gold check, so a full tower
 * reports that even when gold is short. Reaching level 3 costs 50 + 75 + 75 = 200 in total.
 */
function build(i: number): void {
  cursor = i;
  const cost = towers[i] === 0 ? BUILD : UPGRADE;
  if (towers[i] >= 3) {
    kit.toast("这座塔已经满级");
    return;
  }
  if (gold < cost) {
    kit.toast(`金币不够，需要 ${cost}`);
    return;
  }
  gold -= cost;
  towers[i] += 1;
  hud();
}

function step(dt: number): void {
  const { ctx, width: w, height: h } = kit;
  const unit = Math.min(w, h);
  if (running) {
    waveIn -= dt;
    // A wave begins once the timer has run out, nobody is left to spawn and the road is empty.
    // Wave 1 brings 7 foes, wave 2 brings 9.
    if (waveIn <= 0 && toSpawn === 0 && foes.length === 0) {
      wave += 1;
      toSpawn = 5 + wave * 2;
      waveIn = 3;
      hud();
    }
    spawnIn -= dt;
    if (toSpawn > 0 && spawnIn <= 0) {
      // Wave 1 foes have 4.6 hp, so a level 1 tower needs five hits. Speed scales with the shorter
      // stage side, as tower range and shot speed do.
      const hp = 3 + wave * 1.6;
      foes.push({ d: 0, hp, max: hp, speed: unit * (0.12 + wave * 0.006) });
      toSpawn -= 1;
      spawnIn = 0.8;
    }
    const end = roadLen();
    for (const f of foes) f.d += f.speed * dt;
    // Zero hp takes an arrived foe out of targeting and lets shots in flight expire without paying
    // gold; the filter below then removes it.
    for (const f of foes.filter((f) => f.d >= end)) {
      f.hp = 0;
      lives -= 1;
      hud();
    }
    towers.forEach((level, i) => {
      cooldown[i] -= dt;
      // A tower without a target keeps its expired cooldown and fires in the first frame a foe
      // comes into range.
      if (!level || cooldown[i] > 0) return;
      const [tx, ty] = px(SLOTS[i]);
      const range = unit * (0.28 + level * 0.04);
      // Picks the living foe in range that is furthest along the road. filter makes a new array,
      // so the sort leaves the order of foes alone.
      const target = foes
        .filter((f) => f.hp > 0 && Math.hypot(...(along(f.d).map((v, k) => v - [tx, ty][k]) as [number, number])) < range)
        .sort((a, b) => b.d - a.d)[0];
      if (!target) return;
      shots.push({ x: tx, y: ty, foe: target, power: level });
      // The pause shrinks with level: 0.58, 0.46, then 0.34.
      cooldown[i] = 0.7 - level * 0.12;
    });
    for (const s of shots) {
      const [fx, fy] = along(s.foe.d);
      const dist = Math.hypot(fx - s.x, fy - s.y);
      const move = unit * 1.6 * dt;
      // Landing when the gap is within one frame's move prevents overshoot and keeps a zero dist
      // out of the division below. A shot whose foe has already died is spent here too, so a kill
      // pays its 8 gold once.
      if (dist <= move || s.foe.hp <= 0) {
        if (s.foe.hp > 0) {
          s.foe.hp -= s.power;
          if (s.foe.hp <= 0) {
            gold += 8;
            hud();
          }
        }
        s.power = 0;
      } else {
        s.x += ((fx - s.x) / dist) * move;
        s.y += ((fy - s.y) / dist) * move;
      }
    }
    shots = shots.filter((s) => s.power > 0);
    foes = foes.filter((f) => f.hp > 0);
    if (lives <= 0) {
      running = false;
      kit.overlay("城门失守", `坚持到第 ${wave} 波，最高 ${kit.best(wave)} 波`, "重新布防", start);
    }
  }

  ctx.fillStyle = kit.tint(28, 35);
  ctx.fillRect(0, 0, w, h);
  ctx.strokeStyle = "#c9b27c";
  ctx.lineWidth = unit * 0.09;
  ctx.lineJoin = "round";
  ctx.beginPath();
  ROAD.forEach((p, i) => {
    if (i) ctx.lineTo(...px(p));
    else ctx.moveTo(...px(p));
  });
  ctx.stroke();
  SLOTS.forEach((p, i) => {
    const [x, y] = px(p);
    const r = unit * 0.05;
    ctx.fillStyle = towers[i] ? `hsl(${kit.hue + 180}, 55%, ${40 + towers[i] * 10}%)` : "rgba(255,255,255,0.15)";
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
    if (towers[i]) {
      ctx.fillStyle = "#fff";
      ctx.font = `bold ${r}px system-ui, sans-serif`;
      ctx.textAlign = "center";
      ctx.textBaseline = "middle";
      ctx.fillText(String(towers[i]), x, y + 1);
    }
    if (i === cursor) {
      ctx.strokeStyle = "#fff";
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.arc(x, y, r + 4, 0, Math.PI * 2);
      ctx.stroke();
    }
  });
  for (const f of foes) {
    const [x, y] = along(f.d);
    const r = unit * 0.025;
    ctx.fillStyle = "hsl(0, 70%, 55%)";
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = "#5f5";
    // The bar is as wide as the foe at full health and shrinks with hp / max.
    ctx.fillRect(x - r, y - r - 6, (2 * r * f.hp) / f.max, 3);
  }
  ctx.fillStyle = "#ffe27a";
  for (const s of shots) ctx.fillRect(s.x - 2, s.y - 2, 4, 4);
}

kit.onPointer({
  down(x, y) {
    const unit = Math.min(kit.width, kit.height);
    // The tap radius of 0.07 is wider than the drawn 0.05, which forgives near misses.
    const i = SLOTS.findIndex((p) => Math.hypot(p[0] * kit.width - x, p[1] * kit.height - y) < unit * 0.07);
    if (i >= 0 && running) build(i);
  },
});
kit.onKey((key, down) => {
  if (!down) return;
  if (key === "ArrowRight" || key === "ArrowDown") cursor = (cursor + 1) % SLOTS.length;
  else if (key === "ArrowLeft" || key === "ArrowUp") cursor = (cursor + SLOTS.length - 1) % SLOTS.length;
  else if ((key === " " || key === "Enter") && running) build(cursor);
  else if (key === "Enter") start();
});

hud();
kit.overlay(kit.title, `点路边的空位造塔（${BUILD} 金币），再点一次升级（${UPGRADE} 金币）；方向键选位置、空格建造。`, "开始防守", start);
kit.loop(step);
