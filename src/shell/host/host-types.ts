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

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

/** The text of an error, whatever was thrown. */
export function errorText(error: unknown): string {
  try {
    if (isRecord(error) || error instanceof Error) {
      const message = (error as { message?: unknown }).message;
      if (typeof message === "string") return message;
    }
    return String(error);
  } catch {
    return "unknown error";
  }
}
