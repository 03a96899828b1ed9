import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { callNames, installFakeHost, settle, type FakeHost } from "../test-support/pack-host";
import type { CatalogDoc, GameRecord } from "../catalog";
import type { PageObject } from "../router";

const game = (id: string, orientation: string, category: string[], extra: Partial<GameRecord> = {}): GameRecord => ({
  id,
  gname: `Game_${id}`,
  des: `第 ${id} 款游戏。`,
  icon: `https://site.example/assets/icons/game/${id}.jpg`,
  url: `/games/Game_${id}/index.html`,
  category,
  orientation,
  ...extra,
});

const GAMES = [
  game("000001", "portrait", ["01"]),
  game("000002", "landscape", ["01", "02"]),
  game("000003", "hybrid", ["02"]),
  game("000004", "portrait", [], { des: "" }),
  ...["000011", "000012", "000013", "000014", "000015", "000016", "000017"].map((id) => game(id, "portrait", ["01"])),
];

const catalog = (siteBase = "https://site.example"): CatalogDoc =>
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

interface Mounted {
  page: PageObject;
  el: HTMLElement;
  host: FakeHost | null;
  ctx: { back: ReturnType<typeof vi.fn>; openGame: ReturnType<typeof vi.fn> };
  store: typeof import("../store");
  player: typeof import("./player");
}

let online = true;

async function mount(
  id: string | undefined,
  opts: { native?: boolean; installed?: string[]; origin?: string; siteBase?: string; enter?: boolean } = {},
): Promise<Mounted> {
  vi.resetModules();
  localStorage.clear();
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(opts.origin ?? "https://localhost/");
  const host = opts.native ? installFakeHost() : null;
  if (host) host.installed = opts.installed ?? [];
  document.body.replaceChildren(Object.assign(document.createElement("div"), { id: "toast-layer" }));
  const store = await import("../store");
  store.patchState({ catalog: catalog(opts.siteBase), catalogStatus: "ready" });
  const player = await import("./player");
  const ctx = { back: vi.fn(), openGame: vi.fn() };
  const page = player.createPlayerPage(ctx as never, id === undefined ? {} : { id });
  document.body.append(page.el);
  if (opts.enter !== false) {
    page.onEnter?.({});
    await settle();
  }
  return { page, el: page.el, host, ctx, store, player };
}

const layerOf = (el: HTMLElement) => el.querySelector<HTMLElement>(".player__loading")!;
const frames = (el: HTMLElement) => [...el.querySelectorAll<HTMLIFrameElement>("iframe")];
const barButton = (el: HTMLElement, action: string) => el.querySelector<HTMLButtonElement>(`[data-action="${action}"]`);
const toastText = () => document.querySelector(".toast")?.textContent ?? "";
const layerState = (el: HTMLElement) => {
  const l = layerOf(el);
  return `done=${l.dataset.done} failed=${l.dataset.failed} ${l.textContent}`;
};

const realError = console.error;

