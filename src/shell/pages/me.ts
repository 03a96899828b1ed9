// The me tab: recent games, storage and offline packs with the clearing
// actions, theme and rendering tier, and the about card with the update check.
// There is no account; everything shown is what this device holds.
import { emptyState, h, toast } from "../ui";
import { confirmDialog, type ConfirmOptions } from "../ui/dialog";
import { displayName, sameParts, type RecentGame } from "../state";
import { formatBytes } from "../lib/bytes";
import { currentTier, setTier } from "../ui/glass";
import { isWebAddress } from "../net/addresses";
import { privacyUrl } from "../net/site-links";
import { SITE_HOST } from "../config";
import type { PageObject } from "../nav/page";
import type { ScreenContext } from "./services";
import { cell, group, segmented, type SegmentOption } from "./me-rows";
import { button, chevron, lazyImg, textEl } from "./parts";
import { createOfflinePart } from "./me-offline";
import { createSavesPart } from "./me-saves";
import { createTapCounter, DEBUG_GAP_MS, DEBUG_TAPS, openDebugToggle } from "./me-debug";
import { createUpdateFlow, versionText, writeState } from "./me-update";

/**
 * Limit for renderRecent, which cuts the list from recentGames after it is read: twelve plays draw
 * the first five, three plays draw all three.
 */
const RECENT_SHOWN = 5;

/**
 * Each value is stored as it stands under the "theme" preference, so renaming one leaves choices
 * already stored without a matching segment. "auto" also serves as the fallback in render.
 */
const THEMES: readonly SegmentOption[] = [
  { value: "auto", label: "跟随系统" },
  { value: "light", label: "浅色" },
  { value: "dark", label: "深色" },
];

const TIERS: readonly SegmentOption[] = [
  { value: "high", label: "高" },
  { value: "low", label: "低" },
];

/**
 * The level goes to clearData and then decides the follow-up in clearing: "cache" refreshes one
 * row, the others redraw the page, and "recent" alone skips the catalogue reload.
 */
type Level = "cache" | "recent" | "all";

/** Each clearing action: its row, its question and its toast. */
const CLEARINGS: readonly { level: Level; label: string; ask: ConfirmOptions; done: string }[] = [
  {
    level: "cache",
    label: "清理目录缓存",
    ask: { title: "清理目录缓存？", message: "下次打开会重新拉取游戏目录。书架不受影响。", confirmText: "清理" },
    done: "目录缓存已清理",
  },
  {
    level: "recent",
    label: "清空最近游玩",
    ask: { title: "清空最近游玩？", message: "只删记录，不影响游戏内的存档。", confirmText: "清空", danger: true },
    done: "最近游玩已清空",
  },
  {
    level: "all",
    label: "清空全部本地数据",
    ask: {
      title: "清空全部本地数据？",
      message: "目录缓存、书架、偏好设置都会删除，且无法恢复。游戏存档会保留；要删除存档，请在「游戏存档」里逐款清除。",
      confirmText: "全部清空",
      danger: true,
    },
    done: "本地数据已清空",
  },
];

/** A tab page: start-up calls `render`, the router the rest. */
export interface MePage extends PageObject {
  /**
   * Replaces every row, so an element taken from the page before the call is detached after it.
   */
  render(): void;
  onEnter(): void;
}

/** The storage row's value. */
export function storageText(local: number, estimate: { quota: number; supported: boolean }): string {
  return `本地 ${formatBytes(local, "decimal")}${estimate.supported ? ` / 配额 ${formatBytes(estimate.quota, "decimal")}` : ""}`;
}

/** A play's date in the short Chinese form ("2027/1/3"): the texts around it are Chinese whatever the device's language. */
function playDate(ts: number): string {
  try {
    return new Date(ts).toLocaleDateString("zh-CN", { dateStyle: "short" });
  } catch {
    return "";
  }
}

