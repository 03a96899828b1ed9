// Falling sand: pour sand, water and stone with a finger and watch them
// settle. PokiSDK rewardedBreak unlocks the rainbow sand; a commercialBreak
// runs before the box is emptied.
import { setup } from "../kit/kit";

const COLS = 72;
const EMPTY = 0;
const SAND = 1;
const WATER = 2;
const STONE = 3;
const RAINBOW = 4;
const NAMES = ["", "沙子", "水", "石头", "彩虹沙"];

/**
 * Cell (x, y) sits at y * COLS + x in both arrays, so a grain that moves must take its tint along.
 */
let rows = 100;
let cells = new Uint8Array(COLS * rows);
/**
 * Sixteen bits, because a hue runs up to 359 and would not fit in a byte.
 */
let tint = new Uint16Array(COLS * rows);
let material = SAND;
let rainbow = false;
let pouring: [number, number] | null = null;
let hue = 0;

const sdk = () => window.PokiSDK;

const kit = setup({
  rewardLabel: "彩虹沙",
  onReward() {
    const poki = sdk();
    if (!poki) throw new Error("PokiSDK missing");
    // The unlock waits for the promise: a falsy result only clears the pending reward and leaves
    // the material as it was.
    poki.rewardedBreak(() => kit.setStatus("广告中…")).then((ok) => {
      kit.setStatus("");
      if (!ok) return void kit.rewardPending(false);
      rainbow = true;
      buttons.get(RAINBOW)!.hidden = false;
      choose(RAINBOW);
      kit.rewardGranted("彩虹沙已解锁");
    });
  },
});

function hud(): void {
  const count = cells.reduce((n, c) => n + (c ? 1 : 0), 0);
  kit.setScore(`${NAMES[material]} · ${count} 粒`);
}

const cellSize = () => kit.width / COLS;

kit.onResize(() => {
  // A 360 by 600 stage has cells of 5 and so 120 rows; a very flat one still gets 20. The same row
  // count keeps the grains, while a new one starts with an empty box.
  const next = Math.max(20, Math.floor(kit.height / cellSize()));
  if (next === rows) return;
  rows = next;
  cells = new Uint8Array(COLS * rows);
  tint = new Uint16Array(COLS * rows);
});

/**
 * Everything outside the grid reads as stone. That gives the box its floor and walls, and stops
 * the index arithmetic in settle from wrapping a grain into the neighbouring row.
 */
const at = (x: number, y: number) => (x < 0 || x >= COLS || y < 0 || y >= rows ? STONE : cells[y * COLS + x]);

/**
 * Overwrites the target, so callers check first that it is empty.
 */
function move(from: number, to: number): void {
  cells[to] = cells[from];
  tint[to] = tint[from];
  cells[from] = EMPTY;
}

function settle(): void {
  // Going from the second lowest row upwards means a grain that drops lands in a row already
  // handled, so it falls at most one row per pass. Top-down, it would drop the whole way at once.
  for (let y = rows - 2; y >= 0; y--) {
    // One random side per row decides which diagonal is tried first, so piles do not lean one way.
    const dir = kit.random() < 0.5 ? -1 : 1;
    for (let x = 0; x < COLS; x++) {
      const i = y * COLS + x;
      const c = cells[i];
      if (c === EMPTY || c === STONE) continue;
      if (at(x, y + 1) === EMPTY) move(i, i + COLS);
      else if (at(x + dir, y + 1) === EMPTY) move(i, i + COLS + dir);
      else if (at(x - dir, y + 1) === EMPTY) move(i, i + COLS - dir);
      else if (c === WATER && at(x + dir, y) === EMPTY) move(i, i + dir);
      // Sand sinks through water.
      else if (c !== WATER && at(x, y + 1) === WATER) {
        // Both cells are full here, so they swap with their tints; move would erase the water.
        const j = i + COLS;
        [cells[i], cells[j], tint[i], tint[j]] = [cells[j], cells[i], tint[j], tint[i]];
      }
    }
  }
}

function pour(): void {
  if (!pouring) return;
  const s = cellSize();
  const cx = Math.floor(pouring[0] / s);
  const cy = Math.floor(pouring[1] / s);
  // Up to four grains per step, within two columns and one row of the finger. With cells of 5, a
  // press at (182, 93) reaches columns 34 to 38 and rows 17 to 19. Occupied or outside cells are
  // skipped.
  for (let k = 0; k < 4; k++) {
    const x = cx + Math.floor(kit.random() * 5) - 2;
    const y = cy + Math.floor(kit.random() * 3) - 1;
    if (at(x, y) !== EMPTY) continue;
    cells[y * COLS + x] = material;
    // Each rainbow grain takes the next hue, 7 further on: 357 is followed by 4.
    tint[y * COLS + x] = material === RAINBOW ? (hue = (hue + 7) % 360) : 0;
  }
}

const COLOURS = ["", "hsl(42, 80%, 62%)", "hsl(205, 80%, 55%)", "hsl(220, 8%, 55%)"];

function step(): void {
  pour();
  settle();
  const { ctx, width: w, height: h } = kit;
  const s = cellSize();
  ctx.fillStyle = kit.tint(10, 25);
  ctx.fillRect(0, 0, w, h);
  for (let i = 0; i < cells.length; i++) {
    const c = cells[i];
    if (!c) continue;
    ctx.fillStyle = c === RAINBOW ? `hsl(${tint[i]}, 85%, 60%)` : COLOURS[c];
    // The extra half pixel overlaps the neighbours, hiding seams when the cell size is fractional.
    ctx.fillRect((i % COLS) * s, Math.floor(i / COLS) * s, s + 0.5, s + 0.5);
  }
}

kit.onPointer({
  down: (x, y) => void (pouring = [x, y]),
  // Ignored unless a press is under way, so hovering pours nothing.
  move: (x, y) => void (pouring && (pouring = [x, y])),
  up: () => {
    pouring = null;
    hud();
  },
});

// A row of materials under the box, and the button that empties it (after a commercial break).
const tools = document.createElement("div");
tools.className = "keys";
const buttons = new Map<number, HTMLButtonElement>();
function tool(text: string, onclick: () => void): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.textContent = text;
  b.addEventListener("click", onclick);
  tools.append(b);
  return b;
}
function choose(next: number): void {
  material = next;
  for (const [m, b] of buttons) b.dataset.used = m === material ? "false" : "true";
  hud();
}
for (const m of [SAND, WATER, STONE, RAINBOW]) buttons.set(m, tool(NAMES[m], () => (m !== RAINBOW || rainbow) && choose(m)));
tool("清空", () => {
  const empty = () => {
    // Clears the cells only; an old tint does no harm, as pour writes a new one with each grain.
    cells.fill(EMPTY);
    hud();
  };
  const poki = sdk();
  if (poki) poki.commercialBreak().then(empty);
  else empty();
});
document.querySelector(".stage")!.after(tools);
choose(SAND);
buttons.get(RAINBOW)!.hidden = true;

// Without the SDK the optional chain stops before then, and the game runs on.
sdk()?.init().then(() => sdk()?.gameLoadingFinished());
hud();
kit.overlay(kit.title, "按住屏幕倒下沙子，点下面的按钮换成水或石头。", "开始游戏", () => sdk()?.gameplayStart());
kit.loop(step);
