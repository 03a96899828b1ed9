// The simulated host's services: every plugin method the page may call, by
// "Plugin.method". A handler's value is the call's reply; a thrown HostError
// is its rejection.
import { HostError } from "./host-error";
import type { Device, Orientation } from "./device";
import type { createHttpClient } from "./http-client";
import type { PackService } from "./pack-service";
import type { SavesService } from "./saves-service";
import type { createUpdater } from "./updater";
import type { HostMethod, OptionalMethod } from "../host/contract";

/**
 * The args arrive unchecked, so each handler must convert or test what it takes from them. The
 * session is read only by OrviUpdater.install.
 */
export interface CallContext {
  session: string;
  args: Record<string, unknown>;
}

/**
 * The unknown result admits a plain value or a promise, and the type does not tell the caller
 * which one it gets.
 */
export type Handler = (call: CallContext) => unknown;

/** A handler for every method of the host's contract; an optional plugin's only when the host has it. */
export type Services = Record<Exclude<HostMethod, OptionalMethod>, Handler> & Partial<Record<OptionalMethod, Handler>>;

export interface ServiceDeps {
  device: Device;
  packs: PackService;
  /** The device's copy of the games' saves; absent, the host has no such service. */
  saves?: SavesService;
  updater: ReturnType<typeof createUpdater>;
  http: ReturnType<typeof createHttpClient>;
  /**
   * A function rather than a string: it is called on each OrviLocalServer.getBaseUrl, so the
   * address need not be known when the table is built.
   */
  loopbackBase: () => string;
  appVersion: string;
}

/**
 * The type Orientation is gone at run time, so OrviUi.setOrientation checks the page's value
 * against this list. A new orientation must be added here too, or it is refused.
 */
const ORIENTATIONS: readonly Orientation[] = ["landscape", "portrait", "auto"];

/**
 * Converts to text before parsing, so a missing url becomes "undefined", which does not parse and
 * gives false. A well-formed address with another scheme, such as "mailto:a", parses but fails the
 * protocol test.
 */
