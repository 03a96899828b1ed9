// A garden of nine plots: plant, wait for it to ripen, harvest. Keeps one
// save record in IndexedDB (the plots with when each was planted, the
// harvest, the visits), written after every change and read back at start,
// so plants go on growing while the game is closed; the 存档 screen shows it.
import { setup } from "../kit/kit";
import { saveScreen } from "../kit/save-screen";
import { recordStore } from "./idb";

interface Save {
  /**
   * A fixed id, which is also the store's key, so each put replaces the one record.
   */
  id: "garden";
  /** When each plot was planted (ms since the epoch), null when empty. */
  plots: (number | null)[];
  harvested: number;
  visits: number;
  savedAt: number | null;
}

const PLOTS = 9;
const RIPE_MS = 12_000;
const store = recordStore<Save>(`demo-garden-${document.body.dataset.game ?? "garden"}`);
/**
 * Builds a new plots array on each call, so a reset shares nothing with the old garden. visits
 * starts at 1 to count the present visit.
 */
const fresh = (): Save => ({ id: "garden", plots: Array(PLOTS).fill(null), harvested: 0, visits: 1, savedAt: null });

function valid(value: Save | null): value is Save {
  return (
    !!value &&
    Array.isArray(value.plots) &&
    value.plots.length === PLOTS &&
    value.plots.every((p) => p === null || Number.isFinite(p)) &&
    Number.isInteger(value.harvested) &&
    Number.isInteger(value.visits)
  );
}

let save = fresh();
let storageOk = true;
let playing = false;
/**
 * The tail of the write queue. Saving and clearing both append to it, and a failed write comes
 * back as a result, so it does not stop the ones behind it.
 */
let writing: Promise<void> = Promise.resolve();

const kit = setup({
  rewardLabel: "立刻成熟",
  onReward() {
    const ads = window.OrviAds;
    if (!ads) throw new Error("OrviAds missing");
    void ads.rewarded().then((ok) => {
      if (!ok) return void kit.rewardPending(false);
      // Moves planting times back by the ripening time, which makes growth exactly 1 or more;
      // empty plots stay empty.
      save.plots = save.plots.map((p) => (p === null ? null : Date.now() - RIPE_MS));
      persist();
      kit.rewardGranted("全部成熟");
    });
  },
});

const screen = saveScreen({
  where: "保存在本游戏网址的 IndexedDB（一条存档记录）",
  onReset() {
    save = fresh();
    show();
    // Queued behind pending writes, since a put finishing after the removal would bring the old
    // record back.
    writing = writing.then(async () => {
      const done = await store.remove("garden");
      if (done.ok) screen.setState("new");
      kit.toast(done.ok ? "存档已清除" : "清除失败");
    });
  },
});

/**
 * Gives -1 for an empty plot, otherwise the share of the ripening time passed, at most 1: a plot
 * planted 3 seconds ago gives 0.25.
 */
const growth = (plantedAt: number | null) => (plantedAt === null ? -1 : Math.min(1, (Date.now() - plantedAt) / RIPE_MS));

function show(): void {
  const planted = save.plots.filter((p) => p !== null).length;
  const ripe = save.plots.filter((p) => growth(p) >= 1).length;
  kit.setScore(`收获 ${save.harvested}`);
  document.body.dataset.harvested = String(save.harvested);
  screen.setFields(
    [
      { key: "harvested", label: "收获", value: String(save.harvested) },
      { key: "planted", label: "种着", value: `${planted} 块（${ripe} 块成熟）` },
      { key: "visits", label: "第几次来", value: String(save.visits) },
    ],
    save.savedAt,
  );
}

/** Writes the record; writes run one after another, so the last change is the one kept. */
function persist(): void {
  show();
  if (!storageOk) return;
  // A snapshot, because the put may wait in the queue while further taps change save.plots. The
  // new time reaches save only after the commit, so the screen shows no save that has not
  // happened.
  const record: Save = { ...save, plots: save.plots.slice(), savedAt: Date.now() };
  writing = writing.then(async () => {
    const done = await store.put(record);
    if (!done.ok) {
      // Later calls to persist stop at the check above; the garden goes on in memory.
      storageOk = false;
      screen.setState("unavailable", done.reason);
      return;
    }
    save.savedAt = record.savedAt;
    document.body.dataset.savedAt = String(record.savedAt);
    show();
  });
}

