// What the demo games know of the SDK globals they call. The ad bridge that
// every game page loads first defines these; a page without it has none.

interface AdBreakOptions {
  type: string;
  name?: string;
  beforeAd?: () => void;
  afterAd?: () => void;
  /**
   * Hands over the function that starts the ad; the ad does not play unless the game calls it.
   */
  beforeReward?: (showAdFn: () => void) => void;
  adDismissed?: () => void;
  adViewed?: () => void;
  /**
   * Lane-racer treats this as the end of the break, whether or not an ad was shown, and does its
   * clean-up here.
   */
  adBreakDone?: (placement: { breakStatus?: string }) => void;
}

interface PokiLike {
  init(): Promise<void>;
  gameLoadingFinished(): void;
  gameplayStart(): void;
  gameplayStop(): void;
  commercialBreak(before?: () => void): Promise<void>;
  rewardedBreak(before?: () => void): Promise<boolean>;
}

interface GdLike {
  on(event: string, cb: (data?: unknown) => void): void;
  off(event: string, cb: (data?: unknown) => void): void;
  /**
   * Both result fields are optional, so callers must decide what a missing rewarded means;
   * gem-swap pays unless it is false.
   */
  showAd(type?: string): Promise<{ status?: string; rewarded?: boolean }>;
  preloadAd(type?: string): Promise<void>;
}

interface CrazyLike {
  SDK: {
    init(): Promise<void>;
    game: { gameplayStart(): void; gameplayStop(): void; happytime(): void };
    ad: {
      /**
       * The outcome is read from the callbacks: pair-match pays in adFinished and frees the button
       * in adError.
       */
      requestAd(type: string, callbacks: { adStarted?: () => void; adFinished?: () => void; adError?: (e: unknown) => void }): Promise<void>;
    };
  };
}

interface YsdkCallbacks {
  onOpen?: () => void;
  onRewarded?: () => void;
  onClose?: (wasShown?: boolean) => void;
  onError?: (e: unknown) => void;
}

interface YsdkLike {
  adv: {
    showRewardedVideo(opts: { callbacks?: YsdkCallbacks }): Promise<void>;
    showFullscreenAdv(opts: { callbacks?: YsdkCallbacks }): Promise<void>;
  };
  features: { LoadingAPI?: { ready(): void }; GameplayAPI?: { start(): void; stop(): void } };
}

interface H5sdkLike {
  ready(cb: () => void): void;
  gameLoadingCompleted(): void;
}

/** The ad manager of one engine family: any member chain, callbacks get one argument. */
interface ADManageLike {
  /**
   * With any, the compiler checks nothing along the chain that merge-tiles calls, so a misspelt
   * member shows up only at run time.
   */
  [member: string]: any;
}

interface OrviAdsLike {
  version: string;
  rewarded(opts?: { adViewed?: () => void }): Promise<boolean>;
  interstitial(opts?: { afterAd?: () => void }): Promise<void>;
}

/**
 * Merges into the DOM's Window type, which works because the file has no import or export. Each
 * global is optional, so games must test for it before use.
 */
interface Window {
  adBreak?: (o: AdBreakOptions) => void;
  adConfig?: (o: Record<string, unknown>) => void;
  PokiSDK?: PokiLike;
  gdsdk?: GdLike;
  CrazyGames?: CrazyLike;
  ysdk?: YsdkLike;
  h5sdk?: H5sdkLike;
  ADManage?: ADManageLike;
  OrviAds?: OrviAdsLike;
}
