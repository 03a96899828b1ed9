// Host faults on the simulated phone: every host method rejecting, answering
// null or garbage, the host out of reach, events with missing fields and for
// packs nobody asked for, a host whose download request or HTTP client never
// answers. A case passes when every screen stays usable (home, library,
// detail, player, community, me, the back key), every toast about a pack uses
// the pack messages, and nothing went uncaught.
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page, Route } from "playwright-core";
import { usePreview } from "./preview";
import { useTally } from "./fixtures/reliability/report";
import { openCase, type CaseShell } from "./fixtures/reliability/shell";
import { toastShown } from "./fixtures/reliability/probe";

const fixture = usePreview();
const tally = useTally(4, "Host faults");

declare const __orvi: { store: Record<string, (...args: any[]) => any>; router: Record<string, any> };

const GAME = "000001"; // has a pack in the shipped manifest

/** The pack messages; "空间不足" carries a size. */
const PACK_TEXTS = ["网页预览里不能下载，装到手机后才能离线玩", "这款体积较大，只支持在线玩", "这款还没有离线包", "下载内容校验失败，请重试", "已取消下载", "网络中断，请重试（已下载的部分会续传）", "下载失败，请重试"];
/** Everything else a screen may say while the host misbehaves. */
const SCREEN_TEXTS = [/^正在重新加载$/, /^已经在游戏库里了$/, /^设置失败，请重试$/, /^检查更新失败：.+$/, /^已经是最新版本$/, /^这个环境不支持(全屏|旋转锁定)$/, /^已删除( \d+ 款.*)?$/, /^发现新版本 .+，可在「我的」里更新$/, /^已添加到游戏库/, /^浏览器预览里/];

type Answer = (route: Route, call: string) => Promise<void> | void;

interface HostCase {
  name: string;
  /** How a host call answers; undefined lets the simulated host answer. */
  answer?: Answer;
  /** What a tap on 下载 must end in: a toast, an accepted request, one still waiting; or no tap. */
  download: RegExp | "accepted" | "pending" | "skip";
  /** Whether the debug dialog is confirmed: only where the host is faulted, since a working host restarts the app. */
  confirmDebug?: boolean;
  /** Sent to the page once a download was asked for, so the pack manager listens. */
  events?: [plugin: string, event: string, data: unknown][];
}

const reply = (value: unknown) => (route: Route) => route.fulfill({ json: { ok: true, value } });
const GARBAGE: Record<string, unknown> = {
  packs: "x",
  totalBytes: "lots",
  baseUrl: 5,
  versionName: { html: "<b>1</b>" },
  versionCode: "12",
  canInstall: "yes",
  active: "no",
  enabled: "true",
  bytes: -1,
  needsPermission: "false",
  status: "200",
  data: { schema: 1 },
  ok: "maybe",
};

const CASES: HostCase[] = [
  { name: "every method rejects", confirmDebug: true, answer: (r) => r.fulfill({ json: { ok: false, error: { message: "host refused", code: "refused" } } }), download: /^下载失败，请重试$/ },
  { name: "the host is out of reach", confirmDebug: true, answer: (r) => r.abort("connectionrefused"), download: /^下载失败，请重试$/ },
  { name: "every method answers null", confirmDebug: true, answer: reply(null), download: "accepted" },
  { name: "every method answers a text", confirmDebug: true, answer: reply("garbage"), download: "accepted" },
  { name: "every method answers a list", confirmDebug: true, answer: reply([1, 2, 3]), download: "accepted" },
  { name: "every method answers fields of the wrong types", confirmDebug: true, answer: reply(GARBAGE), download: "accepted" },
  {
    name: "download refused with a host code",
    answer: (r, call) => (call === "GamePack/download" ? r.fulfill({ json: { ok: true, value: { ok: false, reason: "insufficient_space" } } }) : r.continue()),
    download: /^空间不足，需要 \d+ (KB|MB|GB)$/,
  },
  {
    name: "download refused with a reason that is no text",
    answer: (r, call) => (call === "GamePack/download" ? r.fulfill({ json: { ok: true, value: { ok: false, reason: { code: 1 } } } }) : r.continue()),
    download: /^下载失败，请重试$/,
  },
  {
    name: "the download request never answers",
    answer: (r, call) => (call === "GamePack/download" ? undefined : r.continue()),
    download: "pending",
  },
  {
    name: "the HTTP client never answers",
    answer: (r, call) => (call === "CapacitorHttp/request" ? undefined : r.continue()),
    download: "skip",
  },
  {
    name: "events with missing fields and for unknown packs",
    answer: (r, call) => (call === "GamePack/download" ? r.fulfill({ json: { ok: true, value: {} } }) : r.continue()),
    download: "accepted",
    events: [
      ["GamePack", "progress", null],
      ["GamePack", "progress", {}],
      ["GamePack", "progress", { id: 5, received: 10, total: 20 }],
      ["GamePack", "progress", { id: "999999", received: "lots", total: -1, state: 7 }],
      ["GamePack", "progress", { id: GAME, received: 50, total: 0 }],
      ["GamePack", "progress", { id: GAME, received: 1e12, total: 10, state: "done" }],
      ["GamePack", "downloaded", { id: "999999" }],
      ["GamePack", "downloaded", { id: null }],
      ["GamePack", "failed", { id: GAME }],
      ["GamePack", "failed", { id: GAME, code: { nested: true } }],
      ["GamePack", "installed", { id: "nope" }],
      ["GamePack", "removed", "garbage"],
      ["GamePack", "unheard-of", { id: GAME }],
      ["OrviUpdater", "progress", { percent: "50%" }],
      ["OrviUpdater", "progress", null],
      ["App", "backButton", "garbage"],
      ["App", "appStateChange", { isActive: "sometimes" }],
      ["__device", "network", { online: "maybe" }],
    ],
  },
];

