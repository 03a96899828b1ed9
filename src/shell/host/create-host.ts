// The facade as start-up makes it, once per page, over the bridge the host
// placed there: the guarded access and the calls the first screen makes. The
// rest of the facade (index.ts) is built over the same handle once the
// deferred chunk is in, so the first screen loads without it.
import { appOf } from "./native-app";
import { bridgeAccess } from "./native-bridge";

/** The run's facade over `bridge`; without one (none, undefined) every operation degrades. */
export function createHost(bridge: unknown) {
  const access = bridgeAccess(bridge);
  return { ...access, ...appOf(access) };
}

export type HostCore = ReturnType<typeof createHost>;

/** The facade's members the first screen uses. */
export type FirstHost = Pick<HostCore, "haptic" | "hostBridge" | "isNative" | "onBackButton" | "platform" | "plugin" | "setStatusBar">;
