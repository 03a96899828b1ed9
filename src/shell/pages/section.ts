// A community section as a pushed page: the site's words in the app's own
// layout. New games link to their detail page inside the app; a game that
// left the catalogue stays listed, marked, and opens nothing.
import { emptyState, h, toast } from "../ui";
import type { ContentBlock, ReleaseItem, SectionRecord } from "../state/content";
import { siteAssetUrl } from "../net/site-links";
import { isRecord } from "../lib/guards";
import { sameParts } from "../state";
import type { NavContext, PageObject } from "../nav/page";
import type { ScreenContext } from "./services";
import { entryFor, loadQuietly } from "./community";
import { backButton, button, chevron, decor, lazyImg, textEl } from "./parts";

const SKELETON_BLOCKS = 4;

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((t) => typeof t === "string" || typeof t === "number").map(String) : []);
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** An element holding the text, or nothing for an empty or missing text. */
function optional(tag: keyof HTMLElementTagNameMap, cls: string, value: unknown): HTMLElement | false {
  return text(value) !== "" && textEl(tag, cls, text(value));
}

type BlockStore = Pick<ScreenContext["store"], "gameById" | "getState">;

/** A release item's cover address: site paths go under the catalogue's site base (or the default one). */
export function coverUrl(store: Pick<BlockStore, "getState">, icon: unknown): string {
  return siteAssetUrl(store.getState().catalog?.siteBase, icon);
}

/** What blocks are drawn against: release rows check the catalogue and open a game's detail. */
export interface BlockContext extends Pick<NavContext, "open"> {
  readonly store: BlockStore;
}

function releaseRow(item: ReleaseItem, ctx: BlockContext): HTMLElement {
  const id = text(item.id);
  const live = id !== "" && ctx.store.gameById(id) !== null;
  const cover = coverUrl(ctx.store, item.icon);
  return button("rel-row", { dataset: { off: String(!live), id: id || undefined }, onclick: () => (live ? ctx.open("detail", { id }) : toast("这款游戏已下架")) }, [
    cover ? lazyImg("rel-row__img", cover, { draggable: "false" }) : decor("span", "rel-row__img"),
    h("span", { class: "rel-row__main" }, [
      textEl("span", "rel-row__name", text(item.name)),
      h("span", { class: "rel-row__meta" }, [optional("span", "rel-row__cat", item.meta), !live && textEl("span", "tag rel-row__off", "已下架")]),
    ]),
    textEl("span", "rel-row__date", text(item.date)),
    chevron(),
  ]);
}

const lines = (value: unknown): HTMLElement[] => texts(value).map((line) => textEl("p", "blk-card__line", line));

/** One block as the page draws it; null for a block of a type the page does not know. */
export function drawBlock(block: ContentBlock | unknown, ctx: BlockContext): HTMLElement | null {
  if (!isRecord(block)) return null;
  switch (block.type) {
    case "heading":
      return textEl("h2", "blk-heading", text(block.text));
    case "note":
      return textEl("p", "blk-note", text(block.text));
    case "text":
      return h("div", { class: "blk-card" }, lines(block.lines));
    case "card": {
      const list = texts(block.list);
      // A card with a list is a list card only; its other fields are ignored.
      return h(
        "div",
        { class: "blk-card" },
        list.length
          ? h("ul", { class: "blk-list" }, list.map((entry) => h("li", { text: entry })))
          : [optional("h3", "blk-card__title", block.title), optional("p", "blk-card__meta", block.meta), lines(block.lines)],
      );
    }
    case "step":
      return h("div", { class: "blk-step" }, [textEl("h3", "blk-step__title", text(block.title)), optional("p", "blk-step__desc", block.desc)]);
    case "releases": {
      const items = Array.isArray(block.items) ? block.items.filter(isRecord) : [];
      return h("div", { class: "blk-releases" }, [
        optional("h3", "blk-releases__date", block.date),
        h(
          "div",
          { class: "blk-releases__rows" },
          items.map((item) => releaseRow(item as ReleaseItem, ctx)),
        ),
      ]);
    }
    default:
      return null;
  }
}

function sectionBody(section: SectionRecord, ctx: BlockContext): Node[] {
  const blocks = Array.isArray(section.blocks) ? section.blocks : [];
  const sub = optional("p", "section-sub", section.subtitle);
  return [
    ...(sub ? [sub] : []),
    ...(blocks.length ? blocks.map((b) => drawBlock(b, ctx)).filter((b): b is HTMLElement => b !== null) : [textEl("p", "section-none", "暂无内容")]),
    h("footer", { class: "section-foot", text: `内容与网页版一致 · 更新于 ${text(section.updatedAt)}` }),
  ];
}

export function createSectionPage(ctx: ScreenContext, params: { id?: string } = {}): PageObject {
  const { store } = ctx;
  const id = params.id || "announce";
  const title = h("h1", { class: "section-head__title" });
  const body = h("div", { class: "section-body" });
  const el = h("div", { class: "page section", dataset: { view: "section", section: id } }, [
    h("header", { class: "section-head" }, [backButton("icon-btn", "返回", ctx, "icon"), title]),
    // focusable so that a keyboard can scroll a section that holds no buttons
    h("div", { class: "section-scroll", tabindex: "0" }, body),
  ]);
  let skeleton = false;

  function draw(): void {
    const status = store.getState().contentStatus;
    const section = store.contentSection(id);
    title.textContent = text(section?.title) || entryFor(id).label || id;
    // "idle" means the load starts right after this drawing: show it as loading.
    skeleton = !section && (status === "loading" || status === "idle");
    body.setAttribute("aria-busy", String(skeleton));
    let shown: Node[];
    if (section) shown = sectionBody(section, ctx);
    else if (skeleton) shown = Array.from({ length: SKELETON_BLOCKS }, () => decor("div", "skeleton section-skel"));
    else if (status === "error") {
      const block = emptyState({ iconName: "wifi-off", title: "内容没加载出来", des: "可能是网络不通。重试一次通常就好了。", actionLabel: "重试", onAction: () => loadQuietly(store.loadContent, true) });
      block.classList.add("section-error");
      shown = [block];
    } else shown = [emptyState({ iconName: "info", title: "这个板块还没有内容", des: "稍后再来看看。" })];
    body.replaceChildren(...shown);
  }

  const ensureLoaded = (): void => {
    if (store.getState().contentStatus !== "ready") loadQuietly(store.loadContent);
  };

  draw();
  // While loading or failed the page keeps what it shows, except that a
  // loading skeleton gives way to the error block: a skeleton must not stay forever.
  const unsubscribe = store.subscribe(
    // the catalogue too: a release row is live once its game is in
    (state) => [state.content, state.contentStatus, state.catalog],
    ([, status]) => {
      if (status === "ready" || (status === "error" && skeleton)) draw();
    },
    sameParts,
  );
  ensureLoaded();

  return { el, onEnter: ensureLoaded, destroy: unsubscribe };
}
