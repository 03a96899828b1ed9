/*
 * Drives the router with synthetic pointer, resize and history events on a rebuilt page skeleton
 * and checks what it leaves in the DOM, the hash and the page callbacks. The callbacks append to
 * the shared `log`, so an expected array states both which ones ran and in what order. Animations
 * advance through the fake `frames`: a push or pop is still running until `frames.flush()`, unless
 * reduced motion is on. A test therefore sets the hash and motion preference it needs first, then
 * builds and starts the router, pushes, and settles the slide before the next step. Pure swipe and
 * hash helpers are checked separately with tables of values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PageObject } from "./page";
import { createRouter, type Route, type Router } from "./router";
import { parseHash } from "./hash";
import { createEdgeSwipe } from "./edge-swipe";
import { canStartSwipe, decideAxis, releaseCloses, trailOffset } from "./swipe";
import { h } from "../ui";
import { fakeFrames, type FakeFrames } from "../test-support/frames";
import { buildSkeleton, TABS } from "../test-support/skeleton";
import { trackWindowListeners } from "../test-support/listeners";

/**
 * Looks the element up on each call, because the skeleton is built again before every test and a
 * kept reference could point into an earlier one.
 */
const $ = (id: string) => document.getElementById(id)!;
const host = () => $("push-page");
/** The slot of the top page: what a push, a pop and the finger move. */
const top = () => host().lastElementChild as HTMLElement;
/**
 * Each child of the host is a slot whose first child is the page's own element, so this lists the
 * stack from the bottom page to the top one.
 */
const pagesIn = () => [...host().children].map((slot) => slot.firstElementChild);
/**
 * Reads the inline transform, not layout: `translate3d(-42.9px` gives -42.9. An element without
 * such a transform gives NaN, which fails `toBe(0)`, so "never placed" is not mistaken for "placed
 * at 0".
 */
