/*
 * Runs a whole player page against a scripted host and checks what can be seen from outside: the
 * frames in the page, the text and flags of the loading layer, the host calls and the store. mount
 * normally enters the page as well; with enter: false a test first changes host replies or adds
 * spies, then calls onEnter itself. After a step that starts async work, settle lets it finish,
 * while the load timers are moved by advancing the clock.
 */
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { readFileSync } from "node:fs";
import { callNames, settle } from "../test-support/pack-host";
import { barButton, frames, layerOf, layerState, mount, reachable, setOnline, toastText, usePlayerFixture } from "../test-support/player-fixture";

// Called at the top level so that it covers each describe below. The tests advance the clock
// without faking it themselves, so they depend on this call.
usePlayerFixture();

describe("not-found page", () => {
  it.each([
    ["999999", "ID 999999 不在当前目录里，可能是目录过期了。"],
    [undefined, "ID （空） 不在当前目录里，可能是目录过期了。"],
  ])("id %s", async (id, text) => {
    const { el, ctx } = await mount(id);
    expect(el.textContent).toContain("游戏不存在");
    expect(el.textContent).toContain("没有这个游戏");
    expect(el.textContent).toContain(text);
    expect(frames(el)).toHaveLength(0);
    // The primary button of this page leads back, and one click must go back once only.
    el.querySelector<HTMLButtonElement>(".btn--primary")!.click();
    expect(ctx.back).toHaveBeenCalledTimes(1);
  });
});

describe("load timers", () => {
  it("shows the slow notice at 12 s and the failure block at 28 s", async () => {
    const { el } = await mount("000001");
    expect(frames(el)).toHaveLength(1);
    expect(layerState(el)).toBe("done=false failed=false 游戏加载中…");
    // Stops 1 ms short of the limit, so the next step of 1 ms shows that the notice comes at 12000
    // ms and not before. Another 16000 ms then make 28000 for the failure.
    await vi.advanceTimersByTimeAsync(11999);
    expect(layerState(el)).toBe("done=false failed=false 游戏加载中…");
    await vi.advanceTimersByTimeAsync(1);
    expect(layerState(el)).toBe("done=false failed=false 还在加载…网络慢的话可以点「刷新」刷新");
    await vi.advanceTimersByTimeAsync(16000);
    expect(layerState(el)).toBe("done=false failed=true 游戏没能加载出来请求一直没有响应。可以重试，或换一款玩。重试返回");
  });

  it("with the shell's sheets, the spinner turns and the slow notice's button is a small one", async () => {
    const dir = `${process.cwd()}/public/styles/`;
    const sheets = [...readFileSync(`${dir}index.css`, "utf8").matchAll(/@import "\.\/([\w-]+\.css)"/g)].map((m) => readFileSync(dir + m[1], "utf8"));
    const style = document.head.appendChild(Object.assign(document.createElement("style"), { textContent: sheets.join("\n") }));
    // Takes the sheets out again even if an expectation fails, so the other tests run without
    // them.
    onTestFinished(() => style.remove());
    const { el } = await mount("000001");
    // An ordinary button outside the layer, as the measure for the smaller one in the notice.
    const plain = document.body.appendChild(Object.assign(document.createElement("button"), { className: "btn" }));
    const spins = (node: Element) => getComputedStyle(node).animation.includes("spin");
    expect(spins(layerOf(el).firstElementChild!)).toBe(true);
    await vi.advanceTimersByTimeAsync(12000);
    // The notice's children are the spinner, the text and the button; the text is skipped.
    const [spinner, , button] = layerOf(el).children;
    expect(spins(spinner)).toBe(true);
    expect(parseFloat(getComputedStyle(button).minHeight)).toBeLessThan(parseFloat(getComputedStyle(plain).minHeight));
  });

  it("a load between 12 s and 28 s hides the layer and cancels the failure", async () => {
    const { el } = await mount("000001");
    await vi.advanceTimersByTimeAsync(20000);
    frames(el)[0].dispatchEvent(new Event("load"));
    // Brings the clock to 40 s, well past the 28 s at which the failure would have come had the
    // load not cancelled it.
    await vi.advanceTimersByTimeAsync(20000);
    expect(layerOf(el).dataset).toMatchObject({ done: "true", failed: "false" });
  });

  it("a load after the failure keeps the failure block", async () => {
    const { el } = await mount("000001");
    await vi.advanceTimersByTimeAsync(30000);
    // The failure came at 28 s, so this load is too late: the block with its buttons stays instead
    // of vanishing under the user's finger.
    frames(el)[0].dispatchEvent(new Event("load"));
    expect(layerOf(el).dataset).toMatchObject({ done: "false", failed: "true" });
  });

  it("the failure texts follow the connectivity at that moment", async () => {
    const { el } = await mount("000001");
    // The frame was built while online and the network goes away afterwards. The text therefore
    // has to be chosen when the timer fires, not when the frame is made.
    setOnline(false);
    await vi.advanceTimersByTimeAsync(28000);
    expect(layerOf(el).textContent).toContain("当前没有网络");
    expect(layerOf(el).textContent).toContain("这款需要联网加载。连上网络后点「重试」。");
  });

  it.each([
    ["the control bar's 刷新", (el: HTMLElement) => barButton(el, "refresh")!.click()],
    ["重试 of the failure block", (el: HTMLElement) => [...layerOf(el).querySelectorAll("button")].find((b) => b.textContent === "重试")!.click()],
  ])("%s rebuilds the frame and restarts both timers", async (_name, press) => {
    const { el } = await mount("000001");
    await vi.advanceTimersByTimeAsync(28000);
    // Kept to prove that a new element is built: the old frame must be out of the page, not merely
    // given its address again.
    const before = frames(el)[0];
    press(el);
    await settle();
    expect(toastText()).toBe("正在重新加载");
    expect(frames(el)).toHaveLength(1);
    expect(frames(el)[0]).not.toBe(before);
    expect(before.isConnected).toBe(false);
    expect(layerState(el)).toBe("done=false failed=false 游戏加载中…");
    // Both limits count afresh from the press: the notice comes 12 s after it and the failure 28 s
    // after it, not at once because the first 28 s are over.
    await vi.advanceTimersByTimeAsync(11999);
    expect(layerOf(el).textContent).toBe("游戏加载中…");
    await vi.advanceTimersByTimeAsync(1);
    expect(layerOf(el).textContent).toContain("还在加载");
    await vi.advanceTimersByTimeAsync(16000);
    expect(layerOf(el).dataset.failed).toBe("true");
  });
});

