import type { Portal } from "../portal";
import { crazyGames } from "../sdk-crazy";

export const crazy: Portal = {
  globals: [["CrazyGames", crazyGames]],
  loaders: "sdk.crazygames.com/",
  hosts: "sdk.crazygames.com",
  // Games of the first generation load the SDK only when `"CrazyGames" in window` is false.
  follow: "crazygames-sdk",
};
