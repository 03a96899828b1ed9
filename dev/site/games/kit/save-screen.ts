// The saving games' own screen: where the progress is kept, what was read
// back at start (a save, none, or storage refused), its fields and when it
// was last written, with a way to clear it. Data attributes carry the same
// facts for tests: data-save-state on the screen, data-save-field per row.

export type SaveState = "loaded" | "new" | "unavailable";

export interface SaveScreen {
  /** The state read at start, and why storage failed when it did. */
  setState(state: SaveState, reason?: string): void;
  /** The saved fields in order, and when they were last written (null: not yet). */
  setFields(fields: readonly { key: string; label: string; value: string }[], savedAt: number | null): void;
  open(): void;
}

const STATE_TEXT: Record<SaveState, string> = {
  loaded: "已读取上次的存档",
  new: "没有存档，从头开始",
  unavailable: "存储不可用，进度只保留到关闭游戏",
};

function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, text = ""): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  if (text) node.textContent = text;
  return node;
}

function clock(ms: number): string {
  const d = new Date(ms);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, "0")).join(":");
}

export function saveScreen(options: { where: string; onReset: () => void }): SaveScreen {
  const opener = el("button", { type: "button", class: "save-open", "data-open-save": "" }, "存档");
  const screen = el("section", { class: "save-screen", "data-save-screen": "", "data-open": "false", "data-save-state": "new", role: "dialog", "aria-label": "存档" });
  const state = el("p", { class: "save-state" });
  const list = el("dl", { class: "save-fields" });
  const saved = el("p", { class: "save-when" });
  const back = el("button", { type: "button", "data-close-save": "" }, "继续游戏");
  const reset = el("button", { type: "button", class: "save-reset", "data-reset-save": "" }, "清除存档");
  screen.append(el("h1", {}, "存档"), el("p", { class: "save-where" }, options.where), state, list, saved, el("div", { class: "save-actions" }));
  screen.lastElementChild!.append(back, reset);
  document.body.append(opener, screen);

  opener.addEventListener("click", () => api.open());
  back.addEventListener("click", () => (screen.dataset.open = "false"));
  reset.addEventListener("click", () => options.onReset());

  const api: SaveScreen = {
    setState(value, reason) {
      screen.dataset.saveState = value;
      state.textContent = reason ? `${STATE_TEXT[value]}（${reason}）` : STATE_TEXT[value];
    },
    setFields(fields, savedAt) {
      list.replaceChildren(
        ...fields.flatMap((f) => [el("dt", {}, f.label), el("dd", { "data-save-field": f.key }, f.value)]),
      );
      saved.textContent = savedAt === null ? "还没有保存过" : `保存于 ${clock(savedAt)}`;
      saved.dataset.savedAt = savedAt === null ? "" : String(savedAt);
    },
    open() {
      screen.dataset.open = "true";
    },
  };
  return api;
}
