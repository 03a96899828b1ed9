/*
 * Plays the page functions of start-up one by one on a DOM whose body is emptied before each test,
 * with time, frames and events driven by the test. The splash tests step a fake clock and read the
 * layer's state, while the others fire an event and compare the attributes or the log of calls it
 * leaves. Installers that listen on the document or the stage hand back a stop function, which
 * those tests call at their end. The hand-over remembers the layers it has timed for the life of
 * the module, so a fade can only be seen on a new layer element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  armSplashHandover,
  BLANK_IMAGE,
  followSystemScheme,
  installImageFallback,
  installResumeRefresh,
  installScrollShadow,
  nextTask,
  runSplashHandover,
  showBars,
} from "./boot";
import { fakeFrames } from "../test-support/frames";

beforeEach(() => {
  // Only these two are faked: promises and setImmediate stay real, which the redraw test needs,
  // and the time since navigation start is passed in through now.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  document.body.replaceChildren();
});
afterEach(() => vi.useRealTimers());

function bootLayer(): HTMLElement {
  const el = document.createElement("div");
  el.id = "boot-splash";
  document.body.append(el);
  return el;
}

/** The layer's life as [ms after the run, what changed]. */
function watchLayer(layer: HTMLElement, until: number): [number, string][] {
  const seen: [number, string][] = [];
  let last = "";
  for (let t = 0; t <= until; t++) {
    // Removal is asked first because a removed layer still carries its fade mark and would
    // otherwise read as fading.
    const now = !layer.isConnected ? "removed" : layer.getAttribute("data-hide") === "true" ? "fading" : "shown";
    if (now !== last) seen.push([t, now]);
    last = now;
    // The clock moves after the reading, so t = 0 shows what the run did synchronously and a timer
    // due at 500 ms is seen at t = 500.
    vi.advanceTimersByTime(1);
  }
  return seen;
}

