import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { prompts } from "../test-support/prompts";
import { catalog, expectWaitsToLoad, fakeNav, settle, useCatalog, type FakeServices, testStore, type TestStore } from "../test-support/screens";
import { formatBytes } from "../lib/bytes";
import type { NativeResult } from "../host";
import { createMePage, storageText } from "./me";
import { removedAllText } from "./me-offline";

// Each test its own store.
let store: TestStore;
beforeEach(() => {
  store = testStore();
});

const host = {
  native: false,
  /** what the host lists as installed */
  installed: [] as { id: string; bytes: number; installedAt?: string }[],
  /** ids whose removal the host refuses */
  stuck: new Set<string>(),
  /** installed packs the site has a newer archive of */
  updates: new Set<string>(),
  debugEnabled: false,
  debugResult: { ok: true } as NativeResult,
  restarts: 0,
  opened: [] as string[],
  openAnswer: true,
};

vi.mock("../ui", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../ui")>()),
  ...(await import("../test-support/prompts")).prompts.api,
}));
vi.mock("../ui/dialog", async () => ({ confirmDialog: (await import("../test-support/prompts")).prompts.api.confirmDialog }));

/** The host facade the screen is handed, answering from the record above; the rest stays the real facade. */
const native: FakeServices["native"] = {
  isNative: () => host.native,
  appVersion: async () => ({ versionName: host.native ? "1.0.0" : "web", versionCode: 0, canInstall: false, native: host.native }),
  listPacks: async () => ({ ok: host.native, packs: host.native ? host.installed.map((p) => ({ ...p })) : [], totalBytes: host.installed.reduce((n, p) => n + p.bytes, 0) }),
  debugState: async () => ({ enabled: host.debugEnabled, debugBuild: false, effective: false, native: host.native }),
  debugSetEnabled: async () => (host.native ? host.debugResult : { ok: false, reason: "not_native" }),
  restartApp: async () => (host.restarts++, true),
  openUrl: async (url: string) => (host.opened.push(url), host.openAnswer),
};

// The pack manager over the host above: listings hand the ids to the store, as the real one does.
let installedBytes = 0;
async function refreshInstalled() {
  const packs = host.native ? host.installed : [];
  installedBytes = packs.reduce((n, p) => n + p.bytes, 0);
  store.setDownloadedIds(packs.map((p) => p.id));
  return { ok: true as const, packs, totalBytes: installedBytes };
}
function removeOne(id: string): boolean {
  if (host.stuck.has(id)) return false;
  host.installed = host.installed.filter((p) => p.id !== id);
  return true;
}
const packs: FakeServices["packs"] = {
  getInstalledBytes: () => installedBytes,
  loadManifest: async () => null,
  refreshManifest: async () => false,
  refreshInstalled,
  removePack: async (id: string): Promise<NativeResult> => {
    if (!removeOne(id)) return { ok: false, reason: "call_failed", message: "busy" };
    await refreshInstalled();
    return { ok: true };
  },
  removeAll: async () => {
    const ids = [...store.getState().downloadedIds];
    for (const id of ids) removeOne(id);
    await refreshInstalled();
    return ids.length;
  },
  removePacks: async (ids: readonly string[]) => {
    for (const id of ids) removeOne(id);
    await refreshInstalled();
    return ids.length;
  },
  hasUpdate: (id: string) => host.updates.has(id),
};

const MB = 1024 * 1024;
const packBytes = (n: number): string => formatBytes(n, "whole");

function mount() {
  const nav = fakeNav({ store, native, packs });
  const page = createMePage(nav);
  document.body.append(page.el);
  page.onEnter();
  const cellOf = (label: string) => [...page.el.querySelectorAll<HTMLElement>(".cell")].find((c) => c.querySelector(".cell__label")?.textContent === label)!;
  const cellValue = (label: string) => cellOf(label)?.querySelector(".cell__value")?.textContent;
  return { nav, page, cellOf, valueOf: cellValue };
}