describe("game source", () => {
  it("offline without a pack shows the offline texts at once and builds no frame", async () => {
    setOnline(false);
    const { el } = await mount("000001", { native: true });
    expect(frames(el)).toHaveLength(0);
    expect(layerState(el)).toBe("done=false failed=true 当前没有网络这款需要联网加载。连上网络后点「重试」。重试返回");
    // A minute later there is still no frame: the page does not try again by itself but waits for
    // the retry button.
    await vi.advanceTimersByTimeAsync(60000);
    expect(frames(el)).toHaveLength(0);
  });

  // The web view's offline flag is overruled for a loopback address, here as a name, as IPv4 and
  // as IPv6. When such a game then fails to load, the general text is shown although the flag
  // still says offline, since the network is not to blame.
  it.each(["http://localhost:8400", "http://127.0.0.1:8402", "http://[::1]:8400"])(
    "offline, a game served from loopback (%s) is framed all the same, and its failure is no network's",
    async (siteBase) => {
      setOnline(false);
      const { el } = await mount("000001", { siteBase });
      expect(frames(el).map((f) => f.src)).toEqual([`${siteBase}/games/Game_000001/index.html`]);
      await vi.advanceTimersByTimeAsync(28000);
      expect(layerOf(el).textContent).toContain("游戏没能加载出来");
    },
  );

  it.each([
    ["with a pack offers its download", true, "重试下载离线包返回"],
    ["without one offers none", false, "重试返回"],
  ])("a phone the host says is offline frames no site game, on loopback too, and %s", async (_, packable, buttons) => {
    // Entering is put off until the host's reply and both spies are in place, as the page asks for
    // them on its way to the frame. The web view's flag is left alone, so the host's answer alone
    // decides.
    const { page, el, host, ctx } = await mount("000001", { native: true, siteBase: "http://127.0.0.1:8402", enter: false });
    host!.replies["OrviNetwork.getStatus"] = () => ({ connected: false, type: "none", metered: false });
    vi.spyOn(ctx.packs, "isPackable").mockReturnValue(packable);
    const start = vi.spyOn(ctx.packs, "startDownload").mockResolvedValue({ ok: false, reason: "offline" });
    page.onEnter?.({});
    await settle();
    expect(frames(el)).toHaveLength(0);
    expect(layerOf(el).querySelector(".player__fail-title")?.textContent).toBe("当前没有网络");
    expect([...layerOf(el).querySelectorAll("button")].map((b) => b.textContent).join("")).toBe(buttons);
    // The rest follows the download button, which exists only for the packable game.
    if (!packable) return;
    [...layerOf(el).querySelectorAll("button")].find((b) => b.textContent === "下载离线包")!.click();
    await settle();
    expect(start).toHaveBeenCalledWith("000001");
    // startDownload answers with a reason instead of throwing, and the toast puts that reason into
    // words.
    expect(toastText()).toBe("手机没有联网，连上网络后再下载");
  });

  it("a phone the host says is online frames the site game", async () => {
    const { page, el, host } = await mount("000001", { native: true, enter: false });
    // The counterpart of the test above: with a connected host the same check lets the frame
    // through.
    host!.replies["OrviNetwork.getStatus"] = () => ({ connected: true, type: "wifi", metered: false });
    page.onEnter?.({});
    await settle();
    expect(frames(el).map((f) => f.src)).toEqual(["https://site.example/games/Game_000001/index.html"]);
  });

  // The game is not yet known as downloaded when the page opens, so the pack list is read once
  // before the source is decided. A local source then ends the network check at once, which is why
  // no status call is among the host's calls.
  it("an installed pack plays from the loopback server after one re-read, offline included", async () => {
    setOnline(false);
    const { el, host, store } = await mount("000001", { native: true, installed: ["000001"] });
    // The reads go along with full screen: only the one re-read matters here, not the turns.
    expect(callNames(host!).sort()).toEqual(["GamePack.list", "OrviFullscreen.enter", "OrviLocalServer.getBaseUrl"]);
    // The one re-read also reaches the store, so later questions about this game need no further
    // call.
    expect(store.getState().downloadedIds).toEqual(["000001"]);
    expect(frames(el).map((f) => f.src)).toEqual(["http://127.0.0.1:8465/games/Game_000001/index.html"]);
    expect(el.querySelector<HTMLElement>(".player__tag--offline")!.dataset.on).toBe("true");
    expect(layerOf(el).dataset.failed).toBe("false");
  });

  it("without a loopback base an installed game plays from the site", async () => {
    const { page, el, host } = await mount("000001", { native: true, installed: ["000001"], enter: false });
    // A reply without an address: the pack is installed but cannot be served, so the site takes
    // over and the offline tag stays off.
    host!.replies["OrviLocalServer.getBaseUrl"] = () => ({});
    page.onEnter?.({});
    await settle();
    expect(frames(el)[0].src).toBe("https://site.example/games/Game_000001/index.html");
    expect(el.querySelector<HTMLElement>(".player__tag--offline")!.dataset.on).toBe("false");
  });

  // The base may end in a slash or not; the joined address must not get a double one.
  it.each(["https://site.example", "https://site.example/"])("site base %s gives one address", async (siteBase) => {
    const { el } = await mount("000001", { siteBase });
    expect(frames(el)[0].src).toBe("https://site.example/games/Game_000001/index.html");
  });

  // Three bases with a scheme that is not for the web, one of them with a leading space, and one
  // with no scheme at all. The failure block appears at once, without waiting for the timers, and
  // no frame is built later either.
  it.each(["javascript:alert(1)//", "data:text/html,<script>alert(1)</script>", " vbscript:x", "site.example"])(
    "a site base %j that makes no web address shows the failure block and frames nothing",
    async (siteBase) => {
      const { el } = await mount("000001", { siteBase });
      expect(frames(el)).toHaveLength(0);
      expect(layerState(el)).toBe("done=false failed=true 游戏没能加载出来请求一直没有响应。可以重试，或换一款玩。重试返回");
      await vi.advanceTimersByTimeAsync(60000);
      expect(frames(el)).toHaveLength(0);
    },
  );

  it("a local preview frames the game from the site, never from its own origin", async () => {
    const { el } = await mount("000001", { origin: "http://localhost:8400/", siteBase: "http://127.0.0.1:8402" });
    expect(frames(el)[0].src).toBe("http://127.0.0.1:8402/games/Game_000001/index.html");
  });

  it("a site base on the shell's own origin shows the failure block and frames nothing", async () => {
    // With shell and site on one origin there is no other place to turn to, so the game is refused
    // rather than framed.
    const { el } = await mount("000001", { origin: "http://localhost:8400/", siteBase: "http://localhost:8400" });
    expect(frames(el)).toHaveLength(0);
    expect(layerOf(el).dataset.failed).toBe("true");
  });

  it("the frame is named with the game's saves before it gets its address, and a reload names it afresh", async () => {
    const { el, ctx } = await mount("000001");
    const f = frames(el)[0];
    // Attribute names come in the order they were set, so this shows that the name was there
    // before the address started the load. The other way round, the game's page could start
    // without its saves.
    expect(f.getAttributeNames().indexOf("name")).toBeLessThan(f.getAttributeNames().indexOf("src"));
    expect(JSON.parse(f.name.slice("orvi-saves:".length))).toMatchObject({ v: 1, origin: "https://localhost", local: {} });
    // Stands in for a write the game made while playing. The refresh must build its name from the
    // record as it is now, not reuse the first one.
    ctx.saves.apply("000001", { kind: "kv", area: "local", ops: [["set", "best", "9"]] });
    barButton(el, "refresh")!.click();
    await settle();
    expect(JSON.parse(frames(el)[0].name.slice("orvi-saves:".length)).local).toEqual({ best: "9" });
  });

  // The sandbox has to keep allow-same-origin: without it the game would get an opaque origin, and
  // the saves link, which compares each message's origin with the frame's address, would drop them
  // all.
  it("the frame carries the permission list, no scrolling and the game's title", async () => {
    const { el } = await mount("000001");
    const f = frames(el)[0];
    expect(f.getAttribute("allow")).toBe(
      "autoplay; fullscreen; gamepad; pointer-lock; keyboard-lock; keyboard-map; clipboard-write; accelerometer; gyroscope; magnetometer; xr-spatial-controls",
    );
    expect(f.getAttribute("scrolling")).toBe("no");
    expect(f.hasAttribute("allowfullscreen")).toBe(true);
    expect(f.title).toBe("Game 000001");
    // The layer comes right after the frame, and the player relies on that order to have it lie on
    // top.
    expect(f.nextElementSibling).toBe(layerOf(el));
    // Everything a game needs, and no navigating the shell's own window.
    expect(f.getAttribute("sandbox")!.split(" ").sort()).toEqual(
      ["allow-forms", "allow-modals", "allow-orientation-lock", "allow-pointer-lock", "allow-popups", "allow-same-origin", "allow-scripts"].sort(),
    );
  });
});

