// Ball sort. Uses the H5 ad-placement calls: adConfig at start, a rewarded
// adBreak for an extra tube and an interstitial adBreak between levels.
import { setup } from "../kit/kit";

const CAP = 4;
const COLORS = ["#ff5d5d", "#ffc93c", "#4cd97b", "#4ea8ff", "#c77dff", "#ff8fd0", "#5ee0e0", "#ff9f43"];

let level = 1;
/**
 * Each tube lists its balls from bottom to top as indexes into COLORS, so push and pop work on the
 * top ball.
 */
let tubes: number[][] = [];
let picked = -1;
let cursor = 0;
let moves = 0;
/**
 * Set from the finished board until the next deal, so choose() ignores input behind the overlay
 * and during the ad.
 */
let busy = false;
/**
 * Runs parallel to tubes, so layout() must follow any change in the number of tubes.
 */
let rects: { x: number; y: number; w: number; h: number }[] = [];

const kit = setup({
  rewardLabel: "加试管",
  onReward() {
    const adBreak = window.adBreak;
    if (!adBreak) throw new Error("adBreak missing");
    // Lets adBreakDone tell a viewed ad from one that was dismissed or not shown, and release the
    // pending reward just in the latter cases.
    let granted = false;
    adBreak({
      type: "reward",
      name: "extra_tube",
      beforeReward: (showAdFn) => showAdFn(),
      adDismissed: () => kit.toast("广告没看完，没有奖励"),
      adViewed: () => {
        granted = true;
        tubes.push([]);
        layout();
        kit.rewardGranted("空试管 +1");
      },
      adBreakDone: () => {
        if (!granted) kit.rewardPending(false);
      },
    });
  },
});

function deal(): void {
  // Level 1 has 4 colours, hence 16 balls in four full tubes plus two empty ones. From level 5 on
  // all 8 colours are in play.
  const colors = Math.min(COLORS.length, 3 + level);
  for (;;) {
    const balls: number[] = [];
    for (let c = 0; c < colors; c++) for (let i = 0; i < CAP; i++) balls.push(c);
    for (let i = balls.length - 1; i > 0; i--) {
      const j = Math.floor(kit.random() * (i + 1));
      [balls[i], balls[j]] = [balls[j], balls[i]];
    }
    tubes = [];
    for (let c = 0; c < colors; c++) tubes.push(balls.slice(c * CAP, c * CAP + CAP));
    tubes.push([], []);
    // A shuffle can happen to come out sorted, and such a board is dealt again.
    if (!solved()) break;
  }
  picked = -1;
  moves = 0;
  layout();
  kit.setScore(`第 ${level} 关 · ${moves} 步`);
}

function solved(): boolean {
  // A tube of one colour that is not full does not count, since the rest of that colour lies
  // elsewhere.
  return tubes.every((t) => t.length === 0 || (t.length === CAP && t.every((b) => b === t[0])));
}

function layout(): void {
  const n = tubes.length;
  // More than 6 tubes split into two rows: 7 become 4 and 3, and inRow centres the shorter row by
  // its own count.
  const perRow = n > 6 ? Math.ceil(n / 2) : n;
  const rows = Math.ceil(n / perRow);
  const tw = Math.min(56, (kit.width - 24) / perRow - 12);
  const th = tw * 3.3;
  rects = tubes.map((_, i) => {
    const row = Math.floor(i / perRow);
    const col = i % perRow;
    const inRow = Math.min(perRow, n - row * perRow);
    const x0 = (kit.width - inRow * (tw + 12) + 12) / 2;
    const y0 = (kit.height - rows * (th + 30)) / 2;
    return { x: x0 + col * (tw + 12), y: y0 + row * (th + 30), w: tw, h: th };
  });
}

function top(t: number[]): number {
  return t.length ? t[t.length - 1] : -1;
}

/**
 * The first call picks a tube and the second pours, drops the pick or moves it. Out-of-range
 * indexes are ignored, so a digit key beyond the last tube does nothing.
 */
