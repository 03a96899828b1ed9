import { beforeEach, describe, expect, it, vi } from "vitest";
import { prompts } from "../test-support/prompts";
import { settle } from "../test-support/screens";
import { createUpdateFlow, type UpdateFlowDeps } from "./me-update";
import type { NativeResult } from "../host";

const host = vi.hoisted(() => ({
  native: true,
  installed: 12,
  doc: undefined as unknown,
  urls: [] as string[],
  progress: new Set<(event: unknown) => void>(),
  install: undefined as undefined | ((url: string, sha: string | undefined) => Promise<NativeResult>),
  installs: [] as [string, string | undefined][],
  settingsOpened: 0,
  opened: [] as string[],
  status: null as null | { downloading: boolean; url: string; received: number; total: number; percent: number },
}));

vi.mock("../ui", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../ui")>()),
  ...(await import("../test-support/prompts")).prompts.api,
}));
vi.mock("../ui/dialog", async () => ({ confirmDialog: (await import("../test-support/prompts")).prompts.api.confirmDialog }));
vi.mock("../net/http", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../net/http")>()),
  getJson: async (_host: unknown, url: string) => {
    host.urls.push(url);
    if (host.doc instanceof Error) throw host.doc;
    return host.doc;
  },
}));

const doc = (versionCode: unknown, extra: Record<string, unknown> = {}) => ({
  versionCode,
  versionName: "1.3.0",
  apkUrl: "https://orvi.example/app/download/a.apk",
  sha256: "ab".repeat(32),
  webUrl: "https://orvi.example/mobile/download.html",
  notes: ["修复若干问题"],
  ...extra,
});

/** The host calls the flow is handed, answering from the record above. */
const native: UpdateFlowDeps["native"] = {
  isNative: () => host.native,
  plugin: () => null,
  appVersion: async () => ({ versionName: host.native ? "1.2" : "web", versionCode: host.native ? host.installed : 0, canInstall: true, native: host.native }),
  // The tests send events of any shape, as a host could.
  onUpdateProgress: (cb) => {
    const listener = cb as (event: unknown) => void;
    host.progress.add(listener);
    return () => void host.progress.delete(listener);
  },
  installUpdate: (url: string, sha: string | undefined) => {
    host.installs.push([url, sha]);
    return host.install ? host.install(url, sha) : Promise.resolve({ ok: true, bytes: 1 });
  },
  openInstallSettings: async () => (host.settingsOpened++, true),
  openUrl: async (url: string) => (host.opened.push(url), true),
  updateStatus: async () => host.status,
};

function emitProgress(event: unknown): void {
  for (const cb of [...host.progress]) cb(event);
}

/** A flow whose row texts are recorded in order. */
function flow(siteBase: unknown = "https://games.example") {
  const states: string[] = [];
  const versions: string[] = [];
  const f = createUpdateFlow({ native, siteBase: () => siteBase, showState: (t) => states.push(t), showVersion: (t) => versions.push(t) });
  return { f, states, versions };
}

beforeEach(() => {
  prompts.reset();
  Object.assign(host, { native: true, installed: 12, doc: doc(13), urls: [], install: undefined, installs: [], settingsOpened: 0, opened: [], status: null });
  localStorage.clear();
  host.progress.clear();
});

describe("the version row", () => {
  it("loads once unless forced and writes the name", async () => {
    const { f, versions } = flow();
    const a = await f.loadAppVersion();
    expect(await f.loadAppVersion()).toBe(a);
    await f.loadAppVersion(true);
    expect(versions).toEqual(["1.2", "1.2"]);
    expect(f.version?.versionCode).toBe(12);
  });
});

