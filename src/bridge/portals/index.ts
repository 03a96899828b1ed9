// Every portal family the bridge answers, in the order their globals are defined.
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

export const PORTALS: Portal[] = [h5Ads, poki, yandex, gd, crazy, h5sdk, laya, gamemonetize, gamepix, fb, playgamaBridge, famobiApi, gamesnacks, lagged, wortalSdk, h5api4399];

/** The space-separated `key` texts of every record, joined. */
export const portalText = (key: "loaders" | "hosts"): string =>
  PORTALS.map((p) => p[key])
    .filter(Boolean)
    .join(" ");
