// Guarded access to the host's bridge. Start-up hands one bridge object to
// `bridgeAccess` and keeps the handle for the life of the page; a test hands
// its own fake. Nothing here throws: a missing bridge, registry, service or
// method reads as absent, and a host call that throws or rejects comes back
// as a value.
import type { HostBridge, HostService, ListenerHandle, Unsubscribe } from "./host-types";
import { errorText, isRecord, isThenable } from "../lib/guards";

/** What the host placed in the page as its bridge (the global `Capacitor`); `bridgeAccess` checks it. */
export function pageBridge(): unknown {
  try {
    return (globalThis as { Capacitor?: unknown }).Capacitor;
  } catch {
    return null;
  }
}

export type HostOutcome =
  | { kind: "missing" }
  | { kind: "ok"; value: unknown }
  | { kind: "failed"; error: unknown; message: string };

/** The guarded operations over one bridge; every area of the facade is built on them. */
export interface BridgeAccess {
  /** The raw bridge, or null outside the native host. */
  hostBridge(): HostBridge | null;
  /** True inside the native host. */
  isNative(): boolean;
  /** The bridge's platform name; "web" without a usable bridge. */
  platform(): string;
  /** The registry entry for a service name, or null. */
  plugin(name: string): HostService | null;
  /** Whether a service offers a method; a missing method counts like a missing service. */
  hasMethod(service: string, name: string): boolean;
  /** Calls a host method and waits for it; a synchronous throw counts as a rejection. */
  invoke(service: string, name: string, ...args: unknown[]): Promise<HostOutcome>;
  /** Fires a host call without waiting; its failure is ignored. Returns false when the method is missing. */
  fire(service: string, name: string, ...args: unknown[]): boolean;
  /**
   * Registers a host event listener. The handle may come back directly or as a
   * promise; either way the returned function removes it, also when it is called
   * before the promise settles. Null when nothing could be registered.
   */
  listen(service: string, event: string, listener: (payload: unknown) => void): Unsubscribe | null;
}

function methodOf(service: HostService | null, name: string): ((...args: unknown[]) => unknown) | null {
  if (!service) return null;
  try {
    const fn = service[name];
    return typeof fn === "function" ? (fn as (...args: unknown[]) => unknown).bind(service) : null;
  } catch {
    return null;
  }
}

function removeHandle(handle: unknown): void {
  try {
    const remove = isRecord(handle) ? (handle as ListenerHandle).remove : undefined;
    if (typeof remove !== "function") return;
    const result = remove.call(handle);
    if (isThenable(result)) result.then(undefined, () => undefined);
  } catch {
    // a handle that cannot be removed is left to the host
  }
}

/** The access over a bridge object; anything but an object (none, undefined) is no bridge. */
export function bridgeAccess(candidate: unknown): BridgeAccess {
  const bridge = typeof candidate === "object" && candidate !== null ? (candidate as HostBridge) : null;

  function plugin(name: string): HostService | null {
    try {
      const registry = bridge?.Plugins;
      if ((typeof registry !== "object" && typeof registry !== "function") || registry === null) return null;
      const service = (registry as Record<string, unknown>)[name];
      return (typeof service === "object" || typeof service === "function") && service !== null
        ? (service as HostService)
        : null;
    } catch {
      return null;
    }
  }

  return {
    hostBridge: () => bridge,
    isNative() {
      try {
        return typeof bridge?.isNativePlatform === "function" && bridge.isNativePlatform() === true;
      } catch {
        return false;
      }
    },
    platform() {
      try {
        if (typeof bridge?.getPlatform !== "function") return "web";
        const name: unknown = bridge.getPlatform();
        return typeof name === "string" && name !== "" ? name : "web";
      } catch {
        return "web";
      }
    },
    plugin,
    hasMethod: (service, name) => methodOf(plugin(service), name) !== null,
    async invoke(service, name, ...args) {
      const fn = methodOf(plugin(service), name);
      if (!fn) return { kind: "missing" };
      try {
        return { kind: "ok", value: await fn(...args) };
      } catch (error) {
        return { kind: "failed", error, message: errorText(error) };
      }
    },
    fire(service, name, ...args) {
      const fn = methodOf(plugin(service), name);
      if (!fn) return false;
      try {
        const result = fn(...args);
        if (isThenable(result)) result.then(undefined, () => undefined);
      } catch {
        // ignored: feedback calls never matter enough to surface
      }
      return true;
    },
    listen(service, event, listener) {
      const addListener = methodOf(plugin(service), "addListener");
      if (!addListener) return null;
      let handle: unknown;
      try {
        handle = addListener(event, listener);
      } catch {
        return null;
      }
      let removed = false;
      let settled: unknown = handle;
      if (isThenable(handle)) {
        settled = undefined;
        handle.then(
          (resolved) => {
            settled = resolved;
            if (removed) removeHandle(resolved);
          },
          () => undefined,
        );
      }
      return () => {
        if (removed) return;
        removed = true;
        if (settled !== undefined) removeHandle(settled);
      };
    },
  };
}

/** Calls a subscriber from a host event; its exception must not travel back into the host. */
export function deliver<T>(callback: (payload: T) => void, payload: T): void {
  try {
    callback(payload);
  } catch (error) {
    console.error("[native] 事件回调出错", errorText(error));
  }
}
