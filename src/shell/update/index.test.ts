import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeStorage } from "../test-support/fake-storage";
import { checkOnStart, fetchUpdateInfo, isNewer, NOTIFIED_KEY, progressText, releaseNotes, sizeLine, updateMessage, versionLabel } from ".";

const host = vi.hoisted(() => ({
  native: true,
  installed: 12,
  /** the site's answer; a function is called per request */
  doc: undefined as unknown,
  urls: [] as string[],
  timeouts: [] as (number | undefined)[],
}));

/** The facade the checks are handed, answering from the record above. */
const facade = {
  isNative: () => host.native,
  plugin: () => null,
  appVersion: async () => ({ versionName: "1.2", versionCode: host.installed, canInstall: true, native: host.native }),
};
vi.mock("../net/http", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../net/http")>()),
  getJson: async (_host: unknown, url: string, opts?: { timeoutMs?: number }) => {
    host.urls.push(url);
    host.timeouts.push(opts?.timeoutMs);
    const answer = typeof host.doc === "function" ? (host.doc as () => unknown)() : host.doc;
    if (answer instanceof Error) throw answer;
    return answer;
  },
}));

const doc = (versionCode: unknown, extra: Record<string, unknown> = {}) => ({ versionCode, apkUrl: "https://orvi.example/app/download/a.apk", versionName: "1.3", ...extra });

let storage: FakeStorage;
beforeEach(() => {
  Object.assign(host, { native: true, installed: 12, doc: doc(13), urls: [], timeouts: [] });
  storage = new FakeStorage();
  vi.stubGlobal("localStorage", storage);
});
afterEach(() => vi.useRealTimers());

describe("fetchUpdateInfo", () => {
  it("asks {root}/app/update.json?t={now} with 8000 ms, the root being the base or the default site base", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_767_000_000_123);
    await fetchUpdateInfo(facade, "https://games.example//");
    await fetchUpdateInfo(facade, "");
    expect(host.urls).toEqual(["https://games.example/app/update.json?t=1767000000123", "https://orvi.example/app/update.json?t=1767000000123"]);
    expect(host.timeouts).toEqual([8000, 8000]);
  });

  it.each([
    ["a code of 0", doc(0), true],
    ["a code as text", doc("13"), false],
    ["no code", { apkUrl: "x" }, false],
    ["no apkUrl", { versionCode: 13 }, false],
    ["an empty apkUrl", doc(13, { apkUrl: "" }), false],
    ["an empty answer", null, false],
  ])("%s → %s", async (_, answer, ok) => {
    host.doc = answer;
    if (ok) await expect(fetchUpdateInfo(facade, "")).resolves.toBe(answer);
    else await expect(fetchUpdateInfo(facade, "")).rejects.toThrow("更新信息不完整");
  });
});

describe("isNewer", () => {
  it.each([
    [13, 12, true],
    [12, 12, false],
    [11, 12, false],
    [0, 0, false],
    [1, undefined, true],
    [0, undefined, false],
  ])("document %s against installed %s → %s", (code, installed, newer) => {
    const current = installed === undefined ? null : { versionCode: installed };
    expect(isNewer({ versionCode: code }, current)).toBe(newer);
  });

  it("never compares names", () => {
    expect(isNewer({ versionCode: 5, versionName: "9.9" } as never, { versionCode: 5, versionName: "1.0" } as never)).toBe(false);
  });
});

describe("checkOnStart", () => {
  it("announces 13 over 12 once across starts; the key holds the text 13; a later code is announced again", async () => {
    const heard: string[] = [];
    const onNew = (info: { versionCode: number }) => heard.push(String(info.versionCode));
    expect((await checkOnStart(facade, () => "", onNew))?.versionCode).toBe(13);
    expect(storage.data.get(NOTIFIED_KEY)).toBe("13");
    expect(await checkOnStart(facade, () => "", onNew)).toBeNull();
    host.doc = doc(14);
    await checkOnStart(facade, () => "", onNew);
    expect(heard).toEqual(["13", "14"]);
  });

  it.each([
    ["the same code", () => doc(12)],
    ["a code as text", () => doc("13")],
    ["a site that fails", () => new Error("HTTP 500")],
  ])("is silent for %s: nothing heard, nothing stored", async (_, answer) => {
    host.doc = answer;
    const onNew = vi.fn();
    expect(await checkOnStart(facade, () => "", onNew)).toBeNull();
    expect(onNew).not.toHaveBeenCalled();
    expect(storage.writes).toEqual([]);
  });

  it("does nothing without a host, and asks the base once", async () => {
    host.native = false;
    const base = vi.fn(() => "");
    expect(await checkOnStart(facade, base, vi.fn())).toBeNull();
    expect(host.urls).toEqual([]);
    host.native = true;
    await checkOnStart(facade, base, vi.fn());
    expect(base).toHaveBeenCalledTimes(1);
  });

  it("storage that refuses neither stops the announcement nor throws", async () => {
    storage.refuseReads = storage.refuseWrites = true;
    const onNew = vi.fn();
    expect(await checkOnStart(facade, () => "", onNew)).not.toBeNull();
    expect(onNew).toHaveBeenCalledTimes(1);
  });
});

describe("dialog texts", () => {
  it.each([
    [["a", "b", "c", "d", "e", "f"], "a\nb\nc\nd"],
    [["only"], "only"],
    [[], "建议更新到最新版本。"],
    [undefined, "建议更新到最新版本。"],
  ])("notes %j → %j", (notes, text) => {
    expect(releaseNotes(notes)).toBe(text);
  });

  it.each([
    [50 * 1024 ** 2, "安装包 50.0MB"],
    [1.25 * 1024 ** 2, "安装包 1.3MB"],
    [3_269_000, "安装包 3.1MB"],
    [0, ""],
    [undefined, ""],
  ])("size %s → %j", (size, line) => {
    expect(sizeLine(size)).toBe(line);
  });

  it("the message puts the size line after a blank line, and none without a size", () => {
    expect(updateMessage({ notes: ["x"], size: 50 * 1024 ** 2 })).toBe("x\n\n安装包 50.0MB");
    expect(updateMessage({ notes: ["x"] })).toBe("x");
  });

  it.each([
    [{ percent: 42 }, "42%"],
    [{ percent: 0 }, "0%"],
    [{ percent: 12.5 }, "12.5%"],
    [{ percent: -1 }, null],
    [{ received: 10 }, null],
    [{ percent: "50" }, null],
    [null, null],
  ])("progress %j → %j", (event, text) => {
    expect(progressText(event)).toBe(text);
  });

  it("names a version by its code when it has no name", () => {
    expect([versionLabel({ versionName: "1.4.0", versionCode: 140 }), versionLabel({ versionCode: 140 }), versionLabel({ versionName: " ", versionCode: 7 })]).toEqual(["1.4.0", "140", "7"]);
  });
});
