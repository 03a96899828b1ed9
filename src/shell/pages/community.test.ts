import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { prompts } from "../test-support/prompts";
import { catalog, expectWaitsToLoad, fakeNav, game, opened, settle, useCatalog, testStore, type TestStore } from "../test-support/screens";
import type { ScreenContext } from "./services";
import type { LoadStatus } from "../state";
import type { ContentDoc } from "../state/content";
import { copyText, createCommunityPage, entryTexts } from "./community";
import { createSectionPage, drawBlock } from "./section";

// Each test its own store.
let store: TestStore;
beforeEach(() => {
  store = testStore();
});

vi.mock("../ui", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../ui")>()),
  ...(await import("../test-support/prompts")).prompts.api,
}));

const CONTENT: ContentDoc = {
  schema: 1,
  contentVersion: "2026-11-18",
  siteBase: "https://orvi.example",
  sections: [
    { id: "announce", title: "公告", preview: "[版本] 0.1.0 发布", updatedAt: "2026-11-18", blocks: [{ type: "card", title: "[版本] 0.1.0 发布", meta: "ORVI 团队 · 2026-11-18", lines: ["一", "二"] }] },
    { id: "about", title: "关于 ORVI", preview: "平台介绍、技术说明、联系方式与版权声明。", blocks: [] },
    { id: "join", title: "开发者入驻", preview: "如果你做了一款好玩的网页小游戏，欢迎入驻 ORVI。", blocks: [] },
    {
      id: "new",
      title: "上新",
      preview: "",
      updatedAt: "2026-11-16",
      blocks: [
        { type: "note", text: "点击游戏即可查看详情" },
        {
          type: "releases",
          date: "2026.11.16",
          items: [
            { id: "000002", name: "Live", meta: "射击游戏", date: "2026.11.16", icon: "/assets/icons/game/live.jpg" },
            { id: "000777", name: "Gone", meta: "益智游戏", date: "2026.11.15", icon: "https://cdn.example/gone.jpg" },
          ],
        },
      ],
    },
  ],
};

/** Puts content and its status into the store, without notifying. */
function useContent(content: ContentDoc | null, status: LoadStatus) {
  store.set({ content, contentStatus: status, contentError: status === "error" ? "bundled:HTTP 404" : "" });
}


const pages: { destroy?: () => void }[] = [];
beforeEach(() => {
  prompts.reset();
  useCatalog(store, catalog({ count: 4 }));
  useContent(null, "idle");
  // the shipped content, for loads the screens start themselves
  vi.stubGlobal("fetch", vi.fn(async () => new Response(JSON.stringify(CONTENT), { status: 200 })));
});
afterEach(() => {
  for (const p of pages.splice(0)) p.destroy?.();
  document.body.replaceChildren();
});

function tab() {
  const nav = fakeNav({ store });
  const page = createCommunityPage(nav);
  pages.push(page);
  document.body.append(page.el);
  const entries = () => [...page.el.querySelectorAll<HTMLElement>("[data-entry]")].map((e) => [e.dataset.entry, e.querySelector(".comm-entry__title")?.textContent, e.querySelector(".comm-entry__desc")?.textContent]);
  return { nav, page, entries, banner: () => page.el.querySelector(".comm-banner"), skeletons: () => page.el.querySelectorAll(".comm-entry--skel").length };
}

const FIXED = [
  ["announce", "公告", "站点更新与活动"],
  ["about", "关于", "平台介绍与声明"],
  ["new", "上新", "最近上线"],
  ["join", "入驻", "提交游戏 · 合作联系"],
];

