/*
 * Checks the game detail screen and the function that words its pack button, in a DOM with a fake
 * pack service and a fake host. A test prepares the catalogue, the pack records and the network
 * answer, builds the page with open(), then taps and reads the elements back, after settle() where
 * the work is asynchronous. The fake pack service is one object shared by the tests, so it is
 * reset before each screen test. A state written into it by hand reaches an open page only through
 * notify() or the page's own next refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { catalog, fakeNav, fakePacks, game, pack, settle, useCatalog, testStore, type TestStore } from "../test-support/screens";
import { createGameDetailPage, packButtonView, CONFIRM_ABOVE } from "./detail";
import { formatBytes } from "../lib/bytes";

// Each test its own store.
let store: TestStore;
// Runs before the nested beforeEach of the screen tests, so the catalogue they install lands in
// the new store.
beforeEach(() => {
  store = testStore();
});

// What the host says of the network; hosts without the query answer "cannot tell".
const net = { status: { metered: null as boolean | null, type: "" } };

const MiB = 1024 * 1024;

describe("packButtonView", () => {
  // 46707675 bytes are 44.54 MiB, which the whole-number format rounds to 45 MB. Zero bytes counts
  // as an unknown size, so the label drops the size instead of printing 0 MB.
  it.each([
    { state: "installed", packable: true, bytes: 5 * MiB, label: "已下载 · 可离线玩", enabled: false },
    { state: "downloading", packable: true, bytes: 5 * MiB, label: "下载中 37%（点击取消）", enabled: true },
    { state: "installing", packable: true, bytes: 5 * MiB, label: "安装中…", enabled: false },
    { state: "stream_only", packable: true, bytes: 5 * MiB, label: "在线玩（该游戏体积较大，暂不支持离线）", enabled: false },
    { state: "not_downloaded", packable: false, bytes: undefined, label: "离线包准备中", enabled: false },
    { state: "not_downloaded", packable: true, bytes: 46707675, label: "下载离线包 · 45 MB", enabled: true },
    { state: "not_downloaded", packable: true, bytes: 0, label: "下载离线包", enabled: true },
  ] as const)("$state, packable $packable, $bytes bytes", ({ state, packable, bytes, label, enabled }) => {
    // The same 37 percent goes into every row, yet only the downloading label may show it.
    expect(packButtonView(state, packable, 37, bytes, (n) => formatBytes(n, "whole"))).toEqual({ state, label, enabled });
  });
});

describe("game detail screen", () => {
  // The id that game(3) gets: the number padded to six digits.
  const ID = "000003";
  let confirm: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    fakePacks.reset();
    // A null answer counts as metered, because the page only skips the reminder on an explicit
    // false. Large packs therefore ask by default in these tests.
    net.status = { metered: null, type: "" };
    document.body.replaceChildren(Object.assign(document.createElement("div"), { id: "toast-layer" }));
    useCatalog(store, catalog({ count: 12 }));
    // No overlay layer in the page: the dialog falls back to the platform box.
    confirm = vi.fn(() => false);
    // The stub answers false, a refusal, so a test that needs consent has to switch it to true
    // itself.
    vi.stubGlobal("confirm", confirm);
  });
  afterEach(() => {
    document.body.replaceChildren();
  });

  // The network answer is read from net.status when the page asks, not when it is built. btn()
  // queries again on each call, so it reads the button as it stands at that moment.
  function open(id = ID) {
    const nav = fakeNav({ store, packs: fakePacks.api, native: { networkStatus: async () => ({ connected: null, ...net.status }) } });
    const page = createGameDetailPage(nav, { id });
    document.body.append(page.el);
    const btn = () => page.el.querySelector<HTMLButtonElement>(".pack-btn")!;
    return { nav, page, btn };
  }

  // Sends no notification: a page that is already open shows the new record only when something
  // else makes it refresh, such as its loadManifest() promise resolving.
  function arriveManifest(bytes: number): void {
    fakePacks.records.set(ID, pack(ID, bytes));
    fakePacks.manifestLoaded = true;
  }

  // The raw name "Sky__Runner-2" must read "Sky Runner 2" in the heading and in the cover's alt
  // text: the double underscore and the hyphen each become one space.
  it("shows the game: title, meta line, start button, description", () => {
    useCatalog(store, catalog({ games: [game(3, { gname: "Sky__Runner-2", orientation: "hybrid", category: ["11"] })] }));
    const { page, nav } = open();
    expect(page.el.querySelector("h1")?.textContent).toBe("Sky Runner 2");
    expect(page.el.querySelector(".detail-meta")?.textContent).toBe("跑酷游戏 · 自适应");
    expect(page.el.querySelector(".detail-cover__img")?.getAttribute("alt")).toBe("Sky Runner 2");
    expect(page.el.querySelector(".detail-des")?.textContent).toBe("第 3 款游戏");
    const start = [...page.el.querySelectorAll("button")].find((b) => b.textContent === "开始游戏")!;
    start.click();
    expect(nav.open).toHaveBeenCalledWith("player", { id: ID });
  });

  // Empty parts are left out altogether, not drawn empty: the meta line has no separator before
  // the orientation, and neither a description nor a related section is in the DOM.
  it("leaves out the category when the game has none, and the related section with it", () => {
    useCatalog(store, catalog({ games: [game(3, { category: [], orientation: "landscape", des: "" })] }));
    const { page } = open();
    expect(page.el.querySelector(".detail-meta")?.textContent).toBe("横屏");
    expect(page.el.querySelector(".detail-rel")).toBeNull();
    expect(page.el.querySelector(".detail-des")).toBeNull();
  });

  // The string "1x" begins with "1", which is a real category id here. Code that read category[0]
  // without checking for a list would name 一类 in the meta line and offer game 4 as related.
  it("takes a category field that is no list (remote data) for no category", () => {
    const categories = [{ id: "1", cnName: "一类", name: "one", icon: "" }];
    useCatalog(store, catalog({ categories, games: [game(3, { category: "1x" as unknown as string[], orientation: "landscape" }), game(4, { category: ["1"] })] }));
    const { page } = open();
    expect(page.el.querySelector(".detail-meta")?.textContent).toBe("横屏");
    expect(page.el.querySelector(".detail-rel")).toBeNull();
  });

  // Ten games share the category. Game 3 is the one on screen and is skipped, the next six in
  // catalogue order are kept, and 8 to 10 are cut off.
  it("lists up to six related games of the first category, not the game itself", () => {
    const games = Array.from({ length: 10 }, (_, i) => game(i + 1, { category: ["09"] }));
    useCatalog(store, catalog({ games }));
    const { page, nav } = open();
    const tiles = [...page.el.querySelectorAll<HTMLButtonElement>(".detail-rel .tile")];
    expect(tiles.map((t) => t.getAttribute("aria-label"))).toEqual(["Game 1", "Game 2", "Game 4", "Game 5", "Game 6", "Game 7"]);
    tiles[0].click();
    expect(nav.open).toHaveBeenCalledWith("detail", { id: "000001" });
  });

  it("says 离线包准备中 until the manifest arrives, then offers the download with its size", async () => {
    let finish!: () => void;
    // Has to be set before open(), because the page asks for the manifest while it is being built.
    // The promise stays pending until finish() is called.
    fakePacks.api.loadManifest.mockImplementationOnce(() => new Promise((r) => (finish = () => r(null))));
    const { btn } = open();
    expect(btn().textContent).toBe("离线包准备中");
    expect(btn().disabled).toBe(true);
    expect(btn().dataset.state).toBe("not_downloaded");
    // No notify() follows, so the new label can only come from the refresh the page makes when
    // loadManifest() resolves.
    arriveManifest(5 * MiB);
    finish();
    await settle();
    expect(btn().textContent).toBe("下载离线包 · 5 MB");
    expect(btn().disabled).toBe(false);
  });

  // The limit itself, 104857600 bytes, still starts at once; one byte more asks. The stub refuses,
  // so the asked row must not start a transfer.
  it.each([
    { bytes: CONFIRM_ABOVE, asks: false, started: true },
    { bytes: CONFIRM_ABOVE + 1, asks: true, started: false },
  ])("a pack of $bytes bytes: asks $asks", async ({ bytes, asks, started }) => {
    arriveManifest(bytes);
    const { btn } = open();
    btn().click();
    await settle();
    expect(confirm).toHaveBeenCalledTimes(asks ? 1 : 0);
    if (asks) expect(confirm).toHaveBeenCalledWith("下载 100 MB");
    expect(fakePacks.api.startDownload).toHaveBeenCalledTimes(started ? 1 : 0);
  });

  // Only a definite "not metered" skips the reminder. As the stub refuses, asking and starting
  // exclude each other, and one flag gives both expected counts.
  it.each([
    ["mobile data", true, true],
    ["Wi-Fi", false, false],
    ["a network the host cannot tell", null, true],
  ])("a large pack on %s: reminds %s", async (_, metered, asks) => {
    net.status = { metered, type: "" };
    arriveManifest(CONFIRM_ABOVE + 1);
    const { btn } = open();
    btn().click();
    await settle();
    expect(confirm).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(fakePacks.api.startDownload).toHaveBeenCalledTimes(asks ? 0 : 1);
  });

  // Walks one installed pack through three stages: update offered, update running, update
  // finished. Its base state stays "installed" throughout; the updates and updating sets are what
  // change the state shown.
  it("an installed pack with a newer archive offers the update, shows its transfer and cancels on a tap", async () => {
    arriveManifest(46707675);
    fakePacks.states.set(ID, "installed");
    fakePacks.updates.add(ID);
    const { btn, page } = open();
    const line = () => page.el.querySelector<HTMLElement>(".pack-transfer")!;
    expect(btn().textContent).toBe("有更新 · 45 MB");
    expect(btn().dataset.state).toBe("update");
    expect(line().dataset.on).toBe("false");
    // At 45 MB the archive is under the limit, so the tap goes straight to startDownload() without
    // a dialog, even on an unknown network.
    btn().click();
    await settle();
    expect(fakePacks.api.startDownload).toHaveBeenCalledWith(ID);

    fakePacks.updating.add(ID);
    fakePacks.percents.set(ID, 27);
    // 13002342 bytes are 12.4 MiB and 1258291 bytes a second are 1.2 MiB. The remaining 33705333
    // bytes take about 27 seconds, which the line shows coarsely as 30.
    fakePacks.transfers.set(ID, { received: 13002342, total: 46707675, rate: 1258291, secondsLeft: 27, stalled: false });
    fakePacks.notify();
    expect(btn().textContent).toBe("更新中 27%（点击取消）");
    expect(line().textContent).toBe("12.4 MB / 45 MB · 1.2 MB/s · 约 30 秒");
    expect(line().dataset.on).toBe("true");
    // The same button now cancels: the page looks at whether a transfer is moving before anything
    // else.
    btn().click();
    await settle();
    expect(fakePacks.api.cancelDownload).toHaveBeenCalledWith(ID);

    // With both sets cleared the pack is plainly installed again, so the transfer line must empty
    // and switch itself off.
    fakePacks.updating.delete(ID);
    fakePacks.updates.delete(ID);
    fakePacks.states.set(ID, "installed");
    fakePacks.notify();
    expect(btn().textContent).toBe("已下载 · 可离线玩");
    expect(line().dataset.on).toBe("false");
  });

  // The refusal is covered above; here 200 MiB on an unknown network asks, and the yes must lead
  // on to the download.
  it("starts a large pack once the reminder is accepted", async () => {
    arriveManifest(CONFIRM_ABOVE * 2);
    confirm.mockReturnValue(true);
    const { btn } = open();
    btn().click();
    await settle();
    expect(fakePacks.api.startDownload).toHaveBeenCalledWith(ID);
  });

  // The refused start changes no pack state, so the refresh after it writes the same label, and
  // the reason appears only as a toast.
  it("in a browser preview tells why and keeps the button as it was", async () => {
    arriveManifest(5 * MiB);
    fakePacks.startResult = { ok: false, reason: "not_native" };
    const { btn } = open();
    btn().click();
    await settle();
    expect(document.getElementById("toast-layer")?.textContent).toBe("网页预览里不能下载，装到手机后才能离线玩");
    expect(btn().textContent).toBe("下载离线包 · 5 MB");
  });

  // The tap during a transfer returns straight after cancelDownload(), so it starts nothing and
  // raises no toast.
  it("follows pack notifications and cancels on a tap while downloading", async () => {
    arriveManifest(5 * MiB);
    const { btn, page } = open();
    fakePacks.states.set(ID, "downloading");
    fakePacks.percents.set(ID, 42);
    fakePacks.notify();
    expect(btn().textContent).toBe("下载中 42%（点击取消）");
    btn().click();
    await settle();
    expect(fakePacks.api.cancelDownload).toHaveBeenCalledWith(ID);
    expect(fakePacks.api.startDownload).not.toHaveBeenCalled();
    expect(btn().textContent).toBe("下载离线包 · 5 MB");
    expect(document.getElementById("toast-layer")?.textContent).toBe("");

    // After destroy() the page must have released its subscription. The state set next would read
    // 已下载, so an unchanged label shows that the old page no longer follows the service.
    page.destroy?.();
    fakePacks.states.set(ID, "installed");
    fakePacks.notify();
    expect(fakePacks.subscribers.size).toBe(0);
    expect(btn().textContent).toBe("下载离线包 · 5 MB");
  });

  // The codes run one after another on the same page, so "cancelled" must also wipe the message
  // left by the code before it.
  it("says under the button why the last transfer ended, until the next one starts; not after a cancel", () => {
    arriveManifest(30 * MiB);
    const { page } = open();
    const line = () => page.el.querySelector<HTMLElement>(".pack-transfer")!;
    for (const [code, text] of [
      ["network", "网络中断，请重试（已下载的部分会续传）"],
      ["checksum_mismatch", "下载内容校验失败，请重试"],
      ["cancelled", ""],
    ] as const) {
      fakePacks.errors.set(ID, code);
      fakePacks.notify();
      // The code stands on both sides only so that a failed comparison names the case it came
      // from.
      expect([code, line().textContent, line().dataset.on]).toEqual([code, text, String(text !== "")]);
    }
    // The old error is still recorded, but it is shown only in the not_downloaded state. Once the
    // state is downloading, the transfer figures take the line.
    fakePacks.errors.set(ID, "network");
    fakePacks.states.set(ID, "downloading");
    fakePacks.transfers.set(ID, { received: 3 * MiB, total: 30 * MiB, rate: MiB, secondsLeft: 27, stalled: false });
    fakePacks.notify();
    expect(line().textContent).toBe("3.0 MB / 30 MB · 1.0 MB/s · 约 30 秒");
  });

  it("ignores a second tap while the first still waits for the host", async () => {
    arriveManifest(5 * MiB);
    let answer!: (r: { ok: true }) => void;
    // At 5 MiB no dialog is awaited, so startDownload() runs inside the first click and answer is
    // already assigned when it is called below.
    fakePacks.api.startDownload.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const { btn } = open();
    btn().click();
    // The replaced start changes no state, so this tap is not taken for a cancel; the busy flag,
    // set synchronously by the first tap, turns it away.
    btn().click();
    answer({ ok: true });
    await settle();
    expect(fakePacks.api.startDownload).toHaveBeenCalledTimes(1);
    expect(document.getElementById("toast-layer")?.textContent).toBe("");
  });

  it("cancels on a tap while the host has not yet answered the download request", async () => {
    arriveManifest(5 * MiB);
    let answer!: (r: { ok: true }) => void;
    // Imitates a host that reports the transfer as running but holds its answer to the request.
    // The first tap is then still busy when the second comes, and the cancel must get through all
    // the same.
    fakePacks.api.startDownload.mockImplementationOnce(() => {
      fakePacks.states.set(ID, "downloading");
      fakePacks.notify();
      return new Promise((r) => (answer = r));
    });
    const { btn } = open();
    btn().click();
    await settle();
    expect(btn().textContent).toBe("下载中 0%（点击取消）");
    btn().click();
    await settle();
    expect(fakePacks.api.cancelDownload).toHaveBeenCalledWith(ID);
    // The late answer makes the page refresh once more, and by then the label must reflect the
    // cancelled state.
    answer({ ok: true });
    await settle();
    expect(btn().textContent).toBe("下载离线包 · 5 MB");
  });

  describe("the library and the pack on the device", () => {
    const lib = (page: { el: HTMLElement }) => page.el.querySelector<HTMLButtonElement>(".detail-lib")!;
    const unpack = (page: { el: HTMLElement }) => page.el.querySelector<HTMLButtonElement>(".detail-unpack")!;
    const toastText = () => document.querySelector("#toast-layer .toast")?.textContent;
    // Visible text and accessible name together, because the library button says its state in one
    // and adds what a tap does in the other.
    const label = (b: HTMLButtonElement) => [b.textContent, b.getAttribute("aria-label")];

    // Adding is synchronous and can be read right after the click, while taking out goes through
    // an awaited removal and needs settle(). The confirm stub refuses, yet the game goes: without
    // a pack on the device no consent is needed.
    it("加入游戏库 adds, 已在游戏库 takes out with an undo, and a change elsewhere shows", async () => {
      const { page } = open();
      expect(label(lib(page))).toEqual(["加入游戏库", "加入游戏库"]);
      lib(page).click();
      expect(store.getState().library).toEqual([ID]);
      expect(label(lib(page))).toEqual(["已在游戏库", "已在游戏库（点按移出）"]);
      expect(toastText()).toBe("已添加到游戏库");
      lib(page).click();
      await settle();
      expect(store.getState().library).toEqual([]);
      expect(lib(page).textContent).toBe("加入游戏库");
      document.querySelector<HTMLButtonElement>("#toast-layer .toast button")!.click();
      expect(lib(page).textContent).toBe("已在游戏库");
      // The player's control bar, above this screen, adds too.
      store.removeFromLibrary(ID);
      store.addToLibrary(ID);
      expect(lib(page).textContent).toBe("已在游戏库");
      // The library subscription ends with the page, so the removal below must leave the old label
      // standing.
      page.destroy?.();
      store.removeFromLibrary(ID);
      expect(lib(page).textContent).toBe("已在游戏库");
    });

    // Refused first, then accepted on the same page: the refusal must free the button for a second
    // tap. The button hides again through the pack service's change, as the tap handler does not
    // refresh it.
    it("删除离线包 shows only with the pack on the device and asks as the me screen does", async () => {
      arriveManifest(5 * MiB);
      const { page } = open();
      expect(unpack(page).hidden).toBe(true);
      fakePacks.states.set(ID, "installed");
      fakePacks.notify();
      expect(label(unpack(page))).toEqual(["删除离线包", "删除《Game 3》的离线包"]);
      expect(unpack(page).hidden).toBe(false);
      unpack(page).click();
      await settle();
      expect(confirm).toHaveBeenLastCalledWith("删除《Game 3》？");
      expect(fakePacks.api.removePack).not.toHaveBeenCalled();
      confirm.mockReturnValue(true);
      unpack(page).click();
      await settle();
      expect(fakePacks.api.removePack).toHaveBeenCalledWith(ID);
      expect(toastText()).toBe("已删除");
      expect(unpack(page).hidden).toBe(true);
    });

    // A refusal keeps the game in the library, and a yes removes both pack and game.
    it("taking out a game with a pack asks whether the pack goes too", async () => {
      arriveManifest(5 * MiB);
      store.addToLibrary(ID);
      fakePacks.states.set(ID, "installed");
      const { page } = open();
      lib(page).click();
      await settle();
      expect(confirm).toHaveBeenLastCalledWith("同时删除《Game 3》的离线包？");
      expect(store.getState().library).toEqual([ID]);
      confirm.mockReturnValue(true);
      lib(page).click();
      await settle();
      expect(fakePacks.api.removePack).toHaveBeenCalledWith(ID);
      expect(store.getState().library).toEqual([]);
      expect(lib(page).textContent).toBe("加入游戏库");
    });
  });

  // An empty id is spelled out as （空） so the sentence does not have a gap in it.
  it.each([
    { id: "999999", text: "ID 999999 不在当前目录里，可能是目录过期了。" },
    { id: "", text: "ID （空） 不在当前目录里，可能是目录过期了。" },
  ])("an unknown id ($id) gets the not-found page with a working 返回", ({ id, text }) => {
    const { page, nav } = open(id);
    expect(page.el.querySelector(".empty__title")?.textContent).toBe("没有这个游戏");
    expect(page.el.querySelector(".empty__des")?.textContent).toBe(text);
    expect(page.el.querySelector(".pack-btn")).toBeNull();
    // The not-found page is returned before anything is subscribed, which is why it needs no
    // destroy().
    expect(fakePacks.subscribers.size).toBe(0);
    const buttons = [...page.el.querySelectorAll<HTMLButtonElement>("button")];
    // The icon in the bar is named by its aria-label and the button in the message by its text;
    // both must go back.
    expect(buttons.map((b) => b.getAttribute("aria-label") ?? b.textContent)).toEqual(["返回", "返回"]);
    for (const b of buttons) b.click();
    expect(nav.back).toHaveBeenCalledTimes(2);
  });
});
