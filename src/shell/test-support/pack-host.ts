// A small stand-in for the phone host in unit tests: a bridge with the pack,
// loopback-server, full-screen and orientation services, and the whole facade
// over it, as a run makes it.
import { vi } from "vitest";
import { createHost, wholeHost, type Host, type HostBridge, type HostCore } from "../host";

type Reply = unknown | Promise<unknown>;
type Handler = (payload: Record<string, unknown>) => Reply;

export interface FakeHost {
  /** Every host call in order, as "Service.method" with its payload. */
  calls: { call: string; payload: unknown }[];
  /** Replies by "Service.method"; a missing entry answers {}. */
  replies: Record<string, Handler>;
  /** Raises a GamePack event. */
  emit(event: string, payload?: Record<string, unknown>): void;
  /** How many listeners each GamePack event has. */
  listenerCount(event: string): number;
  /** The ids the host lists as installed. */
  installed: string[];
  /** The bridge object the host would place in the page. */
  bridge: HostBridge;
  /** The run's handle over that bridge, and the whole facade over the handle. */
  core: HostCore;
  facade: Host;
}

const SERVICES: Record<string, string[]> = {
  GamePack: ["download", "cancel", "install", "remove", "list", "transfers"],
  OrviLocalServer: ["getBaseUrl"],
  OrviFullscreen: ["enter", "exit"],
  OrviUi: ["setOrientation"],
  OrviNetwork: ["getStatus"],
};

export function fakePhoneHost(): FakeHost {
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  const host = {
    calls: [],
    replies: {},
    installed: [],
    emit(event: string, payload?: Record<string, unknown>) {
      for (const fn of [...(listeners.get(event) ?? [])]) fn(payload);
    },
    listenerCount: (event: string) => listeners.get(event)?.size ?? 0,
  } as Omit<FakeHost, "bridge" | "core" | "facade"> as FakeHost;
  const defaults: Record<string, Handler> = {
    "GamePack.list": () => ({ packs: host.installed.map((id) => ({ id, bytes: 1000 })), totalBytes: host.installed.length * 1000 }),
    "OrviLocalServer.getBaseUrl": () => ({ baseUrl: "http://127.0.0.1:8465" }),
  };
  const plugins: Record<string, Record<string, unknown>> = {};
  for (const [service, methods] of Object.entries(SERVICES)) {
    const impl: Record<string, unknown> = {};
    for (const method of methods) {
      const key = `${service}.${method}`;
      impl[method] = (payload: Record<string, unknown> = {}) => {
        host.calls.push({ call: key, payload });
        const fn = host.replies[key] ?? defaults[key];
        return Promise.resolve(fn ? fn(payload) : {});
      };
    }
    plugins[service] = impl;
  }
  plugins.GamePack.addListener = (event: string, fn: (p: unknown) => void) => {
    if (!listeners.has(event)) listeners.set(event, new Set());
    listeners.get(event)!.add(fn);
    return { remove: () => listeners.get(event)?.delete(fn) };
  };
  host.bridge = { isNativePlatform: () => true, getPlatform: () => "android", Plugins: plugins };
  host.core = createHost(host.bridge);
  host.facade = wholeHost(host.core);
  return host;
}

/** The calls made so far, by name only. */
export function callNames(host: FakeHost): string[] {
  return host.calls.map((c) => c.call);
}

/** A fetch stand-in answering JSON documents by address; anything else is a 404. */
export function stubFetch(docs: Record<string, unknown>): ReturnType<typeof vi.fn> {
  const fn = vi.fn(async (input: unknown) => {
    const url = String(input);
    if (!(url in docs)) return new Response("not found", { status: 404 });
    const body = docs[url];
    if (body instanceof Error) throw body;
    return new Response(typeof body === "string" ? body : JSON.stringify(body), { status: 200 });
  });
  vi.stubGlobal("fetch", fn);
  return fn;
}

/** Lets pending promise callbacks and zero-delay tasks run, on real or fake timers. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
