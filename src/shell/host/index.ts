// The whole facade over the native host, built once per run over the handle
// start-up made (create-host.ts) when the deferred chunk is in. Without a
// host every operation degrades quietly to its fallback or to the web view's
// equivalent; no operation throws or rejects.
import { isRecord } from "../lib/guards";
import type { HostCore } from "./create-host";
import { debugOf } from "./native-debug";
import { networkOf } from "./native-network";
import { packsOf } from "./native-packs";
import { savesOf } from "./native-saves";
import { screenOf } from "./native-screen";
import { updaterOf } from "./native-update";

export { createHost, type FirstHost, type HostCore } from "./create-host";
export { pageBridge, type BridgeAccess } from "./native-bridge";
export type { OrientationMode } from "./native-screen";
export type { HostBridge, HostService, Unsubscribe } from "./host-types";
export { PACK_EVENTS } from "./native-packs";
export type { InstalledList, InstalledPack, PackEvent, PackRequest, PackTransfer, TransferList } from "./native-packs";
export type { NativeResult } from "./native-result";
export type { SavedCopy, SavedEntry, SavedList } from "./native-saves";
export type { NetworkStatus } from "./native-network";
export type { AppVersion, UpdateProgress, UpdateStatus } from "./native-update";
export type { DebugState } from "./native-debug";

/** Every operation of the facade, over the run's handle. */
export function wholeHost(core: HostCore) {
  const { hostBridge, isNative, platform, plugin, invoke, haptic, onBackButton, setStatusBar } = core;
  const screen = screenOf(core);
  const packs = packsOf(core);

  async function localGameBase(): Promise<string | null> {
    if (!isNative()) return null;
    const outcome = await invoke("OrviLocalServer", "getBaseUrl");
    if (outcome.kind !== "ok" || !isRecord(outcome.value)) return null;
    const base = outcome.value.baseUrl;
    return typeof base === "string" && base !== "" ? base : null;
  }

  async function appInfo(): Promise<Record<string, unknown>> {
    const outcome = await invoke("App", "getInfo");
    if (outcome.kind === "missing") return { version: "0.0.0", build: "web" };
    if (outcome.kind === "failed" || !isRecord(outcome.value)) return { version: "0.0.0" };
    return outcome.value;
  }

  return {
    hostBridge,
    isNative,
    platform,
    plugin,
    haptic,
    onBackButton,
    setStatusBar,
    ...screen,
    ...packs,
    ...networkOf(core),
    ...savesOf(core),
    ...updaterOf(core),
    ...debugOf(core),
    localGameBase,
    appInfo,
    /** The operations the navigation context and the debug handle carry around. */
    info: {
      isNative,
      platform,
      isFullscreen: screen.isFullscreen,
      fullscreen: screen.fullscreen,
      exitFullscreen: screen.exitFullscreen,
      haptic,
      downloadPack: packs.downloadPack,
      onPackProgress: packs.onPackProgress,
      cancelPack: packs.cancelPack,
      installPack: packs.installPack,
      removePack: packs.removePack,
      listPacks: packs.listPacks,
    },
  };
}

/** The whole facade, as the deferred chunk's screens are given it. */
export type Host = ReturnType<typeof wholeHost>;