function isHttpUrl(value: unknown): value is string {
  try {
    const url = new URL(String(value));
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * Builds the table once per device. The handlers close over the device and read its state when
 * called, so a reply reflects the state at that moment and not at creation.
 */
export function createServices(deps: ServiceDeps): Services {
  const { device } = deps;
  // Shared by the haptic calls that make a pulse: each adds one to the counter, so a count of 2
  // becomes 3. Starting or ending a selection answers without counting.
  const buzz = () => {
    device.update({ haptics: device.state.haptics + 1 });
    return {};
  };
  // Exit and minimize both end here: the app only leaves the foreground, and the device goes on
  // running. The state changes before the event goes out, so a listener that asks App.getState
  // finds isActive already false.
  const toBackground = () => {
    device.update({ foreground: false });
    device.emit("*", "__device", "lifecycle", { active: false });
    return {};
  };
  return {
    "App.getInfo": () => ({ name: "ORVI游戏盒", id: "com.orvi.gamebox", build: String(device.state.installedVersion.versionCode), version: deps.appVersion }),
    "App.getState": () => ({ isActive: device.state.foreground }),
    "App.exitApp": toBackground,
    "App.minimizeApp": toBackground,

    "Haptics.impact": buzz,
    "Haptics.notification": buzz,
    "Haptics.vibrate": buzz,
    "Haptics.selectionStart": () => ({}),
    "Haptics.selectionChanged": buzz,
    "Haptics.selectionEnd": () => ({}),

    "StatusBar.setStyle": ({ args }) => {
      // The spread carries color and visible over into the new statusBar object. A missing or null
      // style becomes "DEFAULT".
      device.update({ statusBar: { ...device.state.statusBar, style: String(args.style ?? "DEFAULT") } });
      return {};
    },
    "StatusBar.setBackgroundColor": ({ args }) => {
      device.update({ statusBar: { ...device.state.statusBar, color: String(args.color ?? "") } });
      return {};
    },
    "StatusBar.show": () => (device.update({ statusBar: { ...device.state.statusBar, visible: true } }), {}),
    "StatusBar.hide": () => (device.update({ statusBar: { ...device.state.statusBar, visible: false } }), {}),
    "StatusBar.getInfo": () => ({ ...device.state.statusBar, overlays: false }),
    "StatusBar.setOverlaysWebView": () => ({}),

    "SplashScreen.show": () => (device.update({ splash: "shown" }), {}),
    "SplashScreen.hide": () => (device.update({ splash: "hidden" }), {}),

    "CapacitorHttp.request": ({ args }) => deps.http.request(args),
    "CapacitorHttp.get": ({ args }) => deps.http.request(args, "GET"),
    "CapacitorHttp.post": ({ args }) => deps.http.request(args, "POST"),
    "CapacitorHttp.put": ({ args }) => deps.http.request(args, "PUT"),
    "CapacitorHttp.patch": ({ args }) => deps.http.request(args, "PATCH"),
    "CapacitorHttp.delete": ({ args }) => deps.http.request(args, "DELETE"),

    "GamePack.download": ({ args }) => deps.packs.download(args),
    "GamePack.cancel": ({ args }) => deps.packs.cancel(args),
    "GamePack.install": ({ args }) => deps.packs.install(args),
    "GamePack.remove": ({ args }) => deps.packs.remove(args),
    "GamePack.list": () => deps.packs.list(),
    "GamePack.transfers": () => deps.packs.transfers(),

    ...(deps.saves ? savesHandlers(deps.saves) : {}),

    "OrviUpdater.getInfo": () => deps.updater.getInfo(),
    "OrviUpdater.getStatus": () => deps.updater.getStatus(),
    "OrviUpdater.install": ({ session, args }) => deps.updater.install(session, args),
    "OrviUpdater.openInstallSettings": () => deps.updater.openInstallSettings(),
    "OrviUpdater.openUrl": ({ args }) => {
      if (!isHttpUrl(args.url)) throw new HostError("bad_url", "只能打开网页地址");
      // Builds a new list with the address at the end, so the order of opening is kept and an
      // address opened twice appears twice.
      device.update({ openedUrls: [...device.state.openedUrls, String(args.url)] });
      return {};
    },

    "OrviNetwork.getStatus": () => {
      // Airplane mode overrides the chosen network without erasing it: with "cellular" selected it
      // answers type "none" and metered false, and once it is off the same state gives "cellular"
      // and metered true.
      const { airplane, network } = device.state;
      return { connected: !airplane, type: airplane ? "none" : network, metered: !airplane && network === "cellular" };
    },

    "OrviLocalServer.getBaseUrl": () => ({ baseUrl: deps.loopbackBase() }),

    "OrviFullscreen.enter": () => (device.update({ fullscreen: true }), { active: true }),
    "OrviFullscreen.exit": () => (device.update({ fullscreen: false }), { active: false }),
    "OrviFullscreen.isActive": () => ({ active: device.state.fullscreen }),

    "OrviUi.setOrientation": ({ args }) => {
      // The cast only satisfies the compiler; the membership test below is the real check, and it
      // runs before the device is touched.
      const mode = args.mode as Orientation;
      if (!ORIENTATIONS.includes(mode)) throw new HostError("bad_mode", `不支持的方向：${String(args.mode)}`);
      device.update({ orientation: mode });
      return {};
    },

    "OrviDebug.getState": () => ({ ...device.state.debug }),
    "OrviDebug.setEnabled": ({ args }) => {
      // Only the boolean true enables; the text "true" or a missing value disables. The effective
      // flag keeps its old value until restartDevice copies enabled into it.
      device.update({ debug: { ...device.state.debug, enabled: args.enabled === true } });
      return { ok: true };
    },
    "OrviDebug.restart": () => {
      // answer first; the page reloads once the reply has reached it
      setTimeout(() => restartDevice(device), 50);
      return {};
    },
  };
}

/**
 * The return type is drawn from the contract, so a new OrviSaves method there fails to compile
 * until it has a handler here. The table includes these entries only when a saves service was
 * given.
 */
function savesHandlers(saves: SavesService): Record<Extract<HostMethod, `OrviSaves.${string}`>, Handler> {
  return {
    "OrviSaves.read": ({ args }) => saves.read(args),
    "OrviSaves.write": ({ args }) => saves.write(args),
    "OrviSaves.remove": ({ args }) => saves.remove(args),
    "OrviSaves.list": () => saves.list(),
  };
}

/** A cold start of the app: the window state resets and every shell page reloads. */
export function restartDevice(device: Device): void {
  // A debug setting takes effect only at a restart: after setEnabled(true) effective may still be
  // false, and this copy makes both true.
  const debug = { ...device.state.debug, effective: device.state.debug.enabled };
  device.update({ debug, fullscreen: false, orientation: "portrait", splash: "shown", foreground: true, boot: device.state.boot + 1 });
  // Sent after the update, so that it carries the raised boot number: a device at boot 1 announces
  // 2.
  device.emit("*", "__device", "restart", { boot: device.state.boot });
}