export function createMePage(ctx: ScreenContext): MePage {
  const { store, native, packs } = ctx;
  const siteBase = (): unknown => store.getState().catalog?.siteBase;
  const el = h("div", { class: "me", dataset: { view: "me" } });
  let storageEl: HTMLElement | null = null;
  let versionEl: HTMLElement | null = null;
  let updateEl: HTMLElement | null = null;
  // Renders are numbered so that a storage estimate arriving late writes nowhere stale.
  let renderSeq = 0;

  const offline = createOfflinePart(ctx);
  const saves = createSavesPart(ctx);
  const update = createUpdateFlow({
    native,
    siteBase,
    showVersion: (text) => {
      if (versionEl) versionEl.textContent = text;
    },
    showState: (text) => {
      if (updateEl) writeState(updateEl, text || "检查");
    },
  });

  async function loadStorage(): Promise<void> {
    const seq = renderSeq;
    const local = store.localBytes();
    const estimate = await store.storageEstimate();
    if (seq === renderSeq && storageEl) storageEl.textContent = storageText(local, estimate);
  }

  function recentRow(entry: RecentGame): HTMLElement {
    return h("li", null, [
      button("me-recent", { onclick: () => ctx.open("player", { id: entry.id }) }, [
        lazyImg("me-recent__img", entry.game.icon ?? "", { draggable: "false" }),
        h("span", { class: "me-recent__main" }, [
          textEl("span", "me-recent__name", displayName(entry.game)),
          textEl("span", "me-recent__date", playDate(entry.ts)),
        ]),
        chevron(),
      ]),
    ]);
  }

  function renderRecent(): HTMLElement {
    const games = store.recentGames();
    return games.length
      ? h("ul", { class: "me-card me-recent-list" }, games.slice(0, RECENT_SHOWN).map(recentRow))
      : h(
          "div",
          { class: "me-card" },
          emptyState({
            compact: true,
            iconName: "sparkle",
            title: "还没有玩过",
            des: "在「在线玩」里挑一款，玩过的会出现在这里。",
            actionLabel: "去挑一款",
            onAction: () => ctx.goTab("home"),
          }),
        );
  }

  async function clearing({ level, ask, done }: (typeof CLEARINGS)[number]): Promise<void> {
    if (!(await confirmDialog(ask))) return;
    const ready = store.getState().catalogStatus === "ready";
    await store.clearData(level);
    toast(done);
    if (level === "cache") void loadStorage();
    // With the catalogue in, the store's notification has redrawn the tab.
    else if (!ready || store.getState().catalogStatus !== "ready") render();
    // The shell redraws this tab when the reloaded catalogue is in.
    if (level !== "recent") store.loadCatalog().catch((err) => console.warn("[app] 目录加载失败", err));
  }

  async function openPrivacy(): Promise<void> {
    // The site base comes from the catalogue: a base that is no web address gives way to the default one.
    const url = privacyUrl(siteBase());
    if (!(await native.openUrl(isWebAddress(url) ? url : privacyUrl("")))) toast(`打不开链接，请在浏览器访问 ${SITE_HOST}`);
  }

  function aboutRows(): HTMLElement[] {
    const version = cell({ icon: "info", label: "版本", value: versionText(update.version) });
    version.el.addEventListener("click", createTapCounter(DEBUG_TAPS, DEBUG_GAP_MS, () => void openDebugToggle(native)));
    versionEl = version.value;
    const check = cell({ icon: "download", label: "检查更新", value: update.stateText || "检查", onTap: () => void update.checkUpdate() });
    updateEl = check.value;
    if (updateEl) writeState(updateEl, update.stateText || "检查");
    const games = store.getState().catalog?.games;
    return [
      version.el,
      check.el,
      cell({ icon: "sparkle", label: "目录", value: Array.isArray(games) ? `${games.filter(Boolean).length} 款` : "-" }).el,
      cell({ icon: "bell", label: "公告与反馈", onTap: () => ctx.goTab("community") }).el,
      cell({ icon: "shield", label: "隐私政策", onTap: () => void openPrivacy() }).el,
    ];
  }

  const segRow = (control: HTMLElement): HTMLElement[] => [h("div", { class: "me-seg-row" }, control)];

  function render(): void {
    renderSeq++;
    const storage = cell({ icon: "database", label: "占用", value: "计算中…" });
    storageEl = storage.value;
    const theme = segmented("主题", THEMES, String(store.getPref("theme", "auto")), (option) => {
      store.setPref("theme", option.value);
      // Once the catalogue is in, the store's notification has redrawn the tab.
      if (store.getState().catalogStatus !== "ready") render();
    });
    const tier = segmented("玻璃效果", TIERS, currentTier(), (option) => {
      setTier(option.value);
      toast(`玻璃效果：${option.label}（立即生效）`);
      render();
    });
    el.replaceChildren(
      h("div", { class: "me-profile" }, [
        h("img", { class: "me-profile__avatar", src: "assets/user-avatar.png", alt: "", width: "64", height: "64" }),
        h("div", { class: "me-profile__text" }, [
          textEl("div", "me-profile__name", "本地玩家"),
          textEl("div", "me-profile__sub", "不登录 · 数据只存在这台设备"),
        ]),
      ]),
      group("最近游玩", renderRecent()),
      group("存储", [
        storage.el,
        offline.row(),
        offline.container(),
        saves.row(),
        saves.container(),
        CLEARINGS.map((c) => cell({ icon: "trash", label: c.label, danger: c.level === "all", onTap: () => void clearing(c) }).el),
      ]),
      group("外观", segRow(theme)),
      group("玻璃效果性能", segRow(tier), textEl("p", "me-hint", "低端机建议「低」：关掉背景模糊，滚动明显更顺。")),
      group("关于", aboutRows()),
    );
    void loadStorage();
    void saves.refresh();
  }

  let active = false;
  let unsubscribe: (() => void) | undefined;

  return {
    el,
    render,
    onEnter() {
      active = true;
      // What this tab draws from the store, once the catalogue is in.
      unsubscribe ??= store.subscribe(
        (state) => [state.catalogStatus === "ready", state.catalog, state.recent, state.prefs],
        ([ready]) => {
          if (active && ready) render();
        },
        sameParts,
      );
      render();
      void update.loadAppVersion(false);
      // A package download the host carried on across a restart shows here, or is said to have stopped.
      void update.resume();
      // The pack manager answers instead of throwing; the catch only keeps a fault off the console.
      packs
        .refreshManifest()
        .then(() => packs.refreshInstalled())
        .catch(() => undefined)
        .then(offline.updateValue);
    },
    onLeave() {
      active = false;
    },
    destroy() {
      unsubscribe?.();
      unsubscribe = undefined;
    },
  };
}
