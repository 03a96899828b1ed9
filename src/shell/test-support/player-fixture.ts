// Shared set-up of the player's unit tests: a small catalogue, a store, facade
// and pack manager of the test's own handed to the player as its services, an
// optional fake host, a connectivity switch and fake timers.
import { afterEach, beforeEach, vi } from "vitest";
import nodeConsole from "node:console";
import { Window } from "happy-dom";
import { fakePhoneHost, settle, type FakeHost } from "./pack-host";
import type { CatalogDoc, GameRecord } from "../state/catalog";
import type { PageObject } from "../nav/page";
import { fakeNav, testStore, type FakeNav, type TestStore } from "./screens";
import { hostOver } from "./fake-bridge";
import { createPackManager } from "../packs";
import * as player from "../pages/player";

/**
 * The overrides in extra are spread last and win over the built values: game 000004 below passes
 * an empty des and so ends up without a description.
 */
export const game = (id: string, orientation: string, category: string[], extra: Partial<GameRecord> = {}): GameRecord => ({
  id,
  gname: `Game_${id}`,
  des: `第 ${id} 款游戏。`,
  icon: `https://site.example/assets/icons/game/${id}.jpg`,
  url: `/games/Game_${id}/index.html`,
  category,
  orientation,
  ...extra,
});

/**
 * Eleven records: nine in category 01, two in 02 (000002 is in both) and 000004 in none. Tests
 * share this array and its records, so a change made in place shows up in later tests of the same
 * file.
 */
export const GAMES = [
  game("000001", "portrait", ["01"]),
  game("000002", "landscape", ["01", "02"]),
  game("000003", "hybrid", ["02"]),
  game("000004", "portrait", [], { des: "" }),
  ...["000011", "000012", "000013", "000014", "000015", "000016", "000017"].map((id) => game(id, "portrait", ["01"])),
];

export const catalog = (siteBase = "https://site.example"): CatalogDoc =>
  ({
    schema: 1,
    catalogVersion: "20261201-1200-11-abcdef01",
    siteBase,
    featured: { hero: [], popular: [] },
    categories: [
      { id: "01", cnName: "排序游戏", name: "Sort", icon: "" },
      { id: "02", cnName: "爆破清除", name: "Boom Blast", icon: "" },
    ],
    games: GAMES,
  }) as CatalogDoc;

export interface Mounted {
  page: PageObject;
  el: HTMLElement;
  host: FakeHost | null;
  ctx: FakeNav;
  store: TestStore;
  player: typeof player;
}

/**
 * Read through the navigator.onLine getter at each access, so a switch in mid-test takes effect at
 * once; no online or offline event is fired.
 */
let online = true;

/** Switches what the web view reports about connectivity. */
export function setOnline(on: boolean): void {
  online = on;
}

export async function mount(
  id: string | undefined,
  opts: { native?: boolean; installed?: string[]; origin?: string; siteBase?: string; enter?: boolean } = {},
): Promise<Mounted> {
  localStorage.clear();
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(opts.origin ?? "https://localhost/");
  const host = opts.native ? fakePhoneHost() : null;
  if (host) host.installed = opts.installed ?? [];
  document.body.replaceChildren(Object.assign(document.createElement("div"), { id: "toast-layer" }));
  // A store of the test's own, the facade over the fake host (or over no
  // bridge), and a pack manager over both.
  const store = testStore();
  store.set({ catalog: catalog(opts.siteBase), catalogStatus: "ready" });
  const facade = host ? host.facade : hostOver(undefined);
  const ctx = fakeNav({ store, host: facade, packs: createPackManager({ host: facade, store }) });
  const page = player.createPlayerPage(ctx, id === undefined ? {} : { id });
  document.body.append(page.el);
  if (opts.enter !== false) {
    page.onEnter?.({});
    await settle();
  }
  return { page, el: page.el, host, ctx, store, player };
}

export const layerOf = (el: HTMLElement) => el.querySelector<HTMLElement>(".player__loading")!;
export const frames = (el: HTMLElement) => [...el.querySelectorAll<HTMLIFrameElement>("iframe")];
export const barButton = (el: HTMLElement, action: string) => el.querySelector<HTMLButtonElement>(`[data-action="${action}"]`);
export const toastText = () => document.querySelector(".toast")?.textContent ?? "";
/**
 * An absent data attribute prints as undefined, so a layer with neither flag reads done=undefined
 * failed=undefined, then its text.
 */
export const layerState = (el: HTMLElement) => {
  const l = layerOf(el);
  return `done=${l.dataset.done} failed=${l.dataset.failed} ${l.textContent}`;
};

// The DOM environment reports through the worker's own console, not the
// test's, so that is the one whose frame notices are dropped.
const domConsole = nodeConsole;
const realError = domConsole.error.bind(domConsole);

/** Installs the per-test hooks; call once at the top of a test file. */
export function usePlayerFixture(): void {
  beforeEach(() => {
    online = true;
    // The test DOM never loads frame pages and says so on every frame; keep other errors.
    vi.spyOn(domConsole, "error").mockImplementation((...args: unknown[]) => {
      if (String(args[0]).includes("Iframe page loading is disabled")) return;
      realError(...args);
    });
    vi.spyOn(navigator, "onLine", "get").mockImplementation(() => online);
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"],
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });
}


/** Makes a frame's document reachable, as for a game on the shell's own origin; records focus and keys. */
export function reachable(frame: HTMLIFrameElement): { doc: Document; log: string[]; setFocused(on: boolean): void } {
  // A window of its own, as a frame has: its events never reach the shell's window.
  const gameWindow = new Window({ url: location.origin + "/games/x/index.html" });
  const doc = gameWindow.document as unknown as Document;
  const log: string[] = [];
  // Changes only through setFocused: the focus calls below are logged but do not turn it on.
  let focused = false;
  doc.hasFocus = () => focused;
  const win = { KeyboardEvent: gameWindow.KeyboardEvent, focus: () => log.push("focus:window") };
  Object.defineProperty(frame, "contentDocument", { configurable: true, get: () => doc });
  Object.defineProperty(frame, "contentWindow", { configurable: true, get: () => win });
  // Bound before the override, which logs first and then focuses for real; calling frame.focus
  // inside it would loop.
  const focusElement = frame.focus.bind(frame);
  frame.focus = () => {
    log.push("focus:frame");
    focusElement();
  };
  doc.body.focus = () => log.push("focus:body");
  for (const type of ["keydown", "keyup"]) {
    doc.addEventListener(type, (e) => {
      const k = e as KeyboardEvent;
      // Shares one log with the focus entries, so a test can check that focus came before the
      // keys. A press with key and code ArrowLeft and keyCode 37 gives
      // keydown:ArrowLeft:ArrowLeft:37.
      log.push(`${k.type}:${k.key}:${k.code}:${k.keyCode}`);
    });
  }
  return { doc, log, setFocused: (on) => (focused = on) };
}
