// The player's side of a game's saves: the seed its frame is named with, and
// the messages of the game page's bridge. A message counts only when it comes
// from a window of a frame this player made, from the origin that frame was
// pointed at; whatever it says about ids or origins is never read. So a game
// writes its own saves and nobody else's, and nothing else writes them.
import { applyKv, CAP_SLACK, idbImageMessage, parseSavesMessage, seedName, type Kv } from "../state/saves-ops";
import type { SavesStore } from "../state/saves";

/** How long after the player closes a late message of its game still counts: a game saves on its way out. */
export const LATE_MESSAGE_MS = 2000;

export interface SavesLink {
  /** The frame's name for the next framing of the game, its record read first. */
  seed(): Promise<string>;
  /** Takes messages from this frame's window, pointed at `src`; call once the frame is in the page. */
  attach(frame: HTMLIFrameElement, src: string): void;
  /** Listens (true) or stops (false); stopping keeps late messages of the game for a moment, then writes everything. */
  listen(on: boolean): void;
}

export interface SavesLinkOptions {
  gameId: string;
  saves: Pick<SavesStore, "load" | "peek" | "apply" | "flush" | "retain" | "release" | "cap">;
  /** The shell's own origin, the one the bridge posts to. */
  origin?: string;
  win?: Window;
}

function originOf(src: string): string | null {
  try {
    const origin = new URL(src).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

export function createSavesLink({ gameId, saves, origin = location.origin, win = window }: SavesLinkOptions): SavesLink {
  // The game's sessionStorage: one play's, kept for the player's life, so a reload keeps it as a browser would.
  let session: Kv = new Map();
  let sessionBytes = 0;
  let sessionOverCap = false;
  /** Windows of the frames made here, with the origin each was pointed at. */
  const frames = new Map<MessageEventSource, string>();
  let listening = false;
  let lateTimer: ReturnType<typeof setTimeout> | undefined;

  function onMessage(event: MessageEvent): void {
    const source = event.source;
    const expected = source ? frames.get(source) : undefined;
    if (!source || expected === undefined || event.origin !== expected) return;
    const msg = parseSavesMessage(event.data);
    if (!msg) return;
    if (msg.kind === "want") {
      const record = saves.peek(gameId);
      if (!record) return;
      try {
        (source as Window).postMessage(idbImageMessage(record), expected);
      } catch (error) {
        console.warn("[orvi] 存档没能发给游戏", error);
      }
      return;
    }
    if (msg.kind === "kv" && msg.area === "session") {
      const done = applyKv(session, sessionBytes, msg.ops, saves.cap + CAP_SLACK);
      session = done.value;
      sessionBytes = done.bytes;
      if (done.dropped > 0 && !sessionOverCap) {
        sessionOverCap = true;
        console.warn(`[orvi] 游戏 ${gameId} 的会话存储超过上限，多出的写入已丢弃`);
      }
      return;
    }
    saves.apply(gameId, msg);
  }

  function listen(on: boolean): void {
    clearTimeout(lateTimer);
    lateTimer = undefined;
    if (on) {
      if (!listening) win.addEventListener("message", onMessage), saves.retain(gameId);
      listening = true;
      return;
    }
    if (!listening) return;
    void saves.flush();
    lateTimer = setTimeout(() => {
      lateTimer = undefined;
      listening = false;
      win.removeEventListener("message", onMessage);
      frames.clear();
      void saves.release(gameId);
    }, LATE_MESSAGE_MS);
  }

  return {
    async seed() {
      const record = await saves.load(gameId);
      return seedName({ record, session, origin, cap: saves.cap });
    },
    attach(frame, src) {
      const target = originOf(src);
      const source = frame.contentWindow;
      if (target && source) frames.set(source, target);
    },
    listen,
  };
}