/** Every host call goes through `answer`; a call it leaves unanswered hangs, as that host would. */
async function install(context: BrowserContext, answer: Answer | undefined): Promise<void> {
  if (!answer) return;
  await context.route("**/__host/call/**", (route) => {
    const call = new URL(route.request().url()).pathname.replace("/__host/call/", "");
    return answer(route, call);
  });
}

const toastTexts = (page: Page) => page.evaluate(() => (window as unknown as { __relProbe: { toasts: string[] } }).__relProbe.toasts.slice());

const settled = (page: Page) => page.waitForFunction(() => !__orvi.router.busy && !document.querySelector(".dialog-wrap"), null, { timeout: 10_000 });
const closeAll = (page: Page) => page.evaluate(() => void (() => { while (__orvi.router.depth > 0 && __orvi.router.back({ immediate: true })); })());

async function walk(shell: CaseShell, hc: HostCase): Promise<string[]> {
  const { page } = shell;
  const problems: string[] = [];
  const screen = async (name: string, body: () => Promise<void>) => {
    try {
      await body();
    } catch (error) {
      const shown = await page.evaluate(() => `${__orvi.router.currentTab} depth ${__orvi.router.depth}: ${document.querySelector(".tab-view[data-active='true']")?.textContent?.slice(0, 160)}`).catch(() => "");
      problems.push(`${name}: ${(error as Error).message.split("\n")[0]} (showing ${shown})`);
    }
  };

  await screen("home", () => page.waitForSelector("#scroll-home .home-foot", { timeout: 15_000 }).then(() => undefined));
  await screen("library and its download", async () => {
    await page.evaluate((id) => __orvi.store.addToLibrary(id), GAME);
    await page.tap('[data-tab-btn="library"]');
    await page.waitForSelector("#scroll-library .lrow");
    if (hc.download === "skip") return;
    await page.locator("#scroll-library .lrow__act button", { hasText: "下载" }).first().click();
    if (hc.download instanceof RegExp) {
      const re = hc.download;
      await page.waitForFunction(() => (window as any).__relProbe.toasts.length > 0, null, { timeout: 10_000 });
      const said = (await toastTexts(page))[0];
      if (!re.test(said)) problems.push(`download said ${said}`);
    } else {
      await page.waitForSelector('#scroll-library .lrow__act[data-state="downloading"]', { timeout: 10_000 });
      if (hc.events) {
        for (const [plugin, event, data] of hc.events) fixture.preview.device.emit("*", plugin, event, data);
        // The back-button event took the app home; the last pack events leave the pack failed, offered again.
        await page.waitForFunction(() => __orvi.router.currentTab === "home", null, { timeout: 10_000 });
        await page.tap('[data-tab-btn="library"]');
        await page.waitForSelector('#scroll-library .lrow__act[data-state="not_downloaded"]', { timeout: 10_000 });
      } else {
        await page.locator("#scroll-library .lrow__act button", { hasText: "取消" }).click();
        if (hc.download === "accepted") await page.waitForSelector('#scroll-library .lrow__act[data-state="not_downloaded"]', { timeout: 10_000 });
      }
    }
  });
  await screen("detail", async () => {
    await page.evaluate((id) => __orvi.router.applyRoute("detail", { id }), GAME);
    await page.waitForSelector("#push-page .detail .pack-btn");
    const button = page.locator("#push-page .pack-btn");
    // A second download while the first request still waits for the host is refused as busy.
    if (hc.download === "pending" && (await button.isEnabled())) {
      await button.click();
      await page.waitForFunction(toastShown, "下载失败，请重试", { timeout: 10_000 });
    }
    await closeAll(page);
  });
  await screen("player", async () => {
    await page.evaluate((id) => __orvi.router.applyRoute("player", { id }), GAME);
    await page.waitForSelector("#push-page .player iframe, #push-page .player__loading[data-failed='true']", { state: "attached", timeout: 15_000 });
    await page.locator('#push-page [data-action="fullscreen"]').click();
    await page.locator('#push-page [data-action="add"]').click();
    await settled(page);
    await closeAll(page);
    await settled(page);
  });
  await screen("community", async () => {
    await page.tap('[data-tab-btn="community"]');
    await page.clock.fastForward(8_000);
    await page.waitForFunction(() => ["ready", "error"].includes(__orvi.store.getState().contentStatus), null, { timeout: 10_000 });
    await page.waitForSelector("#scroll-community [data-entry]");
  });
  await screen("me", async () => {
    await page.tap('[data-tab-btn="me"]');
    await page.waitForSelector("#scroll-me .cell");
    await page.locator("#scroll-me .cell", { hasText: "离线游戏包" }).click();
    await page.waitForSelector("#scroll-me .me-packs, #scroll-me .me-hint", { state: "attached", timeout: 10_000 }).catch(() => undefined);
    const version = page.locator("#scroll-me .cell", { hasText: "版本" }).first();
    for (let i = 0; i < 7; i++) await version.click();
    await page.waitForSelector(".dialog .dialog__btn--confirm");
    await page.locator(hc.confirmDebug ? ".dialog .dialog__btn--confirm" : ".dialog .dialog__btn:not(.dialog__btn--confirm)").click();
    await settled(page);
    await page.locator("#scroll-me .cell", { hasText: "检查更新" }).click();
    // The update check ends within its 8 s, whatever the host's client does.
    await page.clock.fastForward(8_100);
    await page
      .waitForFunction(() => {
        const row = [...document.querySelectorAll("#scroll-me .cell")].find((c) => c.textContent?.includes("检查更新"));
        // Ended: the row left 检查中…, or a working site offered its newer version.
        return (!!row && !row.textContent?.includes("检查中…")) || !!document.querySelector(".dialog .dialog__btn");
      }, null, { timeout: 10_000 })
      .catch(() => {
        throw new Error("the update check never ended");
      });
    const later = page.locator(".dialog .dialog__btn", { hasText: "稍后" });
    if (await later.count()) await later.click();
    await settled(page);
    await page.locator("#scroll-me .cell", { hasText: "隐私政策" }).click();
    await settled(page);
  });
  await screen("back key", async () => {
    await page.tap('[data-tab-btn="library"]');
    const answer = (await fixture.preview.controls.back({})) as { handled?: boolean } | null;
    if (answer?.handled !== true) problems.push(`the back key answered ${JSON.stringify(answer)}`);
    await page.waitForFunction(() => __orvi.router.currentTab === "home", null, { timeout: 10_000 });
  });

  for (const text of await toastTexts(page)) {
    if (!PACK_TEXTS.includes(text) && !/^空间不足，需要 /.test(text) && !SCREEN_TEXTS.some((re) => re.test(text))) problems.push(`toast ${text}`);
  }
  return problems;
}

describe("host faults on the phone", () => {
  it.each(CASES.map((c) => [c.name, c] as const))("%s: every screen stays usable", async (_name, hc) => {
    const mark = tally.size();
    await tally.run(hc.name, "phone", async () => {
      const shell = await openCase(fixture.browser, fixture.preview, "phone", {
        clock: true,
        prepare: async (context) => {
          await install(context, hc.answer);
        },
      });
      try {
        return [...(await walk(shell, hc)), ...(await shell.faults())];
      } finally {
        await shell.close();
      }
    });
    expect(tally.failures(mark)).toEqual([]);
  });
});
