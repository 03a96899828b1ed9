// Parking lot jam: every car can only drive straight ahead, out of the lot,
// and only when nothing stands in its way. Tap the cars in the right order.
// The adBreak reward tows away one blocked car; an interstitial runs before each new lot.
import { setup } from "../kit/kit";

const SIZE = 6;
const CARS = 9;
// Right, down, left, up.
const DIRS = [
  [1, 0],
  [0, 1],
  [-1, 0],
  [0, -1],
] as const;

interface Car {
  x: number;
  y: number;
  dir: number;
  hue: number;
  gone: boolean;
}

let cars: Car[] = [];
let lots = 0;
let moves = 0;

const kit = setup({
  rewardLabel: "拖走一辆",
  onReward() {
    const adBreak = window.adBreak;
    if (!adBreak) throw new Error("adBreak missing");
    let granted = false;
    adBreak({
      type: "reward",
      name: "tow",
      beforeReward: (showAdFn) => showAdFn(),
      adDismissed: () => kit.toast("广告没看完，没有奖励"),
      adViewed: () => {
        const stuck = cars.find((c) => !c.gone && !free(c)) ?? cars.find((c) => !c.gone);
        if (stuck) leave(stuck);
        granted = true;
        kit.rewardGranted("拖走一辆车");
      },
      adBreakDone: () => {
        if (!granted) kit.rewardPending(false);
      },
    });
  },
});

const occupied = (x: number, y: number, except?: Car) => cars.some((c) => c !== except && !c.gone && c.x === x && c.y === y);

/** Whether the way from the car to the edge of the lot is clear. */
function free(car: Car): boolean {
  const [dx, dy] = DIRS[car.dir];
  for (let x = car.x + dx, y = car.y + dy; x >= 0 && y >= 0 && x < SIZE && y < SIZE; x += dx, y += dy) {
    if (occupied(x, y, car)) return false;
  }
  return true;
}

// Each car is parked only where its way out is clear of the cars before it,
// so taking them out last-parked first always works.
function park(): void {
  cars = [];
  for (let tries = 0; cars.length < CARS && tries < 500; tries++) {
    const car = { x: Math.floor(kit.random() * SIZE), y: Math.floor(kit.random() * SIZE), dir: Math.floor(kit.random() * 4), hue: Math.floor(kit.random() * 8) * 45, gone: false };
    if (!occupied(car.x, car.y) && free(car)) cars.push(car);
  }
  moves = 0;
  hud();
}

function hud(): void {
  kit.setScore(`剩 ${cars.filter((c) => !c.gone).length} 辆 · 第 ${lots + 1} 关`);
}

function leave(car: Car): void {
  car.gone = true;
  hud();
  if (cars.every((c) => c.gone)) {
    lots += 1;
    kit.overlay("停车场清空了！", `用了 ${moves} 步`, "下一关", () => {
      const adBreak = window.adBreak;
      if (adBreak) adBreak({ type: "next", name: "next-lot", adBreakDone: park });
      else park();
    });
  }
}

function grid(): { x: number; y: number; cell: number } {
  const cell = Math.min(kit.width, kit.height) * 0.9 / SIZE;
  return { x: (kit.width - cell * SIZE) / 2, y: (kit.height - cell * SIZE) / 2, cell };
}

function step(): void {
  const { ctx, width: w, height: h } = kit;
  const g = grid();
  ctx.fillStyle = "#2b2f36";
  ctx.fillRect(0, 0, w, h);
  ctx.strokeStyle = "rgba(255,255,255,0.25)";
  ctx.lineWidth = 1;
  for (let i = 0; i <= SIZE; i++) {
    ctx.beginPath();
    ctx.moveTo(g.x + i * g.cell, g.y);
    ctx.lineTo(g.x + i * g.cell, g.y + SIZE * g.cell);
    ctx.moveTo(g.x, g.y + i * g.cell);
    ctx.lineTo(g.x + SIZE * g.cell, g.y + i * g.cell);
    ctx.stroke();
  }
  for (const car of cars) {
    if (car.gone) continue;
    const cx = g.x + (car.x + 0.5) * g.cell;
    const cy = g.y + (car.y + 0.5) * g.cell;
    ctx.save();
    ctx.translate(cx, cy);
    ctx.rotate((car.dir * Math.PI) / 2);
    ctx.fillStyle = `hsl(${car.hue}, 75%, 55%)`;
    ctx.fillRect(-g.cell * 0.38, -g.cell * 0.26, g.cell * 0.76, g.cell * 0.52);
    ctx.fillStyle = "rgba(255,255,255,0.85)";
    ctx.fillRect(g.cell * 0.14, -g.cell * 0.2, g.cell * 0.14, g.cell * 0.4);
    ctx.restore();
  }
}

kit.onPointer({
  down(px, py) {
    const g = grid();
    const x = Math.floor((px - g.x) / g.cell);
    const y = Math.floor((py - g.y) / g.cell);
    const car = cars.find((c) => !c.gone && c.x === x && c.y === y);
    if (!car) return;
    moves += 1;
    if (free(car)) leave(car);
    else kit.toast("前面有车挡着");
  },
});

park();
kit.overlay(kit.title, "每辆车只能朝车头的方向开。点一辆前方没有车挡着的车，把它开出停车场。", "开始游戏", () => undefined);
kit.loop(step);
