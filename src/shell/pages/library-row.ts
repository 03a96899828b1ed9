// One row of the library list and its pack action. Split from the page so the
// partial refresh can rebuild an action without knowing how a row is laid out.
// Rows carry no listeners: the list hands every tap to `tapRow`.
import { h, toast } from "../ui";
import { template, writeText, type Template } from "../ui/template";
import { displayName } from "../state";
import { describeError } from "../packs/pack-errors";
import { isMoving, isSettling, isShownState, PACK_STATES, shownState, stateWord, type ShownState } from "../packs/pack-states";
import { formatBytes } from "../lib/bytes";
import { transferText } from "../packs/transfer-rate";
import { removeGame, removePackOf } from "./library-edit";
import { orientationLabel, type GameRecord } from "../state/catalog";
import { categoriesOf } from "../state/catalog-walk";
import type { PacksApi, ScreenContext } from "./services";

/** What a row offers: the pack state, or for an installed pack an update offered or under way. */
export type RowState = ShownState;

/** What a row reads of the pack manager to draw itself. */
export type RowPacks = Pick<PacksApi, "isUpdating" | "hasUpdate" | "stateOf" | "transferOf" | "packInfo" | "progressOf">;

/** What building a row reads: its pack, and the category names for its tags. */
export interface RowServices {
  readonly packs: RowPacks;
  readonly store: Pick<ScreenContext["store"], "categoryById">;
}

/** Names a pack action's button (built for `state`) after its game. */
function nameAction(act: ActionArea, state: RowState, game: GameRecord): void {
  act.button?.setAttribute("aria-label", PACK_STATES[state].named(displayName(game)));
}

export function rowState(packs: RowPacks, id: string): RowState {
  return shownState(packs, id);
}

const moving = isMoving;

