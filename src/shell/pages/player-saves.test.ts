/*
 * Exercises the saves link against a real saves store on a memory backend, with small objects in
 * place of the shell's window and the game's window. A test sends a message with a chosen source
 * and origin, then reads the store to see whether it was applied. The clock is faked because
 * closing the link leaves it listening for LATE_MESSAGE_MS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSavesLink, LATE_MESSAGE_MS } from "./player-saves";
import { createSavesStore } from "../state/saves";
import { memoryBackend } from "../state/saves-db";
import { SEED_PREFIX } from "../state/saves-ops";

const SHELL = "http://127.0.0.2:8401";
const SITE = "http://127.0.0.1:8402";
const GAME_URL = `${SITE}/games/g1/index.html`;

/** The shell's window as far as the link uses it: one message listener, driven by the test. */
function shellWindow() {
  const listeners = new Set<(e: MessageEvent) => void>();
  return {
    listeners,
    addEventListener: (_type: string, fn: (e: MessageEvent) => void) => listeners.add(fn),
    removeEventListener: (_type: string, fn: (e: MessageEvent) => void) => listeners.delete(fn),
    send(source: unknown, origin: string, data: unknown) {
      // Iterates over a copy, so a listener that removes itself while handling a message does not
      // disturb the round.
      for (const fn of [...listeners]) fn({ source, origin, data } as MessageEvent);
    },
  };
}

const gameWindow = () => ({ postMessage: vi.fn() });
/**
 * attach reads nothing of the frame but contentWindow, so that is all this object has.
 */
const frameOf = (contentWindow: unknown) => ({ contentWindow }) as unknown as HTMLIFrameElement;
const set = (key: string, value: string, area = "local") => ({ orviSaves: 1, area, ops: [["set", key, value]] });

/**
 * Follows the player's order: the seed loads the record, the frame is attached, then listening
 * starts. Without the load there would be no record in memory for peek to find.
 */
async function setUp(gameId = "000001") {
  const saves = createSavesStore({ backend: memoryBackend() });
  const win = shellWindow();
  const link = createSavesLink({ gameId, saves, origin: SHELL, win: win as unknown as Window });
  const seed = JSON.parse((await link.seed()).slice(SEED_PREFIX.length));
  const game = gameWindow();
  link.attach(frameOf(game), GAME_URL);
  link.listen(true);
  return { saves, win, link, game, seed };
}

/**
 * The game's local entries as key and value pairs; a game with no record in memory gives an empty
 * list.
 */