const offset = (el: HTMLElement) => {
  const m = /translate3d\((-?[\d.]+)px/.exec(el.style.transform);
  return m ? Number(m[1]) : NaN;
};

/**
 * Page callbacks read this variable when they run, so the fresh array from `beforeEach` reaches
 * them. Within a test the log is emptied through `length = 0`.
 */
let log: string[];
let frames: FakeFrames;

/**
 * The enter entry includes its params as JSON, so a test can tell a tab switch (`{"tab":true}`)
 * from a pushed page's route values.
 */
function page(name: string): PageObject {
  return {
    el: h("div", { class: "page", text: name }),
    onEnter: (p) => log.push(`${name}:enter ${JSON.stringify(p)}`),
    onLeave: () => log.push(`${name}:leave`),
    destroy: () => log.push(`${name}:destroy`),
    onUncover: () => log.push(`${name}:uncover`),
  };
}

/**
 * Answers true only for queries that mention "reduce"; other media queries stay false even when
 * `on` is set. The stub has no listener methods, so it supports a plain read of `matches` and
 * nothing more.
 */
function reducedMotion(on: boolean) {
  vi.stubGlobal("matchMedia", (q: string) => ({ matches: on && q.includes("reduce"), media: q }));
}

/**
 * Returns the router with tabs registered but not started, so a test can still choose the start
 * hash or clear mocks before calling `start()`. The gesture code is installed separately because
 * the router works without it.
 */
function setup(opts: Parameters<typeof createRouter>[0] = {}): Router {
  const router = createRouter(opts);
  router.useEdgeSwipe(createEdgeSwipe);
  for (const id of TABS) router.registerTab(id, page(id));
  return router;
}

/**
 * Moves and releases go to `window` by default, while a pointer-down needs the layer or something
 * inside it as its target. The fixed pointer id ties the events into one gesture, and `cancelable`
 * is what lets a test read `defaultPrevented` from the returned event.
 */
function pointer(type: string, x: number, y = 300, target: EventTarget = window, extra: PointerEventInit = {}) {
  const e = new PointerEvent(type, { clientX: x, clientY: y, pointerId: 7, pointerType: "touch", button: 0, bubbles: true, cancelable: true, ...extra });
  target.dispatchEvent(e);
  return e;
}

/** A router started with one settled detail page on top. */
function withPage(view = "detail", params: Record<string, string> = { id: "000001" }) {
  const router = setup();
  router.start();
  router.push({ view, params }, page(view));
  // Settles the slide-in; a router that is still busy would not let a swipe start.
  frames.flush();
  // Drops the enter entry, so later expectations list just what the test itself causes.
  log.length = 0;
  return router;
}

let detach: () => void;
beforeEach(() => {
  // Has to come before a router is created, so that the window listeners the router adds are among
  // those tracked.
  detach = trackWindowListeners();
  buildSkeleton();
  // Clears the hash the previous test left. `replaceState` fires neither `popstate` nor
  // `hashchange`, so no router reacts to it.
  history.replaceState(null, "", "/");
  log = [];
  frames = fakeFrames();
  reducedMotion(false);
  // The expected offsets and release distances below are worked out for this width; for example,
  // the resting trail of -85.8 is 22% of 390.
  vi.stubGlobal("innerWidth", 390);
});

// Most tests leave their router undestroyed, and its window listeners would otherwise answer the
// next test's events too.
afterEach(() => detach());

describe("parseHash", () => {
  // The rows fix the lenient cases: an empty name means home, a key without "=" gets an empty
  // string, a repeated key keeps its last value, and a value is split at the first "=" only. A "+"
  // stays a plus, and a malformed percent escape is kept as written where plain decoding would
  // throw.
  it.each([
    ["", "home", {}],
    ["#", "home", {}],
    ["#/", "home", {}],
    ["#player?id=000261", "player", { id: "000261" }],
    ["#/library", "library", {}],
    ["#?x=1", "home", { x: "1" }],
    ["#detail?id", "detail", { id: "" }],
    ["#all?cat=09&&cat=10", "all", { cat: "10" }],
    ["#detail?id=a%20b+c", "detail", { id: "a b+c" }],
    ["#detail?id=%E0%A4%A&x=%zz", "detail", { id: "%E0%A4%A", x: "%zz" }],
    ["#detail?q=a=b", "detail", { q: "a=b" }],
  ])("%j → %s %j", (hash, name, params) => {
    expect(parseHash(hash)).toEqual({ name, params });
  });
});

describe("swipe decisions", () => {
  // A state in which a swipe may start; each row adds a position and changes at most a field or
  // two, so a refusal can be traced to that change.
  const start = { depth: 1, swipeBack: true, busy: false, isMouse: false, button: 0 };
  // The edge zone includes 28 and ends before 29. A mouse may swipe too, but with its main button
  // (0), not the right one (2).
  it.each([
    [{ ...start, x: 28 }, true],
    [{ ...start, x: 29 }, false],
    [{ ...start, x: 0, swipeBack: false }, false],
    [{ ...start, x: 0, busy: true }, false],
    [{ ...start, x: 0, depth: 0 }, false],
    [{ ...start, x: 0, isMouse: true, button: 2 }, false],
    [{ ...start, x: 0, isMouse: true, button: 0 }, true],
  ])("start %j → %s", (s, ok) => expect(canStartSwipe(s)).toBe(ok));

  // Travel of 5 px on both axes is too little to decide, while 6 px along one axis is enough.
  // Sideways travel must lead clearly: 12 to 9 (about 1.33) is horizontal, but 10 to 9 (about
  // 1.11) goes to vertical scrolling.
  it.each([
    [5, 5, "undecided"],
    [-5, 5, "undecided"],
    [12, 9, "horizontal"],
    [10, 9, "vertical"],
    [0, 6, "vertical"],
    [6, 0, "horizontal"],
  ])("axis of (%d, %d) is %s", (dx, dy, axis) => expect(decideAxis(dx, dy)).toBe(axis));

  // Distance or speed can close the page. Standing still, 110 px of 390 is enough and 100 is not;
  // at 100 px the speed has to exceed 550, so 550 itself fails and 551 passes. A fast enough flick
  // closes even at 5 px.
  it.each([
    [110, 0, true],
    [100, 0, false],
    [100, 550, false],
    [100, 551, true],
    [5, 900, true],
  ])("release at x=%d, vx=%d with w=390 closes: %s", (x, vx, closes) => expect(releaseCloses(x, vx, 390)).toBe(closes));

  // What lies beneath starts 22% of the width to the left and moves in as the page moves out: at x
  // = 195, half of 85.8 remains, giving -42.9, and at 390 it stands at 0.
  it.each([
    [0, -85.8],
    [195, -42.9],
    [390, 0],
  ])("the stage trails at %d → %d", (x, stage) => expect(trailOffset(x, 390)).toBeCloseTo(stage, 9));
});

describe("push and pop", () => {
  it("refuses a second push while the first slides in; after it settles the second replaces the first, and popping puts the first back at once", () => {
    const router = setup();
    router.start();
    const first = page("first");
    expect(router.push({ view: "detail", params: { id: "000001" } }, first)).toBe(true);
    expect($("push-layer").dataset.open).toBe("true");
    expect($("push-layer").getAttribute("aria-hidden")).toBe("false");
    expect($("tabbar").dataset.dimmed).toBe("true");
    expect(host().classList.contains("is-animating")).toBe(true);
    // The refused page gets no callbacks from the router, as the log at the end shows. The caller
    // still owns it, which is why the navigation context destroys a page whose push returns false.
    expect(router.push({ view: "player", params: { id: "000002" } }, page("early"))).toBe(false);
    expect(router.back()).toBe(false);
    expect(router.depth).toBe(1);
    frames.flush();
    expect(offset(top())).toBe(0);
    expect(host().classList.contains("is-animating")).toBe(false);

    const second = page("second");
    expect(router.push({ view: "player", params: { id: "000002" } }, second)).toBe(true);
    expect(pagesIn()).toEqual([first.el, second.el]);
    frames.flush();
    expect(router.topRoute).toEqual({ view: "player", params: { id: "000002" } });

    expect(router.back()).toBe(true);
    // `back()` returning true means the pop has begun; the page stays on the stack until its slide
    // has finished.
    expect(router.depth).toBe(2);
    frames.flush();
    expect(router.depth).toBe(1);
    expect(pagesIn()).toEqual([first.el]);
    expect(offset(top())).toBe(0);
    expect(location.hash).toBe("#detail?id=000001");
    // The uncovered page gets `onUncover` after the popped page is destroyed, and no second enter.
    // "early" is absent because its push was refused.
    expect(log).toEqual([
      'first:enter {"id":"000001"}',
      'second:enter {"id":"000002"}',
      "second:leave",
      "second:destroy",
      "first:uncover",
    ]);
  });

  it("uncovering a page whose id holds a lone surrogate writes U+FFFD in its hash and finishes the pop", () => {
    const router = setup();
    router.start();
    // `encodeURIComponent` throws on a lone surrogate, and the hash is written while the pop is
    // finishing. The bad unit is replaced by U+FFFD, whose UTF-8 bytes are EF BF BD, so that step
    // can complete.
    router.push({ view: "detail", params: { id: "a\ud800" } }, page("first"));
    frames.flush();
    router.push({ view: "player", params: { id: "000002" } }, page("second"));
    frames.flush();
    expect(router.back()).toBe(true);
    frames.flush();
    expect(location.hash).toBe("#detail?id=a%EF%BF%BD");
    // Checking `busy` as well shows that the pop ran to its end; a router left busy would refuse
    // later pushes.
    expect([router.depth, router.busy]).toEqual([1, false]);
  });

  it("closes the layer after the last pop, writes the tab's hash and reports the tab", () => {
    const onTabChange = vi.fn();
    const router = setup({ onTabChange });
    router.start();
    router.switchTab("library");
    // The switch to the library has already reported the tab, so the mock is cleared to let the
    // last assertion see the report made by the pop.
    onTabChange.mockClear();
    router.push({ view: "all" }, page("all"));
    frames.flush();
    // Sets the pushed page's address by hand, since these tests push straight onto the router and
    // the navigation context is what writes that history entry.
    history.replaceState(null, "", "#all");
    router.back();
    frames.flush();
    expect(router.depth).toBe(0);
    expect(host().childElementCount).toBe(0);
    expect($("push-layer").dataset.open).toBe("false");
    expect($("push-layer").getAttribute("aria-hidden")).toBe("true");
    expect($("tabbar").dataset.dimmed).toBe("false");
    expect(location.hash).toBe("#library");
    expect(onTabChange).toHaveBeenCalledWith("library");
  });

  it("finishes synchronously under reduced motion", () => {
    reducedMotion(true);
    const router = setup();
    router.start();
    expect(router.push({ view: "detail", params: { id: "1" } }, page("a"))).toBe(true);
    expect(offset(top())).toBe(0);
    // Accepted without flushing any frames: under reduced motion the first push has settled by the
    // time it returns.
    expect(router.push({ view: "detail", params: { id: "2" } }, page("b"))).toBe(true);
    expect(router.depth).toBe(2);
    expect(router.back()).toBe(true);
    expect(router.depth).toBe(1);
    expect(router.back()).toBe(true);
    expect(router.depth).toBe(0);
    expect($("push-layer").dataset.open).toBe("false");
    expect(router.back()).toBe(false);
    // No frame may be left queued, which would mean that an animation had been scheduled after
    // all.
    expect(frames.pending).toBe(0);
  });

  it("keeps going when a page's callback throws", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const router = setup();
    router.start();
    // Throws on the way in and on the way out, so both the push and the end of the pop have to
    // survive a faulty page. The push accepted at the end shows that the router was not left busy.
    const bad: PageObject = { el: h("div"), onEnter: () => { throw new Error("x"); }, destroy: () => { throw new Error("y"); } };
    router.push({ view: "detail", params: { id: "1" } }, bad);
    frames.flush();
    router.back();
    frames.flush();
    expect(router.depth).toBe(0);
    expect(router.push({ view: "detail", params: { id: "2" } }, page("next"))).toBe(true);
  });
});