describe("splash hand-over", () => {
  it.each([
    // frames arriving 200 ms after navigation start wait until 700 ms
    [200, [[0, "shown"], [500, "fading"], [860, "removed"]]],
    // frames arriving late fade at once
    [1500, [[0, "fading"], [360, "removed"]]],
  ])("run %i ms after navigation start", (since, expected) => {
    const layer = bootLayer();
    // At 200 ms the wait is 700 - 200 = 500, so the fade mark comes at 500 and removal at 500 +
    // 360 = 860. At 1500 ms the wait is clamped to 0 and the mark is set inside the call itself,
    // with no timer.
    runSplashHandover({ now: () => since });
    expect(watchLayer(layer, 1000)).toEqual(expected);
  });

  it("runs after two frames and again at the fallback; later runs only repeat the native hide", () => {
    const frames = fakeFrames(0);
    const layer = bootLayer();
    const events: string[] = [];
    const run = () => {
      events.push(`run@${frames.now}`);
      // With 900 added, the run in the second frame sees 932 ms, past the 700 ms minimum, so it
      // marks the layer at once.
      runSplashHandover({ now: () => frames.now + 900, hideNative: () => events.push("native") });
    };
    armSplashHandover(run);
    frames.frame(16);
    // The first frame merely requests the second one, so nothing has run yet.
    expect(events).toEqual([]);
    frames.frame(16);
    expect(events).toEqual(["run@32", "native"]);
    expect(layer.getAttribute("data-hide")).toBe("true");
    vi.advanceTimersByTime(360);
    expect(layer.isConnected).toBe(false);
    // Together with the 360 ms above this passes the 3000 ms fallback. That run finds no layer and
    // just asks the host again; it logs 32 too, because the frame clock stands still while timers
    // advance.
    vi.advanceTimersByTime(3000);
    expect(events).toEqual(["run@32", "native", "run@32", "native"]);
  });

  it("without any frame the fallback fades the layer 3000 ms after start-up", () => {
    // A frame request that never calls back leaves the timer as the sole way to the hand-over.
    vi.stubGlobal("requestAnimationFrame", () => 0);
    const layer = bootLayer();
    // 3050 ms leaves nothing to wait, so the fade mark appears in the fallback run itself, at
    // exactly 3000 ms on the fake clock.
    armSplashHandover(() => runSplashHandover({ now: () => 3050 }));
    vi.advanceTimersByTime(2999);
    expect(layer.hasAttribute("data-hide")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(layer.getAttribute("data-hide")).toBe("true");
  });

  it("leaves a marked layer alone, copes without a layer and ignores a throwing host", () => {
    const layer = bootLayer();
    // A mark already present makes the run skip the layer altogether, removal timer included; the
    // 1000 ms below would have covered the 360 ms removal.
    layer.setAttribute("data-hide", "true");
    const hide = vi.fn(() => {
      throw new Error("refused");
    });
    expect(() => runSplashHandover({ now: () => 2000, hideNative: hide })).not.toThrow();
    vi.advanceTimersByTime(1000);
    expect(layer.isConnected).toBe(true);
    layer.remove();
    expect(() => runSplashHandover({ now: () => 2000, hideNative: hide })).not.toThrow();
    // The host is asked once per run, whether the layer was skipped or absent, and its error is
    // swallowed both times.
    expect(hide).toHaveBeenCalledTimes(2);
  });
});

describe("start-up tasks", () => {
  it("lets the bars into the page, with or without both of them", () => {
    const bars = ["topbar", "tabbar"].map((id) => {
      const el = document.createElement("div");
      el.id = id;
      el.hidden = true;
      return el;
    });
    document.body.append(...bars);
    showBars();
    expect(bars.map((b) => b.hidden)).toEqual([false, false]);
    bars[1].remove();
    // With one bar gone the lookup gives null, and optional chaining passes over it.
    expect(() => showBars()).not.toThrow();
  });

  it("ends the task: what follows waits for a timer, not just for the microtasks", async () => {
    let done = false;
    const later = nextTask().then(() => (done = true));
    // One turn of the microtask queue is not enough, since nextTask resolves from a setTimeout
    // callback that the fake clock still holds back.
    await Promise.resolve();
    expect(done).toBe(false);
    vi.advanceTimersByTime(0);
    await later;
    expect(done).toBe(true);
  });
});

describe("broken-image fallback", () => {
  it("replaces a failed image once with the blank image and keeps a failed placeholder", () => {
    const stop = installImageFallback();
    const img = document.createElement("img");
    img.setAttribute("src", "https://cdn.example/icon.png");
    img.setAttribute("srcset", "https://cdn.example/icon@2x.png 2x");
    const div = document.createElement("div");
    document.body.append(img, div);

    // The capture listener on the document does see this event; the tag name check is what turns
    // it away.
    div.dispatchEvent(new Event("error"));
    expect(div.hasAttribute("data-img-failed")).toBe(false);

    img.dispatchEvent(new Event("error")); // load errors do not bubble
    expect(img.getAttribute("data-img-failed")).toBe("true");
    expect(img.getAttribute("src")).toBe(BLANK_IMAGE);
    expect(img.hasAttribute("srcset")).toBe(false);

    // The failed mark stays on the image, so a second error returns before touching src. Without
    // that check a failing placeholder would be set again on each error.
    img.setAttribute("src", "blank-failed-too");
    img.dispatchEvent(new Event("error"));
    expect(img.getAttribute("src")).toBe("blank-failed-too");
    stop();
  });

  it("the blank image is an empty 1 × 1 SVG data address", () => {
    // encodeURIComponent also escapes commas, so the split gives exactly the media type and the
    // encoded markup.
    const [head, body] = BLANK_IMAGE.split(",");
    expect(head).toBe("data:image/svg+xml;charset=utf-8");
    const svg = new DOMParser().parseFromString(decodeURIComponent(body), "image/svg+xml").documentElement;
    expect([svg.getAttribute("width"), svg.getAttribute("height"), svg.childNodes.length]).toEqual(["1", "1", 0]);
  });
});

describe("scroll-shadow flag", () => {
  function setup() {
    const frames = fakeFrames();
    const stage = document.createElement("main");
    const list = document.createElement("div");
    list.className = "tab-scroll";
    const inner = document.createElement("div");
    list.append(inner);
    stage.append(list);
    document.body.append(stage);
    document.body.setAttribute("data-scrolled", "false");
    const stop = installScrollShadow(stage);
    const scrollTo = (el: HTMLElement, y: number) => {
      // An own property fixes the offset without any real layout, and configurable lets a later
      // call define it again.
      Object.defineProperty(el, "scrollTop", { value: y, configurable: true, writable: true });
      el.dispatchEvent(new Event("scroll")); // scroll does not bubble
    };
    return { frames, list, inner, stop, scrollTo };
  }

  // The comparison is strict: 4 px equals the threshold and stays false, 5 px is the first offset
  // that sets the flag.
  it.each([
    [0, "false"],
    [4, "false"],
    [5, "true"],
    [800, "true"],
  ])("a list at %i px sets %s", (y, flag) => {
    const { frames, list, stop, scrollTo } = setup();
    scrollTo(list, y);
    expect(document.body.getAttribute("data-scrolled")).toBe("false"); // written in the frame
    frames.frame();
    expect(document.body.getAttribute("data-scrolled")).toBe(flag);
    stop();
  });

  it("reads the offset in the frame, one frame per burst, and ignores other scrollers", () => {
    const { frames, list, inner, stop, scrollTo } = setup();
    // The event passes the stage on its way down to the inner element, but the target lacks the
    // tab-scroll class, so no frame is requested.
    scrollTo(inner, 300);
    expect(frames.pending).toBe(0);
    scrollTo(list, 40);
    // The second scroll finds a frame pending and asks for no other. As the offset is read inside
    // that frame, 2 px counts rather than 40, and the flag stays false.
    scrollTo(list, 2);
    expect(frames.pending).toBe(1);
    frames.frame();
    expect(document.body.getAttribute("data-scrolled")).toBe("false");
    // The frame cleared the pending state, so this scroll can request a new one.
    scrollTo(list, 40);
    frames.frame();
    expect(document.body.getAttribute("data-scrolled")).toBe("true");
    stop();
  });
});

describe("resume refresh", () => {
  // A bare event target with a visibility state is all the handler uses of a document, and it
  // keeps these listeners off the real one.
  function fakeDoc(state: DocumentVisibilityState) {
    const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
    doc.visibilityState = state;
    return doc as unknown as Document;
  }

  // A hidden page returns before asking for a refresh. On a visible one the redraw follows only an
  // answer of true; false and a rejection both end after the refresh.
  it.each([
    ["hidden", () => Promise.resolve(true), [] as string[]],
    ["visible", () => Promise.resolve(true), ["refresh", "changed"]],
    ["visible", () => Promise.resolve(false), ["refresh"]],
    ["visible", () => Promise.reject(new Error("offline")), ["refresh"]],
  ] as const)("%s page, refresh %#", async (state, answer, expected) => {
    const events: string[] = [];
    const doc = fakeDoc(state);
    installResumeRefresh(
      () => {
        events.push("refresh");
        return answer();
      },
      () => events.push("changed"),
      doc,
    );
    doc.dispatchEvent(new Event("visibilitychange"));
    // No timer is set here; the call is awaited so that the promise chain behind the refresh can
    // finish.
    await vi.runAllTimersAsync();
    expect(events).toEqual(expected);
  });

  it("a redraw that throws stays inside the handler", async () => {
    const doc = fakeDoc("visible");
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    installResumeRefresh(
      () => Promise.resolve(true),
      () => {
        throw new Error("render failed");
      },
      doc,
    );
    doc.dispatchEvent(new Event("visibilitychange"));
    await vi.runAllTimersAsync();
    // Node reports an unhandled rejection once the microtasks have drained, so a real setImmediate
    // turn gives it time to show up before the check.
    await new Promise((r) => setImmediate(r));
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe("system colour scheme", () => {
  function fakeWindow(legacy: boolean) {
    const listeners: (() => void)[] = [];
    // The legacy object has no addEventListener, which sends the code to its addListener branch.
    const query = legacy ? { addListener: (fn: () => void) => listeners.push(fn) } : { addEventListener: (_: string, fn: () => void) => listeners.push(fn) };
    return { win: { matchMedia: () => query } as unknown as Window, change: () => listeners.forEach((fn) => fn()) };
  }

  it.each([
    ["auto", false, ["auto"]],
    ["auto", true, ["auto"]],
    ["light", false, []],
    ["dark", true, []],
  ] as const)("theme %s (legacy listener: %s)", (theme, legacy, expected) => {
    const { win, change } = fakeWindow(legacy);
    const applied: string[] = [];
    // The theme is a function because it is read at the moment of the change: the listener is
    // installed for light and dark too, and then applies nothing.
    followSystemScheme(() => theme, (t) => applied.push(t), win);
    change();
    expect(applied).toEqual(expected);
  });

  it("does nothing where media queries are missing", () => {
    expect(() => followSystemScheme(() => "auto", () => undefined, {} as Window)).not.toThrow();
  });
});