const localOf = (saves: ReturnType<typeof createSavesStore>, id: string) => [...(saves.peek(id)?.local ?? [])];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the player's saves link", () => {
  it("seeds the frame with the shell's origin and the game's saves", async () => {
    const { seed } = await setUp();
    expect(seed).toEqual({ v: 1, origin: SHELL, local: {}, session: {}, bridge: {}, idb: false, cap: 5 * 1024 * 1024 });
  });

  it("applies a message of the framed game to that game, whatever the message says", async () => {
    const { saves, win, game } = await setUp("000001");
    // Loads the second game too, so that its empty list below comes from a record in memory and
    // not from the fallback in localOf.
    await saves.load("000002");
    win.send(game, SITE, { ...set("level", "4"), id: "000002", gameId: "000002", origin: "http://evil.example" });
    expect(localOf(saves, "000001")).toEqual([["level", "4"]]);
    expect(localOf(saves, "000002")).toEqual([]);
  });

  // Each row returns the source and origin to send. The first three fail because the source is not
  // a window the link attached; the last has the right window but an origin other than the one the
  // frame was pointed at.
  it.each<[string, (t: Awaited<ReturnType<typeof setUp>>) => [unknown, string]]>([
    ["another window", () => [gameWindow(), SITE]],
    ["no window", () => [null, SITE]],
    ["the shell's own window", ({ win }) => [win, SHELL]],
    ["the frame, after it went to another origin", ({ game }) => [game, "http://ads.example"]],
  ])("ignores a message from %s", async (_name, from) => {
    const t = await setUp();
    const [source, origin] = from(t);
    t.win.send(source, origin, set("level", "9"));
    expect(localOf(t.saves, "000001")).toEqual([]);
  });

  it("ignores malformed messages whole", async () => {
    const { saves, win, game } = await setUp();
    // The first write is valid, yet it must not be applied either: the number 2 as a value spoils
    // the whole message. The next two are a string instead of an object, and an object without the
    // saves mark.
    win.send(game, SITE, { orviSaves: 1, area: "local", ops: [["set", "a", "1"], ["set", "b", 2]] });
    win.send(game, SITE, JSON.stringify(set("a", "1")));
    win.send(game, SITE, { orviAd: "rewarded" });
    expect(localOf(saves, "000001")).toEqual([]);
  });

  it("keeps the session for the player's life: a reload's seed carries it, the stored record never does", async () => {
    const { saves, win, game, link } = await setUp();
    // The session write stays in the link's own map, while the local and bridge writes go to the
    // store. The second seed joins both sources.
    win.send(game, SITE, set("turn", "3", "session"));
    win.send(game, SITE, set("best", "10"));
    win.send(game, SITE, set("orvi_ya_player", "{}", "bridge"));
    const seed = JSON.parse((await link.seed()).slice(SEED_PREFIX.length));
    expect(seed).toMatchObject({ local: { best: "10" }, session: { turn: "3" }, bridge: { orvi_ya_player: "{}" } });
    expect(localOf(saves, "000001")).toEqual([["best", "10"]]);
  });

  it("answers a want with the IndexedDB image, to the frame's origin only", async () => {
    const { win, game } = await setUp();
    win.send(game, SITE, { orviSaves: 1, area: "idb", ops: [["meta", "/idbfs", { version: 1 }], ["put", "/idbfs", "FILE_DATA", "s:/a", new Uint8Array(2)]] });
    win.send(game, SITE, { orviSaves: 1, want: "idb" });
    // The second argument of postMessage is the target origin, so the browser would withhold the
    // image if the frame had moved elsewhere.
    expect(game.postMessage.mock.calls).toEqual([[{ orviSaves: 1, idb: { meta: { "/idbfs": { version: 1 } }, records: [["/idbfs", "FILE_DATA", "s:/a", new Uint8Array(2)]] } }, SITE]]);
  });

  it("a rebuilt frame's window counts, and so does the one before for its late words", async () => {
    const { saves, win, game, link } = await setUp();
    const next = gameWindow();
    // attach adds the new window beside the old one instead of replacing it. The query changes the
    // address but not the origin, so both windows are expected at SITE.
    link.attach(frameOf(next), GAME_URL.replace("/index.html", "/index.html?again"));
    win.send(game, SITE, set("a", "1"));
    win.send(next, SITE, set("b", "2"));
    expect(localOf(saves, "000001")).toEqual([["a", "1"], ["b", "2"]]);
  });

  it("after closing, takes the game's last words for a moment, then stops listening, writes everything and lets the record go", async () => {
    const { saves, win, game, link } = await setUp();
    link.listen(false);
    win.send(game, SITE, set("saved", "on the way out"));
    expect(localOf(saves, "000001")).toEqual([["saved", "on the way out"]]);
    // Runs the late timer, which removes the listener, forgets the frames and releases the record.
    // The async form also lets the promises behind the release finish.
    await vi.advanceTimersByTimeAsync(LATE_MESSAGE_MS);
    expect(win.listeners.size).toBe(0);
    expect(saves.peek("000001")).toBeNull();
    win.send(game, SITE, set("late", "1"));
    // Loading again reads from the backend, which proves that the write made after closing was
    // stored and the one after the deadline was not.
    expect([...(await saves.load("000001")).local]).toEqual([["saved", "on the way out"]]);
  });
});
