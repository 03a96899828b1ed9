/*
 * Drives a mounted player page by clicks and pointer events and checks what a player would notice:
 * the controls' visibility, the bar's labels, toasts, host calls and the details sheet. Each test
 * mounts its own page by game id, where 000001 is portrait, 000002 landscape and 000003 hybrid,
 * and reads the outcome from data attributes and text rather than from internals. Time is moved by
 * hand, so waits are exact to the millisecond. Host replies arrive asynchronously, hence a settle
 * between an action that asks the host and the check of its result.
 */
import { describe, expect, it, vi } from "vitest";
import { settle } from "../test-support/pack-host";
import { barButton, mount, toastText, usePlayerFixture } from "../test-support/player-fixture";
import { expectWaitsToLoad } from "../test-support/screens";

// Called at module level so that it covers every describe below. The tests advance a fake clock
// they don't install themselves, so they lean on the fixture for it.
usePlayerFixture();

const controls = (el: HTMLElement) => el.dataset.controls;
/**
 * The label goes unescaped into a quoted selector, so it must not contain a double quote. A label
 * that matches nothing yields null in spite of the assertion, and the test then fails at the
 * click.
 */
const byLabel = (el: HTMLElement, label: string) => el.querySelector<HTMLButtonElement>(`[aria-label="${label}"]`)!;
const labelOf = (btn: HTMLElement | null) => btn?.querySelector(".player__btn-label")?.textContent;
/**
 * The stage listener looks only at the event type, so a MouseEvent named pointerdown is enough to
 * trigger it.
 */
const stageDown = (el: HTMLElement) => el.querySelector(".player__stage")!.dispatchEvent(new MouseEvent("pointerdown", { bubbles: true }));

describe("idle hiding", () => {
  it("hides 5 s after the frame is mounted; only the grip and expand bring the controls back", async () => {
    const { el } = await mount("000001");
    const seen: (string | undefined)[] = [];
    // Waits are relative to the previous step, and the state is read after the timers have run. A
    // wait of 0 just records the current state.
    const at = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      seen.push(controls(el));
    };
    // 4999 ms and then 1 ms straddle the 5000 ms limit, which proves the controls hide neither
    // early nor late.
    await at(4999); // shown
    await at(1); // hidden
    stageDown(el);
    await at(0); // a touch on the stage while hidden does nothing
    byLabel(el, "显示控制栏").click();
    // The grip leads to the compact bar, not straight to the full one. Its 5000 ms run from this
    // tap: 4999 here plus the 1 below, with the touch in between adding nothing.
    await at(4999); // compact
    stageDown(el);
    await at(1); // compact hides 5 s after it showed, whatever was touched
    byLabel(el, "显示控制栏").click();
    // Two taps are needed to get from hidden to shown: grip, then expand. Expanding starts the
    // idle time again, so the full 5000 ms apply from here.
    byLabel(el, "展开控制栏").click();
    await at(0); // shown
    await at(5000); // hidden
    expect(seen).toEqual(["shown", "hidden", "hidden", "compact", "hidden", "shown", "hidden"]);
  });

  it("a pointer-down on the stage while shown keeps the controls up another 5 s", async () => {
    const { el } = await mount("000001");
    await vi.advanceTimersByTimeAsync(4000);
    stageDown(el);
    // 4000 + 4999 puts this at 8999 ms, well past the first deadline of 5000. The controls are
    // still up only because the touch at 4000 moved the deadline to 9000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(controls(el)).toBe("shown");
    await vi.advanceTimersByTimeAsync(1);
    expect(controls(el)).toBe("hidden");
  });

  it("never hides while the details sheet is open; closing it arms a fresh 5 s", async () => {
    const { el } = await mount("000001");
    await vi.advanceTimersByTimeAsync(5000);
    byLabel(el, "显示控制栏").click();
    byLabel(el, "展开控制栏").click();
    barButton(el, "details")!.click();
    expect(el.querySelector<HTMLElement>(".player-sheet")!.dataset.open).toBe("true");
    expect(el.querySelector<HTMLElement>(".player-scrim")!.dataset.open).toBe("true");
    // Four idle periods in a row, so a timer that was merely restarted once would still be caught.
    await vi.advanceTimersByTimeAsync(20000);
    expect(controls(el)).toBe("shown");
    // The idle time counts from this click and not from the opening, so the 20 s already spent
    // with the sheet open don't count.
    el.querySelector<HTMLElement>(".player-scrim")!.click();
    expect(el.querySelector<HTMLElement>(".player-sheet")!.dataset.open).toBe("false");
    await vi.advanceTimersByTimeAsync(4999);
    expect(controls(el)).toBe("shown");
    await vi.advanceTimersByTimeAsync(1);
    expect(controls(el)).toBe("hidden");
  });

  it("onLeave stops the idle timer", async () => {
    const { el, page } = await mount("000001");
    page.onLeave?.();
    // Twice the idle time. The state stays as it was because the cancelled timer no longer feeds
    // the idle event.
    await vi.advanceTimersByTimeAsync(10000);
    expect(controls(el)).toBe("shown");
  });
});

