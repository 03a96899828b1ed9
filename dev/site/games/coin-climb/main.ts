// Tap the coins to fill each level's purse. Keeps its progress (level and
// coins) in localStorage under its own key, written on every change and read
// back at start; the 存档 screen shows what was kept. A refused storage (a
// sandboxed frame, private mode) leaves the progress for this visit only.
import { setup } from "../kit/kit";
import { saveScreen } from "../kit/save-screen";

interface Progress {
  level: number;
  coins: number;
  /** Coins taken in the current level. */
  taken: number;
  savedAt: number | null;
}

interface Coin {
  x: number;
  y: number;
  vy: number;
  r: number;
}

/**
 * The body's data-game value is part of the key, so pages with different values keep separate
 * records.
 */
const KEY = `demo_progress_${document.body.dataset.game ?? "coin"}`;
const fresh = (): Progress => ({ level: 1, coins: 0, taken: 0, savedAt: null });
/**
 * Level 1 asks for 6 coins, level 2 for 8, level 3 for 10.
 */
const goal = (level: number) => 4 + level * 2;

type Read = { state: "loaded"; progress: Progress } | { state: "new"; note?: string } | { state: "unavailable"; reason: string };

/** The stored progress, none, or why storage could not be read. */
function read(): Read {
  let text: string | null;
  try {
    text = localStorage.getItem(KEY);
  } catch (error) {
    return { state: "unavailable", reason: (error as Error).name || "读取失败" };
  }
  if (text === null) return { state: "new" };
  try {
    const value = JSON.parse(text) as Partial<Progress>;
    // Strings, fractions and missing fields fail this guard, which makes the whole record count as
    // broken.
    const whole = (n: unknown, min: number): n is number => typeof n === "number" && Number.isInteger(n) && n >= min;
    if (whole(value.level, 1) && whole(value.coins, 0) && whole(value.taken, 0)) {
      // Caps taken one short of the goal, since a full level has already moved on: 20 stored at
      // level 2 (goal 8) becomes 7, and the next coin levels up. A missing savedAt becomes null.
      return { state: "loaded", progress: { level: value.level, coins: value.coins, taken: Math.min(value.taken, goal(value.level) - 1), savedAt: Number(value.savedAt) || null } };
    }
  } catch {
    // not JSON: the same as a record of the wrong shape
  }
  return { state: "new", note: "存档损坏，已重新开始" };
}

let storageOk = true;
function write(progress: Progress): void {
  if (!storageOk) return;
  try {
    // Stamped before serialising so that the stored record carries its own time; a failed write
    // sets it back to null.
    progress.savedAt = Date.now();
    localStorage.setItem(KEY, JSON.stringify(progress));
  } catch (error) {
    // a full or refused storage: say so once, play on
    storageOk = false;
    screen.setState("unavailable", (error as Error).name || "写入失败");
    progress.savedAt = null;
  }
}

const kit = setup({
  rewardLabel: "+30 金币",
  // A throw here reaches the kit's click handler, which frees the button. After that the promise
  // decides: a falsy answer frees it here, while a reward is saved first and then announced by
  // rewardGranted, which frees it too.
  onReward() {
    const ads = window.OrviAds;
    if (!ads) throw new Error("OrviAds missing");
    void ads.rewarded().then((ok) => {
      if (!ok) return void kit.rewardPending(false);
      state.coins += 30;
      save();
      kit.rewardGranted("30 金币");
    });
  },
});

const screen = saveScreen({
  where: "保存在本游戏网址的 localStorage",
  onReset() {
    try {
      localStorage.removeItem(KEY);
    } catch {
      // nothing was kept anyway
    }
    state = fresh();
    show();
    screen.setState("new");
    kit.toast("存档已清除");
  },
});

const loaded = read();
let state: Progress = loaded.state === "loaded" ? loaded.progress : fresh();
// With reading refused, write returns at once and the game plays on from memory.
if (loaded.state === "unavailable") storageOk = false;
screen.setState(loaded.state, loaded.state === "unavailable" ? loaded.reason : loaded.state === "new" ? loaded.note : undefined);

function show(): void {
  kit.setScore(`第 ${state.level} 关 · ${state.coins} 金币`);
  kit.setStatus(`本关 ${state.taken} / ${goal(state.level)}`);
  document.body.dataset.level = String(state.level);
  document.body.dataset.coins = String(state.coins);
  screen.setFields(
    [
      { key: "level", label: "关卡", value: `第 ${state.level} 关` },
      { key: "coins", label: "金币", value: String(state.coins) },
      { key: "taken", label: "本关进度", value: `${state.taken} / ${goal(state.level)}` },
    ],
    state.savedAt,
  );
}

function save(): void {
  // Runs before show, because write sets the savedAt that show displays.
  write(state);
  show();
}

let coins: Coin[] = [];
let playing = false;

function spawn(): Coin {
  const r = 18 + kit.random() * 10;
  // Keeps the coin between the side edges and starts it above the stage by r plus up to half the
  // height, so coins arrive staggered. Speed is 48 to 88 pixels a second at level 1 and 80 to 120
  // at level 5.
  return { x: r + kit.random() * Math.max(1, kit.width - 2 * r), y: -r - kit.random() * kit.height * 0.5, vy: 40 + state.level * 8 + kit.random() * 40, r };
}

kit.onPointer({
  down(x, y) {
    if (!playing) return;
    // The tap circle is 10 pixels wider than the coin. Where coins overlap, the first in the array
    // is taken.
    const hit = coins.findIndex((c) => (c.x - x) ** 2 + (c.y - y) ** 2 <= (c.r + 10) ** 2);
    if (hit < 0) return;
    coins.splice(hit, 1, spawn());
    // A coin pays the level it was taken in, so this comes before the level can rise.
    state.coins += state.level;
    state.taken += 1;
    if (state.taken >= goal(state.level)) {
      state.level += 1;
      state.taken = 0;
      kit.toast(`升到第 ${state.level} 关`);
    }
    save();
  },
});

kit.loop((dt) => {
  const { ctx } = kit;
  ctx.fillStyle = kit.tint(12, 35);
  ctx.fillRect(0, 0, kit.width, kit.height);
  if (!playing) return;
  for (let i = 0; i < coins.length; i++) {
    const c = coins[i];
    c.y += c.vy * dt;
    // A missed coin costs nothing: it is replaced once its top edge has left the stage.
    if (c.y - c.r > kit.height) coins[i] = spawn();
    ctx.beginPath();
    ctx.arc(c.x, c.y, c.r, 0, Math.PI * 2);
    ctx.fillStyle = "#ffc93c";
    ctx.fill();
    ctx.lineWidth = 3;
    ctx.strokeStyle = "#b9770e";
    ctx.stroke();
    ctx.fillStyle = "#8a5a00";
    ctx.font = `700 ${Math.round(c.r)}px system-ui`;
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    ctx.fillText("¥", c.x, c.y + 1);
  }
});

show();
kit.overlay(
  kit.title,
  loaded.state === "loaded" ? `欢迎回来：第 ${state.level} 关，${state.coins} 金币。点落下的金币，攒满本关就升级。` : "点落下的金币，攒满本关就升级。进度自动保存。",
  loaded.state === "loaded" ? "继续" : "开始",
  () => {
    playing = true;
    // Made on start, so the coins use the stage size and level of that moment.
    coins = Array.from({ length: 5 }, spawn);
  },
);