/** The meta line's state text: while a transfer runs, its size, speed and time left. */
export function stateText(packs: RowPacks, id: string, state: RowState = rowState(packs, id)): string {
  if (moving(state)) {
    const view = packs.transferOf(id);
    // before the first byte, "0 B" says less than the word; a silent start still says it waits
    return view && (view.received > 0 || view.stalled) ? transferText(view) : PACK_STATES[state].text;
  }
  if (!PACK_STATES[state].sized) return PACK_STATES[state].text;
  const bytes = packs.packInfo(id)?.bytes;
  return stateWord(state, bytes ? formatBytes(bytes, "whole") : "");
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

/** A row's action area and its parts: the button of a pack action, the percentage of a transfer. */
interface ActionArea {
  el: HTMLElement;
  button: HTMLButtonElement | null;
  pct: HTMLElement | null;
}

export interface RowRef {
  act: HTMLElement;
  /** the action area's parts, found once when it was built */
  parts: ActionArea;
  stateEl: HTMLElement;
  /** the meta line the state text sits in */
  meta: HTMLElement;
  game: GameRecord;
  mode: RowMode;
  /** what the action area shows now: mode, state, percent and state text */
  key: string;
}

// The install phase has nothing to edit: it ends on its own within moments, and its listing decides.
const editable = (mode: RowMode, state: RowState): boolean => mode === "edit" && !isSettling(state);
// An installed copy with an update offered or under way is still a pack on the device.
const hasPack = (state: RowState): boolean => PACK_STATES[state].onDevice;

export function actionKey(packs: RowPacks, id: string, state: RowState = rowState(packs, id), mode: RowMode = "pack", text: string = stateText(packs, id, state)): string {
  if (editable(mode, state)) return `edit:${hasPack(state) ? "pack" : "none"}:${text}`;
  return moving(state) ? `${state}:${packs.progressOf(id).percent}:${text}` : `${state}:${text}`;
}

/** Writes the download's percentage into an action area built for a moving state. */
function showPercent(packs: RowPacks, act: ActionArea, id: string): void {
  if (act.pct) writeText(act.pct, `${packs.progressOf(id).percent}%`);
}

// Rows and actions are cloned from templates built once with the view kit, one
// per pack state (ui/template.ts says why). Texts in a prototype are
// placeholders every clone replaces.
type ActionSlots = { button: HTMLButtonElement | null; pct: HTMLElement | null };
type RowSlots = ActionSlots & { act: HTMLElement; img: HTMLElement; name: HTMLElement; meta: HTMLElement; tag1: HTMLElement; tag2: HTMLElement; orient: HTMLElement; state: HTMLElement };
const actTemplates = new Map<string, Template<ActionSlots>>();
const rowTemplates = new Map<RowState, Template<RowSlots>>();

const areaOf = (el: HTMLElement, { button, pct }: ActionSlots): ActionArea => ({ el, button, pct });

const editButton = (action: "remove" | "remove-pack", text: string) =>
  h("button", { class: "btn btn--sm lrow__edit", type: "button", text, dataset: { do: action } });

/** The prototype of a pack action area and its parts. */
function packAction(state: RowState): { el: HTMLElement } & ActionSlots {
  const { look, label, action } = PACK_STATES[state];
  const pct = moving(state) ? h("span", { class: "lrow__pct", text: "0%" }) : null;
  // A state that offers nothing keeps its button, disabled, so the row keeps its shape.
  const button = h("button", { class: `btn btn--sm btn--${look}`, type: "button", text: label, disabled: action === "none" });
  return { el: h("div", { class: "lrow__act", dataset: { state } }, [pct, button]), button, pct };
}

function actionTemplate(state: RowState, mode: RowMode): Template<ActionSlots> {
  const edit = editable(mode, state);
  const key = edit ? `edit:${hasPack(state)}` : state;
  let made = actTemplates.get(key);
  if (!made) {
    if (edit) {
      const el = h("div", { class: "lrow__act", dataset: { state, mode } }, [hasPack(state) && editButton("remove-pack", "删除离线包"), editButton("remove", "移出")]);
      made = template<ActionSlots>(el, { button: null, pct: null });
    } else {
      const { el, button, pct } = packAction(state);
      made = template<ActionSlots>(el, { button, pct });
    }
    actTemplates.set(key, made);
  }
  return made;
}

/** The action for the game's pack state (or its edit buttons), drawn above the row's open button so its taps never reach it. */
export function buildAction(packs: RowPacks, game: GameRecord, state: RowState = rowState(packs, game.id), mode: RowMode = "pack"): ActionArea {
  const { root, slots } = actionTemplate(state, mode).clone();
  const act = areaOf(root, slots);
  if (editable(mode, state)) {
    // A list of "移出" buttons needs the game in each name.
    const name = displayName(game);
    for (const b of root.querySelectorAll("[data-do]")) b.setAttribute("aria-label", b.getAttribute("data-do") === "remove" ? `把《${name}》移出游戏库` : `删除《${name}》的离线包`);
  } else {
    nameAction(act, state, game);
    if (moving(state)) showPercent(packs, act, game.id);
  }
  return act;
}

/** The state text and, while a transfer runs, the meta line's room for it (tags and orientation step aside). */
function showState(stateEl: HTMLElement, meta: HTMLElement, state: RowState, text: string): void {
  if (stateEl.textContent !== text) stateEl.textContent = text;
  const transfer = String(moving(state));
  if (meta.dataset.transfer !== transfer) meta.dataset.transfer = transfer;
}

function rowTemplate(state: RowState): Template<RowSlots> {
  let made = rowTemplates.get(state);
  if (!made) {
    const img = h("img", { class: "lrow__img", alt: "", loading: "lazy", width: 56, height: 56 });
    const name = h("span", { class: "lrow__name", text: "-" });
    const tag1 = h("span", { class: "tag", text: "-" });
    const tag2 = h("span", { class: "tag", text: "-" });
    const orient = h("span", { text: "-" });
    const stateEl = h("span", { class: "lrow__state", text: PACK_STATES[state].text });
    const meta = h("span", { class: "lrow__meta" }, [tag1, tag2, orient, h("span", { class: "lrow__dot", text: "·" }), stateEl]);
    const act = packAction(state);
    const row = h("li", { class: "lrow" }, [
      // Named by what it shows (name, tags, state), so the state read out stays current.
      // No address on the image: each clone gets it after "lazy", so its icon waits to load.
      h("button", { class: "lrow__open", type: "button" }, [img, h("span", { class: "lrow__main" }, [name, meta])]),
      act.el,
    ]);
    made = template<RowSlots>(row, { act: act.el, button: act.button, pct: act.pct, img, name, meta, tag1, tag2, orient, state: stateEl });
    rowTemplates.set(state, made);
  }
  return made;
}

let holderProto: HTMLElement | undefined;

/** A row's place in the list before it is drawn: a row's height and nothing in it. */
export function placeholder(): HTMLElement {
  holderProto ??= h("li", { class: "lrow", "aria-hidden": "true" });
  return holderProto.cloneNode(false) as HTMLElement;
}

export function rowFor({ packs, store }: RowServices, game: GameRecord, mode: RowMode = "pack"): { row: HTMLElement; ref: RowRef } {
  const state = rowState(packs, game.id);
  const { root: row, slots } = rowTemplate(state).clone();
  let act = areaOf(slots.act, slots);
  if (editable(mode, state)) {
    const edit = buildAction(packs, game, state, mode);
    act.el.replaceWith(edit.el);
    act = edit;
  } else nameAction(act, state, game);
  slots.img.setAttribute("src", game.icon ?? "");
  writeText(slots.name, displayName(game));
  writeText(slots.orient, orientationLabel(game.orientation));
  const tags = tagsOf(game, store.categoryById);
  if (tags.length === 2) writeText(slots.tag2, tags[1]);
  else slots.tag2.remove();
  if (tags.length) writeText(slots.tag1, tags[0]);
  else slots.tag1.remove();
  if (moving(state) && !editable(mode, state)) showPercent(packs, act, game.id);
  // The prototype already says the word; only a transfer's figures or a size differ from it.
  if (moving(state) || PACK_STATES[state].sized) showState(slots.state, slots.meta, state, stateText(packs, game.id, state));
  return { row, ref: { act: act.el, parts: act, stateEl: slots.state, meta: slots.meta, game, mode, key: actionKey(packs, game.id, state, mode) } };
}

// Action areas whose download request is still out: a second tap would only earn a "busy" toast.
const pending = new WeakSet<Element>();

/** A tap inside a row: its action follows the state the action area shows; anywhere else opens the detail. */
export async function tapRow(ref: RowRef, target: Element, ctx: ScreenContext): Promise<void> {
  const id = ref.game.id;
  const act = target.closest(".lrow__act");
  if (!act) {
    if (target.closest(".lrow__open")) ctx.open("detail", { id });
    return;
  }
  const state = act.getAttribute("data-state");
  const button = target.closest("button");
  if (!button || !isShownState(state)) return;
  const edit = button.getAttribute("data-do");
  if (edit) {
    if (pending.has(act)) return;
    pending.add(act);
    const name = displayName(ref.game);
    await (edit === "remove" ? removeGame(ctx, id, name) : removePackOf(ctx.packs, id, name));
    pending.delete(act);
    return;
  }
  const action = PACK_STATES[state].action;
  if (action === "cancel") void ctx.packs.cancelDownload(id);
  else if (action === "open") ctx.open("player", { id });
  else if (action === "download" && !pending.has(act)) {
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
    ref.act.replaceWith(next.el);
    ref.act = next.el;
    ref.parts = next;
  } else if (!editable(ref.mode, state)) showPercent(packs, ref.parts, ref.game.id);
  showState(ref.stateEl, ref.meta, state, text);
  ref.key = key;
}
