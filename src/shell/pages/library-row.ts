// One row of the library list and its pack action. Split from the page so the
// partial refresh can rebuild an action without knowing how a row is laid out.
// Rows carry no listeners: the list hands every tap to `tapRow`.
import { h, toast } from "../ui";
import { displayName } from "../state";
import type { PackState } from "../packs";
import { describeError } from "../packs/pack-errors";
import { formatBytes } from "../lib/bytes";
import { transferText } from "../packs/transfer-rate";
import { removeGame, removePackOf } from "./library-edit";
import { orientationLabel, type GameRecord } from "../state/catalog";
import { categoriesOf } from "../state/catalog-walk";
import type { PacksApi, ScreenContext } from "./services";

/** What a row offers: the pack state, or for an installed pack an update offered or under way. */
export type RowState = PackState | "update" | "updating";

/** What a row reads of the pack manager to draw itself. */
export type RowPacks = Pick<PacksApi, "isUpdating" | "hasUpdate" | "stateOf" | "transferOf" | "packInfo" | "progressOf">;

/** What building a row reads: its pack, and the category names for its tags. */
export interface RowServices {
  readonly packs: RowPacks;
  readonly store: Pick<ScreenContext["store"], "categoryById">;
}

// Per row state: the row's state text, then its action button's look and label.
const STATES: Record<RowState, [string, string, string]> = {
  installed: ["已下载", "secondary", "打开"],
  stream_only: ["仅在线", "text", "在线玩"],
  downloading: ["下载中", "ghost", "取消"],
  installing: ["安装中", "ghost", "安装中…"],
  not_downloaded: ["未下载", "primary", "下载"],
  update: ["有更新", "primary", "更新"],
  updating: ["更新中", "ghost", "取消"],
};

// The action button's name with its game, as the edit buttons have: a list of "下载" says not which.
const LABELS: Record<RowState, (name: string) => string> = {
  installed: (name) => `打开《${name}》`,
  stream_only: (name) => `在线玩《${name}》`,
  downloading: (name) => `取消下载《${name}》`,
  installing: (name) => `《${name}》安装中`,
  not_downloaded: (name) => `下载《${name}》`,
  update: (name) => `更新《${name}》`,
  updating: (name) => `取消更新《${name}》`,
};

/** Names a pack action's button (built for `state`) after its game. */
function nameAction(act: HTMLElement, state: RowState, game: GameRecord): void {
  act.querySelector("button")?.setAttribute("aria-label", LABELS[state](displayName(game)));
}

export function rowState(packs: RowPacks, id: string): RowState {
  if (packs.isUpdating(id)) return "updating";
  if (packs.hasUpdate(id)) return "update";
  return packs.stateOf(id);
}

const moving = (state: RowState): boolean => state === "downloading" || state === "updating";

/** The meta line's state text: while a transfer runs, its size, speed and time left. */
export function stateText(packs: RowPacks, id: string, state: RowState = rowState(packs, id)): string {
  if (moving(state)) {
    const view = packs.transferOf(id);
    // before the first byte, "0 B" says less than the word; a silent start still says it waits
    return view && (view.received > 0 || view.stalled) ? transferText(view) : STATES[state][0];
  }
  if (state === "update") {
    const bytes = packs.packInfo(id)?.bytes;
    return bytes ? `有更新 · ${formatBytes(bytes, "whole")}` : "有更新";
  }
  return STATES[state][0];
}

/** A category name as a short tag: the first "游戏" goes ("射击游戏" → "射击"); nothing left means no tag. */
export function tagText(cnName: unknown): string {
  return String(cnName ?? "").replace("游戏", "").trim();
}

/** Up to two tags in the order of the game's category ids; unknown ids and empty names are skipped. */
export function tagsOf(game: GameRecord, lookup: (id: string) => { cnName: string } | null | undefined): string[] {
  const out: string[] = [];
  for (const id of categoriesOf(game)) {
    const text = tagText(lookup(id as string)?.cnName);
    if (text) out.push(text);
    if (out.length === 2) break;
  }
  return out;
}

/** What a row's action area is for: the pack, or taking the game out (the list's edit mode). */
export type RowMode = "pack" | "edit";

export interface RowRef {
  act: HTMLElement;
  stateEl: HTMLElement;
  game: GameRecord;
  mode: RowMode;
  /** what the action area shows now: mode, state, percent and state text */
  key: string;
}

