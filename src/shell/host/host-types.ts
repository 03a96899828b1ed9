// The few shapes of the host's web-to-native runtime that the shell relies on.
// Everything is typed loosely on purpose: the host is outside our control and
// every value it hands us is checked before use.

/** The bridge object the host places in the page as the global `Capacitor`. */
export interface HostBridge {
  isNativePlatform?: unknown;
  getPlatform?: unknown;
  Plugins?: unknown;
}

/** One service of the bridge's registry; methods are looked up by name. */
export type HostService = Record<string, unknown>;

/** What `addListener` hands back (directly or through a promise). */
export interface ListenerHandle {
  remove?: () => unknown;
}

/** Request record of the bridge's native HTTP client. */
export interface NativeHttpRequest {
  url: string;
  method: "GET";
  headers: Record<string, string>;
  connectTimeout: number;
  readTimeout: number;
  responseType: "json";
}

/** Answer of the bridge's native HTTP client. */
export interface NativeHttpResponse {
  status?: unknown;
  data?: unknown;
}

export type Unsubscribe = () => void;