describe("control bar", () => {
  // Pairs are read in document order, so the expectations also fix the order of the buttons.
  // Dividers carry no data-action and drop out.
  const actions = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>(".player__bar [data-action]")].map((b) => `${b.dataset.action}:${labelOf(b)}`);

  it.each([
    ["portrait", "000001", ["refresh:刷新", "fullscreen:全屏", "details:详情", "add:添加到游戏库"]],
    ["landscape", "000002", ["refresh:刷新", "fullscreen:全屏", "rotate:竖屏", "details:详情", "add:添加到游戏库"]],
    ["hybrid", "000003", ["refresh:刷新", "fullscreen:全屏", "rotate:横屏", "details:详情", "add:添加到游戏库"]],
  ])("a %s game", async (_name, id, want) => {
    // The bar is complete as soon as the page is built, so entering isn't needed. The rotate label
    // names the orientation a tap would switch to: a landscape game offers 竖屏, a hybrid one starts
    // at 横屏, and a portrait game has no such button.
    const { el } = await mount(id, { enter: false });
    expect(actions(el)).toEqual(want);
  });

  it("a landscape game is locked when entered; a tap locks portrait and the label flips", async () => {
    const { el, host } = await mount("000002", { native: true });
    const modes = () => host!.calls.filter((c) => c.call === "OrviUi.setOrientation").map((c) => (c.payload as { mode: string }).mode);
    expect(modes()).toEqual(["landscape"]);
    barButton(el, "rotate")!.click();
    // The label changes only after the host has accepted the lock, so it can't be checked right
    // after the click.
    await settle();
    expect(modes()).toEqual(["landscape", "portrait"]);
    expect(labelOf(barButton(el, "rotate"))).toBe("横屏");
    barButton(el, "rotate")!.click();
    await settle();
    expect(labelOf(barButton(el, "rotate"))).toBe("竖屏");
  });

  it("a landscape game uncovered when a game opened from it closes turns back, after that one's leaving", async () => {
    const { page, host, player, ctx } = await mount("000002", { native: true });
    const other = player.createPlayerPage(ctx, { id: "000001" });
    other.onEnter?.({});
    await settle();
    let exited!: (v: unknown) => void;
    // The exit is left hanging until the test answers it, which opens the gap in which a badly
    // ordered landscape lock could overtake the leaving.
    host!.replies["OrviFullscreen.exit"] = () => new Promise((resolve) => (exited = resolve));
    // Drops the calls made while both games were entered, so the list below holds only the leaving
    // and the return.
    host!.calls.length = 0;
    other.destroy?.();
    // The uncovered page queues its resume behind the other's leaving. While the exit is
    // unanswered that turn has to wait, though for no more than the 2000 ms inTurn allows.
    page.onUncover?.();
    await settle();
    exited({});
    await settle();
    const calls = host!.calls.map((c) => (c.call === "OrviUi.setOrientation" ? `${c.call} ${(c.payload as { mode: string }).mode}` : c.call));
    expect(calls.filter((c) => /Fullscreen\.(enter|exit)|setOrientation/.test(c))).toEqual([
      "OrviFullscreen.exit",
      "OrviUi.setOrientation portrait",
      "OrviFullscreen.enter",
      "OrviUi.setOrientation landscape",
    ]);
    expect(labelOf(barButton(page.el, "fullscreen"))).toBe("退出");
  });

  it("a hybrid game is not locked when entered", async () => {
    const { host } = await mount("000003", { native: true });
    // Only a landscape game asks for a lock on entering; a hybrid one turns when the player taps
    // rotate.
    expect(host!.calls.some((c) => c.call === "OrviUi.setOrientation")).toBe(false);
  });

  it("without any orientation lock the rotate button only says so", async () => {
    const { el } = await mount("000003");
    barButton(el, "rotate")!.click();
    await settle();
    expect(toastText()).toBe("这个环境不支持旋转锁定");
    // A refused lock leaves both the remembered orientation and the label alone, so the next tap
    // asks for landscape again.
    expect(labelOf(barButton(el, "rotate"))).toBe("横屏");
  });

  it("under the host the full-screen button reads 退出 after entering; one tap leaves", async () => {
    const { el, host } = await mount("000001", { native: true });
    const fs = barButton(el, "fullscreen")!;
    expect([fs.dataset.state, labelOf(fs)]).toEqual(["on", "退出"]);
    fs.click();
    await settle();
    // The exit being the last call also shows that the button leaves the orientation untouched.
    expect(host!.calls.at(-1)?.call).toBe("OrviFullscreen.exit");
    expect([fs.dataset.state, labelOf(fs)]).toEqual(["off", "全屏"]);
  });

  it("a browser without full screen says so and the button stays 全屏", async () => {
    const { el } = await mount("000001");
    const stage = el.querySelector(".player__stage") as HTMLElement & { requestFullscreen?: unknown };
    // An own property set to undefined shadows whatever the prototype offers, for this one
    // element.
    Object.defineProperty(stage, "requestFullscreen", { value: undefined, configurable: true });
    barButton(el, "fullscreen")!.click();
    await settle();
    expect(toastText()).toBe("这个环境不支持全屏");
    expect(labelOf(barButton(el, "fullscreen"))).toBe("全屏");
  });

  it("a browser shows the stage, not the whole page, full screen", async () => {
    const { el } = await mount("000001");
    const stage = el.querySelector(".player__stage") as HTMLElement;
    const req = vi.fn(async () => {});
    Object.defineProperty(stage, "requestFullscreen", { value: req, configurable: true });
    barButton(el, "fullscreen")!.click();
    await settle();
    // The mock sits on the stage element alone, so a request made on any other element would leave
    // the count at 0.
    expect(req).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe("");
  });

  it("adds the game once; a second tap only says it is there", async () => {
    const { el, store } = await mount("000001");
    const add = barButton(el, "add")!;
    add.click();
    // Adding involves no waiting, so toast, label and store can be checked right after the click.
    expect(toastText()).toBe("已添加到游戏库（未下载，玩仍然是在线玩）");
    expect([add.dataset.state, labelOf(add)]).toEqual(["on", "已添加"]);
    expect(store.getState().library).toEqual(["000001"]);
    add.click();
    expect(toastText()).toBe("已经在游戏库里了");
    expect(store.getState().library).toEqual(["000001"]);
  });

  it("a game already in the library reads 已添加 once entered", async () => {
    const { el, page, store } = await mount("000001", { enter: false });
    // The button is built with its default text and reads the store on entering, so the game has
    // to be in the library before onEnter.
    store.addToLibrary("000001");
    page.onEnter?.({});
    await settle();
    expect(labelOf(barButton(el, "add"))).toBe("已添加");
  });

  it("the heading shows the title, the orientation tag and, for a remote game, no offline tag", async () => {
    const { el, ctx } = await mount("000002");
    const heading = el.querySelector(".player__heading")!;
    // The offline tag is in the document for remote games too; its data-on flag, checked next,
    // tells whether it applies.
    expect([...heading.children].map((c) => c.textContent)).toEqual(["Game 000002", "横屏", "离线"]);
    expect(el.querySelector<HTMLElement>(".player__tag--offline")!.dataset.on).toBe("false");
    // The heading and the compact bar each have a back button with its own label, and both end in
    // the same ctx.back, hence two calls.
    byLabel(el, "返回详情").click();
    byLabel(el, "返回").click();
    expect(ctx.back).toHaveBeenCalledTimes(2);
  });

  it("the edge strip is hidden from accessibility and sits below the other controls", async () => {
    const { el } = await mount("000001", { enter: false });
    const edge = el.querySelector<HTMLElement>(".player__edge")!;
    expect(edge.getAttribute("aria-hidden")).toBe("true");
    expect(edge.previousElementSibling).toBe(el.querySelector(".player__loading"));
  });
});

