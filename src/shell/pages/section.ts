// A community section as a pushed page: the site's words in the app's own
// layout. New games link to their detail page inside the app; a game that
// left the catalogue stays listed, marked, and opens nothing.
import { emptyState, h, icon, toast } from "../ui";
import { gameById, getState, subscribe } from "../store";
import { contentSection, loadContent, type ContentBlock, type ReleaseItem, type SectionRecord } from "../content";
import { siteAssetUrl } from "../endpoints";
import { isRecord } from "../host-types";
import type { NavContext } from "../nav";
import type { PageObject } from "../router";
import { entryFor } from "./community";

const SKELETON_BLOCKS = 4;

type Drawn = "skeleton" | "error" | "empty" | "section";

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((t) => typeof t === "string" || typeof t === "number").map(String) : []);
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** A release item's cover address: site paths go under the catalogue's site base (or the default one). */
export function coverUrl(icon: unknown): string {
  return siteAssetUrl(getState().catalog?.siteBase, icon);
}

export interface BlockActions {
  openDetail(id: string): void;
}

function releaseRow(item: ReleaseItem, actions: BlockActions): HTMLElement {
  const id = text(item.id);
  const live = id !== "" && gameById(id) !== null;
  const cover = coverUrl(item.icon);
  return h(
    "button",
    {
      class: "rel-row",
      type: "button",
      dataset: { off: live ? "false" : "true", id: id || undefined },
      onclick: () => (live ? actions.openDetail(id) : toast("这款游戏已下架")),
    },
    [
      cover ? h("img", { class: "rel-row__img", src: cover, alt: "", loading: "lazy", draggable: "false" }) : h("span", { class: "rel-row__img", "aria-hidden": "true" }),
      h("span", { class: "rel-row__main" }, [
        h("span", { class: "rel-row__name", text: text(item.name) }),
        h("span", { class: "rel-row__meta" }, [
          text(item.meta) !== "" && h("span", { class: "rel-row__cat", text: text(item.meta) }),
          !live && h("span", { class: "tag rel-row__off", text: "已下架" }),
        ]),
      ]),
      h("span", { class: "rel-row__date", text: text(item.date) }),
      h("span", { class: "cell__chev", "aria-hidden": "true", text: "›" }),
    ],
  );
}

const lines = (value: unknown): HTMLElement[] => texts(value).map((line) => h("p", { class: "blk-card__line", text: line }));

/** One block as the page draws it; null for a block of a type the page does not know. */
export function drawBlock(block: ContentBlock | unknown, actions: BlockActions): HTMLElement | null {
  if (!isRecord(block)) return null;
  switch (block.type) {
    case "heading":
      return h("h2", { class: "blk-heading", text: text(block.text) });
    case "note":
      return h("p", { class: "blk-note", text: text(block.text) });
    case "text":
      return h("div", { class: "blk-card" }, lines(block.lines));
    case "card": {
      const list = texts(block.list);
      // A card with a list is a list card only; its other fields are ignored.
      if (list.length) return h("div", { class: "blk-card" }, [h("ul", { class: "blk-list" }, list.map((entry) => h("li", { text: entry })))]);
      return h("div", { class: "blk-card" }, [
        text(block.title) !== "" && h("h3", { class: "blk-card__title", text: text(block.title) }),
        text(block.meta) !== "" && h("p", { class: "blk-card__meta", text: text(block.meta) }),
        ...lines(block.lines),
      ]);
    }
    case "step":
      return h("div", { class: "blk-step" }, [
        h("h3", { class: "blk-step__title", text: text(block.title) }),
        text(block.desc) !== "" && h("p", { class: "blk-step__desc", text: text(block.desc) }),
      ]);
    case "releases": {
      const items = Array.isArray(block.items) ? block.items.filter(isRecord) : [];
      return h("div", { class: "blk-releases" }, [
        text(block.date) !== "" && h("h3", { class: "blk-releases__date", text: text(block.date) }),
        h(
          "div",
          { class: "blk-releases__rows" },
          items.map((item) => releaseRow(item as ReleaseItem, actions)),
        ),
      ]);
    }
    default:
      return null;
  }
}

export function createSectionPage(ctx: NavContext, params: { id?: string } = {}): PageObject {
  const id = params.id || "announce";
  const title = h("h1", { class: "section-head__title" });
  const body = h("div", { class: "section-body" });
  const el = h("div", { class: "page section", dataset: { view: "section", section: id } }, [
    h("header", { class: "section-head" }, [
      h("button", { class: "icon-btn", type: "button", "aria-label": "返回", onclick: () => ctx.back() }, [icon("chev-left", "icon")]),
      title,
    ]),
    // focusable so that a keyboard can scroll a section that holds no buttons
    h("div", { class: "section-scroll", tabindex: "0" }, body),
  ]);
  let drawn: Drawn = "skeleton";

  function retry(): void {
    loadContent({ force: true }).catch(() => undefined);
  }

  function drawSection(section: SectionRecord): void {
    const blocks = Array.isArray(section.blocks) ? section.blocks : [];
    const drawnBlocks = blocks.map((b) => drawBlock(b, ctx)).filter((b): b is HTMLElement => b !== null);
    const subtitle = text(section.subtitle);
    body.replaceChildren(
      ...(subtitle !== "" ? [h("p", { class: "section-sub", text: subtitle })] : []),
      ...(blocks.length ? drawnBlocks : [h("p", { class: "section-none", text: "暂无内容" })]),
      h("footer", { class: "section-foot", text: `内容与网页版一致 · 更新于 ${text(section.updatedAt)}` }),
    );
  }

  function draw(): void {
    const state = getState();
    const section = contentSection(id);
    title.textContent = text(section?.title) || entryFor(id).label || id;
    body.setAttribute("aria-busy", "false");
    // "idle" means the load starts right after this drawing: show it as loading.
    if (!section && (state.contentStatus === "loading" || state.contentStatus === "idle")) {
      drawn = "skeleton";
      body.setAttribute("aria-busy", "true");
      body.replaceChildren(...Array.from({ length: SKELETON_BLOCKS }, () => h("div", { class: "skeleton section-skel", "aria-hidden": "true" })));
      return;
    }
    if (!section) {
      if (state.contentStatus === "error") {
        drawn = "error";
        const block = emptyState({ iconName: "wifi-off", title: "内容没加载出来", des: "可能是网络不通。重试一次通常就好了。", actionLabel: "重试", onAction: retry });
        block.classList.add("section-error");
        body.replaceChildren(block);
      } else {
        drawn = "empty";
        body.replaceChildren(emptyState({ iconName: "info", title: "这个板块还没有内容", des: "稍后再来看看。" }));
      }
      return;
    }
    drawn = "section";
    drawSection(section);
  }

  function ensureLoaded(): void {
    if (getState().contentStatus !== "ready") loadContent().catch(() => undefined);
  }

  draw();
  // While loading or failed the page keeps what it shows, except that a
  // loading skeleton gives way to the error block: a skeleton must not stay forever.
  const unsubscribe = subscribe((state) => {
    if (state.contentStatus === "ready" || (state.contentStatus === "error" && drawn === "skeleton")) draw();
  });
  ensureLoaded();

  return {
    el,
    onEnter() {
      ensureLoaded();
    },
    onLeave() {},
    destroy() {
      unsubscribe();
    },
  };
}