describe("entering and leaving", () => {
  it("records the play, asks for full screen and locks a landscape game before mounting, reading its source meanwhile", async () => {
    const { page, el, host, store } = await mount("000002", { native: true, installed: ["000002"], enter: false });
    let lock: (value: unknown) => void = () => {};
    // Holds the host's answer back until the test calls lock, which freezes the page in the middle
    // of turning the screen.
    host!.replies["OrviUi.setOrientation"] = () => new Promise((resolve) => (lock = resolve));
    page.onEnter?.({});
    await settle();
    // Host calls by name, with the mode added for orientation calls so that landscape and portrait
    // can be told apart.
    const named = () => host!.calls.map((c) => `${c.call}${c.call === "OrviUi.setOrientation" ? `:${(c.payload as { mode: string }).mode}` : ""}`);
    // While the host turns the screen the pack list and the loopback base are read, and nothing is framed yet.
    expect(named().sort()).toEqual(["GamePack.list", "OrviFullscreen.enter", "OrviLocalServer.getBaseUrl", "OrviUi.setOrientation:landscape"]);
    // The sorted list above says nothing about order, so this checks it: full screen is asked for
    // before the landscape lock.
    expect(named().indexOf("OrviFullscreen.enter")).toBeLessThan(named().indexOf("OrviUi.setOrientation:landscape"));
    expect(frames(el)).toHaveLength(0);
    lock({});
    await settle();
    expect(frames(el).map((f) => f.src)).toEqual(["http://127.0.0.1:8465/games/Game_000002/index.html"]);
    expect(store.getState().recent[0]?.id).toBe("000002");
    // Still four calls after the frame is built: the source read during the turn is used and not
    // asked for again.
    expect(named()).toHaveLength(4);
  });

  it("a game that never loads still counts as played", async () => {
    // No load event is ever sent here; building the frame is enough to enter the game in the
    // recent list.
    const { store } = await mount("000001");
    expect(store.getState().recent.map((r) => r.id)).toEqual(["000001"]);
  });

  it("a game that could not start offline is not played, until a retry with the network frames it", async () => {
    setOnline(false);
    const { el, store } = await mount("000001");
    expect(frames(el)).toHaveLength(0);
    // Nothing was framed, so nothing is recorded. The retry below goes through the whole start
    // again and records the play once.
    expect(store.getState().recent).toEqual([]);
    setOnline(true);
    el.querySelector<HTMLButtonElement>(".player__fail .btn--primary")!.click();
    await settle();
    expect(store.getState().recent.map((r) => r.id)).toEqual(["000001"]);
  });

  it("destroy leaves full screen, sets portrait, blanks the frame and drops it, and stops the timers", async () => {
    const { page, el, host } = await mount("000001", { native: true });
    const frame = frames(el)[0];
    // Empties the call list so that only what leaving and destroying ask of the host is compared
    // below.
    host!.calls.length = 0;
    page.onLeave?.();
    page.destroy?.();
    // Checked before settle: blanking and removing the frame happen within destroy itself, so the
    // game stops without waiting for the host.
    expect(frame.getAttribute("src")).toBe("about:blank");
    expect(frame.isConnected).toBe(false);
    await settle();
    expect(host!.calls.map((c) => [c.call, c.payload])).toEqual([
      ["OrviFullscreen.exit", {}],
      ["OrviUi.setOrientation", { mode: "portrait" }],
    ]);
    const before = layerState(el);
    // A minute covers the 12 s and 28 s limits as well as the 5 s after which idle controls hide.
    // Neither the layer nor the controls may change any more.
    await vi.advanceTimersByTimeAsync(60000);
    expect(layerState(el)).toBe(before);
    expect(el.dataset.controls).toBe("shown");
  });

  it("a mount that finishes after destroy builds no frame", async () => {
    const { page, el, host } = await mount("000001", { native: true, enter: false });
    // The pack list stays unanswered until the page is gone, so the start resumes on a destroyed
    // page and has to stop there.
    let list!: (v: unknown) => void;
    host!.replies["GamePack.list"] = () => new Promise((resolve) => (list = resolve));
    page.onEnter?.({});
    await settle();
    page.destroy?.();
    list({ packs: [], totalBytes: 0 });
    await settle();
    expect(frames(el)).toHaveLength(0);
    // Past 28 s without a failure: the abandoned start set no load timers either.
    await vi.advanceTimersByTimeAsync(30000);
    expect(layerOf(el).dataset.failed).toBe("false");
  });

  it("a full-screen request that completes after destroy is undone, and no landscape lock follows", async () => {
    const { page, host } = await mount("000002", { native: true, enter: false });
    let enter!: (v: unknown) => void;
    host!.replies["OrviFullscreen.enter"] = () => new Promise((resolve) => (enter = resolve));
    page.onEnter?.({});
    await settle();
    page.destroy?.();
    await settle();
    // The host grants full screen only now, when nobody is left to leave it. The late step
    // therefore has to undo it, which the last two calls show.
    enter({});
    await settle();
    const modes = host!.calls.filter((c) => c.call === "OrviUi.setOrientation").map((c) => (c.payload as { mode: string }).mode);
    expect(modes).not.toContain("landscape");
    expect(callNames(host!).slice(-2)).toEqual(["OrviFullscreen.exit", "OrviUi.setOrientation"]);
  });
});

