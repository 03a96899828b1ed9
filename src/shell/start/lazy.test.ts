// Stand-ins for what the deferred chunk builds: the calls made before it is in
// are replayed on the real page or panel, and nothing is built for a page
// that is already gone.
import { beforeEach, describe, expect, it, vi } from "vitest";

const t = vi.hoisted(() => ({
  calls: [] as string[],
  /** The views' chunks that are in, and the loads still on their way (the test lets them in). */
  screens: new Map<string, unknown>(),
  pending: [] as (() => void)[],
  /** A screen factory that records its building and the page's calls. */
  page: (name: string) => (ctx?: { from?: string }) => {
    // The suffix appears only for a context that carries from, which the mocked chunkContext adds;
    // it proves which context a view was built with.
    t.calls.push(`build:${name}${ctx?.from ? ` in ${ctx.from}` : ""}`);
    const el = document.createElement("section");
    el.id = name;
    return {
      el,
      onEnter: (p: Record<string, unknown>) => t.calls.push(`enter:${name}:${JSON.stringify(p)}`),
      onLeave: () => t.calls.push(`leave:${name}`),
      render: () => t.calls.push(`render:${name}`),
      destroy: () => t.calls.push(`destroy:${name}`),
    };
  },
}));

vi.mock("./deferred", () => {
  const { page } = t;
  return {
    chunkContext: (nav: object) => ({ ...nav, from: "the chunk's context" }),
    screenOf: (view: string) => t.screens.get(view),
    // The promise stays open until the test runs the stored function. That also files the factory
    // under its view, so screenOf finds it from then on.
    loadScreen: (view: string) =>
      new Promise((resolve) => t.pending.push(() => resolve(t.screens.set(view, t.page(view)).get(view)))),
    createLibraryPage: page("library"),
    createSearch: () => {
      t.calls.push("build:search");
      let open = false;
      return {
        open: (q?: string) => ((open = true), t.calls.push(`open:${q ?? ""}`)),
        close: () => ((open = false), t.calls.push("close")),
        isOpen: () => open,
      };
    },
  };
});

async function fresh() {
  // A new copy of the module forgets a chunk loaded by an earlier test; otherwise later tests
  // could not start from the state before loading.
  vi.resetModules();
  return import("./lazy");
}

/**
 * A real timer turn runs after the promise callbacks already queued, so a swap that follows a load
 * has happened by the time it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Resetting modules does not touch the hoisted object, so its log, screens and waiting loads are
  // cleared here.
  t.calls.length = 0;
  t.screens.clear();
  t.pending.length = 0;
  document.body.replaceChildren();
});

describe("lazyPage", () => {
  it("holds the place until the chunk is in, then swaps in the real element and replays the entry", async () => {
    const { lazyPage, loadDeferred } = await fresh();
    const page = lazyPage((m) => m.createLibraryPage({} as never));
    const box = document.createElement("div");
    box.append(page.el);
    page.onEnter?.({ tab: true });
    expect(t.calls).toEqual([]);
    await loadDeferred();
    await settle();
    expect(t.calls).toEqual(["build:library", 'enter:library:{"tab":true}']);
    expect(box.firstElementChild?.id).toBe("library");
    // The page object now gives out the real element too, so code that reads el after the swap
    // gets the one in the document.
    expect(page.el.id).toBe("library");
    page.onLeave?.();
    page.render?.();
    // The first two entries are the build and the replayed entry; after the swap, calls go
    // straight to the real page.
    expect(t.calls.slice(2)).toEqual(["leave:library", "render:library"]);
  });

  // Leaving cancels just the entry: the page is still built on arrival. Destroying cancels the
  // building as well, so the log stays empty.
  it.each([
    ["left before the chunk came", (p: { onLeave?(): void }) => p.onLeave?.(), ["build:library"]],
    ["destroyed before the chunk came", (p: { destroy?(): void }) => p.destroy?.(), []],
  ])("a page %s is not entered on arrival", async (_, act, expected) => {
    const { lazyPage, loadDeferred } = await fresh();
    const page = lazyPage((m) => m.createLibraryPage({} as never));
    page.onEnter?.({ tab: true });
    act(page);
    await loadDeferred();
    await settle();
    expect(t.calls).toEqual(expected);
  });

  // A render is remembered on its own, without an entry before it, and is replayed after the
  // build.
  it("a render asked for before the chunk came runs on arrival", async () => {
    const { lazyPage, loadDeferred } = await fresh();
    const page = lazyPage((m) => m.createLibraryPage({} as never));
    page.render?.();
    await loadDeferred();
    await settle();
    expect(t.calls).toEqual(["build:library", "render:library"]);
  });
});

describe("lazyView", () => {
  // Taking the whole list out first means each waiting load is let in once, even if another is
  // added meanwhile.
  const arrive = () => t.pending.splice(0).forEach((go) => go());

  it("builds through a stand-in before its chunks are in and directly after", async () => {
    const { lazyView, loadDeferred } = await fresh();
    const factory = lazyView("detail", {} as never, {} as never);
    const early = factory({} as never, { id: "000001" });
    expect(early.el.id).toBe("");
    await loadDeferred();
    // the view's own chunk, warmed after the home
    t.screens.set("detail", t.page("detail"));
    const late = factory({} as never, { id: "000002" });
    expect(late.el.id).toBe("detail");
    // the early stand-in was never entered or rendered; the view got the chunk's context
    expect(t.calls).toEqual(["build:detail in the chunk's context"]);
  });

  it("a page entered before its chunks came is built once both are in, with the entry replayed", async () => {
    const { lazyView } = await fresh();
    const page = lazyView("detail", {} as never, {} as never)({} as never, { id: "000001" });
    const box = document.createElement("div");
    box.append(page.el);
    // No loadDeferred call is made in this test: entering the page is what starts the loading.
    page.onEnter?.({ id: "000001" });
    await settle();
    // the deferred chunk is in, the view's own is still on its way
    expect(t.calls).toEqual([]);
    // Lets the view's own chunk in. The build needs both chunks, since the context comes from the
    // deferred one and the factory from this one.
    arrive();
    await settle();
    expect(t.calls).toEqual(["build:detail in the chunk's context", 'enter:detail:{"id":"000001"}']);
    expect(box.firstElementChild?.id).toBe("detail");
  });
});

describe("lazySearch", () => {
  it("an opening asked for while the chunk loads happens on arrival, with its query", async () => {
    const { lazySearch, loadDeferred } = await fresh();
    const panel = lazySearch((m) => m.createSearch({} as never));
    expect(panel.isOpen()).toBe(false);
    panel.open("car");
    // The panel reports the requested state although nothing is built yet, so a caller sees it as
    // open during the load.
    expect(panel.isOpen()).toBe(true);
    await loadDeferred();
    await settle();
    expect(t.calls).toEqual(["build:search", "open:car"]);
    panel.close();
    expect([panel.isOpen(), t.calls.at(-1)]).toEqual([false, "close"]);
  });

  it("a close before the chunk came cancels the opening", async () => {
    const { lazySearch, loadDeferred } = await fresh();
    const panel = lazySearch((m) => m.createSearch({} as never));
    panel.open();
    panel.close();
    expect(panel.isOpen()).toBe(false);
    await loadDeferred();
    await settle();
    // The panel is built all the same, but neither the opening nor the close is replayed on it.
    expect(t.calls).toEqual(["build:search"]);
  });
});
