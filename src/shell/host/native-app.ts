// The host calls the first screen needs: touch feedback, the status bar and
// the back-button event. Kept apart from the rest of the facade so that
// start-up loads without the pack, screen and update services.
import type { Unsubscribe } from "./host-types";
import { deliver, type BridgeAccess } from "./native-bridge";

export function appOf({ isNative, fire, listen }: Pick<BridgeAccess, "fire" | "isNative" | "listen">) {
  return {
    haptic(kind?: string): void {
      if (isNative() && fire("Haptics", "impact", { style: kind === "heavy" ? "HEAVY" : "LIGHT" })) return;
      try {
        const ms = kind === "heavy" ? 18 : kind === "light" ? 8 : 12;
        const nav = globalThis.navigator as { vibrate?: (ms: number) => unknown } | undefined;
        if (typeof nav?.vibrate === "function") nav.vibrate(ms);
      } catch {
        // vibration is a courtesy
      }
    },
    setStatusBar(style: string): void {
      fire("StatusBar", "setStyle", { style: style === "dark" ? "DARK" : "LIGHT" });
    },
    onBackButton(handler: (event: unknown) => void): Unsubscribe {
      if (typeof handler !== "function") return () => undefined;
      return listen("App", "backButton", (payload) => deliver(handler, payload)) ?? (() => undefined);
    },
  };
}
