// Guarded access to the host's bridge. The bridge is taken once, when this
// module loads, and kept for the life of the page. Nothing here throws: a
// missing bridge, registry, service or method reads as absent, and a host call
// that throws or rejects comes back as a value.
import type { HostBridge, HostService, ListenerHandle, Unsubscribe } from "./host-types";
import { errorText, isRecord, isThenable } from "../lib/guards";

function captureBridge(): HostBridge | null {
  try {
    const candidate = (globalThis as { Capacitor?: unknown }).Capacitor;
    return typeof candidate === "object" && candidate !== null ? (candidate as HostBridge) : null;
  } catch {
    return null;
  }
}

const bridge: HostBridge | null = captureBridge();

/** The raw bridge, or null outside the native host. */
export function hostBridge(): HostBridge | null {
  return bridge;
}

/** True inside the native host. */
export function isNative(): boolean {
  try {
    return typeof bridge?.isNativePlatform === "function" && bridge.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** The bridge's platform name; "web" without a usable bridge. */
export function platform(): string {
  try {
    if (typeof bridge?.getPlatform !== "function") return "web";
    const name: unknown = bridge.getPlatform();
    return typeof name === "string" && name !== "" ? name : "web";
  } catch {
    return "web";
  }
}


/** The registry entry for a service name, or null. */
export function plugin(name: string): HostService | null {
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

/** Whether a service offers a method; a missing method counts like a missing service. */
export function hasMethod(service: string, name: string): boolean {
  return methodOf(plugin(service), name) !== null;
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

export type HostOutcome =
  | { kind: "missing" }
  | { kind: "ok"; value: unknown }
  | { kind: "failed"; error: unknown; message: string };

/** Calls a host method and waits for it; a synchronous throw counts as a rejection. */
export async function invoke(service: string, name: string, ...args: unknown[]): Promise<HostOutcome> {
  const fn = methodOf(plugin(service), name);
  if (!fn) return { kind: "missing" };
  try {
    return { kind: "ok", value: await fn(...args) };
  } catch (error) {
    return { kind: "failed", error, message: errorText(error) };
  }
}

/** Fires a host call without waiting; its failure is ignored. Returns false when the method is missing. */
export function fire(service: string, name: string, ...args: unknown[]): boolean {
  const fn = methodOf(plugin(service), name);
  if (!fn) return false;
  try {
    const result = fn(...args);
    if (isThenable(result)) result.then(undefined, () => undefined);
  } catch {
    // ignored: feedback calls never matter enough to surface
  }
  return true;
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

/**
 * Registers a host event listener. The handle may come back directly or as a
 * promise; either way the returned function removes it, also when it is called
 * before the promise settles. Null when nothing could be registered.
 */
export function listen(service: string, event: string, listener: (payload: unknown) => void): Unsubscribe | null {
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
}

/** Calls a subscriber from a host event; its exception must not travel back into the host. */
export function deliver<T>(callback: (payload: T) => void, payload: T): void {
  try {
    callback(payload);
  } catch (error) {
    console.error("[native] 事件回调出错", errorText(error));
  }
}
