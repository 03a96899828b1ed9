// A stand-in for the host's bridge in unit tests: services are plain objects
// given by the test, so each test shows exactly what the host offers.
import { vi } from "vitest";
import { createHost, wholeHost, type Host } from "../host";

export type FakeService = Record<string, unknown>;

export interface FakeBridgeOptions {
  native?: boolean;
  platform?: string;
  services?: Record<string, FakeService>;
}

export function fakeBridge(opts: FakeBridgeOptions = {}) {
  return {
    isNativePlatform: () => opts.native ?? true,
    getPlatform: () => opts.platform ?? "android",
    Plugins: opts.services ?? {},
  };
}

/** A service whose every named method rejects with the given message. */
export function rejecting(methods: string[], message = "host said no"): FakeService {
  const service: FakeService = {};
  for (const name of methods) service[name] = vi.fn(() => Promise.reject(new Error(message)));
  return service;
}

/** Every host method the shell calls, by service. */
export const HOST_METHODS: Record<string, string[]> = {
  App: ["addListener", "getInfo"],
  Haptics: ["impact"],
  StatusBar: ["setStyle"],
  SplashScreen: ["hide"],
  CapacitorHttp: ["request"],
  GamePack: ["addListener", "download", "cancel", "install", "remove", "list", "transfers"],
  OrviUpdater: ["getInfo", "getStatus", "install", "addListener", "openInstallSettings", "openUrl"],
  OrviLocalServer: ["getBaseUrl"],
  OrviFullscreen: ["enter", "exit"],
  OrviUi: ["setOrientation"],
  OrviDebug: ["getState", "setEnabled", "restart"],
  OrviNetwork: ["getStatus"],
  OrviSaves: ["read", "write", "remove", "list"],
};

/** Every service present, every method rejecting. */
export function allRejecting(): Record<string, FakeService> {
  const services: Record<string, FakeService> = {};
  for (const [name, methods] of Object.entries(HOST_METHODS)) services[name] = rejecting(methods);
  return services;
}

/** The whole facade over a bridge of the test's own (undefined: no bridge), as a run makes it. */
export function hostOver(bridge: unknown): Host {
  return wholeHost(createHost(bridge));
}