function choose(i: number): void {
  if (busy || i < 0 || i >= tubes.length) return;
  cursor = i;
  if (picked < 0) {
    if (tubes[i].length) picked = i;
    return;
  }
  const from = tubes[picked];
  const to = tubes[i];
  if (i === picked) {
    picked = -1;
    return;
  }
  if (to.length < CAP && (to.length === 0 || top(to) === top(from))) {
    const color = top(from);
    // Pours the whole run of one colour as far as there is room: two reds onto a tube of three
    // balls move one. However many balls go, it counts as one move.
    while (from.length && top(from) === color && to.length < CAP) to.push(from.pop()!);
    moves += 1;
    kit.setScore(`第 ${level} 关 · ${moves} 步`);
    picked = -1;
    if (solved()) finish();
  } else {
    // A refused pour makes the clicked tube the new pick, so the player need not cancel first.
    picked = to.length ? i : -1;
  }
}

function finish(): void {
  busy = true;
  kit.overlay(`第 ${level} 关完成`, `用了 ${moves} 步`, "下一关", () => {
    // Between levels: an interstitial, then the next board.
    const next = () => {
      busy = false;
      level += 1;
      deal();
    };
    if (!window.adBreak) return next();
    let done = false;
    window.adBreak({
      type: "next",
      name: "level_done",
      beforeAd: () => kit.setStatus("广告中…"),
      afterAd: () => kit.setStatus(""),
      adBreakDone: () => {
        // Guards against a repeated callback, which would skip a level.
        if (done) return;
        done = true;
        next();
      },
    });
  });
}

function step(): void {
  const { ctx, width: w, height: h } = kit;
  ctx.fillStyle = kit.tint(12, 35);
  ctx.fillRect(0, 0, w, h);
  tubes.forEach((t, i) => {
    const r = rects[i];
    if (!r) return;
    const lift = i === picked ? -16 : 0;
    ctx.strokeStyle = i === cursor ? "#fff" : "rgba(255,255,255,0.45)";
    ctx.lineWidth = i === cursor ? 3 : 2;
    ctx.beginPath();
    ctx.roundRect(r.x, r.y + lift, r.w, r.h, [4, 4, r.w / 2, r.w / 2]);
    ctx.stroke();
    const d = r.w * 0.78;
    t.forEach((b, k) => {
      ctx.fillStyle = COLORS[b];
      ctx.beginPath();
      // Ball 0 sits lowest, because the height is measured up from the tube's bottom.
      ctx.arc(r.x + r.w / 2, r.y + lift + r.h - (k + 0.5) * (r.h / CAP) + 2, d / 2, 0, Math.PI * 2);
      ctx.fill();
    });
  });
}

kit.onPointer({
  down(x, y) {
    // The 20 px above cover a picked tube, drawn 16 px higher. The 6 px at each side meet halfway
    // in the 12 px gap.
    const i = rects.findIndex((r) => x >= r.x - 6 && x <= r.x + r.w + 6 && y >= r.y - 20 && y <= r.y + r.h + 6);
    if (i >= 0) choose(i);
  },
});
kit.onKey((key, down) => {
  if (!down) return;
  if (/^[1-9]$/.test(key)) choose(Number(key) - 1);
  else if (key === "ArrowLeft") cursor = (cursor + tubes.length - 1) % tubes.length;
  else if (key === "ArrowRight") cursor = (cursor + 1) % tubes.length;
  else if (key === " " || key === "Enter") choose(cursor);
});
kit.onResize(layout);

window.adConfig?.({ preloadAdBreaks: "on", sound: "off" });
deal();
// The board is already dealt, so the button has nothing left to do.
kit.overlay(kit.title, "点一根试管再点另一根，把同色的球倒在一起；键盘 1-9 或 ← → 加空格。", "开始游戏", () => undefined);
kit.loop(step);