describe("edge swipe", () => {
  const layer = () => $("push-layer");

  it.each([
    [28, true],
    [29, false],
  ])("a swipe starting %d px from the edge moves the page: %s", (x, moves) => {
    withPage();
    pointer("pointerdown", x, 300, host());
    pointer("pointermove", x + 40, 300);
    // With no vertical travel the first move decides the axis, and the page takes the full 40 px:
    // the distance spent on deciding is not subtracted.
    expect(offset(top())).toBe(moves ? 40 : 0);
  });

  it("without its gesture code no drag starts; installed later, the next swipe moves the page", () => {
    // Built by hand because `setup()` would install the gesture code that this test needs to be
    // absent at first.
    const router = createRouter();
    for (const id of TABS) router.registerTab(id, page(id));
    router.start();
    router.push({ view: "detail", params: { id: "000001" } }, page("detail"));
    frames.flush();
    pointer("pointerdown", 10, 300, host());
    pointer("pointermove", 50, 300);
    expect(offset(top())).toBe(0);
    // Ends the first touch, so the later swipe begins with its own pointer-down and not halfway
    // through this one.
    pointer("pointerup", 50, 300);
    router.useEdgeSwipe(createEdgeSwipe);
    // A repeated install is allowed, and the swipe that follows still moves the page by 40.
    router.useEdgeSwipe(createEdgeSwipe);
    pointer("pointerdown", 10, 300, host());
    pointer("pointermove", 50, 300);
    expect(offset(top())).toBe(40);
  });

  it("waits out 5/5, decides horizontal at 12/9 and then follows 1:1 with the stage trailing", () => {
    withPage();
    pointer("pointerdown", 10, 300, layer());
    // Travel is 5 and 5, still undecided, so the event is left alone and the browser could yet
    // scroll.
    const small = pointer("pointermove", 15, 305);
    expect(small.defaultPrevented).toBe(false);
    expect(offset(top())).toBe(0);
    // Travel is now 12 and 9. From the deciding move on, the default action is prevented and the
    // page follows from the touch point, so it stands at 12 at once.
    const decided = pointer("pointermove", 22, 309);
    expect(decided.defaultPrevented).toBe(true);
    expect(offset(top())).toBe(12);
    // 205 - 10 = 195, half the width, which puts the stage at half its trail.
    pointer("pointermove", 205, 309);
    expect(offset(top())).toBe(195);
    expect(offset($("tab-stage"))).toBeCloseTo(-42.9, 2);
    // The finger is now 60 px left of where it went down; the offset stops at 0, so the page
    // cannot be dragged past its resting place.
    pointer("pointermove", -50, 309);
    expect(offset(top())).toBe(0);
  });

  it("hands a 10/9 move to the page's scrolling and snaps back", () => {
    const router = withPage();
    pointer("pointerdown", 10, 300, layer());
    const move = pointer("pointermove", 20, 309);
    expect(move.defaultPrevented).toBe(false);
    // The vertical decision holds for the rest of the gesture: 190 px of sideways travel no longer
    // moves the page.
    pointer("pointermove", 200, 309);
    expect(offset(top())).toBe(0);
    frames.flush();
    expect(router.depth).toBe(1);
    expect(host().classList.contains("is-animating")).toBe(false);
  });

  // Each move is [x, ms since the previous event]; the velocity is the last move's alone.
  it.each([
    ["passed at 110, still", [[60, 100], [110, 100], [110, 50]], true],
    ["short at 100, still", [[60, 100], [100, 100], [100, 50]], false],
    ["short at 100, flicked (40 px in 10 ms)", [[60, 100], [100, 10]], true],
    ["short at 100, slow (40 px in 200 ms)", [[60, 100], [100, 200]], false],
    ["short at 100, moving back fast", [[150, 100], [100, 10]], false],
  ])("release %s: closes %s", (_name, moves, closes) => {
    const router = withPage();
    pointer("pointerdown", 0, 300, layer());
    for (const [x, gap] of moves) {
      // Time passes before the move is made, so `gap` becomes the time between the two events. The
      // last 40 px in 10 ms are 4000 px/s, above the limit of 550; the same 40 px in 200 ms are
      // 200 px/s, below it.
      frames.advance(gap);
      pointer("pointermove", x, 300);
    }
    // Released where the last move ended, so the release adds no travel of its own.
    pointer("pointerup", moves.at(-1)![0], 300);
    frames.flush();
    expect(router.depth).toBe(closes ? 0 : 1);
    if (!closes) {
      expect(offset(top())).toBe(0);
      // The stage rests at its full trail under a single settled page, not at 0. The empty log
      // then shows that a swipe that springs back calls no page callbacks.
      expect(offset($("tab-stage"))).toBeCloseTo(-85.8, 2);
      expect(log).toEqual([]);
    } else expect(log).toEqual(["detail:leave", "detail:destroy"]);
  });

  it("times a flick by when the moves happened, not by when a busy page got round to them", () => {
    const router = withPage();
    pointer("pointerdown", 0, 300, layer());
    frames.advance(100);
    pointer("pointermove", 60, 300);
    frames.advance(10);
    // An event's timestamp is set when it is created, not when it is dispatched. By creation time
    // the move is 40 px in 10 ms and closes; by handling time it would be 40 px in 210 ms, about
    // 190 px/s, and 100 px alone is too short.
    const late = new PointerEvent("pointermove", { clientX: 100, clientY: 300, pointerId: 7, pointerType: "touch", bubbles: true, cancelable: true });
    frames.advance(200); // 40 px in 10 ms, handled 200 ms later
    window.dispatchEvent(late);
    pointer("pointerup", 100, 300);
    frames.flush();
    expect(router.depth).toBe(0);
  });

  it("a passed release pops from the release offset, without a jump", () => {
    const router = withPage();
    pointer("pointerdown", 0, 300, layer());
    pointer("pointermove", 200, 300);
    pointer("pointerup", 200, 300);
    // The first frame of the closing animation still draws its start, so the page must stand
    // exactly where the finger left it, with the stage at the matching trail.
    frames.frame();
    expect(offset(top())).toBe(200);
    expect(offset($("tab-stage"))).toBeCloseTo(trailOffset(200, 390), 2);
    frames.flush();
    expect(router.depth).toBe(0);
  });

  it("starts from a control that keeps its pointer-down to itself", () => {
    const router = withPage();
    const strip = h("div", { class: "edge-strip" });
    strip.addEventListener("pointerdown", (e) => {
      // Stopping the event keeps it from the router's own listener further up, so the control has
      // to pass it on through `startSwipe`.
      e.stopPropagation();
      router.startSwipe(e);
    });
    top().appendChild(strip);
    pointer("pointerdown", 10, 300, strip);
    pointer("pointermove", 70, 300);
    expect(offset(top())).toBe(60);
  });

  it("never starts on the all-games page, while busy, or after destroy", () => {
    // The all-games page has a zone at the left edge like the others, yet a drag from x = 0 leaves
    // it in place.
    withPage("all", {});
    pointer("pointerdown", 0, 300, layer());
    pointer("pointermove", 100, 300);
    expect(offset(top())).toBe(0);

    const router = setup();
    router.start();
    router.push({ view: "detail", params: { id: "1" } }, page("d"));
    frames.frame();
    // The offset one frame into the slide-in. A touch now must neither take over the animation nor
    // move the page, so the same value is expected after it.
    const during = offset(top());
    pointer("pointerdown", 0, 300, layer());
    pointer("pointermove", 100, 300);
    expect(offset(top())).toBe(during);
    frames.flush();
    router.destroy();
    pointer("pointerdown", 0, 300, layer());
    pointer("pointermove", 100, 300);
    expect(offset(top())).toBe(0);
  });

  it("a move writes the page and the tab view and reads no layout; one that changes nothing writes nothing", () => {
    withPage();
    pointer("pointerdown", 0, 300, layer());
    // Deciding the axis may do one-off work, so it is finished before the spies go in and just the
    // steady drag is measured.
    pointer("pointermove", 40, 300); // decides the axis
    const reads = ["offsetWidth", "offsetLeft", "clientWidth", "scrollTop", "scrollLeft"].map((key) => {
      let proto: object = HTMLElement.prototype;
      // A spy on a getter needs the object that defines it, and some of these properties are
      // inherited from further up than `HTMLElement.prototype`.
      while (!Object.getOwnPropertyDescriptor(proto, key)) proto = Object.getPrototypeOf(proto);
      return vi.spyOn(proto as HTMLElement, key as "offsetWidth", "get");
    });
    const rect = vi.spyOn(Element.prototype, "getBoundingClientRect");
    const writes = [top(), $("tab-stage")].map((el) => {
      const seen: string[] = [];
      // Stands in for the style object and records each transform written, so writes of an
      // unchanged value are counted too, which comparing the final style would miss.
      const style = { set transform(v: string) { seen.push(v); } };
      Object.defineProperty(el, "style", { configurable: true, get: () => style });
      return seen;
    });
    pointer("pointermove", 80, 300);
    expect(writes.map((w) => w.length)).toEqual([1, 1]);
    // The same position again: the mover skips an offset equal to the one it last wrote.
    pointer("pointermove", 80, 300);
    expect(writes.map((w) => w.length)).toEqual([1, 1]);
    for (const spy of [...reads, rect]) expect(spy).not.toHaveBeenCalled();
    pointer("pointerup", 80, 300);
  });

  it("a drag that starts during a snap-back continues from where the page stands", () => {
    withPage();
    pointer("pointerdown", 0, 300, layer());
    frames.advance(100);
    pointer("pointermove", 100, 300);
    frames.advance(100);
    // A move without travel brings the speed to 0, so the release at 100 px is too short to close
    // and the page springs back.
    pointer("pointermove", 100, 300);
    pointer("pointerup", 100, 300);
    frames.frame();
    frames.frame();
    frames.frame();
    const stood = offset(top());
    expect(stood).toBeGreaterThan(0);
    expect(stood).toBeLessThan(100);
    pointer("pointerdown", 5, 300, layer());
    pointer("pointermove", 25, 300);
    // The new finger travels 5 to 25, and those 20 px are added to where the spring had brought
    // the page.
    expect(offset(top())).toBeCloseTo(stood + 20, 1);
    // Running the remaining frames must change nothing: had the old spring not been stopped, it
    // would pull the page away from the finger.
    frames.flush();
    expect(offset(top())).toBeCloseTo(stood + 20, 1);
  });

  it("the back key during a drag ends the drag and pops once", () => {
    const router = withPage();
    pointer("pointerdown", 0, 300, layer());
    pointer("pointermove", 60, 300);
    // Unlike during a slide, `back()` is accepted during a drag. It takes over from the finger, so
    // the later move and release are ignored and the log shows one leave and one destroy.
    expect(router.back()).toBe(true);
    pointer("pointermove", 90, 300);
    pointer("pointerup", 90, 300);
    frames.flush();
    expect(router.depth).toBe(0);
    expect(log).toEqual(["detail:leave", "detail:destroy"]);
  });

  it("a push during a snap-back stops it and slides the new page in", () => {
    const router = withPage();
    pointer("pointerdown", 0, 300, layer());
    frames.advance(100);
    pointer("pointermove", 80, 300);
    frames.advance(100);
    pointer("pointermove", 80, 300);
    pointer("pointerup", 80, 300);
    frames.frame();
    // A snap-back does not count as busy the way a slide does, so the push is taken at once.
    expect(router.push({ view: "player", params: { id: "2" } }, page("player"))).toBe(true);
    // The page stopped off its place still shows the tab view beside it until the new one stands.
    expect($("tab-stage").dataset.covered).not.toBe("true");
    frames.flush();
    expect(offset(top())).toBe(0);
    // With a second page settled on top, the stage goes back to 0 instead of keeping its trail,
    // since a page now lies between it and the top.
    expect(offset($("tab-stage"))).toBe(0);
    expect($("tab-stage").dataset.covered).toBe("true");
    expect(router.depth).toBe(2);
  });

  it("puts the page back at 0 on resize unless a finger is down", () => {
    withPage();
    // Moves the slot behind the router's back. The mover still counts 0 as written and would skip
    // placing 0 again, so the resize has to make it forget first.
    top().style.transform = "translate3d(33px,0,0)";
    window.dispatchEvent(new Event("resize"));
    expect(offset(top())).toBe(0);
    pointer("pointerdown", 0, 300, layer());
    pointer("pointermove", 50, 300);
    window.dispatchEvent(new Event("resize"));
    expect(offset(top())).toBe(50);
  });
});

