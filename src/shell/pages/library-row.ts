// One row of the library list and its pack action. Split from the page so the
// partial refresh can rebuild an action without knowing how a row is laid out.
import { h, toast } from "../ui";
import { categoryById, displayName } from "../store";
import { cancelDownload, describeError, packInfo, progressOf, startDownload, stateOf } from "../packs";
import type { PackState } from "../packs";
import { orientationLabel, type GameRecord } from "../catalog";

export const STATE_TEXT: Record<PackState, string> = {
  installed: "已下载",
  stream_only: "仅在线",
  downloading: "下载中",
  not_downloaded: "未下载",
};

const MAX_TAGS = 2;

/** A category name as a short tag: the first "游戏" goes ("射击游戏" → "射击"); nothing left means no tag. */
export function tagText(cnName: unknown): string {
  return String(cnName ?? "").replace("游戏", "").trim();
}

/** Up to two tags in the order of the game's category ids; unknown ids and empty names are skipped. */
export function tagsOf(game: GameRecord, lookup: (id: string) => { cnName: string } | null | undefined = categoryById): string[] {
  const out: string[] = [];
  // A category list that is no list (remote data) gives no tags.
  for (const id of Array.isArray(game.category) ? game.category : []) {
    const text = tagText(lookup(id)?.cnName);
    if (text) out.push(text);
    if (out.length === MAX_TAGS) break;
  }
  return out;
}

export interface RowActions {
  openGame(id: string): void;
  openDetail(id: string): void;
}

export interface RowRef {
  act: HTMLElement;
  stateEl: HTMLElement;
  game: GameRecord;
  /** what the action area shows now: state and percent */
  key: string;
}

export function actionKey(id: string): string {
  const state = stateOf(id);
  return state === "downloading" ? `${state}:${progressOf(id).percent}` : state;
}

function button(cls: string, text: string, onTap: () => void): HTMLElement {
  return h("button", { class: cls, type: "button", text, onclick: onTap });
}

/** The action for the game's pack state. Taps stay in the action area: they never open the detail page. */
export function buildAction(game: GameRecord, nav: RowActions): HTMLElement {
  const id = game.id;
  const state = stateOf(id);
  const kids: HTMLElement[] = [];
  if (state === "downloading") {
    kids.push(
      h("span", { class: "lrow__pct", text: `${progressOf(id).percent}%` }),
      button("btn btn--sm btn--ghost", "取消", () => void cancelDownload(id)),
    );
  } else if (state === "installed") {
    kids.push(button("btn btn--sm btn--secondary", "打开", () => nav.openGame(id)));
  } else if (state === "stream_only") {
    kids.push(button("btn btn--sm btn--text", "在线玩", () => nav.openGame(id)));
  } else {
    let pending = false; // a second tap while the host answers would only earn a "busy" toast
    kids.push(
      button("btn btn--sm btn--primary", "下载", async () => {
        if (pending) return;
        pending = true;
        const record = packInfo(id);
        const res = await startDownload(id);
        pending = false;
        if (!res.ok) toast(describeError(res.reason, record));
      }),
    );
  }
  // A sibling of the row's open button, drawn above it: taps here never reach it.
  return h("div", { class: "lrow__act", dataset: { state } }, kids);
}

export function rowFor(game: GameRecord, nav: RowActions): { row: HTMLElement; ref: RowRef } {
  const name = displayName(game);
  const stateEl = h("span", { class: "lrow__state", text: STATE_TEXT[stateOf(game.id)] });
  const act = buildAction(game, nav);
  const row = h("li", { class: "lrow" }, [
    // Named by what it shows (name, tags, state), so the state read out stays current.
    h("button", { class: "lrow__open", type: "button", onclick: () => nav.openDetail(game.id) }, [
      h("img", { class: "lrow__img", src: game.icon ?? "", alt: "", loading: "lazy" }),
      h("span", { class: "lrow__main" }, [
        h("span", { class: "lrow__name", text: name }),
        h("span", { class: "lrow__meta" }, [
          ...tagsOf(game).map((t) => h("span", { class: "tag", text: t })),
          h("span", { text: orientationLabel(game.orientation) }),
          h("span", { class: "lrow__dot", text: "·" }),
          stateEl,
        ]),
      ]),
    ]),
    act,
  ]);
  return { row, ref: { act, stateEl, game, key: actionKey(game.id) } };
}

/** Brings one row's action and state text up to date; untouched when nothing changed. */
export function refreshRow(ref: RowRef, nav: RowActions): void {
  const key = actionKey(ref.game.id);
  if (key === ref.key) return;
  // Progress alone, many times a second: only the percentage moves.
  const pct = key.startsWith("downloading:") && ref.key.startsWith("downloading:") ? ref.act.querySelector(".lrow__pct") : null;
  if (pct) {
    pct.textContent = `${progressOf(ref.game.id).percent}%`;
    ref.key = key;
    return;
  }
  const next = buildAction(ref.game, nav);
  ref.act.replaceWith(next);
  ref.act = next;
  ref.key = key;
  ref.stateEl.textContent = STATE_TEXT[stateOf(ref.game.id)];
}
