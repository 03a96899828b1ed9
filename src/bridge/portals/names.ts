// The families' names, as the docs' tables and the compatibility pages give
// them. Apart from the records: these ship in every game page, where nothing
// reads a name.
import type { Portal } from "../portal";
import { crazy } from "./crazy";
import { famobiApi } from "./famobi";
import { fb } from "./fb";
import { gamemonetize } from "./gamemonetize";
import { gamepix } from "./gamepix";
import { gamesnacks } from "./gamesnacks";
import { gd } from "./gd";
import { h5Ads } from "./h5-ads";
import { h5api4399 } from "./h5api-4399";
import { h5sdk } from "./h5sdk";
import { lagged } from "./lagged";
import { laya } from "./laya";
import { playgamaBridge } from "./playgama";
import { poki } from "./poki";
import { wortalSdk } from "./wortal";
import { yandex } from "./yandex";

export const PORTAL_NAMES = new Map<Portal, string>([
  [h5Ads, "ad-placement service"],
  [poki, "Poki"],
  [yandex, "Yandex Games"],
  [gd, "GameDistribution"],
  [crazy, "CrazyGames"],
  [h5sdk, "generic portal SDK"],
  [laya, "engine ad managers"],
  [gamemonetize, "GameMonetize"],
  [gamepix, "GamePix"],
  [fb, "Facebook Instant Games"],
  [playgamaBridge, "Playgama Bridge"],
  [famobiApi, "Famobi"],
  [gamesnacks, "GameSnacks"],
  [lagged, "Lagged"],
  [wortalSdk, "Wortal"],
  [h5api4399, "4399 H5 API"],
]);

/** The family's name of a record. */
export const nameOf = (p: Portal): string => PORTAL_NAMES.get(p) ?? "";