describe("covered pages", () => {
  // A page's element sits directly in its slot, so the parent is the slot whose state and offset
  // the tests read.
  const slotOf = (p: PageObject) => p.el.parentElement!;
  /** A detail page with a player pushed over it, both settled. */
  function twoPages() {
    const router = setup();
    router.start();
    const detail = page("detail");
    const player = page("player");
    router.push({ view: "detail", params: { id: "000001" } }, detail);
    frames.flush();
    router.push({ view: "player", params: { id: "000001" } }, player);
    // The player's slide is still running at this point: a caller either steps through it or
    // flushes the frames before going on.
    return { router, detail, player };
  }

  it("stay in the document, hidden and inert, from the push over them to the pop that uncovers them", async () => {
    const { router, detail, player } = twoPages();
    const connected: boolean[] = [];
    const removed: Node[] = [];
    // Watches the whole subtree, so an element taken out and put back, even within one frame,
    // would still leave a removal record.
    new MutationObserver((records) => removed.push(...records.flatMap((r) => [...r.removedNodes]))).observe(host(), { childList: true, subtree: true });
    // Steps through the slide frame by frame, because a page detached for a moment would look fine
    // if checked just at the end.
    while (frames.pending) {
      frames.frame();
      connected.push(detail.el.isConnected);
    }
    expect(connected.every(Boolean)).toBe(true);
    expect(slotOf(detail).dataset.slot).toBe("covered");
    expect(slotOf(detail).hasAttribute("inert")).toBe(true);
    expect(slotOf(detail).getAttribute("aria-hidden")).toBe("true");
    expect(slotOf(player).dataset.slot).toBe("top");
    expect(slotOf(player).hasAttribute("inert")).toBe(false);

    const playerSlot = slotOf(player);
    router.back();
    frames.flush();
    expect(pagesIn()).toEqual([detail.el]);
    expect(slotOf(detail).dataset.slot).toBe("top");
    expect(slotOf(detail).hasAttribute("inert")).toBe(false);
    expect(slotOf(detail).hasAttribute("aria-hidden")).toBe(false);
    // Only the popped page left the document; the one beneath was never moved.
    await Promise.resolve();
    // Observer records arrive in a microtask, hence the await before this check. The popped slot
    // is the single node removed.
    expect(removed).toEqual([playerSlot]);
  });

  it("the tab view is out of sight from the push of a second page to the pop back to one", () => {
    const router = setup();
    router.start();
    const stage = () => $("tab-stage").dataset.covered;
    // Collects the flag as it is at each moment: straight after a push, one frame into a pop, and
    // once settled. An undefined entry means the attribute has not been written yet.
    const seen: (string | undefined)[] = [];
    router.push({ view: "detail", params: { id: "000001" } }, page("detail"));
    seen.push(stage());
    frames.flush();
    seen.push(stage());
    router.push({ view: "player", params: { id: "000001" } }, page("player"));
    seen.push(stage());
    frames.flush();
    seen.push(stage());
    router.back();
    frames.frame();
    seen.push(stage());
    frames.flush();
    seen.push(stage());
    router.back();
    frames.flush();
    seen.push(stage());
    // Sliding out, the player still stands over the page beneath: the tab view shows again once that page is alone.
    expect(seen).toEqual([undefined, "false", "true", "true", "true", "false", "false"]);
  });

  it("a page being covered drops the focus, so a game in it stops taking keys", () => {
    const router = setup();
    router.start();
    const field = h("button", { type: "button" });
    // A page with nothing but an element is valid: every callback of `PageObject` is optional.
    router.push({ view: "detail", params: { id: "1" } }, { el: h("div", {}, [field]) });
    frames.flush();
    field.focus();
    expect(document.activeElement).toBe(field);
    router.push({ view: "player", params: { id: "1" } }, page("player"));
    // Checked without running a frame, since the slot drops the focus as soon as its state leaves
    // "top", not when the slide ends.
    expect(document.activeElement).not.toBe(field);
  });

  it("a pop shows the page it uncovers beside the sliding one, not the tab view", () => {
    const { router, detail, player } = twoPages();
    frames.flush();
    router.back();
    frames.frame();
    // A second frame is needed because the first still draws the start of the slide, at offset 0.
    frames.frame();
    expect(slotOf(detail).dataset.slot).toBe("under");
    // In a pop by `back()` the page beneath stays at 0; the trailing offset belongs to swipes.
    expect(offset(slotOf(detail))).toBe(0);
    expect(offset(slotOf(player))).toBeGreaterThan(0);
    expect(offset($("tab-stage"))).toBe(0);
  });

  it("a swipe moves the page it would uncover at its trailing offset, for the drag and the spring that closes", () => {
    const { router, detail, player } = twoPages();
    frames.flush();
    pointer("pointerdown", 0, 300, $("push-layer"));
    // The page beneath is shown from the pointer-down, before any move has decided the axis, so it
    // is already in place when the top page begins to shift.
    expect(slotOf(detail).dataset.slot).toBe("under");
    pointer("pointermove", 195, 300);
    expect(offset(slotOf(player))).toBe(195);
    expect(offset(slotOf(detail))).toBeCloseTo(-42.9, 2);
    expect(offset($("tab-stage"))).toBe(0);
    pointer("pointerup", 195, 300);
    frames.frame();
    const x = offset(slotOf(player));
    // Compares both slots within the same frame, so the page beneath has to follow the spring as
    // closely as it followed the finger.
    expect(offset(slotOf(detail))).toBeCloseTo(trailOffset(x, 390), 2);
    frames.flush();
    expect(router.depth).toBe(1);
    expect(pagesIn()).toEqual([detail.el]);
    expect(offset(slotOf(detail))).toBe(0);
  });

  it("a swipe that springs back hides the page beneath again", () => {
    const { router, detail, player } = twoPages();
    frames.flush();
    pointer("pointerdown", 0, 300, $("push-layer"));
    frames.advance(100);
    pointer("pointermove", 60, 300);
    frames.advance(100);
    pointer("pointermove", 60, 300);
    pointer("pointerup", 60, 300);
    frames.flush();
    expect(router.depth).toBe(2);
    expect(offset(slotOf(player))).toBe(0);
    expect(slotOf(detail).dataset.slot).toBe("covered");
    // The log was not cleared, so the two enters are everything that happened: showing the page
    // beneath during a swipe does not count as uncovering it.
    expect(log).toEqual(['detail:enter {"id":"000001"}', 'player:enter {"id":"000001"}']);
  });

  it("a move over a page beneath writes that page and the top one, and not the tab view", () => {
    const { detail, player } = twoPages();
    frames.flush();
    pointer("pointerdown", 0, 300, $("push-layer"));
    pointer("pointermove", 40, 300);
    const writes = [slotOf(player), slotOf(detail), $("tab-stage")].map((el) => {
      const seen: string[] = [];
      const style = { set transform(v: string) { seen.push(v); } };
      Object.defineProperty(el, "style", { configurable: true, get: () => style });
      return seen;
    });
    pointer("pointermove", 80, 300);
    // One write for each page and none for the tab view: its offset stays at 0 while a second page
    // lies over it.
    expect(writes.map((w) => w.length)).toEqual([1, 1, 0]);
    pointer("pointerup", 80, 300);
  });
});