beforeEach(() => {
  prompts.reset();
  Object.assign(host, { native: false, installed: [], stuck: new Set(), updates: new Set(), debugEnabled: false, debugResult: { ok: true }, restarts: 0, opened: [], openAnswer: true });
  useCatalog(store, catalog({ count: 12 }));
  store.set({ recent: [], prefs: { theme: "auto" } });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("the hidden debug switch", () => {
  const tapVersion = (cell: HTMLElement, times: number, gap: number) => {
    for (let i = 0; i < times; i++) {
      if (i) vi.advanceTimersByTime(gap);
      cell.click();
    }
  };

  it("seven taps less than 1.2 s apart open the dialog; a pause of 1.2 s starts the count again", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { cellOf } = mount();
    const version = cellOf("版本");
    tapVersion(version, 6, 1199);
    vi.advanceTimersByTime(1200);
    version.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(prompts.dialogs).toEqual([]);
    tapVersion(version, 6, 1199); // with the tap above: seven
    await vi.advanceTimersByTimeAsync(0);
    expect(prompts.dialogs.map((d) => d.title)).toEqual(["开启 WebView 调试"]);
  });

  it.each([
    ["a browser preview", false, false, { ok: true }, "浏览器预览里没有这个开关", 0, "开启 WebView 调试"],
    ["a refused store", true, false, { ok: false, reason: "call_failed" }, "设置失败，请重试", 0, "开启 WebView 调试"],
    ["switching off", true, true, { ok: true }, undefined, 1, "关闭 WebView 调试"],
  ])("with %s", async (_, native, enabled, result, toastText, restarts, title) => {
    Object.assign(host, { native, debugEnabled: enabled, debugResult: result });
    prompts.answers.push(true);
    const { cellOf } = mount();
    for (let i = 0; i < 7; i++) cellOf("版本").click();
    await settle();
    expect(prompts.dialogs.map((d) => d.title)).toEqual([title]);
    expect(prompts.lastToast).toBe(toastText);
    expect(host.restarts).toBe(restarts);
  });
});

describe("recently played", () => {
  it("dates a play in the Chinese form, whatever the device's language", () => {
    store.set({ recent: [{ id: "000001", ts: new Date(2027, 0, 3, 12).getTime() }] });
    const { page } = mount();
    expect(page.el.querySelector(".me-recent__date")?.textContent).toBe("2027/1/3");
  });

  it("twelve recent games show the newest five; a tap opens the player", () => {
    store.set({ recent: Array.from({ length: 12 }, (_, i) => ({ id: String(12 - i).padStart(6, "0"), ts: 1_700_000_000_000 - i })) });
    const { page, nav } = mount();
    const rows = [...page.el.querySelectorAll<HTMLElement>(".me-recent")];
    expect(rows.map((r) => r.querySelector(".me-recent__name")?.textContent)).toEqual(["Game 12", "Game 11", "Game 10", "Game 9", "Game 8"]);
    expectWaitsToLoad(rows[4].querySelector("img")!);
    rows[1].click();
    expect(nav.open).toHaveBeenCalledWith("player", { id: "000011" });
  });

  it("none shows the compact empty state, whose action goes home", () => {
    const { page, nav } = mount();
    const empty = page.el.querySelector(".empty--compact")!;
    expect(empty.querySelector(".empty__title")?.textContent).toBe("还没有玩过");
    empty.querySelector<HTMLElement>(".empty__action")!.click();
    expect(nav.goTab).toHaveBeenCalledWith("home");
  });
});

describe("offline packs", () => {
  const three = () => [
    { id: "000001", bytes: 12 * MB },
    { id: "000002", bytes: 3 * MB },
    { id: "999999", bytes: 700 * 1024 },
  ];

  async function openList(m: ReturnType<typeof mount>) {
    m.cellOf("离线游戏包").click();
    await settle();
    return m.page.el.querySelector(".me-packs-host")!;
  }

  it("in a browser preview the row reads 还没有下载 and the list says how to get packs", async () => {
    const m = mount();
    await settle();
    expect(m.valueOf("离线游戏包")).toBe("还没有下载");
    const list = await openList(m);
    expect(list.textContent).toBe("还没有离线游戏，去游戏库下载。");
    expect(m.cellOf("离线游戏包").querySelector(".cell__chev")?.textContent).toBe("⌄");
  });

  it("lists the installed packs by name, the pack id when the catalogue lacks the game", async () => {
    Object.assign(host, { native: true, installed: three() });
    const m = mount();
    await settle();
    expect(m.valueOf("离线游戏包")).toBe(`3 款 · ${packBytes(15 * MB + 700 * 1024)}`);
    const list = await openList(m);
    expect([...list.querySelectorAll(".pack-row")].map((r) => [r.querySelector(".pack-row__name")?.textContent, r.querySelector(".pack-row__size")?.textContent])).toEqual([
      ["Game 1", "12 MB"],
      ["Game 2", "3 MB"],
      ["999999", "700 KB"],
    ]);
  });

  it.each([
    ["answers ok", "已删除", false, 2],
    ["fails", "删除失败，请重试", true, 3],
  ])("a single removal that %s toasts %j and refills the list", async (_, toastText, refuse, rowsAfter) => {
    Object.assign(host, { native: true, installed: three() });
    if (refuse) host.stuck.add("000002");
    const m = mount();
    await settle();
    const list = await openList(m);
    prompts.answers.push(true);
    list.querySelector<HTMLElement>('[data-pack="000002"] .pack-row__del')!.click();
    await settle();
    await settle();
    expect(prompts.dialogs[0]).toMatchObject({ title: "删除《Game 2》？", message: "删除后需要联网才能玩这一款。存档不受影响。", confirmText: "删除" });
    expect(prompts.toasts).toEqual([toastText]);
    const now = m.page.el.querySelector(".me-packs-host")!;
    expect(now.querySelectorAll(".pack-row")).toHaveLength(rowsAfter);
    expect(m.valueOf("离线游戏包")).toMatch(new RegExp(`^${rowsAfter} 款 · `));
  });

  it.each([
    ["all go", [], "已删除 3 款"],
    ["one stays", ["999999"], "已删除 2 款，1 款没删掉，请重试"],
  ])("removing all when %s: asks with the count and size, then counts what is really gone", async (_, stuck, toastText) => {
    Object.assign(host, { native: true, installed: three() });
    for (const id of stuck) host.stuck.add(id);
    const m = mount();
    await settle();
    const list = await openList(m);
    prompts.answers.push(true);
    [...list.querySelectorAll<HTMLElement>(".cell")].find((c) => c.textContent?.includes("删除全部离线游戏"))!.click();
    await settle();
    await settle();
    expect(prompts.dialogs[0]).toEqual({
      title: "删除全部离线游戏？",
      message: `共 3 款、占用 ${packBytes(15 * MB + 700 * 1024)}。删除后这些游戏都需要联网才能玩。`,
      confirmText: "全部删除",
      danger: true,
    });
    expect(prompts.toasts).toEqual([toastText]);
  });

  it("sorts for choosing what to delete: never played first, then the longest unplayed, each with its size, last play and update mark", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.UTC(2026, 11, 1, 12));
    const day = 24 * 3600_000;
    Object.assign(host, { native: true, installed: [...three(), { id: "000003", bytes: MB }] });
    host.updates.add("000002");
    store.set({ recent: [{ id: "000001", ts: Date.now() - 2 * day }, { id: "000002", ts: Date.now() - 21 * day }] });
    const m = mount();
    await settle();
    const list = await openList(m);
    const rows = [...list.querySelectorAll<HTMLElement>(".pack-row")].map((r) => [r.querySelector(".pack-row__name")?.textContent, r.querySelector(".pack-row__meta")?.textContent, r.dataset.update]);
    expect(rows).toEqual([
      ["Game 3", "1 MB还没玩过", "false"],
      ["999999", "700 KB还没玩过", "false"],
      ["Game 2", "3 MB3 周前玩过", "true"],
      ["Game 1", "12 MB2 天前玩过", "false"],
    ]);
    expect(list.querySelector('[data-pack="000002"] .pack-row__badge')?.textContent).toBe("有更新");
  });

  it("清理不常玩的 offers the packs unplayed for 30 days with the space they free, behind one confirm", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.UTC(2026, 11, 1, 12));
    const day = 24 * 3600_000;
    const longAgo = new Date(Date.now() - 60 * day).toISOString();
    Object.assign(host, {
      native: true,
      installed: [
        { id: "000001", bytes: 12 * MB, installedAt: longAgo }, // played 40 days ago
        { id: "000002", bytes: 3 * MB, installedAt: longAgo }, // played yesterday
        { id: "000003", bytes: 5 * MB, installedAt: longAgo }, // never played, installed long ago
        { id: "000004", bytes: 7 * MB, installedAt: new Date(Date.now() - day).toISOString() }, // never played, new
        { id: "999999", bytes: MB }, // never played, install time unknown
      ],
    });
    store.set({ recent: [{ id: "000002", ts: Date.now() - day }, { id: "000001", ts: Date.now() - 40 * day }] });
    const m = mount();
    await settle();
    let list = await openList(m);
    const cleanup = () => [...list.querySelectorAll<HTMLElement>(".cell")].find((c) => c.textContent?.includes("清理不常玩的"))!;
    expect(cleanup().querySelector(".cell__value")?.textContent).toBe(`2 款 · ${packBytes(17 * MB)}`);
    prompts.answers.push(true);
    cleanup().click();
    await settle();
    await settle();
    expect(prompts.dialogs).toEqual([
      {
        title: "清理不常玩的离线游戏？",
        message: `Game 1、Game 3，30 天以上没玩过，删除可腾出 ${packBytes(17 * MB)}。删除后需要联网才能玩，存档不受影响。`,
        confirmText: "清理",
        danger: true,
      },
    ]);
    expect(host.installed.map((p) => p.id)).toEqual(["000002", "000004", "999999"]);
    expect(prompts.toasts).toEqual([`已清理 2 款，腾出 ${packBytes(17 * MB)}`]);
    list = m.page.el.querySelector(".me-packs-host")!;
    expect(cleanup().querySelector(".cell__value")?.textContent).toBe("暂无");
    cleanup().click();
    await settle();
    expect(prompts.dialogs).toHaveLength(1);
    expect(prompts.toasts.at(-1)).toBe("没有超过 30 天没玩的离线游戏");
  });

  it.each([
    [["a", "b", "c"], [], "已删除 3 款"],
    [["a", "b", "c"], ["c"], "已删除 2 款，1 款没删掉，请重试"],
    [["a", "b"], ["a", "b"], "已删除 0 款，2 款没删掉，请重试"],
    [[], [], "已删除 0 款"],
  ])("removedAllText(%j, %j) → %j", (before, after, text) => {
    expect(removedAllText(before, after)).toBe(text);
  });
});

