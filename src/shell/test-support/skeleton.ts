// The shell page's skeleton, built for unit tests with the ids, classes and
// attributes the real page carries.
import { h } from "../ui";

/**
 * One list feeds both the stage sections and the tab buttons, so their order and ids match.
 */
export const TABS = ["home", "library", "community", "me"] as const;

/**
 * Replaces the whole body, so nodes left by a former test drop out together with their listeners.
 * The home tab starts as the active section and the selected button, and the push and overlay
 * layers start closed.
 */
export function buildSkeleton(): void {
  document.body.replaceChildren(
    h(
      "main",
      { id: "tab-stage" },
      TABS.map((id) =>
        h("section", { dataset: { tab: id, active: id === "home" ? "true" : "false" } }, [
          h("div", { id: `scroll-${id}`, class: "tab-scroll", dataset: { scroll: id } }),
        ]),
      ),
    ),
    h("header", { id: "topbar" }, [h("button", { id: "btn-search", type: "button", "aria-label": "搜索游戏" })]),
    h(
      "nav",
      { id: "tabbar", role: "tablist", "aria-label": "主导航" },
      TABS.map((id) => h("button", { type: "button", dataset: { tabBtn: id }, "aria-selected": id === "home" ? "true" : "false" })),
    ),
    h("div", { id: "push-layer", dataset: { open: "false" }, "aria-hidden": "true" }, [h("div", { id: "push-page" })]),
    h("div", { id: "overlay-layer", dataset: { open: "false" } }),
    h("div", { id: "toast-layer", "aria-live": "polite" }),
  );
}