describe("tabs", () => {
  const box = (id: string) => $(`scroll-${id}`);

  it("switches views and buttons, calls leave then enter, writes the hash", () => {
    const onTabChange = vi.fn();
    const router = setup({ onTabChange });
    router.start();
    expect(router.switchTab("me")).toBe(true);
    expect(TABS.map((t) => document.querySelector(`[data-tab="${t}"]`)!.getAttribute("data-active"))).toEqual(["false", "false", "false", "true"]);
    expect(TABS.map((t) => document.querySelector(`[data-tab-btn="${t}"]`)!.getAttribute("aria-selected"))).toEqual(["false", "false", "false", "true"]);
    // The log was not cleared after `start()`, so this also shows that the start tab gets no enter
    // call. Leave comes before enter.
    expect(log).toEqual(["home:leave", 'me:enter {"tab":true}']);
    expect(location.hash).toBe("#me");
    expect(onTabChange).toHaveBeenCalledWith("me");
    expect(router.switchTab("home")).toBe(true);
    // Home has no hash of its own; going there empties the address.
    expect(location.hash).toBe("");
    expect(router.switchTab("detail")).toBe(false);
    // A valid tab name is refused as well when the router has no tabs registered and was not
    // started.
    expect(createRouter().switchTab("me")).toBe(false);
  });

  it("restores each tab's scroll offset on the frame after the switch", () => {
    const router = setup();
    router.start();
    router.switchTab("library");
    box("library").scrollTop = 800;
    router.switchTab("me");
    // Plays the part of a container that lost its offset while hidden, so 800 can come back only
    // from what the router saved on leaving.
    box("library").scrollTop = 0;
    router.switchTab("library");
    // Still 0 straight after the switch; the saved offset is written in the next frame.
    expect(box("library").scrollTop).toBe(0);
    frames.frame();
    expect(box("library").scrollTop).toBe(800);
  });

  it("a re-tap scrolls to the top and returns false without leave or enter", () => {
    // Makes the scroll to the top immediate, so it can be checked without running frames.
    reducedMotion(true);
    const router = setup();
    router.start();
    router.switchTab("library");
    log.length = 0;
    box("library").scrollTop = 500;
    expect(router.switchTab("library")).toBe(false);
    expect(box("library").scrollTop).toBe(0);
    expect(log).toEqual([]);
  });

  it("registerTab mounts the page element in its scroll container once", () => {
    const router = createRouter();
    const p = page("home");
    router.registerTab("home", p);
    router.registerTab("home", p);
    expect([...box("home").children]).toEqual([p.el]);
  });
});