describe("clearing", () => {
  it("after 清理目录缓存 the catalogue is loaded again", async () => {
    const shipped = catalog({ count: 5, version: "20260301-0000-5-00000000" });
    vi.stubGlobal("fetch", vi.fn(async () => new Response(JSON.stringify(shipped), { status: 200 })));
    const m = mount();
    prompts.answers.push(true);
    m.cellOf("清理目录缓存").click();
    await settle();
    await vi.waitFor(() => expect(store.getState().catalogStatus).toBe("ready"));
    expect(store.getState().catalog?.catalogVersion).toBe("20260301-0000-5-00000000");
    expect(prompts.dialogs[0]).toMatchObject({ title: "清理目录缓存？", confirmText: "清理" });
    expect(prompts.toasts).toEqual(["目录缓存已清理"]);
  });

  it("清空最近游玩 asks as a danger action and redraws the empty list", async () => {
    store.set({ recent: [{ id: "000001", ts: 1 }] });
    const m = mount();
    prompts.answers.push(true);
    m.cellOf("清空最近游玩").click();
    await settle();
    expect(prompts.dialogs[0]).toMatchObject({ title: "清空最近游玩？", confirmText: "清空", danger: true });
    expect(m.page.el.querySelector(".empty--compact")).not.toBeNull();
  });
});

