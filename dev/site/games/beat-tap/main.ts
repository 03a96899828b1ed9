// Tap the falling tiles in time. Calls the Yandex Games SDK instance: a
// rewarded video for a revive, a full-screen ad before a new run.
import { setup } from "../kit/kit";

const LANES = 4;
/**
 * The position in this list is the lane number, so its length must match LANES.
 */
const KEYS = ["d", "f", "j", "k"];

interface Tile {
  lane: number;
  /**
   * The bottom edge of the tile in px; the tile is drawn from y - rowHeight() down to y.
   */
  y: number;
  hit: boolean;
}

let tiles: Tile[] = [];
let speed = 260; // px/s
let score = 0;
/**
 * Not reset by start, so revives left over or earned between runs carry into the next one.
 */
let revives = 0;
let running = false;
let gap = 0;
/**
 * Lane to light up, or -1 for none. step clears it after drawing, so a flash lasts one frame.
 */
let flash = -1;

const ya = () => window.ysdk;

const kit = setup({
  rewardLabel: "得复活",
  onReward() {
    const sdk = ya();
    if (!sdk) throw new Error("ysdk missing");
    // The ad also closes after a reward, so this flag lets onClose report only the case where
    // nothing was earned.
    let rewarded = false;
    sdk.adv.showRewardedVideo({
      callbacks: {
        onOpen: () => kit.setStatus("广告中…"),
        onRewarded: () => {
          rewarded = true;
          revives += 1;
          hud();
          kit.rewardGranted("复活机会 +1");
        },
        onClose: () => {
          kit.setStatus("");
          if (!rewarded) kit.rewardPending(false);
        },
        onError: () => kit.rewardPending(false),
      },
    });
  },
});

function hud(): void {
  kit.setScore(`${score}${revives ? ` · 复活 ${revives}` : ""}`);
}

function rowHeight(): number {
  return kit.height / 4;
}

function seed(): void {
  tiles = [];
  // The first tile sits just above the top edge and each next one a row higher, so a run opens on
  // an empty board.
  for (let i = 0; i < 6; i++) tiles.push({ lane: Math.floor(kit.random() * LANES), y: -i * rowHeight(), hit: false });
}

function start(): void {
  kit.hideOverlay();
  const go = () => {
    score = 0;
    speed = 260;
    seed();
    running = true;
    hud();
    ya()?.features.GameplayAPI?.start();
  };
  // A full-screen ad before each new run; the run starts when it closes.
  const sdk = ya();
  // gap counts starts made with an SDK present: the first goes straight in, later ones wait for
  // the ad. An ad error also calls go, so a failed ad doesn't block the run.
  if (sdk && gap++ > 0) sdk.adv.showFullscreenAdv({ callbacks: { onClose: go, onError: go } });
  else go();
}

function miss(): void {
  if (revives > 0) {
    revives -= 1;
    // Clears the tiles near the bottom, so the one that was just missed, or another about to drop
    // out, doesn't use up the next revive at once.
    for (const t of tiles) t.hit = t.hit || t.y > kit.height - rowHeight() * 1.5;
    hud();
    kit.toast("用掉一次复活");
    return;
  }
  running = false;
  ya()?.features.GameplayAPI?.stop();
  kit.overlay("漏掉了！", `得分 ${score}，最高 ${kit.best(score)}`, "再来一次", start);
}

function tap(lane: number): void {
  if (!running) return;
  // The lowest open tile is the only valid target, whichever lane was tapped. filter makes a copy,
  // so the sort doesn't reorder tiles.
  const target = tiles.filter((t) => !t.hit).sort((a, b) => b.y - a.y)[0];
  if (!target) return;
  // A tile still well above the top edge can't be hit early; such a tap counts as a miss.
  if (target.lane === lane && target.y > -rowHeight() * 0.2) {
    target.hit = true;
    score += 1;
    // From 260, the 720 cap is reached on the 77th hit.
    speed = Math.min(720, speed + 6);
    flash = lane;
    hud();
  } else miss();
}

function step(dt: number): void {
  const { ctx, width: w, height: h } = kit;
  const rh = rowHeight();
  const lw = w / LANES;
  if (running) {
    for (const t of tiles) t.y += speed * dt;
    const lowest = tiles.find((t) => !t.hit && t.y > h);
    if (lowest) {
      // Marked before miss runs, so after a revive the same tile isn't counted again on the next
      // frame.
      lowest.hit = true;
      miss();
    }
    tiles = tiles.filter((t) => t.y < h + rh);
    while (tiles.length < 6) {
      // New tiles stack one row above the highest one, which keeps the spacing even. Including h
      // gives a finite start when the list is empty.
      const top = Math.min(...tiles.map((t) => t.y), h);
      tiles.push({ lane: Math.floor(kit.random() * LANES), y: top - rh, hit: false });
    }
  }
  ctx.fillStyle = kit.tint(94, 30);
  ctx.fillRect(0, 0, w, h);
  ctx.strokeStyle = kit.tint(80, 20);
  for (let i = 1; i < LANES; i++) {
    ctx.beginPath();
    ctx.moveTo(i * lw, 0);
    ctx.lineTo(i * lw, h);
    ctx.stroke();
  }
  for (const t of tiles) {
    ctx.fillStyle = t.hit ? kit.tint(75, 40, 0.6) : kit.tint(18, 60);
    ctx.fillRect(t.lane * lw + 2, t.y - rh + 2, lw - 4, rh - 4);
  }
  if (flash >= 0) {
    ctx.fillStyle = kit.tint(60, 90, 0.25);
    ctx.fillRect(flash * lw, 0, lw, h);
    flash = -1;
  }
}

// A tap exactly on the right edge would give lane 4, hence the cap at 3.
kit.onPointer({ down: (x) => tap(Math.min(LANES - 1, Math.floor(x / (kit.width / LANES)))) });
kit.onKey((key, down) => {
  if (!down) return;
  const lane = KEYS.indexOf(key.toLowerCase());
  if (lane >= 0) tap(lane);
  else if (key === "Enter" && !running) start();
});

seed();
hud();
ya()?.features.LoadingAPI?.ready();
kit.overlay(kit.title, "点最下面的深色方块，别碰到空白；键盘 D F J K 对应四列。", "开始游戏", start);
kit.loop(step);