beforeEach(() => {
  online = true;
  // The test DOM never loads frame pages and says so on every frame; keep other errors.
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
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

describe("not-found page", () => {
  it.each([
    ["999999", "ID 999999 不在当前目录里，可能是目录过期了。"],
    [undefined, "ID （空） 不在当前目录里，可能是目录过期了。"],
  ])("id %s", async (id, text) => {
    const { el, ctx } = await mount(id);
    expect(el.textContent).toContain("游戏不存在");
    expect(el.textContent).toContain("没有这个游戏");
    expect(el.textContent).toContain(text);
    expect(frames(el)).toHaveLength(0);
    el.querySelector<HTMLButtonElement>(".btn--primary")!.click();
    expect(ctx.back).toHaveBeenCalledTimes(1);
  });
});

describe("load timers", () => {
  it("shows the slow notice at 12 s and the failure block at 28 s", async () => {
    const { el } = await mount("000001");
    expect(frames(el)).toHaveLength(1);
    expect(layerState(el)).toBe("done=false failed=false 游戏加载中…");
    await vi.advanceTimersByTimeAsync(11999);
    expect(layerState(el)).toBe("done=false failed=false 游戏加载中…");
    await vi.advanceTimersByTimeAsync(1);
    expect(layerState(el)).toBe("done=false failed=false 还在加载…网络慢的话可以点「刷新」刷新");
    await vi.advanceTimersByTimeAsync(16000);
    expect(layerState(el)).toBe("done=false failed=true 游戏没能加载出来请求一直没有响应。可以重试，或换一款玩。重试返回");
  });

  it("a load between 12 s and 28 s hides the layer and cancels the failure", async () => {
    const { el } = await mount("000001");
    await vi.advanceTimersByTimeAsync(20000);
    frames(el)[0].dispatchEvent(new Event("load"));
    await vi.advanceTimersByTimeAsync(20000);
    expect(layerOf(el).dataset).toMatchObject({ done: "true", failed: "false" });
  });

  it("a load after the failure keeps the failure block", async () => {
    const { el } = await mount("000001");
    await vi.advanceTimersByTimeAsync(30000);
    frames(el)[0].dispatchEvent(new Event("load"));
    expect(layerOf(el).dataset).toMatchObject({ done: "false", failed: "true" });
  });

  it("the failure texts follow the connectivity at that moment", async () => {
    const { el } = await mount("000001");
    online = false;
    await vi.advanceTimersByTimeAsync(28000);
    expect(layerOf(el).textContent).toContain("当前没有网络");
    expect(layerOf(el).textContent).toContain("这款需要联网加载。连上网络后点「重试」。");
  });

  it.each([
    ["the control bar's 刷新", (el: HTMLElement) => barButton(el, "refresh")!.click()],
    ["重试 of the failure block", (el: HTMLElement) => [...layerOf(el).querySelectorAll("button")].find((b) => b.textContent === "重试")!.click()],
  ])("%s rebuilds the frame and restarts both timers", async (_name, press) => {
    const { el } = await mount("000001");
    await vi.advanceTimersByTimeAsync(28000);
    const before = frames(el)[0];
    press(el);
    await settle();
    expect(toastText()).toBe("正在重新加载");
    expect(frames(el)).toHaveLength(1);
    expect(frames(el)[0]).not.toBe(before);
    expect(before.isConnected).toBe(false);
    expect(layerState(el)).toBe("done=false failed=false 游戏加载中…");
    await vi.advanceTimersByTimeAsync(11999);
    expect(layerOf(el).textContent).toBe("游戏加载中…");
    await vi.advanceTimersByTimeAsync(1);
    expect(layerOf(el).textContent).toContain("还在加载");
    await vi.advanceTimersByTimeAsync(16000);
    expect(layerOf(el).dataset.failed).toBe("true");
  });
});

describe("game source", () => {
  it("offline without a pack shows the offline texts at once and builds no frame", async () => {
    online = false;
    const { el } = await mount("000001", { native: true });
    expect(frames(el)).toHaveLength(0);
    expect(layerState(el)).toBe("done=false failed=true 当前没有网络这款需要联网加载。连上网络后点「重试」。重试返回");
    await vi.advanceTimersByTimeAsync(60000);
    expect(frames(el)).toHaveLength(0);
  });

  it("an installed pack plays from the loopback server after one re-read, offline included", async () => {
    online = false;
    const { el, host, store } = await mount("000001", { native: true, installed: ["000001"] });
    expect(callNames(host!)).toEqual(["OrviFullscreen.enter", "GamePack.list", "OrviLocalServer.getBaseUrl"]);
    expect(store.getState().downloadedIds).toEqual(["000001"]);
    expect(frames(el).map((f) => f.src)).toEqual(["http://127.0.0.1:8465/games/Game_000001/index.html"]);
    expect(el.querySelector<HTMLElement>(".player__tag--offline")!.dataset.on).toBe("true");
    expect(layerOf(el).dataset.failed).toBe("false");
  });

  it("without a loopback base an installed game plays from the site", async () => {
    const { page, el, host } = await mount("000001", { native: true, installed: ["000001"], enter: false });
    host!.replies["OrviLocalServer.getBaseUrl"] = () => ({});
    page.onEnter?.({});
    await settle();
    expect(frames(el)[0].src).toBe("https://site.example/games/Game_000001/index.html");
    expect(el.querySelector<HTMLElement>(".player__tag--offline")!.dataset.on).toBe("false");
  });

  it.each(["https://site.example", "https://site.example/"])("site base %s gives one address", async (siteBase) => {
    const { el } = await mount("000001", { siteBase });
    expect(frames(el)[0].src).toBe("https://site.example/games/Game_000001/index.html");
  });

  it("a local preview frames the game from its own origin", async () => {
    const { el } = await mount("000001", { origin: "http://localhost:8400/" });
    expect(frames(el)[0].src).toBe("http://localhost:8400/games/Game_000001/index.html");
  });

  it("the frame carries the permission list, no scrolling and the game's title", async () => {
    const { el } = await mount("000001");
    const f = frames(el)[0];
    expect(f.getAttribute("allow")).toBe(
      "autoplay; fullscreen; gamepad; pointer-lock; keyboard-lock; keyboard-map; clipboard-write; accelerometer; gyroscope; magnetometer; xr-spatial-controls",
    );
    expect(f.getAttribute("scrolling")).toBe("no");
    expect(f.hasAttribute("allowfullscreen")).toBe(true);
    expect(f.title).toBe("Game 000001");
    expect(f.nextElementSibling).toBe(layerOf(el));
  });
});
