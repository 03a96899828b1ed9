// The demo games: each catalogue folder serves one of these under its own
// title. Which SDK family a game calls, and whether its reward path ends in
// the bridge's reward message, is data the tests read too.

export type Orientation = "portrait" | "landscape" | "hybrid";

export interface DemoKind {
  /** Folder of its sources under dev/site/games/. */
  id: string;
  /** The layout it is built for; `adapts` games also fit the other one. */
  orientation: "portrait" | "landscape";
  adapts: boolean;
  /** Categories it fits best, most fitting first. */
  categories: readonly string[];
  /** The SDK calls it makes, for the record. */
  sdk: string;
  /** Its reward path goes through an SDK whose grant posts the bridge's reward message. */
  rewardMessage: boolean;
}

export const KINDS: readonly DemoKind[] = [
  {
    id: "sky-blaster",
    orientation: "portrait",
    adapts: false,
    categories: ["00", "17", "02"],
    sdk: "PokiSDK init / commercialBreak / rewardedBreak",
    rewardMessage: true,
  },
  {
    id: "tube-sort",
    orientation: "portrait",
    adapts: false,
    categories: ["01", "09", "06"],
    sdk: "adConfig, adBreak reward and interstitial",
    rewardMessage: true,
  },
  {
    id: "gem-swap",
    orientation: "portrait",
    adapts: false,
    categories: ["05", "02", "12"],
    sdk: "gdsdk.showAd, waits for SDK_GAME_START",
    rewardMessage: true,
  },
  { id: "merge-tiles", orientation: "portrait", adapts: true, categories: ["03", "09", "13"], sdk: "h5sdk.ready, ADManage chain", rewardMessage: false },
  { id: "word-hunt", orientation: "portrait", adapts: false, categories: ["16", "04", "09"], sdk: "OrviAds.rewarded / interstitial", rewardMessage: true },
  {
    id: "beat-tap",
    orientation: "portrait",
    adapts: false,
    categories: ["08", "11", "09"],
    sdk: "ysdk.adv.showRewardedVideo / showFullscreenAdv",
    rewardMessage: true,
  },
  { id: "dash-run", orientation: "landscape", adapts: false, categories: ["11", "17", "13"], sdk: "CrazyGames.SDK init / ad.requestAd", rewardMessage: true },
  { id: "lane-racer", orientation: "landscape", adapts: false, categories: ["14", "06", "11"], sdk: "adBreak reward and interstitial", rewardMessage: true },
  {
    id: "brick-ball",
    orientation: "landscape",
    adapts: false,
    categories: ["10", "02", "08"],
    sdk: "PokiSDK rewardedBreak; telemetry over fetch, XHR, beacon, socket",
    rewardMessage: true,
  },
  {
    id: "pair-match",
    orientation: "landscape",
    adapts: false,
    categories: ["04", "12", "15", "09"],
    sdk: "gdsdk interstitial, CrazyGames rewarded",
    rewardMessage: true,
  },
  { id: "tower-guard", orientation: "landscape", adapts: false, categories: ["07", "00", "13"], sdk: "ysdk.adv.showRewardedVideo", rewardMessage: true },
];

export function kindById(id: string): DemoKind {
  const kind = KINDS.find((k) => k.id === id);
  if (!kind) throw new Error(`no demo game ${id}`);
  return kind;
}

/** The kinds that can serve a game of this orientation, best fits for the category first. */
export function kindsFor(orientation: Orientation, category: string): DemoKind[] {
  const pool = KINDS.filter((k) => (orientation === "hybrid" ? k.adapts : k.orientation === orientation));
  const fitting = pool.filter((k) => k.categories.includes(category));
  return fitting.length > 0 ? fitting : pool;
}
