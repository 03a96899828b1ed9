import type { Portal } from "../portal";
import { yaGames, yandexSdk } from "../sdk-yandex";

export const yandex: Portal = {
  globals: [
    // No real SDK defines `ysdk`: it is the games' own name for the instance, so their write wins.
    ["ysdk", yandexSdk, true],
    ["YaGames", yaGames],
  ],
  loaders: "sdk.games.s3.yandex.net/ yandex.ru/games/sdk/ /sdk.js",
  hosts: "an.yandex.ru yandexadexchange.net adfox.ru",
};