describe("details sheet", () => {
  const sheetOf = (el: HTMLElement) => el.querySelector<HTMLElement>(".player-sheet")!;

  it("shows title, meta, description and up to six related games of the first category", async () => {
    const { el, ctx } = await mount("000002", { enter: false });
    const sheet = sheetOf(el);
    expect(sheet.querySelector(".player-sheet__title")!.textContent).toBe("Game 000002");
    expect(sheet.querySelector(".player-sheet__meta")!.textContent).toBe("排序游戏 · 横屏");
    expect(sheet.querySelector(".player-sheet__des")!.textContent).toBe("第 000002 款游戏。");
    expect(sheet.querySelector(".player-sheet__label")!.textContent).toBe("同类游戏");
    const rows = [...sheet.querySelectorAll<HTMLButtonElement>(".player-sheet__row")];
    // The game being played is left out of its own list.
    expect(rows.map((r) => r.textContent)).toEqual(["Game 000001", "Game 000011", "Game 000012", "Game 000013", "Game 000014", "Game 000015"]);
    expectWaitsToLoad(rows[0].querySelector("img")!);
    rows[1].click();
    expect(ctx.open).toHaveBeenCalledWith("player", { id: "000011" });
  });

  it("a game without category or description shows neither", async () => {
    const { el } = await mount("000004", { enter: false });
    const sheet = sheetOf(el);
    // With no category the separator goes too, leaving the orientation alone.
    expect(sheet.querySelector(".player-sheet__meta")!.textContent).toBe("竖屏");
    expect(sheet.querySelector(".player-sheet__des")).toBeNull();
    expect(sheet.querySelector(".player-sheet__label")).toBeNull();
  });

  // The test DOM reports no height, so the 300 px fallback applies: 35 % is 105 px.
  it.each([
    ["40 % down closes", [120], 100, "false"],
    ["20 % down, slowly, returns", [60], 1000, "true"],
    ["a quick flick closes from any distance", [10, 30], 10, "false"],
    ["dragging up does not move it", [-80], 100, "true"],
  ])("%s", async (_name, moves, stepMs, open) => {
    const { el } = await mount("000001");
    barButton(el, "details")!.click();
    const sheet = sheetOf(el);
    const handle = sheet.querySelector(".player-sheet__handle")!;
    // Any start will do, since only the distance from it counts: 400 to 520 is a drag of 120 px,
    // past the 105 px limit.
    const start = 400;
    handle.dispatchEvent(new MouseEvent("pointerdown", { bubbles: true, clientY: start }));
    expect(sheet.dataset.dragging).toBe("true");
    const offsets: string[] = [];
    for (const dy of moves) {
      // Time passes before each move, which gives the drag its speed. The slow case covers 60 px
      // in 1000 ms and the flick 30 px in 20 ms; both fall short of 105 px, so speed alone decides
      // between them.
      vi.advanceTimersByTime(stepMs);
      sheet.dispatchEvent(new MouseEvent("pointermove", { bubbles: true, clientY: start + dy }));
      offsets.push(sheet.style.transform);
    }
    // An upward drag of 80 px is held at offset 0 instead of lifting the sheet off its place.
    if (moves[0] < 0) expect(offsets).toEqual(["translate3d(0, 0.00px, 0)"]);
    // Released where the last move ended, so letting go adds no distance.
    sheet.dispatchEvent(new MouseEvent("pointerup", { bubbles: true, clientY: start + moves[moves.length - 1] }));
    expect(sheet.dataset.dragging).toBeUndefined();
    // The inline offset is cleared whether the sheet closes or returns, leaving its place to
    // data-open.
    expect(sheet.style.transform).toBe("");
    expect(sheet.dataset.open).toBe(open);
  });

  it("the back key closes an open sheet and stops there; with the sheet closed it leaves the player to the router", async () => {
    const { el, page, ctx } = await mount("000002");
    // The result tells whether the page used up the key press: false passes it on, true ends it
    // here.
    expect(page.onBack?.()).toBe(false);
    barButton(el, "details")!.click();
    expect(page.onBack?.()).toBe(true);
    expect(sheetOf(el).dataset.open).toBe("false");
    expect(el.dataset.controls).toBe("shown");
    expect(ctx.back).not.toHaveBeenCalled();
  });

  it("a drag starts only from the handle, title or meta line of an open sheet", async () => {
    const { el } = await mount("000002");
    const sheet = sheetOf(el);
    // The sheet's elements exist while it is closed, so the title can be pressed and has to be
    // refused because of the state, not the target.
    sheet.querySelector(".player-sheet__title")!.dispatchEvent(new MouseEvent("pointerdown", { bubbles: true, clientY: 100 }));
    expect(sheet.dataset.dragging).toBeUndefined(); // closed
    barButton(el, "details")!.click();
    sheet.querySelector(".player-sheet__des")!.dispatchEvent(new MouseEvent("pointerdown", { bubbles: true, clientY: 100 }));
    expect(sheet.dataset.dragging).toBeUndefined();
    sheet.querySelector(".player-sheet__meta")!.dispatchEvent(new MouseEvent("pointerdown", { bubbles: true, clientY: 100 }));
    expect(sheet.dataset.dragging).toBe("true");
  });
});