describe("routes and the hash", () => {
  // A tab name becomes the current tab. Any other name leaves home beneath and goes to `openView`
  // with its parsed values, malformed escapes included.
  it.each([
    ["#library", "library", []],
    ["#player?id=000261", "home", [["player", { id: "000261" }]]],
    ["#detail?id=%E0%A4%A", "home", [["detail", { id: "%E0%A4%A" }]]],
  ])("start with %s shows %s and opens %j", (hash, tab, opened) => {
    history.replaceState(null, "", hash);
    const openView = vi.fn();
    const onTabChange = vi.fn();
    const router = setup({ openView, onTabChange });
    router.start();
    expect(router.currentTab).toBe(tab);
    expect(openView.mock.calls).toEqual(opened);
    expect(onTabChange).not.toHaveBeenCalled();
    // Starting leaves the address as it was, even where it holds an escape that cannot be decoded.
    expect(location.hash).toBe(hash);
    // The listeners are attached whatever the start hash held.
    history.replaceState(null, "", "#me");
    // `replaceState` changes the address silently, so the event has to be sent by hand.
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    expect(router.currentTab).toBe("me");
  });

  it("a route naming the current tab closes every page at once, then scrolls to the top", () => {
    reducedMotion(true);
    const router = setup();
    router.start();
    router.switchTab("library");
    $("scroll-library").scrollTop = 300;
    router.push({ view: "detail", params: { id: "1" } }, page("a"));
    router.push({ view: "player", params: { id: "1" } }, page("b"));
    log.length = 0;
    router.applyRoute("library");
    expect(router.depth).toBe(0);
    // Pages close from the top down, each with leave and then destroy. Page a gets no uncover call
    // in between, because it is closed in the same go.
    expect(log).toEqual(["b:leave", "b:destroy", "a:leave", "a:destroy"]);
    expect($("scroll-library").scrollTop).toBe(0);
    expect(location.hash).toBe("#library");
  });

  it("a route naming another tab closes the pages and leaves that tab's hash", () => {
    reducedMotion(true);
    const router = setup();
    router.start();
    router.switchTab("me");
    router.push({ view: "detail", params: { id: "1" } }, page("a"));
    history.replaceState(null, "", "#library");
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    expect(router.depth).toBe(0);
    expect(router.currentTab).toBe("library");
    // Closing the last page writes the hash of the tab beneath, which here was "me"; the address
    // must still end up naming the new tab.
    expect(location.hash).toBe("#library");
  });

  it("a tab route during a push changes the tab beneath and closes nothing", () => {
    const router = setup();
    router.start();
    router.push({ view: "detail", params: { id: "1" } }, page("a"));
    // Sent while the slide is still running, as no frame has been flushed; the page therefore
    // stays and just the tab under it changes.
    router.applyRoute("me");
    expect(router.depth).toBe(1);
    expect(router.currentTab).toBe("me");
  });

  it("applies a history step once, although it brings both notifications", () => {
    reducedMotion(true);
    const opened: Route[] = [];
    // Declared before it is assigned because the `openView` callback pushes on the router that
    // `setup` has yet to return.
    let router!: Router;
    router = setup({ openView: (view, params) => { opened.push({ view, params }); router.push({ view, params }, page(view)); } });
    router.start();
    history.replaceState(null, "", "#detail?id=000009");
    window.dispatchEvent(new PopStateEvent("popstate"));
    // The second event names the address already applied. Reduced motion keeps this check honest:
    // the first push has settled, so a repeat would not be refused as busy and would show up as
    // depth 2.
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    expect(opened).toEqual([{ view: "detail", params: { id: "000009" } }]);
    expect(router.depth).toBe(1);
  });
});
