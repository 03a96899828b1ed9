// The host's plugins and their methods, as docs/host.md lists them: the one
// table the stand-in bridge builds its `Capacitor.Plugins` from and the
// preview server's services must answer in full. A method added here is a
// type error in the services until it has a handler.

export const HOST_CONTRACT = {
  App: ["getInfo", "getState", "exitApp", "minimizeApp"],
  Haptics: ["impact", "notification", "vibrate", "selectionStart", "selectionChanged", "selectionEnd"],
  StatusBar: ["setStyle", "setBackgroundColor", "show", "hide", "getInfo", "setOverlaysWebView"],
  SplashScreen: ["show", "hide"],
  CapacitorHttp: ["request", "get", "post", "put", "patch", "delete"],
  GamePack: ["download", "cancel", "install", "remove", "list", "transfers"],
  OrviUpdater: ["getInfo", "getStatus", "install", "openInstallSettings", "openUrl"],
  OrviLocalServer: ["getBaseUrl"],
  OrviFullscreen: ["enter", "exit", "isActive"],
  OrviUi: ["setOrientation"],
  OrviNetwork: ["getStatus"],
  OrviSaves: ["read", "write", "remove", "list"],
  OrviDebug: ["getState", "setEnabled", "restart"],
} as const satisfies Record<string, readonly string[]>;

export type HostPlugin = keyof typeof HOST_CONTRACT;

/** A method as the services name it: "Plugin.method". */
export type HostMethod = { [P in HostPlugin]: `${P}.${(typeof HOST_CONTRACT)[P][number]}` }[HostPlugin];

/** Plugins a host may lack; the others it always has. */
export const OPTIONAL_PLUGINS = ["OrviSaves"] as const satisfies readonly HostPlugin[];

export type OptionalMethod = Extract<HostMethod, `${(typeof OPTIONAL_PLUGINS)[number]}.${string}`>;
