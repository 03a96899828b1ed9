// The community tab: one entry per site section, drawn from a fixed table
// until the content arrives, and the two contact cells. It redraws itself on
// every state change; nothing loads until the tab is first entered.
import { h, icon, toast, type IconName } from "../ui";
import { FEEDBACK_EMAIL, GROUP_NUMBER } from "../config";
import { sameParts } from "../state";
import type { PageObject } from "../nav/page";
import type { ScreenContext } from "./services";
import { button, chevron, decor, textEl } from "./parts";

export interface EntryRecord {
  id: string;
  glyph: IconName;
  label: string;
  hint: string;
}

/** The sections the tab shows, in order, with the texts to show before the content is in. */
export const ENTRIES: readonly EntryRecord[] = [
  { id: "announce", glyph: "bell", label: "公告", hint: "站点更新与活动" },
  { id: "about", glyph: "info", label: "关于", hint: "平台介绍与声明" },
  { id: "new", glyph: "sparkle", label: "上新", hint: "最近上线" },
  { id: "join", glyph: "upload", label: "入驻", hint: "提交游戏 · 合作联系" },
];

// Only these previews are short enough for one line; the others are whole sentences.
const PREVIEWED = ["announce", "new"];

/** The table's record for a section id; an unknown id is its own label. */
export function entryFor(id: string): EntryRecord {
  return ENTRIES.find((e) => e.id === id) ?? { id, glyph: "info", label: id, hint: "" };
}

/** An entry's title and description, from the section when it is present. */
export function entryTexts(id: string, section: { title?: unknown; preview?: unknown } | null): { title: string; desc: string } {
  const entry = entryFor(id);
  const title = typeof section?.title === "string" && section.title !== "" ? section.title : entry.label;
  const preview = section?.preview;
  return { title, desc: PREVIEWED.includes(id) && typeof preview === "string" && preview !== "" ? preview : entry.hint };
}

/** Starts a content load whose failure the screens show from the store. */
export function loadQuietly(load: ScreenContext["store"]["loadContent"], force?: boolean): void {
  load({ force }).catch(() => undefined);
}

/** Copies a value; without a clipboard, or when writing fails, the toast shows it to copy by hand. */
export async function copyText(text: string, confirmation: string): Promise<void> {
  try {
    // A web view without a clipboard throws here too, and gets the manual copy.
    await navigator.clipboard.writeText(text);
    toast(confirmation);
  } catch {
    toast(`请手动复制：${text}`);
  }
}

function skeletonEntry(): HTMLElement {
  return decor("div", "comm-entry comm-entry--skel", [
    h("span", { class: "comm-entry__glyph skeleton" }),
    h("span", { class: "comm-entry__main" }, [h("span", { class: "skeleton comm-skel__title" }), h("span", { class: "skeleton comm-skel__desc" })]),
  ]);
}

function contact(glyph: IconName, label: string, value: string, confirmation: string): HTMLElement {
  return button("comm-contact", { "aria-label": `${label}：${value}`, onclick: () => void copyText(value, confirmation) }, [
    decor("span", "comm-contact__glyph", icon(glyph, "icon")),
    textEl("span", "comm-contact__label", label),
    textEl("span", "comm-contact__value", value),
  ]);
}

export function createCommunityPage(ctx: ScreenContext): PageObject {
  const { store } = ctx;
  const el = h("div", { class: "community", dataset: { view: "community" } });

  function entry({ id, glyph }: EntryRecord): HTMLElement {
    const { title, desc } = entryTexts(id, store.contentSection(id));
    return button("comm-entry", { dataset: { entry: id }, onclick: () => ctx.open("section", { id }) }, [
      h("span", { class: "comm-entry__glyph", dataset: { section: id }, "aria-hidden": "true" }, icon(glyph, "icon")),
      h("span", { class: "comm-entry__main" }, [textEl("span", "comm-entry__title", title), textEl("span", "comm-entry__desc", desc)]),
      chevron(),
    ]);
  }

  function draw(): void {
    const state = store.getState();
    const loading = state.contentStatus === "loading" && !state.content;
    el.replaceChildren(
      h("header", { class: "comm-head" }, [
        textEl("h1", "comm-head__title", "社区"),
        textEl("p", "comm-head__sub", "网站的动态、说明与帮助，都在这里"),
      ]),
      ...(state.contentStatus === "error"
        ? [
            h("div", { class: "comm-banner", role: "alert" }, [
              icon("wifi-off", "icon comm-banner__icon"),
              textEl("span", "comm-banner__text", "内容没加载出来，检查下网络再试"),
              button("comm-banner__retry", { text: "重试", onclick: () => loadQuietly(store.loadContent, true) }),
            ]),
          ]
        : []),
      h("div", { class: "comm-entries", "aria-busy": String(loading) }, ENTRIES.map(loading ? skeletonEntry : entry)),
      textEl("h2", "comm-group", "联系我们"),
      h("div", { class: "comm-contacts" }, [contact("chat", "加入内测群", GROUP_NUMBER, "群号已复制"), contact("upload", "反馈问题", FEEDBACK_EMAIL, "邮箱已复制")]),
    );
  }

  draw();
  const unsubscribe = store.subscribe((state) => [state.content, state.contentStatus, state.contentError], draw, sameParts);

  return {
    el,
    onEnter() {
      if (store.getState().contentStatus !== "ready") loadQuietly(store.loadContent);
    },
    destroy: unsubscribe,
  };
}
