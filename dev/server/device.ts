// The simulated phone: its switches, what the host shows, and the pages that
// run on it. Shell pages and simulator pages each hold one push stream; a
// message for a page that is not connected waits in its queue.
import type { ServerResponse } from "node:http";
import { randomUUID } from "node:crypto";

export type Orientation = "portrait" | "landscape" | "auto";

export interface DeviceState {
  /** Airplane mode: the site and the HTTP client stop answering; the loopback server keeps serving. */
  airplane: boolean;
  /** Storage for packs and downloads, in bytes; null is unlimited. */
  quotaBytes: number | null;
  /** Whether the app may install packages; when false the updater asks for the permission. */
  installPermission: boolean;
  /** Device-side network speed for pack and update transfers, bytes per second; 0 is unlimited. */
  networkRate: number;
  /**
   * The connection is dropped without the phone noticing: transfers under way
   * get no more bytes and fail at their read time-out unless it comes back first.
   */
  linkCut: boolean;
  /** The connection the phone is on when not in airplane mode; mobile data is metered, Wi-Fi is not. */
  network: "wifi" | "cellular";
  fullscreen: boolean;
  orientation: Orientation;
  statusBar: { style: string; visible: boolean; color: string };
  splash: "shown" | "hidden";
  debug: { enabled: boolean; effective: boolean; debugBuild: boolean };
  /** False after a back press the shell did not handle: the app went to the background. */
  foreground: boolean;
  installedVersion: { versionName: string; versionCode: number };
  /** The last package handed to the system installer. */
  installer: { url: string; bytes: number; at: number } | null;
  /** Times the install-permission settings page was opened. */
  settingsOpened: number;
  /** Links opened in the system browser, in order. */
  openedUrls: string[];
  haptics: number;
  /** Incremented on every restart; a page compares it to notice one. */
  boot: number;
}

export interface PageSession {
  id: string;
  role: "shell" | "device";
  stream: ServerResponse | null;
  queue: string[];
  connectedAt: number;
  /** When the page was first heard of, or its stream last closed. */
  idleSince: number;
}

/** A page gone this long without a stream has been closed or reloaded: its queue is dropped. */
const GONE_AFTER_MS = 30_000;
const MAX_QUEUE = 500;

type Waiter = { resolve: (value: unknown) => void; timer: NodeJS.Timeout };

export function createDevice(initial: Partial<DeviceState> = {}) {
  const state: DeviceState = {
    airplane: false,
    quotaBytes: null,
    installPermission: true,
    networkRate: 0,
    linkCut: false,
    network: "cellular",
    fullscreen: false,
    orientation: "portrait",
    statusBar: { style: "DEFAULT", visible: true, color: "" },
    splash: "shown",
    debug: { enabled: false, effective: false, debugBuild: true },
    foreground: true,
    installedVersion: { versionName: "0.1.0", versionCode: 1 },
    installer: null,
    settingsOpened: 0,
    openedUrls: [],
    haptics: 0,
    boot: 0,
    ...initial,
  };
  const sessions = new Map<string, PageSession>();
  const waiters = new Map<string, Waiter>();
  const changeListeners = new Set<(state: DeviceState) => void>();
  let seq = 0;

  function session(id: string, role: PageSession["role"]): PageSession {
    let found = sessions.get(id);
    if (!found) {
      found = { id, role, stream: null, queue: [], connectedAt: 0, idleSince: Date.now() };
      sessions.set(id, found);
    }
    return found;
  }

  function write(target: PageSession, message: unknown): void {
    const line = `id: ${++seq}\ndata: ${JSON.stringify(message)}\n\n`;
    if (target.stream && !target.stream.writableEnded) target.stream.write(line);
    else if (target.queue.length < MAX_QUEUE) target.queue.push(line);
  }

  function prune(): void {
    const now = Date.now();
    for (const [id, page] of sessions) if (!page.stream && now - page.idleSince > GONE_AFTER_MS) sessions.delete(id);
  }

  function changed(): void {
    const snapshot = structuredClone(state);
    for (const page of sessions.values()) if (page.role === "device") write(page, { kind: "state", state: snapshot });
    for (const listener of changeListeners) listener(snapshot);
  }

  /** The shell page that receives controls: the one connected last. */
  function foregroundShell(): PageSession | null {
    let best: PageSession | null = null;
    for (const page of sessions.values()) {
      if (page.role === "shell" && page.stream && (!best || page.connectedAt > best.connectedAt)) best = page;
    }
    return best;
  }

  return {
    state,
    /** Changes state and tells every simulator page. */
    update(patch: Partial<DeviceState>): void {
      Object.assign(state, patch);
      changed();
    },
    changed,
    onChange(listener: (state: DeviceState) => void): () => void {
      changeListeners.add(listener);
      return () => changeListeners.delete(listener);
    },

    /** Attaches a push stream to a page, flushing what waited for it. */
    connect(id: string, role: PageSession["role"], stream: ServerResponse): PageSession {
      const page = session(id, role);
      page.stream?.end();
      page.stream = stream;
      page.connectedAt = Date.now() + seq++ / 1e6;
      stream.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-store", connection: "keep-alive" });
      stream.write(": connected\n\n");
      for (const line of page.queue.splice(0)) stream.write(line);
      if (role === "device") write(page, { kind: "state", state: structuredClone(state) });
      stream.on("close", () => {
        if (page.stream !== stream) return;
        page.stream = null;
        page.idleSince = Date.now();
      });
      return page;
    },
    hasSession(id: string): boolean {
      return sessions.has(id);
    },
    /** A plugin event for one shell page, or for every shell page with `"*"`. */
    emit(target: string, plugin: string, event: string, data: unknown): void {
      const message = { kind: "event", plugin, event, data };
      prune();
      if (target === "*") {
        for (const page of sessions.values()) if (page.role === "shell") write(page, message);
      } else {
        write(session(target, "shell"), message);
      }
    },
    /**
     * Sends a command to the foreground shell page and waits for its answer;
     * null when no shell page is connected or it does not answer in time.
     */
    command(name: string, args: unknown = null, timeoutMs = 5000): Promise<unknown> {
      const target = foregroundShell();
      if (!target) return Promise.resolve(null);
      const id = randomUUID();
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          waiters.delete(id);
          resolve(null);
        }, timeoutMs);
        waiters.set(id, { resolve, timer });
        write(target, { kind: "command", id, name, args });
      });
    },
    /** A page's answer to a command. */
    answer(id: string, value: unknown): boolean {
      const waiter = waiters.get(id);
      if (!waiter) return false;
      clearTimeout(waiter.timer);
      waiters.delete(id);
      waiter.resolve(value);
      return true;
    },
    /** Ends every push stream (server shutdown). */
    closeAll(): void {
      for (const page of sessions.values()) page.stream?.end();
      for (const waiter of waiters.values()) {
        clearTimeout(waiter.timer);
        waiter.resolve(null);
      }
      waiters.clear();
    },
  };
}

export type Device = ReturnType<typeof createDevice>;
