// Whether a game can be framed for want of a network. The host knows the
// phone's connection; the web view's flag is what is left without one. The
// loopback game server needs no network, nor does a page on a loopback
// address when no host can say better (a desktop preview plays offline too).
import { toast } from "../ui";
import { isLoopbackAddress } from "../net/addresses";
import { describeError } from "../packs/pack-errors";
import { button } from "./parts";
import type { GameSource } from "./player-source";
import type { ScreenContext } from "./services";

export type NetworkServices = {
  native: Pick<ScreenContext["native"], "isNative" | "networkStatus">;
  packs: Pick<ScreenContext["packs"], "isPackable" | "packInfo" | "startDownload">;
};

/** What the web view says: offline, for a page that is not on loopback. */
export function webViewOffline(src: string): boolean {
  return navigator.onLine === false && !isLoopbackAddress(src);
}

/**
 * True when the game at `src` would only meet an error page: the page is not
 * on the device, and the web view or the host says there is no network. The
 * host is asked even for a loopback address: a site reached there (the
 * stand-in's) is the network all the same.
 */
export async function offlineFor({ native }: Pick<NetworkServices, "native">, source: GameSource, src: string): Promise<boolean> {
  if (source.local) return false;
  if (webViewOffline(src)) return true;
  return native.isNative() && (await native.networkStatus()).connected === false;
}

/**
 * The no-network block's offer for a game that has an offline pack: its
 * download, which starts once the phone is back online (until then the
 * pack manager says why it cannot), so that the next time needs no network.
 */
export function packOffer({ native, packs }: NetworkServices, id: string): HTMLButtonElement | null {
  if (!native.isNative() || !packs.isPackable(id)) return null;
  return button("btn", {
    text: "下载离线包",
    onclick: async () => {
      const res = await packs.startDownload(id);
      toast(res.ok ? "开始下载离线包，进度可在「游戏库」查看" : describeError(res.reason, packs.packInfo(id)));
    },
  });
}
