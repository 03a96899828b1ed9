// The H5 games ad API: its two entry points and the ad-placement service's queue.
import { adBreak, adConfig, answerQueue } from "../breaks";
import { G } from "../kernel";
import type { Portal } from "../portal";

export const h5Ads: Portal = {
  globals: [
    ["adBreak", () => adBreak],
    ["adConfig", () => adConfig],
  ],
  loaders: "pagead2.googlesyndication.com/pagead/js/adsbygoogle.js",
  start: () => {
    // The ad library takes this queue over when it loads, so it is not protected.
    if (!G.adsbygoogle) G.adsbygoogle = [];
    answerQueue(); // only in ad-free mode
  },
};