describe("community tab", () => {
  it("a cold start shows the fixed entries and no banner; entering loads with skeletons until the content is in", async () => {
    const t = tab();
    expect(t.entries()).toEqual(FIXED);
    expect(t.banner()).toBeNull();
    t.page.onEnter?.({ tab: true });
    expect(t.skeletons()).toBe(4);
    expect(t.entries()).toEqual([]);
    await vi.waitFor(() => expect(t.entries()).toHaveLength(4));
    expect(t.entries()).toEqual([
      ["announce", "公告", "[版本] 0.1.0 发布"],
      ["about", "关于 ORVI", "平台介绍与声明"],
      ["new", "上新", "最近上线"], // an empty preview falls back to the hint
      ["join", "开发者入驻", "提交游戏 · 合作联系"],
    ]);
  });

  it("an error without content shows the banner and the fixed entries together; 重试 forces a load", async () => {
    useContent(null, "error");
    const t = tab();
    expect(t.banner()?.textContent).toContain("内容没加载出来，检查下网络再试");
    expect(t.entries()).toEqual(FIXED);
    t.banner()!.querySelector("button")!.click();
    await vi.waitFor(() => expect(t.entries()[0]?.[2]).toBe("[版本] 0.1.0 发布"));
    expect(t.banner()).toBeNull();
  });

  it("works from the store it is given: draws its state, loads through it, follows its notices and leaves it when destroyed", () => {
    useContent(CONTENT, "ready"); // the app's own store, which the tab must not read
    const loads: unknown[] = [];
    const subscribers = new Set<() => void>();
    let state = { content: null, contentStatus: "error" };
    const store = {
      getState: () => state,
      subscribe: (select: (s: typeof state) => unknown, fn: (part: unknown) => void) => {
        const sub = () => fn(select(state));
        subscribers.add(sub);
        return () => void subscribers.delete(sub);
      },
      contentSection: (id: string) => (id === "announce" ? { title: "公告", preview: "给定的公告" } : null),
      loadContent: (opts: unknown) => (loads.push(opts), Promise.resolve()),
    } as unknown as ScreenContext["store"];
    const page = createCommunityPage(fakeNav({ store }));
    pages.push(page);
    const banner = () => page.el.querySelector(".comm-banner");
    expect(page.el.querySelector('[data-entry="announce"] .comm-entry__desc')?.textContent).toBe("给定的公告");
    expect(banner()).not.toBeNull();
    page.onEnter?.({ tab: true });
    banner()!.querySelector("button")!.click();
    state = { content: null, contentStatus: "ready" };
    for (const fn of subscribers) fn();
    expect(banner()).toBeNull();
    page.onEnter?.({ tab: true });
    page.destroy?.();
    expect([loads, subscribers.size, vi.mocked(fetch).mock.calls.length]).toEqual([[{ force: undefined }, { force: true }], 0, 0]);
  });

  it("an entry opens its section", () => {
    const t = tab();
    t.page.el.querySelector<HTMLElement>('[data-entry="join"]')!.click();
    expect(t.nav.open).toHaveBeenCalledWith("section", { id: "join" });
  });

  it.each([
    ["announce", { title: "公告", preview: "最新" }, { title: "公告", desc: "最新" }],
    ["about", { title: "关于 ORVI", preview: "一句很长的话" }, { title: "关于 ORVI", desc: "平台介绍与声明" }],
    ["new", null, { title: "上新", desc: "最近上线" }],
    ["other", { title: "" }, { title: "other", desc: "" }],
  ])("entryTexts(%s, %j)", (id, section, texts) => {
    expect(entryTexts(id, section)).toEqual(texts);
  });

  it.each([
    ["copies and confirms", { writeText: vi.fn(async () => undefined) }, "群号已复制"],
    ["shows the value when writing fails", { writeText: vi.fn(async () => Promise.reject(new Error("denied"))) }, "请手动复制：738201945"],
    ["shows the value without a clipboard", undefined, "请手动复制：738201945"],
  ])("a contact cell %s", async (_, clipboard, toastText) => {
    vi.stubGlobal("navigator", { ...navigator, clipboard });
    const t = tab();
    t.page.el.querySelector<HTMLElement>(".comm-contact")!.click();
    await settle();
    expect(prompts.toasts).toEqual([toastText]);
    if (clipboard) expect(clipboard.writeText).toHaveBeenCalledWith("738201945");
  });

  it("copyText of the address confirms with its own text", async () => {
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText: async () => undefined } });
    await copyText("feedback@orvi.example", "邮箱已复制");
    expect(prompts.toasts).toEqual(["邮箱已复制"]);
  });
});