describe("keys and focus in a same-origin game", () => {
  // Sends a bubbling key event from an element of the shell. keyCode is put on the event by a
  // getter, so the wanted number is there whatever the constructor does with it; without one it
  // reads 0.
  const press = (type: string, init: KeyboardEventInit & { keyCode?: number }, target: EventTarget = document.body) => {
    const ev = new KeyboardEvent(type, { bubbles: true, ...init });
    if (init.keyCode) Object.defineProperty(ev, "keyCode", { get: () => init.keyCode });
    target.dispatchEvent(ev);
  };

  it("delivers the first key into the game before handing focus over", async () => {
    const { el } = await mount("000001", { origin: "http://localhost:8400/" });
    const game = reachable(frames(el)[0]);
    press("keydown", { key: "ArrowLeft", code: "ArrowLeft", keyCode: 37 });
    // The key comes first in the log. Focus moved earlier would not bring this key along, as it
    // was already sent to the shell, and the first press would be lost.
    expect(game.log).toEqual(["keydown:ArrowLeft:ArrowLeft:37", "focus:frame", "focus:window", "focus:body"]);
    expect(document.activeElement).toBe(frames(el)[0]);
    press("keyup", { key: "ArrowLeft", code: "ArrowLeft", keyCode: 37 });
    expect(game.log).toHaveLength(4); // the frame has the focus now: keys go there by themselves
  });

  it("forwards key-down and key-up while the shell keeps the focus", async () => {
    const { el } = await mount("000001", { origin: "http://localhost:8400/" });
    const game = reachable(frames(el)[0]);
    // The game reports that it has the focus, so no handover is due, and the log holds the two
    // forwarded keys alone.
    game.setFocused(true);
    press("keydown", { key: " ", code: "Space", keyCode: 32 });
    press("keyup", { key: " ", code: "Space", keyCode: 32 });
    expect(game.log).toEqual(["keydown: :Space:32", "keyup: :Space:32"]);
  });

  // With one of these held, the key is likely a shortcut of the browser or system, so it stays out
  // of the game.
  it.each([
    ["Ctrl held", { ctrlKey: true }],
    ["Meta held", { metaKey: true }],
    ["Alt held", { altKey: true }],
  ])("does not forward with %s", async (_name, mods) => {
    const { el } = await mount("000001", { origin: "http://localhost:8400/" });
    const game = reachable(frames(el)[0]);
    game.setFocused(true);
    press("keydown", { key: "r", code: "KeyR", ...mods });
    expect(game.log).toEqual([]);
  });

  it("does not forward while a text field of the shell has focus", async () => {
    const { el } = await mount("000001", { origin: "http://localhost:8400/" });
    const game = reachable(frames(el)[0]);
    game.setFocused(true);
    const input = document.createElement("input");
    document.body.append(input);
    input.focus();
    // Sent from the field itself and bubbling up, as real typing does; the text must not steer the
    // game.
    press("keydown", { key: "a", code: "KeyA" }, input);
    expect(game.log).toEqual([]);
  });

  it("after a load, a pointer-down 30 px from the game's edge keeps focus where it is, one at 40 px moves it", async () => {
    const { el } = await mount("000001", { origin: "http://localhost:8400/" });
    const frame = frames(el)[0];
    const game = reachable(frame);
    frame.dispatchEvent(new Event("load"));
    frame.dispatchEvent(new Event("load")); // a second load must not bind twice
    // The limit lies somewhere above 30 and at or below 40 px; these two presses do not fix it
    // more closely.
    game.doc.dispatchEvent(new MouseEvent("pointerdown", { clientX: 30 }));
    expect(game.log).toEqual([]);
    game.doc.dispatchEvent(new MouseEvent("pointerdown", { clientX: 40 }));
    expect(game.log).toEqual(["focus:frame", "focus:window", "focus:body"]);
    // Once the game has the focus, another press has nothing to move, so the log stays at three
    // entries.
    game.setFocused(true);
    game.doc.dispatchEvent(new MouseEvent("pointerdown", { clientX: 40 }));
    expect(game.log).toHaveLength(3);
  });

  it("a covered player keeps its game but forwards no keys until it is uncovered", async () => {
    const { el } = await mount("000001", { origin: "http://localhost:8400/" });
    const game = reachable(frames(el)[0]);
    game.setFocused(true);
    // Moves the page into a wrapper and makes the wrapper inert, not the page. The key handling
    // must therefore look at the ancestors too, and look again at each key, since uncovering sends
    // no event here.
    const slot = document.createElement("div");
    el.replaceWith(slot);
    slot.append(el);
    slot.inert = true;
    press("keydown", { key: "a", code: "KeyA" });
    expect(game.log).toEqual([]);
    slot.inert = false;
    press("keydown", { key: "b", code: "KeyB" });
    expect(game.log).toEqual(["keydown:b:KeyB:0"]);
  });

  it("keys stop reaching the game after destroy", async () => {
    const { el, page } = await mount("000001", { origin: "http://localhost:8400/" });
    // Taken before destroy, because the frame is removed from the page there and could not be
    // found afterwards.
    const game = reachable(frames(el)[0]);
    page.destroy?.();
    press("keydown", { key: "a", code: "KeyA" });
    expect(game.log).toEqual([]);
  });
});
