/*
 * Answers two globals, each from its own factory, behind one loader path prefix.
 */
import type { Portal } from "../portal";
import { famobi, famobiAnalytics } from "../sdk-famobi";

export const famobiApi: Portal = {
  globals: [
    ["famobi", famobi],
    ["famobi_analytics", famobiAnalytics],
  ],
  loaders: "games.cdn.famobi.com/html5games/gameapi/",
};