describe("section page", () => {
  function section(id?: string) {
    const nav = fakeNav({ store });
    const page = createSectionPage(nav, id === undefined ? {} : { id });
    pages.push(page);
    document.body.append(page.el);
    page.onEnter?.({ id: id ?? "" });
    return { nav, page, title: () => page.el.querySelector(".section-head__title")?.textContent, rows: () => [...page.el.querySelectorAll<HTMLElement>(".rel-row")] };
  }

  it("a release row of a game the catalogue lacks shows 已下架 and only toasts; a live one opens its detail", () => {
    useContent(CONTENT, "ready");
    const s = section("new");
    const [live, gone] = s.rows();
    expect([live.dataset.off, gone.dataset.off]).toEqual(["false", "true"]);
    expect(live.querySelector(".rel-row__off")).toBeNull();
    expect(gone.querySelector(".rel-row__off")?.textContent).toBe("已下架");
    gone.click();
    expect(prompts.toasts).toEqual(["这款游戏已下架"]);
    expect(opened(s.nav, "detail")).toEqual([]);
    live.click();
    expect(s.nav.open).toHaveBeenCalledWith("detail", { id: "000002" });
  });

  it("covers come from the catalogue's site base; other addresses stay as they came; they wait to load", () => {
    useContent(CONTENT, "ready");
    const imgs = section("new").rows().map((r) => r.querySelector("img")!);
    expect(imgs.map((img) => img.getAttribute("src"))).toEqual(["https://site.test/assets/icons/game/live.jpg", "https://cdn.example/gone.jpg"]);
    expectWaitsToLoad(imgs[0]);
  });

  it("a row turns live when the catalogue arrives after the content", async () => {
    useContent(CONTENT, "ready");
    const s = section("new");
    expect(s.rows()[1].dataset.off).toBe("true");
    useCatalog(store, catalog({ games: [game(2), game(777)] }));
    store.set({ content: CONTENT, contentStatus: "ready" });
    expect(s.rows()[1].dataset.off).toBe("false");
  });

  it("draws the head, subtitle-less body and the footer; the id defaults to announce", () => {
    useContent(CONTENT, "ready");
    const s = section();
    expect(s.title()).toBe("公告");
    expect(s.page.el.querySelector(".blk-card__title")?.textContent).toBe("[版本] 0.1.0 发布");
    expect(s.page.el.querySelector(".section-foot")?.textContent).toBe("内容与网页版一致 · 更新于 2026-11-18");
    s.page.el.querySelector<HTMLElement>('[aria-label="返回"]')!.click();
    expect(s.nav.back).toHaveBeenCalled();
  });

  it("an id the content lacks shows the empty state", () => {
    useContent(CONTENT, "ready");
    const s = section("events");
    expect(s.title()).toBe("events");
    expect(s.page.el.querySelector(".empty__title")?.textContent).toBe("这个板块还没有内容");
    expect(s.page.el.querySelector(".empty__des")?.textContent).toBe("稍后再来看看。");
    expect(s.page.el.querySelector(".empty__icon use")?.getAttribute("href")).toBe("#i-info");
  });

  it("a cold start loads the content itself, showing four skeleton blocks meanwhile", async () => {
    const s = section("join");
    expect(s.title()).toBe("入驻");
    expect(s.page.el.querySelectorAll(".section-skel")).toHaveLength(4);
    await vi.waitFor(() => expect(s.title()).toBe("开发者入驻"));
    expect(s.page.el.querySelector(".section-none")?.textContent).toBe("暂无内容");
  });

  it("works from the store it is given: its content, catalogue and site base, its loads and notices", () => {
    useContent(CONTENT, "ready"); // the app's own store, which the page must not read
    const loads: unknown[] = [];
    let state = { contentStatus: "loading", catalog: { siteBase: "https://given.test" } };
    const subscribers = new Set<() => void>();
    let section: unknown = null;
    const store = {
      getState: () => state,
      subscribe: (select: (s: typeof state) => unknown, fn: (part: unknown) => void) => {
        const sub = () => fn(select(state));
        subscribers.add(sub);
        return () => void subscribers.delete(sub);
      },
      contentSection: (id: string) => (id === "new" ? section : null),
      loadContent: (opts: unknown) => (loads.push(opts), Promise.resolve()),
      gameById: (id: string) => (id === "000777" ? game(777) : null),
    } as unknown as ScreenContext["store"];
    const page = createSectionPage(fakeNav({ store }), { id: "new" });
    pages.push(page);
    expect(page.el.querySelectorAll(".section-skel")).toHaveLength(4);
    section = { title: "给定的上新", blocks: [{ type: "releases", items: [{ id: "000002", name: "A", icon: "/a.jpg" }, { id: "000777", name: "B", icon: "/b.jpg" }] }] };
    state = { ...state, contentStatus: "ready" };
    for (const fn of subscribers) fn();
    expect(page.el.querySelector(".section-head__title")?.textContent).toBe("给定的上新");
    const rows = [...page.el.querySelectorAll<HTMLElement>(".rel-row")];
    expect(rows.map((r) => [r.dataset.off, r.querySelector("img")?.getAttribute("src")])).toEqual([
      ["true", "https://given.test/a.jpg"],
      ["false", "https://given.test/b.jpg"],
    ]);
    page.onEnter?.({ id: "new" }); // ready: no second load
    page.destroy?.();
    expect([loads, subscribers.size, vi.mocked(fetch).mock.calls.length]).toEqual([[{ force: undefined }], 0, 0]);
  });

  it("a load that fails while the skeleton shows gives way to the error block, whose 重试 loads again", async () => {
    const fetch = vi.fn(async () => new Response("x", { status: 404 }));
    vi.stubGlobal("fetch", fetch);
    const s = section("new");
    await vi.waitFor(() => expect(s.page.el.querySelector(".section-error")).not.toBeNull());
    expect(s.page.el.querySelector(".empty__title")?.textContent).toBe("内容没加载出来");
    vi.stubGlobal("fetch", vi.fn(async () => new Response(JSON.stringify(CONTENT), { status: 200 })));
    s.page.el.querySelector<HTMLElement>(".section-error .btn--primary")!.click();
    await vi.waitFor(() => expect(s.rows()).toHaveLength(2));
  });
});