describe("the manual check", () => {
  it("with nothing newer says so", async () => {
    host.doc = doc(12);
    const { f, states } = flow();
    await f.checkUpdate();
    expect(states).toEqual(["检查中…", "已是最新"]);
    expect(prompts.toasts).toEqual(["已经是最新版本"]);
    expect(host.urls[0]).toMatch(/^https:\/\/games\.example\/app\/update\.json\?t=\d+$/);
  });

  it.each([
    ["a code given as text", doc("13"), "检查更新失败：更新信息不完整"],
    ["a document without apkUrl", { versionCode: 13 }, "检查更新失败：更新信息不完整"],
    ["a site that answers 500", new Error("HTTP 500"), "检查更新失败：HTTP 500"],
    ["an error without a message", new Error(""), "检查更新失败：网络不佳"],
    // The web view's and the host's own words never reach the user.
    ["a site out of reach", new TypeError("Failed to fetch"), "检查更新失败：连不上网站，请稍后再试"],
    ["a host that cannot connect", new Error("Failed to connect"), "检查更新失败：连不上网站，请稍后再试"],
    ["a site that never answers", new Error("timeout"), "检查更新失败：网站没有响应，请稍后再试"],
    ["an aborted read", new DOMException("signal is aborted without reason", "AbortError"), "检查更新失败：网站没有响应，请稍后再试"],
    ["a page that is no JSON", new SyntaxError("Unexpected token '<'"), "检查更新失败：更新信息格式不对"],
    ["a phone without a network", Object.assign(new TypeError("Failed to fetch"), { offline: true }), "检查更新失败：手机没有联网"],
  ])("%s fails the check", async (_, answer, toastText) => {
    if ((answer as { offline?: boolean }).offline) vi.spyOn(navigator, "onLine", "get").mockReturnValueOnce(false);
    host.doc = answer;
    const { f, states } = flow();
    await f.checkUpdate();
    expect(states).toEqual(["检查中…", "检查失败"]);
    expect(prompts.toasts).toEqual([toastText]);
    expect(f.running).toBe(false);
  });

  it("asks with the first four notes and the size, and cancelling leaves the state text", async () => {
    host.doc = doc(13, { notes: ["1", "2", "3", "4", "5", "6"], size: 50 * 1024 * 1024 });
    const { f, states } = flow();
    await f.checkUpdate();
    expect(prompts.dialogs).toEqual([{ title: "发现新版本 1.3.0", message: "1\n2\n3\n4\n\n安装包 50.0MB", confirmText: "立即更新", cancelText: "稍后" }]);
    expect(states).toEqual(["检查中…", "有新版 1.3.0"]);
    expect(host.installs).toEqual([]);
  });

  it("downloads with progress; events without a percentage leave the text; the end is 下载完成", async () => {
    let answer!: (r: NativeResult) => void;
    host.install = () => new Promise((resolve) => (answer = resolve));
    prompts.answers.push(true);
    const { f, states } = flow();
    const done = f.checkUpdate();
    await settle();
    expect(host.installs).toEqual([["https://orvi.example/app/download/a.apk", "ab".repeat(32)]]);
    for (const event of [{ percent: 10 }, { percent: -1 }, {}, { received: 5 }, { percent: 55 }]) emitProgress(event);
    answer({ ok: true, bytes: 9 });
    await done;
    emitProgress({ percent: 100 }); // trails the answer: dropped
    expect(states).toEqual(["检查中…", "有新版 1.3.0", "准备下载…", "10%", "55%", "下载完成"]);
    expect(prompts.toasts).toEqual(["下载完成，请在系统弹窗里继续安装"]);
    expect(host.progress.size).toBe(0);
  });

  it("with sizes in the events shows size, speed and time left, and says when the download waits", async () => {
    vi.useFakeTimers();
    try {
      let answer!: (r: NativeResult) => void;
      host.install = () => new Promise((resolve) => (answer = resolve));
      prompts.answers.push(true);
      const { f, states } = flow();
      const done = f.checkUpdate();
      await vi.advanceTimersByTimeAsync(0);
      const MB = 1024 * 1024;
      for (let s = 0; s <= 2; s++) {
        if (s) await vi.advanceTimersByTimeAsync(1000);
        emitProgress({ received: s * 2 * MB, total: 88 * MB, percent: Math.floor((s * 200) / 88) });
      }
      expect(states.at(-1)).toBe("4.0 MB / 88 MB · 2.0 MB/s · 约 50 秒");
      expect(states.filter((t) => t.startsWith("0 B"))).toEqual([]); // no zero figure before the first byte
      await vi.advanceTimersByTimeAsync(5000); // nothing from the host
      expect(states.at(-1)).toBe("4.0 MB / 88 MB · 等待网络…");
      answer({ ok: true, bytes: 88 * MB });
      await done;
      expect(states.at(-1)).toBe("下载完成");
      const count = states.length;
      await vi.advanceTimersByTimeAsync(3000);
      expect(states).toHaveLength(count); // the tick ended with the download
    } finally {
      vi.useRealTimers();
    }
  });

  it("a second tap while the package downloads does nothing", async () => {
    let answer!: (r: NativeResult) => void;
    host.install = () => new Promise((resolve) => (answer = resolve));
    prompts.answers.push(true, true);
    const { f } = flow();
    const first = f.checkUpdate();
    await settle();
    expect(f.running).toBe(true);
    await f.checkUpdate();
    expect(host.urls).toHaveLength(1);
    expect(prompts.dialogs).toHaveLength(1);
    answer({ ok: true });
    await first;
    expect(f.running).toBe(false);
  });

  it("a missing install permission asks and opens the settings", async () => {
    host.install = async () => ({ ok: false, reason: "needs_permission" });
    prompts.answers.push(true, true);
    const { f, states } = flow();
    await f.checkUpdate();
    expect(states.at(-1)).toBe("待授权");
    expect(prompts.lastDialog).toMatchObject({ title: "需要安装权限", confirmText: "去设置", cancelText: "取消" });
    expect(host.settingsOpened).toBe(1);
  });

  it.each([
    ["the document's webUrl", {}, { ok: false, reason: "call_failed", message: "安装包校验失败" }, "安装包校验失败", "https://orvi.example/mobile/download.html"],
    ["the default site base without one", { webUrl: "" }, { ok: false, reason: "call_failed" }, "网络不佳", "https://orvi.example"],
    ["the default site base for a script address", { webUrl: "javascript:alert(1)" }, { ok: false, reason: "call_failed" }, "网络不佳", "https://orvi.example"],
    ["the default site base for a mail address", { webUrl: "mailto:x@orvi.example" }, { ok: false, reason: "call_failed" }, "网络不佳", "https://orvi.example"],
  ])("a failed install offers %s", async (_, extra, result, message, opened) => {
    host.doc = doc(13, extra);
    host.install = async () => result as NativeResult;
    prompts.answers.push(true, true);
    const { f, states } = flow();
    await f.checkUpdate();
    expect(states.at(-1)).toBe("更新失败");
    expect(prompts.lastDialog).toEqual({ title: "自动更新没成功", message: `${message}\n\n可以到官网手动下载最新版本。`, confirmText: "去官网", cancelText: "知道了" });
    expect(host.opened).toEqual([opened]);
  });

  it.each([
    ["goes to the site's page", true, ["https://orvi.example/mobile/download.html"]],
    ["is left", false, []],
  ])("a browser preview compares against 0 and says it cannot install before offering anything; the offer %s", async (_, answer, opened) => {
    host.native = false;
    host.doc = doc(1);
    prompts.answers.push(answer);
    const { f, states } = flow(null);
    await f.checkUpdate();
    expect(host.urls[0]).toMatch(/^https:\/\/orvi\.example\/app\/update\.json\?t=/);
    expect(states).toEqual(["检查中…", "有新版 1.3.0"]);
    expect(prompts.dialogs).toEqual([
      { title: "发现新版本 1.3.0", message: "修复若干问题\n\n浏览器预览里不能应用内更新，可以到官网下载。", confirmText: "去官网", cancelText: "知道了" },
    ]);
    expect(prompts.toasts).toEqual([]);
    expect(host.installs).toEqual([]);
    expect(host.opened).toEqual(opened);
  });
});