describe("switches and rows", () => {
  it("the theme switch stores the preference and marks the new choice", () => {
    const m = mount();
    const pick = (label: string) => [...m.page.el.querySelectorAll<HTMLElement>(".segctl__btn")].find((b) => b.textContent === label)!;
    expect(pick("跟随系统").dataset.selected).toBe("true");
    pick("深色").click();
    expect(store.getPref("theme", "auto")).toBe("dark");
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
    expect(pick("深色").getAttribute("aria-checked")).toBe("true");
    pick("跟随系统").click();
  });

  it("a theme choice, a new play or a new catalogue redraws the open tab once; nothing once it is left", () => {
    const m = mount();
    const draws = vi.spyOn(m.page.el, "replaceChildren");
    const pick = (label: string) => [...m.page.el.querySelectorAll<HTMLElement>(".segctl__btn")].find((b) => b.textContent === label)!;
    pick("深色").click();
    expect(draws).toHaveBeenCalledTimes(1);
    store.pushRecent("000001");
    expect(draws).toHaveBeenCalledTimes(2);
    store.setLibrarySegment("downloaded"); // nothing this tab draws
    expect(draws).toHaveBeenCalledTimes(2);
    m.page.onLeave?.();
    store.pushRecent("000002");
    expect(draws).toHaveBeenCalledTimes(2);
    m.page.destroy?.();
    document.documentElement.removeAttribute("data-theme");
  });

  it("the tier switch applies a tap on the current tier too and says so", () => {
    const m = mount();
    const high = () => [...m.page.el.querySelectorAll<HTMLElement>(".segctl__btn")].find((b) => b.textContent === "高")!;
    high().click();
    high().click();
    expect(prompts.toasts).toEqual(["玻璃效果：高（立即生效）", "玻璃效果：高（立即生效）"]);
    expect(high().dataset.selected).toBe("true");
  });

  it("the catalogue row counts games, or shows - without a catalogue", () => {
    expect(mount().valueOf("目录")).toBe("12 款");
    document.body.replaceChildren();
    useCatalog(store, null);
    expect(mount().valueOf("目录")).toBe("-");
  });

  it("the privacy policy opens under the catalogue's site base; a refusal names the site", async () => {
    const m = mount();
    m.cellOf("隐私政策").click();
    await settle();
    expect(host.opened).toEqual(["https://site.test/mobile/privacy.html"]);
    expect(prompts.toasts).toEqual([]);
    host.openAnswer = false;
    m.cellOf("隐私政策").click();
    await settle();
    expect(prompts.toasts).toEqual(["打不开链接，请在浏览器访问 orvi.example"]);
  });

  it.each(["javascript:alert(1)//", "mailto:someone@site.test", "data:text/html,x", "site.test"])(
    "a catalogue site base %j that is no web address opens the default site's privacy page",
    async (siteBase) => {
      useCatalog(store, { ...catalog({ count: 12 }), siteBase });
      mount().cellOf("隐私政策").click();
      await settle();
      expect(host.opened).toEqual(["https://orvi.example/mobile/privacy.html"]);
    },
  );

  it("the version arrives into its row without a render; 公告与反馈 goes to the community tab", async () => {
    const m = mount();
    const row = m.cellOf("版本");
    await settle();
    expect(m.cellOf("版本")).toBe(row);
    expect(m.valueOf("版本")).toBe("web");
    expect(m.valueOf("检查更新")).toBe("检查");
    m.cellOf("公告与反馈").click();
    expect(m.nav.goTab).toHaveBeenCalledWith("community");
  });

  it.each([
    [2048, { quota: 5 * 1024 ** 3, supported: true }, "本地 2.0 KB / 配额 5.00 GB"],
    [2048, { quota: 0, supported: false }, "本地 2.0 KB"],
  ])("storage %s with %j → %j", (local, estimate, text) => {
    expect(storageText(local, estimate)).toBe(text);
  });
});