/**
 * Returns the plot's index, row by row, or -1 outside the grid. On a 340 by 680 stage side is 100,
 * left 20 and top 190, so a tap at (150, 300) is column 1, row 1, plot 4. The frame loop repeats
 * this layout for drawing, and the two must change together.
 */
function plotAt(x: number, y: number): number {
  const side = Math.min(kit.width, kit.height) / 3.4;
  const left = (kit.width - side * 3) / 2;
  const top = (kit.height - side * 3) / 2;
  const col = Math.floor((x - left) / side);
  const row = Math.floor((y - top) / side);
  return col >= 0 && col < 3 && row >= 0 && row < 3 ? row * 3 + col : -1;
}

kit.onPointer({
  down(x, y) {
    if (!playing) return;
    const i = plotAt(x, y);
    if (i < 0) return;
    const g = growth(save.plots[i]);
    if (g < 0) save.plots[i] = Date.now();
    else if (g >= 1) {
      save.plots[i] = null;
      save.harvested += 1;
      kit.toast("收获 +1");
    } else return kit.setStatus("还没成熟");
    // Reached after planting or harvesting; a tap on an unripe plot has returned without a write.
    persist();
  },
});

/**
 * Starts at a count that cannot occur, so the first frame refreshes the fields. After that, plants
 * ripening without a tap are noticed here, and show runs only when the count changes.
 */
let shownRipe = -1;
kit.loop(() => {
  const { ctx } = kit;
  ctx.fillStyle = kit.tint(14, 30);
  ctx.fillRect(0, 0, kit.width, kit.height);
  const side = Math.min(kit.width, kit.height) / 3.4;
  const left = (kit.width - side * 3) / 2;
  const top = (kit.height - side * 3) / 2;
  for (let i = 0; i < PLOTS; i++) {
    const x = left + (i % 3) * side;
    const y = top + Math.floor(i / 3) * side;
    ctx.fillStyle = "#6b4a2b";
    ctx.fillRect(x + 4, y + 4, side - 8, side - 8);
    const g = growth(save.plots[i]);
    if (g < 0) continue;
    ctx.fillStyle = g >= 1 ? "#ff6b6b" : "#6bd66b";
    ctx.beginPath();
    // The radius grows from 6 by a third of the plot's side: with side 100, about 22.7 at half
    // growth and 39.3 when ripe.
    ctx.arc(x + side / 2, y + side / 2, 6 + (side / 3) * g, 0, Math.PI * 2);
    ctx.fill();
  }
  const ripe = save.plots.filter((p) => growth(p) >= 1).length;
  if (ripe !== shownRipe) {
    shownRipe = ripe;
    show();
  }
});

kit.setStatus("正在读取存档…");
// Taps are ignored until the start button sets playing, and that button appears only after this
// read, so no tap changes a garden that is about to be replaced.
void store.get("garden").then((got) => {
  if (!got.ok) {
    storageOk = false;
    screen.setState("unavailable", got.reason);
  } else if (valid(got.value)) {
    // The visit is counted and written at once, even if the player then does nothing.
    save = { ...got.value, visits: got.value.visits + 1 };
    screen.setState("loaded");
    persist();
  } else {
    screen.setState("new", got.value ? "存档损坏，已重新开始" : undefined);
  }
  kit.setStatus("点空地播种，成熟后点一下收获");
  document.body.dataset.saveRead = "true";
  show();
  const back = got.ok && valid(got.value);
  kit.overlay(kit.title, back ? `欢迎回来：已收获 ${save.harvested}，第 ${save.visits} 次来。` : "播种、等它成熟、收获。花园自动保存。", back ? "继续" : "开始", () => {
    playing = true;
  });
});