describe("after a restart", () => {
  const MB = 1024 * 1024;
  const running = { downloading: true, url: "https://orvi.example/app/download/a.apk", received: 2 * MB, total: 8 * MB, percent: 25 };

  it("follows the download the host carried on to its end, with the digest the first run asked with", async () => {
    // the run before the restart
    let answer!: (r: NativeResult) => void;
    host.install = () => new Promise((resolve) => (answer = resolve));
    prompts.answers.push(true);
    void flow().f.checkUpdate();
    await settle();
    // the restart: a new flow, the host still downloading
    host.status = running;
    const { f, states } = flow();
    const done = f.resume();
    await settle();
    expect(f.running).toBe(true);
    expect(states).toEqual(["下载中…", "2.0 MB / 8 MB"]);
    expect(host.installs.at(-1)).toEqual([running.url, "ab".repeat(32)]);
    emitProgress({ received: 4 * MB, total: 8 * MB, percent: 50 });
    answer({ ok: true, bytes: 8 * MB });
    await done;
    expect(states.at(-1)).toBe("下载完成");
    expect(prompts.toasts).toEqual(["下载完成，请在系统弹窗里继续安装"]);
    expect(prompts.dialogs.filter((d) => d.title === "自动更新没成功")).toEqual([]);
    expect(localStorage.getItem("orvi_update_download")).toBeNull();
  });

  it.each([
    ["a host that cannot say", null, 12, ["下载已中断"], ["上次的更新下载已中断，可以重新检查更新"]],
    ["a host that cannot say, whose app was updated meanwhile", null, 13, [], []],
    // it ended while the page was gone, and the host handed it on itself
    ["a host that is no longer downloading", { ...running, downloading: false, url: "" }, 12, [], []],
  ])("with %s, a download started before is said to have stopped only where it must have", async (_, status, installed, states, toasts) => {
    localStorage.setItem("orvi_update_download", JSON.stringify({ apkUrl: running.url, sha256: "", versionCode: 13 }));
    host.status = status;
    host.installed = installed;
    const run = flow();
    await run.f.resume();
    expect(run.states).toEqual(states);
    expect(prompts.toasts).toEqual(toasts);
    expect(host.installs).toEqual([]);
    // said once
    const again = flow();
    await again.f.resume();
    expect(again.states).toEqual([]);
  });

  it("says nothing with nothing started, and nothing in a browser preview", async () => {
    const { f, states } = flow();
    await f.resume();
    host.native = false;
    host.status = running;
    await f.resume();
    expect(states).toEqual([]);
    expect(host.installs).toEqual([]);
  });
});
