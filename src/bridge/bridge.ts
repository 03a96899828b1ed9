// Loading of the ad bridge: the egress guard first, then the SDK globals in a
// fixed order. Everything runs synchronously while the game page is parsed.
import { VERSION } from "./config";
import { adBreak, adConfig, answerQueue, loadAdSense } from "./breaks";
import { egress } from "./egress";
import { attach, attempt, defineGlobal, later } from "./kernel";
import { interceptLoaders } from "./loaders";
import { orviAds } from "./orvi-ads";
import { permissive } from "./permissive";
import { crazyGames } from "./sdk-crazy";
import { gdReady, gdSdk } from "./sdk-gd";
import { h5Sdk } from "./sdk-h5";
import { pokiSdk } from "./sdk-poki";
import { yaGames, yandexSdk } from "./sdk-yandex";
import { saves } from "./saves";

const loaded = (page: any): unknown => page.OrviAds && page.OrviAds.version;

export function boot(page: any): void {
  // Loaded before in this page: the first copy keeps its globals and state.
  if (loaded(page)) return;
  attach(page);
  // Before the guard, which reads its stored switch from the bridge's own items in the box.
  saves(page);
  egress(page);
  // The ad library takes this queue over when it loads, so it is not protected.
  if (!page.adsbygoogle) page.adsbygoogle = [];
  answerQueue(); // only in ad-free mode
  defineGlobal("adBreak", () => adBreak);
  defineGlobal("adConfig", () => adConfig);
  defineGlobal("PokiSDK", pokiSdk);
  // No real SDK defines `ysdk`: it is the games' own name for the instance, so their write wins.
  defineGlobal("ysdk", yandexSdk, true);
  defineGlobal("YaGames", yaGames);
  defineGlobal("gdsdk", gdSdk);
  defineGlobal("CrazyGames", crazyGames);
  defineGlobal("h5sdk", h5Sdk);
  // The ad manager of one family of game engines, whose interface is not published.
  defineGlobal("ADManageLaya", permissive);
  defineGlobal("ADManage", permissive);
  page.__orviAdSkip = VERSION;
  if (!loaded(page)) page.OrviAds = orviAds();
  attempt(() => interceptLoaders(gdReady));
  // The page sets GD_OPTIONS while it loads: the first of these (or of an
  // inserted loader's load, or an ad asked for) that finds it says "SDK_READY".
  later(gdReady);
  attempt(() => page.addEventListener("load", gdReady));
  loadAdSense(); // only with a client id
}
