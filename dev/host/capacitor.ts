// The simulated phone's bridge, loaded before the shell: the `Capacitor`
// global with its plugin registry. Every call goes to the preview server,
// which does the work; events, controls and network changes come back over
// one push stream.
import { HOST_CONTRACT } from "./contract";

interface Boot {
  session: string;
  online: boolean;
  active: boolean;
}

type Listener = (data: unknown) => void;
/**
 * An event is fire-and-forget, while a command carries an id that its answer must repeat.
 */
type Message =
  | { kind: "event"; plugin: string; event: string; data: unknown }
  | { kind: "command"; id: string; name: string; args: unknown };

/**
 * Android hands the bridge to the app's main frame only. The simulator's
 * phone frame stands for that main frame; a copy of the shell that a game
 * frames is neither, and must not answer the back key or drive the app.
 */
function isMainFrame(): boolean {
  if (window.top === window) return true;
  try {
    const parent = window.parent;
    return parent === window.top && parent.location.origin === location.origin && parent.location.pathname === "/__host/device";
  } catch {
    return false; // a parent on another origin: a game's frame
  }
}

(() => {
  if (!isMainFrame()) return;
  const win = window as unknown as Record<string, unknown> & Window;
  const boot = (win.__orviHostBoot as Boot | undefined) ?? { session: String(Math.random()).slice(2), online: true, active: true };
  const post = window.fetch.bind(window);
  const open = window.open.bind(window);
  const listeners = new Map<string, Set<Listener>>();
  let online = boot.online;
  let visible = boot.active;

  function hostError(message: string, code?: string): Error {
    return Object.assign(new Error(message), code ? { code } : {});
  }

  async function send(path: string, body: unknown): Promise<unknown> {
    const response = await post(path, {
      method: "POST",
      headers: { "content-type": "application/json", "x-orvi-session": boot.session },
      body: JSON.stringify(body ?? {}),
    });
    return response.json();
  }

  async function call(plugin: string, method: string, args: unknown): Promise<unknown> {
    let reply: { ok: boolean; value?: unknown; error?: { message: string; code?: string } };
    try {
      reply = (await send(`/__host/call/${plugin}/${method}`, args)) as typeof reply;
    } catch (error) {
      throw hostError(`host unreachable: ${(error as Error).message}`, "host_unreachable");
    }
    if (!reply.ok) throw hostError(reply.error?.message ?? "host error", reply.error?.code);
    return reply.value;
  }

  function addListener(plugin: string, event: string, callback: Listener) {
    const key = `${plugin}\u0000${event}`;
    let set = listeners.get(key);
    if (!set) listeners.set(key, (set = new Set()));
    // a fresh wrapper per registration, so one callback registered twice is removed once at a time
    const entry: Listener = (data) => callback(data);
    set.add(entry);
    const handle = { remove: () => Promise.resolve(void set.delete(entry)) };
    return Object.assign(Promise.resolve(handle), handle);
  }

  function dispatch(plugin: string, event: string, data: unknown): void {
    for (const listener of [...(listeners.get(`${plugin}\u0000${event}`) ?? [])]) {
      try {
        listener(data);
      } catch (error) {
        console.error(`[host] ${plugin} "${event}" listener threw`, error);
      }
    }
  }

  function service(name: string, methods: readonly string[], local: Record<string, (args: any) => unknown> = {}) {
    const api: Record<string, unknown> = {
      addListener: (event: string, callback: Listener) => addListener(name, event, callback),
      removeAllListeners: () => {
        for (const key of [...listeners.keys()]) if (key.startsWith(`${name}\u0000`)) listeners.delete(key);
        return Promise.resolve();
      },
    };
    for (const method of methods) api[method] = (args?: unknown) => call(name, method, args);
    return Object.assign(api, local);
  }

  function openLink(args: { url?: unknown }): Promise<unknown> {
    const url = String(args?.url ?? "");
    if (/^https?:\/\//i.test(url)) open(url, "_blank", "noopener");
    return call("OrviUpdater", "openUrl", args);
  }

  const Plugins: Record<string, unknown> = {};
  for (const [name, methods] of Object.entries(HOST_CONTRACT)) Plugins[name] = service(name, methods);
  // A link opens in the system browser here; the host records it as well.
  Plugins.OrviUpdater = service("OrviUpdater", HOST_CONTRACT.OrviUpdater, { openUrl: openLink });

  win.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => "android",
    // biome-ignore lint/suspicious/noPrototypeBuiltins: Object.hasOwn is newer than the chrome80 build target
    isPluginAvailable: (name: string) => Object.prototype.hasOwnProperty.call(Plugins, name),
    Plugins,
  };

  // Airplane mode and the app's place in the foreground are the device's, so
  // the shell's window reports them as a phone's web view would.
  Object.defineProperty(navigator, "onLine", { configurable: true, get: () => online });
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (visible ? "visible" : "hidden") });
  Object.defineProperty(document, "hidden", { configurable: true, get: () => !visible });

  function setOnline(next: boolean): void {
    if (next === online) return;
    online = next;
    window.dispatchEvent(new Event(next ? "online" : "offline"));
  }

  function setActive(next: boolean): void {
    if (next === visible) return;
    visible = next;
    document.dispatchEvent(new Event("visibilitychange"));
    dispatch("App", "appStateChange", { isActive: next });
    dispatch("App", next ? "resume" : "pause", {});
  }

  function back(): { handled: boolean; hasOrviBack: boolean } {
    const fn = win.OrviBack;
    let handled = false;
    try {
      handled = typeof fn === "function" ? (fn as () => unknown)() === true : false;
    } catch (error) {
      console.error("[host] OrviBack threw", error);
    }
    // One press, one action: the event only follows when the shell had nothing to close,
    // or a handled press with the search panel open would also pop the screen beneath it.
    if (!handled) dispatch("App", "backButton", { canGoBack: false });
    return { handled, hasOrviBack: typeof fn === "function" };
  }

  function onMessage(message: Message): void {
    if (message.kind === "event") {
      if (message.plugin !== "__device") return dispatch(message.plugin, message.event, message.data);
      const data = (message.data ?? {}) as { online?: boolean; active?: boolean };
      if (message.event === "network") setOnline(data.online !== false);
      else if (message.event === "lifecycle") setActive(data.active !== false);
      else if (message.event === "restart") location.reload();
      return;
    }
    let value: unknown = null;
    if (message.name === "back") value = back();
    else if (message.name === "ping") value = { online, visible };
    void send("/__host/answer", { id: message.id, value }).catch(() => undefined);
  }

  const source = new EventSource(`/__host/events?role=shell&session=${encodeURIComponent(boot.session)}`);
  source.onmessage = (event) => {
    try {
      onMessage(JSON.parse(event.data) as Message);
    } catch (error) {
      console.error("[host] bad push message", error);
    }
  };
})();
