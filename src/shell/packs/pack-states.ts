// A pack's state as the screens draw it: one row per state, read by the
// library row, the detail screen's pack button, the me screen's pack list,
// taking a game out of the library and the download refusals. A new state
// is a new row here, and the compiler names every field it still needs.

/**
 * What the pack manager says of a pack. "installing" is the time between the
 * end of a transfer and the listing after its install: nothing to tap, and no
 * second download of the same pack.
 */
export type PackState = "installed" | "stream_only" | "downloading" | "installing" | "not_downloaded";

/** What a screen shows of a pack: its state, or for an installed copy an update offered or under way. */
export type ShownState = PackState | "update" | "updating";

/** What a tap on a pack's action does. */
export type PackAction = "open" | "download" | "cancel" | "none";

/** What the detail screen's pack button is given to say. */
export interface OfferFacts {
  /** whole percent of the running transfer */
  readonly percent: number;
  /** the pack's size text, "" when the record has none */
  readonly size: string;
  /** whether the manifest has a pack for the game */
  readonly packable: boolean;
}

export interface StateLook {
  /** the state in a word: the library row's state text, the me screen's badge */
  readonly text: string;
  /** whether the row's state text carries the pack's size after the word, when it is known */
  readonly sized: boolean;
  /** the look of the row's action button, a `btn--` modifier */
  readonly look: "primary" | "secondary" | "ghost" | "text";
  /** the row's action button text */
  readonly label: string;
  /** the action button's name with its game: a list of "下载" says not which */
  readonly named: (name: string) => string;
  /** what a tap on the row's action does: "cancel" while a transfer runs, "none" while the state settles on its own */
  readonly action: PackAction;
  /** the detail screen's pack button: its text, and whether a tap does anything */
  readonly offer: (facts: OfferFacts) => { label: string; enabled: boolean };
  /** a copy is on the device: it can be deleted, and the game leaves the library only with it */
  readonly onDevice: boolean;
  /** why no download can start in this state, said when one is asked for anyway; "" when one can */
  readonly refusal: string;
}

const INSTALLING = "正在安装，请稍候";

export const PACK_STATES = {
  installed: {
    text: "已下载",
    sized: false,
    look: "secondary",
    label: "打开",
    named: (name) => `打开《${name}》`,
    action: "open",
    offer: () => ({ label: "已下载 · 可离线玩", enabled: false }),
    onDevice: true,
    refusal: "",
  },
  stream_only: {
    text: "仅在线",
    sized: false,
    look: "text",
    label: "在线玩",
    named: (name) => `在线玩《${name}》`,
    action: "open",
    offer: () => ({ label: "在线玩（该游戏体积较大，暂不支持离线）", enabled: false }),
    onDevice: false,
    refusal: "这款体积较大，只支持在线玩",
  },
  downloading: {
    text: "下载中",
    sized: false,
    look: "ghost",
    label: "取消",
    named: (name) => `取消下载《${name}》`,
    action: "cancel",
    offer: ({ percent }) => ({ label: `下载中 ${percent}%（点击取消）`, enabled: true }),
    onDevice: false,
    refusal: "",
  },
  installing: {
    text: "安装中",
    sized: false,
    look: "ghost",
    label: "安装中…",
    named: (name) => `《${name}》安装中`,
    action: "none",
    offer: () => ({ label: "安装中…", enabled: false }),
    onDevice: false,
    refusal: INSTALLING,
  },
  not_downloaded: {
    text: "未下载",
    sized: false,
    look: "primary",
    label: "下载",
    named: (name) => `下载《${name}》`,
    action: "download",
    offer: ({ packable, size }) =>
      packable ? { label: size ? `下载离线包 · ${size}` : "下载离线包", enabled: true } : { label: "离线包准备中", enabled: false },
    onDevice: false,
    refusal: "",
  },
  update: {
    text: "有更新",
    sized: true,
    look: "primary",
    label: "更新",
    named: (name) => `更新《${name}》`,
    action: "download",
    offer: ({ size }) => ({ label: size ? `有更新 · ${size}` : "有更新", enabled: true }),
    onDevice: true,
    refusal: "",
  },
  updating: {
    text: "更新中",
    sized: false,
    look: "ghost",
    label: "取消",
    named: (name) => `取消更新《${name}》`,
    action: "cancel",
    offer: ({ percent }) => ({ label: `更新中 ${percent}%（点击取消）`, enabled: true }),
    onDevice: true,
    refusal: "",
  },
} satisfies Record<ShownState, StateLook>;

// Its own keys only: a text such as "constructor" names no state.
const NAMES: ReadonlySet<string> = new Set(Object.keys(PACK_STATES));

/** Whether a text (a data attribute read back) names a state of the table. */
export function isShownState(value: unknown): value is ShownState {
  return typeof value === "string" && NAMES.has(value);
}

/** A transfer runs: its percent and figures are shown, and a tap cancels it. */
export const isMoving = (state: ShownState): boolean => PACK_STATES[state].action === "cancel";

/** The state ends on its own within moments, and nothing may change it meanwhile: no tap, no edit, no removal. */
export const isSettling = (state: ShownState): boolean => PACK_STATES[state].action === "none";

/** What a screen reads of the pack manager to tell the state it shows. */
export interface StateSource {
  isUpdating(id: string): boolean;
  hasUpdate(id: string): boolean;
  stateOf(id: string): PackState;
}

/** The state a screen shows for a pack: an update under way or offered comes before the pack's own state. */
export function shownState(packs: StateSource, id: string): ShownState {
  if (packs.isUpdating(id)) return "updating";
  if (packs.hasUpdate(id)) return "update";
  return packs.stateOf(id);
}

/** The state's word, with the pack's size after it where the state says so ("有更新 · 45 MB"). */
export function stateWord(state: ShownState, size: string): string {
  const look: StateLook = PACK_STATES[state];
  return look.sized && size ? `${look.text} · ${size}` : look.text;
}
