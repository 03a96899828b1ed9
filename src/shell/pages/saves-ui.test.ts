// What users see of the games' saves: the size on the detail screen and in the
// me screen's storage list, and clearing, always behind a confirm.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { catalog, fakeNav, fakePacks, settle, useCatalog, testStore, type TestStore } from "../test-support/screens";
import { prompts } from "../test-support/prompts";
import { createGameDetailPage } from "./detail";
import { createMePage } from "./me";
import { savesOrder, savesValue } from "./me-saves";
import { createSavesStore, type SavesStore } from "../state/saves";
import { memoryBackend } from "../state/saves-db";
import { parseSavesMessage } from "../state/saves-ops";

// Each test its own store.
let store: TestStore;
beforeEach(() => {
  store = testStore();
});

vi.mock("../ui", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../ui")>()),
  ...(await import("../test-support/prompts")).prompts.api,
}));
vi.mock("../ui/dialog", async () => ({ confirmDialog: (await import("../test-support/prompts")).prompts.api.confirmDialog }));

let saves: SavesStore;

/** Stores `chars` characters under one key for a game: (1 + chars) * 2 bytes. */
async function save(id: string, chars: number): Promise<void> {
  await saves.load(id);
  saves.apply(id, parseSavesMessage({ orviSaves: 1, area: "local", ops: [["set", "k", "x".repeat(chars)]] })!);
  await saves.flush();
}

beforeEach(() => {
  prompts.reset();
  fakePacks.reset();
  useCatalog(store, catalog({ count: 12 }));
  store.set({ recent: [], prefs: { theme: "auto" } });
  saves = createSavesStore({ backend: memoryBackend() });
});
afterEach(() => {
  document.body.replaceChildren();
});

describe("detail screen", () => {
  function open(id: string) {
    const page = createGameDetailPage(fakeNav({ store, saves }), { id });
    document.body.append(page.el);
    const row = () => page.el.querySelector<HTMLButtonElement>(".detail-unpack:not([aria-label])")!;
    return { page, row };
  }

  it("shows the save size on the clear button only when the game has saves, and follows it", async () => {
    const { row } = open("000003");
    await settle();
    expect(row().parentElement!.hidden).toBe(true);
    await save("000003", 1023);
    await settle();
    expect(row().parentElement!.hidden).toBe(false);
    expect(row().textContent).toBe("清除存档 · 2.0 KB");
  });

  it("clears only after the confirm, and says so", async () => {
    await save("000003", 100);
    await save("000004", 100);
    const { row } = open("000003");
    await settle();
    row().click();
    await settle();
    expect(prompts.lastDialog).toMatchObject({ title: "清除《Game 3》的存档？", confirmText: "清除", danger: true });
    expect(await saves.bytesOf("000003")).toBe(202);
    prompts.answers.push(true);
    row().click();
    await settle();
    expect(await saves.bytesOf("000003")).toBe(0);
    expect(await saves.bytesOf("000004")).toBe(202);
    expect(prompts.toasts).toEqual(["存档已清除"]);
    expect(row().parentElement!.hidden).toBe(true);
  });
});

describe("me screen", () => {
  function mount() {
    const page = createMePage(fakeNav({ store, saves, native: { listPacks: async () => ({ ok: false, packs: [], totalBytes: 0 }) }, packs: { ...fakePacks.api, getInstalledBytes: () => 0, hasUpdate: () => false } }));
    document.body.append(page.el);
    page.onEnter();
    const cellOf = (label: string) => [...page.el.querySelectorAll<HTMLElement>(".cell")].find((c) => c.querySelector(".cell__label")?.textContent === label)!;
    return { page, cellOf };
  }

  it("lists the games with saves, largest first, each clearable behind a confirm", async () => {
    await save("000002", 10);
    await save("000005", 5000);
    const { page, cellOf } = mount();
    await settle();
    expect(cellOf("游戏存档").querySelector(".cell__value")!.textContent).toBe("2 款 · 9.8 KB");
    cellOf("游戏存档").click();
    await settle();
    const rows = () => [...page.el.querySelectorAll<HTMLElement>("[data-saves]")];
    expect(rows().map((r) => [r.dataset.saves, r.querySelector(".pack-row__size")!.textContent])).toEqual([["000005", "9.8 KB"], ["000002", "22 B"]]);
    prompts.answers.push(true);
    rows()[0].querySelector<HTMLButtonElement>(".pack-row__del")!.click();
    await settle();
    expect(prompts.lastDialog?.title).toBe("清除《Game 5》的存档？");
    await vi.waitFor(() => expect(rows().map((r) => r.dataset.saves)).toEqual(["000002"]));
    expect(cellOf("游戏存档").querySelector(".cell__value")!.textContent).toBe("1 款 · 22 B");
  });

  it("clearing all of the shell's data says plainly that the saves stay", async () => {
    const { cellOf } = mount();
    cellOf("清空全部本地数据").click();
    await settle();
    expect(prompts.lastDialog?.message).toBe("目录缓存、书架、偏好设置都会删除，且无法恢复。游戏存档会保留；要删除存档，请在「游戏存档」里逐款清除。");
  });

  it("savesValue and savesOrder", () => {
    expect(savesValue(new Map())).toBe("还没有存档");
    expect(savesValue(new Map([["000001", 1024], ["000002", 512]]))).toBe("2 款 · 1.5 KB");
    expect(savesOrder(new Map([["000003", 5], ["000001", 9], ["000002", 5]]))).toEqual([["000001", 9], ["000002", 5], ["000003", 5]]);
  });
});
