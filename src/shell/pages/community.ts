// The community tab: one entry per site section, drawn from a fixed table
// until the content arrives, and the two contact cells. It redraws itself on
// every state change; nothing loads until the tab is first entered.
import { h, icon, toast, type IconName } from "../ui";
import { getState, subscribe } from "../store";
import { contentSection, loadContent } from "../content";
import { FEEDBACK_EMAIL, GROUP_NUMBER } from "../config";
import type { NavContext } from "../nav";
import type { PageObject } from "../router";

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
const PREVIEWED = new Set(["announce", "new"]);

/** The table's record for a section id; an unknown id is its own label. */
export function entryFor(id: string): EntryRecord {
  return ENTRIES.find((e) => e.id === id) ?? { id, glyph: "info", label: id, hint: "" };
}

/** An entry's title and description, from the section when it is present. */
export function entryTexts(id: string, section: { title?: unknown; preview?: unknown } | null): { title: string; desc: string } {
  const entry = entryFor(id);
  const title = typeof section?.title === "string" && section.title !== "" ? section.title : entry.label;
  const preview = typeof section?.preview === "string" ? section.preview : "";
  return { title, desc: PREVIEWED.has(id) && preview !== "" ? preview : entry.hint };
}

/** Copies a value; without a clipboard, or when writing fails, the toast shows it to copy by hand. */
export async function copyText(text: string, confirmation: string): Promise<void> {
  const clipboard = (globalThis.navigator as { clipboard?: { writeText?: (t: string) => Promise<void> } } | undefined)?.clipboard;
  if (typeof clipboard?.writeText === "function") {
    try {
      await clipboard.writeText(text);
      toast(confirmation);
      return;
    } catch {
      // refused (no permission, no focus): fall through to the manual copy
    }
  }
  toast(`请手动复制：${text}`);
}

export function createCommunityPage(ctx: NavContext): PageObject {
  const el = h("div", { class: "community", dataset: { view: "community" } });

  function entry(id: string): HTMLElement {
    const { title, desc } = entryTexts(id, contentSection(id));
    return h("button", { class: "comm-entry", type: "button", dataset: { entry: id }, onclick: () => ctx.openSection(id) }, [
      h("span", { class: "comm-entry__glyph", dataset: { section: id }, "aria-hidden": "true" }, icon(entryFor(id).glyph, "icon")),
      h("span", { class: "comm-entry__main" }, [
        h("span", { class: "comm-entry__title", text: title }),
        h("span", { class: "comm-entry__desc", text: desc }),
      ]),
      h("span", { class: "cell__chev", "aria-hidden": "true", text: "›" }),
    ]);
  }

  function skeletonEntry(): HTMLElement {
    return h("div", { class: "comm-entry comm-entry--skel", "aria-hidden": "true" }, [
      h("span", { class: "comm-entry__glyph skeleton" }),
      h("span", { class: "comm-entry__main" }, [h("span", { class: "skeleton comm-skel__title" }), h("span", { class: "skeleton comm-skel__desc" })]),
    ]);
  }

  function contact(glyph: IconName, label: string, value: string, confirmation: string): HTMLElement {
    return h("button", { class: "comm-contact", type: "button", "aria-label": `${label}：${value}`, onclick: () => void copyText(value, confirmation) }, [
      h("span", { class: "comm-contact__glyph", "aria-hidden": "true" }, icon(glyph, "icon")),
      h("span", { class: "comm-contact__label", text: label }),
      h("span", { class: "comm-contact__value", text: value }),
    ]);
  }

  function retry(): void {
    loadContent({ force: true }).catch(() => undefined);
  }

  function draw(): void {
    const state = getState();
    const loading = state.contentStatus === "loading" && !state.content;
    const banner =
      state.contentStatus === "error" &&
      h("div", { class: "comm-banner", role: "alert" }, [
        icon("wifi-off", "icon comm-banner__icon"),
        h("span", { class: "comm-banner__text", text: "内容没加载出来，检查下网络再试" }),
        h("button", { class: "comm-banner__retry", type: "button", text: "重试", onclick: retry }),
      ]);
    el.replaceChildren(
      ...[
        h("header", { class: "comm-head" }, [
          h("h1", { class: "comm-head__title", text: "社区" }),
          h("p", { class: "comm-head__sub", text: "网站的动态、说明与帮助，都在这里" }),
        ]),
        banner,
        h("div", { class: "comm-entries", "aria-busy": loading ? "true" : "false" }, loading ? ENTRIES.map(skeletonEntry) : ENTRIES.map((e) => entry(e.id))),
        h("h2", { class: "comm-group", text: "联系我们" }),
        h("div", { class: "comm-contacts" }, [
          contact("chat", "加入内测群", GROUP_NUMBER, "群号已复制"),
          contact("upload", "反馈问题", FEEDBACK_EMAIL, "邮箱已复制"),
        ]),
      ].filter((part): part is HTMLElement => !!part),
    );
  }

  draw();
  const unsubscribe = subscribe(draw);

  return {
    el,
    onEnter() {
      if (getState().contentStatus !== "ready") loadContent().catch(() => undefined);
    },
    onLeave() {},
    destroy() {
      unsubscribe();
    },
  };
}