// The install phase has nothing to edit: it ends on its own within moments, and its listing decides.
const editable = (mode: RowMode, state: RowState): boolean => mode === "edit" && state !== "installing";
// An installed copy with an update offered or under way is still a pack on the device.
const hasPack = (state: RowState): boolean => state === "installed" || state === "update" || state === "updating";

export function actionKey(packs: RowPacks, id: string, state: RowState = rowState(packs, id), mode: RowMode = "pack", text: string = stateText(packs, id, state)): string {
  if (editable(mode, state)) return `edit:${hasPack(state) ? "pack" : "none"}:${text}`;
  return moving(state) ? `${state}:${packs.progressOf(id).percent}:${text}` : `${state}:${text}`;
}

/** Writes the download's percentage into an action area built for "downloading". */
function showPercent(packs: RowPacks, act: HTMLElement, id: string): void {
  (act.firstChild!.firstChild as Text).data = `${packs.progressOf(id).percent}%`;
}

// Rows and actions are cloned from prototypes built once with the view kit, one
// per pack state: a batch of 40 rows built element by element costs several
// times the script. Texts in a prototype are placeholders every clone replaces.
const actProtos = new Map<string, HTMLElement>();
const rowProtos = new Map<RowState, HTMLElement>();

const editButton = (action: "remove" | "remove-pack", text: string) =>
  h("button", { class: "btn btn--sm lrow__edit", type: "button", text, dataset: { do: action } });

function actionProto(state: RowState, mode: RowMode): HTMLElement {
  const edit = editable(mode, state);
  const key = edit ? `edit:${hasPack(state)}` : state;
  let proto = actProtos.get(key);
  if (!proto) {
    const [, look, text] = STATES[state];
    proto = edit
      ? h("div", { class: "lrow__act", dataset: { state, mode } }, [hasPack(state) && editButton("remove-pack", "删除离线包"), editButton("remove", "移出")])
      : h("div", { class: "lrow__act", dataset: { state } }, [
          moving(state) && h("span", { class: "lrow__pct", text: "0%" }),
          // Installing offers nothing: the button stays, disabled, so the row keeps its shape.
          h("button", { class: `btn btn--sm btn--${look}`, type: "button", text, disabled: state === "installing" }),
        ]);
    actProtos.set(key, proto);
  }
  return proto;
}

/** The action for the game's pack state (or its edit buttons), drawn above the row's open button so its taps never reach it. */
export function buildAction(packs: RowPacks, game: GameRecord, state: RowState = rowState(packs, game.id), mode: RowMode = "pack"): HTMLElement {
  const act = actionProto(state, mode).cloneNode(true) as HTMLElement;
  if (editable(mode, state)) {
    // A list of "移出" buttons needs the game in each name.
    const name = displayName(game);
    for (const b of act.querySelectorAll("[data-do]")) b.setAttribute("aria-label", b.getAttribute("data-do") === "remove" ? `把《${name}》移出游戏库` : `删除《${name}》的离线包`);
  } else {
    nameAction(act, state, game);
    if (moving(state)) showPercent(packs, act, game.id);
  }
  return act;
}

/** The state text and, while a transfer runs, the meta line's room for it (tags and orientation step aside). */
function showState(stateEl: HTMLElement, state: RowState, text: string): void {
  if (stateEl.textContent !== text) stateEl.textContent = text;
  const meta = stateEl.parentElement;
  const transfer = String(moving(state));
  if (meta && meta.dataset.transfer !== transfer) meta.dataset.transfer = transfer;
}

function rowProto(state: RowState): HTMLElement {
  let proto = rowProtos.get(state);
  if (!proto) {
    proto = h("li", { class: "lrow" }, [
      // Named by what it shows (name, tags, state), so the state read out stays current.
      h("button", { class: "lrow__open", type: "button" }, [
        // No address here: each clone gets it after "lazy", so its icon waits to load.
        h("img", { class: "lrow__img", alt: "", loading: "lazy", width: 56, height: 56 }),
        h("span", { class: "lrow__main" }, [
          h("span", { class: "lrow__name", text: "-" }),
          h("span", { class: "lrow__meta" }, [
            h("span", { class: "tag", text: "-" }),
            h("span", { class: "tag", text: "-" }),
            h("span", { text: "-" }),
            h("span", { class: "lrow__dot", text: "·" }),
            h("span", { class: "lrow__state", text: STATES[state][0] }),
          ]),
        ]),
      ]),
      actionProto(state, "pack").cloneNode(true),
    ]);
    rowProtos.set(state, proto);
  }
  return proto;
}

