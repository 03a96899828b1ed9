// Highway dodging for landscape: three lanes, traffic from the right. Uses
// adBreak: a rewarded break for a shield, an interstitial before a new race.
import { setup } from "../kit/kit";

const LANES = 3;

interface Car {
  lane: number;
  x: number;
  speed: number;
  hue: number;
}

/**
 * The lane that steering has chosen, 0 at the top. drawLane follows it as a fraction, so the car
 * glides across while the input takes effect at once.
 */
let lane = 1;
let drawLane = 1;
let cars: Car[] = [];
let running = false;
let races = 0;
/**
 * Carried over from race to race: go leaves it alone and only crash uses one up.
 */
let shields = 0;
let km = 0;
let speed = 380;
let spawnIn = 0;
let touchY: number | null = null;

const kit = setup({
  rewardLabel: "得护盾",
  onReward() {
    const adBreak = window.adBreak;
    if (!adBreak) throw new Error("adBreak missing");
    // Tells adBreakDone whether adViewed has paid. rewardGranted already frees the button, so
    // adBreakDone frees it only for a break without a reward.
    let granted = false;
    adBreak({
      type: "reward",
      name: "shield",
      beforeReward: (showAdFn) => {
        kit.setStatus("准备播放广告…");
        showAdFn();
      },
      beforeAd: () => kit.setStatus("广告中…"),
      afterAd: () => kit.setStatus(""),
      adDismissed: () => kit.toast("广告没看完，没有奖励"),
      adViewed: () => {
        granted = true;
        shields += 1;
        kit.rewardGranted("护盾 +1");
      },
      adBreakDone: () => {
        kit.setStatus("");
        if (!granted) kit.rewardPending(false);
      },
    });
  },
});

/**
 * Middle of a lane; at a height of 300 the lanes lie at 50, 150 and 250. Fractions such as
 * drawLane give places in between.
 */
const laneY = (i: number) => (kit.height / LANES) * (i + 0.5);

function go(): void {
  cars = [];
  km = 0;
  speed = 380;
  spawnIn = 0.5;
  lane = drawLane = 1;
  running = true;
}

function start(): void {
  // The overlay button has hidden the screen already, but Enter calls start directly and needs
  // this.
  kit.hideOverlay();
  // The first race starts without an ad. Without adBreak the counter is not touched, since the
  // left test decides alone.
  if (!window.adBreak || races++ === 0) {
    go();
    return;
  }
  let started = false;
  window.adBreak({
    type: "start",
    name: "new_race",
    adBreakDone: () => {
      // Keeps a repeated callback from resetting a race that is already under way.
      if (started) return;
      started = true;
      go();
    },
  });
}

function crash(car: Car): void {
  if (shields > 0) {
    shields -= 1;
    // Puts the car beyond the left limit of at most 180 pixels, so the filter in the next step
    // removes it and it cannot hit twice.
    car.x = -999;
    kit.toast("护盾挡住了一次碰撞");
    return;
  }
  running = false;
  // The record is kept in whole tenths: 12.34 km is stored as 123 and shown as 12.3.
  kit.overlay("撞车了", `开了 ${km.toFixed(1)} 公里，最高 ${kit.best(Math.floor(km * 10)) / 10} 公里`, "再来一局", start);
}

function steer(d: number): void {
  if (running) lane = Math.max(0, Math.min(LANES - 1, lane + d));
}

function step(dt: number): void {
  const { ctx, width: w, height: h } = kit;
  const carW = Math.min(90, w * 0.11);
  const carH = (h / LANES) * 0.55;
  const px = w * 0.12;
  // Closes part of the gap in each frame, about 23% at 60 frames a second; the cap of 1 prevents
  // overshooting the lane.
  drawLane += (lane - drawLane) * Math.min(1, dt * 14);
  if (running) {
    // 4000 pixels make a kilometre, so the starting speed of 380 covers 0.095 km a second. The
    // speed grows by 12 a second and reaches 900 after about 43 seconds.
    km += (speed * dt) / 4000;
    speed = Math.min(900, speed + dt * 12);
    spawnIn -= dt;
    if (spawnIn <= 0) {
      // Enters just outside the right edge at 35% to 60% of the current road speed and keeps that
      // speed, so cars spawned later tend to be faster.
      cars.push({ lane: Math.floor(kit.random() * LANES), x: w + carW, speed: speed * (0.35 + kit.random() * 0.25), hue: Math.floor(kit.random() * 360) });
      // The pause shrinks with distance: 1.2 s at the start, 0.7 s at 10 km, and 0.45 s from 15 km
      // on.
      spawnIn = Math.max(0.45, 1.2 - km / 20);
    }
    for (const c of cars) c.x -= c.speed * dt;
    cars = cars.filter((c) => c.x > -carW * 2);
    // A car counts only in the chosen lane, and only once the drawn car is more than halfway
    // there. Going from lane 1 to 2, nothing can hit until drawLane passes 1.5.
    for (const c of cars) if (c.lane === lane && Math.abs(drawLane - lane) < 0.5 && c.x < px + carW && c.x + carW > px) crash(c);
    kit.setScore(`${km.toFixed(1)} 公里${shields ? ` · 盾 ${shields}` : ""}`);
  }
  ctx.fillStyle = "#3a3d45";
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = "rgba(255,255,255,0.6)";
  // Derived from the distance, so the markings move at road speed; 80 is one dash of 40 plus its
  // gap.
  const dash = (km * 4000) % 80;
  for (let i = 1; i < LANES; i++) for (let x = -dash; x < w; x += 80) ctx.fillRect(x, (h / LANES) * i - 2, 40, 4);
  const car = (x: number, y: number, color: string) => {
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.roundRect(x, y - carH / 2, carW, carH, 8);
    ctx.fill();
    ctx.fillStyle = "rgba(0,0,0,0.35)";
    ctx.fillRect(x + carW * 0.55, y - carH * 0.35, carW * 0.2, carH * 0.7);
  };
  for (const c of cars) car(c.x, laneY(c.lane), `hsl(${c.hue}, 55%, 55%)`);
  car(px, laneY(drawLane), kit.tint(58, 90));
  if (shields > 0) {
    ctx.strokeStyle = "rgba(120,220,255,0.8)";
    ctx.lineWidth = 3;
    ctx.strokeRect(px - 6, laneY(drawLane) - carH / 2 - 6, carW + 12, carH + 12);
  }
}

kit.onPointer({
  down: (_x, y) => {
    touchY = y;
  },
  up(_x, y) {
    if (touchY === null) return;
    const dy = y - touchY;
    touchY = null;
    // A swipe changes lane in its direction; a tap moves towards the tapped half.
    if (Math.abs(dy) > 30) steer(Math.sign(dy));
    else steer(y < laneY(lane) ? -1 : 1);
  },
});
kit.onKey((key, down) => {
  if (!down) return;
  if (key === "ArrowUp" || key === "w") steer(-1);
  else if (key === "ArrowDown" || key === "s") steer(1);
  else if (key === "Enter" && !running) start();
});

kit.overlay(kit.title, "点屏幕上半或下半换道，也可以上下滑动或按 ↑ ↓。", "发车", start);
kit.loop(step);
