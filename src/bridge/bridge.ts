// Loading of the ad bridge: the egress guard first, then the SDK globals in a
// fixed order. Everything runs synchronously while the game page is parsed.
import { VERSION } from "./config";
import { adBreak, adConfig, loadAdSense } from "./breaks";
import { egress } from "./egress";
import { attach, defineGlobal } from "./kernel";
import { orviAds } from "./orvi-ads";
import { permissive } from "./permissive";
import { crazySdk } from "./sdk-crazy";
import { gdSdk } from "./sdk-gd";
import { h5Sdk } from "./sdk-h5";
import { pokiSdk } from "./sdk-poki";
import { yandexSdk } from "./sdk-yandex";

const loaded = (page: any): unknown => page.OrviAds && page.OrviAds.version;

export function boot(page: any): void {
  // Loaded before in this page: the first copy keeps its globals and state.
  if (loaded(page)) return;
  attach(page);
  egress(page);
  // The ad library takes this queue over when it loads, so it is not protected.
  if (!page.adsbygoogle) page.adsbygoogle = [];
  defineGlobal("adBreak", () => adBreak);
  defineGlobal("adConfig", () => adConfig);
  defineGlobal("PokiSDK", pokiSdk);
  defineGlobal("ysdk", yandexSdk);
  defineGlobal("gdsdk", gdSdk);
  defineGlobal("CrazyGames", () => ({ SDK: crazySdk() }));
  defineGlobal("h5sdk", h5Sdk);
  // The ad manager of one family of game engines, whose interface is not published.
  defineGlobal("ADManageLaya", permissive);
  defineGlobal("ADManage", permissive);
  page.__orviAdSkip = VERSION;
  if (!loaded(page)) page.OrviAds = orviAds();
  loadAdSense(); // only with a client id
}