let holderProto: HTMLElement | undefined;

/** A row's place in the list before it is drawn: a row's height and nothing in it. */
export function placeholder(): HTMLElement {
  holderProto ??= h("li", { class: "lrow", "aria-hidden": "true" });
  return holderProto.cloneNode(false) as HTMLElement;
}

export function rowFor({ packs, store }: RowServices, game: GameRecord, mode: RowMode = "pack"): { row: HTMLElement; ref: RowRef } {
  const state = rowState(packs, game.id);
  const row = rowProto(state).cloneNode(true) as HTMLElement;
  const open = row.firstChild as HTMLElement;
  let act = row.lastChild as HTMLElement;
  if (editable(mode, state)) {
    const edit = buildAction(packs, game, state, mode);
    act.replaceWith(edit);
    act = edit;
  } else nameAction(act, state, game);
  const img = open.firstChild as HTMLElement;
  const name = img.nextSibling!.firstChild as HTMLElement;
  const meta = name.nextSibling as HTMLElement;
  const tag1 = meta.firstChild as HTMLElement;
  const tag2 = tag1.nextSibling as HTMLElement;
  img.setAttribute("src", game.icon ?? "");
  (name.firstChild as Text).data = displayName(game);
  (tag2.nextSibling!.firstChild as Text).data = orientationLabel(game.orientation);
  const tags = tagsOf(game, store.categoryById);
  if (tags.length === 2) (tag2.firstChild as Text).data = tags[1];
  else tag2.remove();
  if (tags.length) (tag1.firstChild as Text).data = tags[0];
  else tag1.remove();
  if (moving(state) && !editable(mode, state)) showPercent(packs, act, game.id);
  const stateEl = meta.lastChild as HTMLElement;
  if (state !== "installed" && state !== "stream_only" && state !== "not_downloaded") showState(stateEl, state, stateText(packs, game.id, state));
  return { row, ref: { act, stateEl, game, mode, key: actionKey(packs, game.id, state, mode) } };
}

// Action areas whose download request is still out: a second tap would only earn a "busy" toast.
const pending = new WeakSet<Element>();

/** A tap inside a row: its action follows the state the action area shows; anywhere else opens the detail. */
export async function tapRow(ref: RowRef, target: Element, ctx: ScreenContext): Promise<void> {
  const id = ref.game.id;
  const act = target.closest(".lrow__act");
  if (!act) {
    if (target.closest(".lrow__open")) ctx.openDetail(id);
    return;
  }
  const state = act.getAttribute("data-state");
  const button = target.closest("button");
  if (!button) return;
  const edit = button.getAttribute("data-do");
  if (edit) {
    if (pending.has(act)) return;
    pending.add(act);
    const name = displayName(ref.game);
    await (edit === "remove" ? removeGame(ctx, id, name) : removePackOf(ctx.packs, id, name));
    pending.delete(act);
    return;
  }
  if (state === "downloading" || state === "updating") void ctx.packs.cancelDownload(id);
  else if (state === "installed" || state === "stream_only") ctx.openGame(id);
  else if ((state === "not_downloaded" || state === "update") && !pending.has(act)) {
    pending.add(act);
    const record = ctx.packs.packInfo(id);
    const res = await ctx.packs.startDownload(id);
    pending.delete(act);
    if (!res.ok) toast(describeError(res.reason, record));
  }
}

/** Brings one row's action and state text up to date; untouched when nothing changed. */
export function refreshRow(packs: RowPacks, ref: RowRef): void {
  const state = rowState(packs, ref.game.id);
  const text = stateText(packs, ref.game.id, state);
  const key = actionKey(packs, ref.game.id, state, ref.mode, text);
  if (key === ref.key) return;
  // Progress alone, many times a second: only the percentage and the transfer line move.
  // Edit buttons stay over most state changes; the state text still follows.
  const same = editable(ref.mode, state) ? key.split(":", 2).join(":") === ref.key.split(":", 2).join(":") : moving(state) && ref.key.startsWith(`${state}:`);
  if (!same) {
    const next = buildAction(packs, ref.game, state, ref.mode);
    ref.act.replaceWith(next);
    ref.act = next;
  } else if (!editable(ref.mode, state)) showPercent(packs, ref.act, ref.game.id);
  showState(ref.stateEl, state, text);
  ref.key = key;
}