describe("blocks", () => {
  const draw = (block: unknown) => drawBlock(block as never, fakeNav({ store }));

  it("a card with a list shows only the list, even with lines", () => {
    const el = draw({ type: "card", list: ["甲", "乙"], title: "不显示", lines: ["也不显示"] })!;
    expect([...el.querySelectorAll("li")].map((li) => li.textContent)).toEqual(["甲", "乙"]);
    expect(el.textContent).toBe("甲乙");
  });

  it("a release cover that is no picture address loads nothing: the row keeps its plain square", () => {
    const el = draw({ type: "releases", items: [{ id: "000002", name: "X", icon: "javascript:alert(1)" }, { id: "000003", name: "Y", icon: "data:text/html,<b>x</b>" }] })!;
    expect(el.querySelectorAll("img")).toHaveLength(0);
    expect(el.querySelectorAll(".rel-row__img")).toHaveLength(2);
  });

  it("a card without a list shows its title, meta and one paragraph per line", () => {
    const el = draw({ type: "card", list: [], title: "T", meta: "M", lines: ["a", "b"] })!;
    expect([...el.children].map((c) => [c.className, c.textContent])).toEqual([
      ["blk-card__title", "T"],
      ["blk-card__meta", "M"],
      ["blk-card__line", "a"],
      ["blk-card__line", "b"],
    ]);
  });

  it.each([
    [{ type: "heading", text: "H" }, "blk-heading", "H"],
    [{ type: "note", text: "N" }, "blk-note", "N"],
    [{ type: "text", lines: ["x", "y"] }, "blk-card", "xy"],
    [{ type: "step", title: "1. 准备", desc: "整理" }, "blk-step", "1. 准备整理"],
    [{ type: "step", title: "2. 发送" }, "blk-step", "2. 发送"],
  ])("%j draws .%s", (block, cls, textContent) => {
    const el = draw(block)!;
    expect(el.className).toBe(cls);
    expect(el.textContent).toBe(textContent);
  });

  it("blocks of unknown types, and blocks without a type, are skipped without a gap", () => {
    useContent({ ...CONTENT, sections: [{ id: "about", title: "关于", blocks: [{ type: "heading", text: "A" }, { type: "video", src: "x" }, { text: "no type" } as never, { type: "note", text: "B" }] }] }, "ready");
    const nav = fakeNav({ store });
    const page = createSectionPage(nav, { id: "about" });
    pages.push(page);
    const body = page.el.querySelector(".section-body")!;
    expect([...body.children].map((c) => c.className)).toEqual(["blk-heading", "blk-note", "section-foot"]);
  });
});
