// Local stand-in for the Playgama Bridge SDK, as it answers outside any
// portal ("mock"): every ad is shown at once and its states follow one
// another; the saves are the game's own, in local storage.
import { CONFIG } from "./config";
import { G, addHandler, attempt, done, fire, language, later, noop, notifyRewarded, removeHandler, resolved, type Fn, type Handlers, type Rec } from "./kernel";
import { readRecord, writeRecord } from "./saved";

const SAVES = "orvi_pg_saves";

const STATE = "_state_changed";

/** A record whose members are the upper-cased `names`, each its own lower-cased value. */
const names = (list: string): Rec => {
  const out: Rec = {};
  for (const n of list.split(" ")) out[n.toUpperCase()] = n;
  return out;
};

export function playgama(): Rec {
  const handlers: Handlers = Object.create(null);
  const on = (event: string, cb: Fn) => addHandler(handlers, event, cb);
  const off = (event: string, cb: Fn) => removeHandler(handlers, event, cb);
  // One timer per state: the state is in place when its listeners hear it; one that throws stops no other.
  const tell = (event: string, value: string) => fire(handlers, event + STATE, value);
  const state = (kind: string, value: string, delay?: number) =>
    later(() => {
      ad[kind + "State"] = value;
      tell(kind, value);
      if (value == "rewarded") notifyRewarded();
    }, delay);
  const show = (kind: string, reward?: boolean) => {
    const d = CONFIG.skipDelay + 1;
    state(kind, "loading");
    state(kind, "opened");
    if (reward) state(kind, "rewarded", d);
    state(kind, "closed", d);
  };
  const ad: Rec = {
    interstitialState: "closed",
    rewardedState: "closed",
    bannerState: "hidden",
    isInterstitialSupported: true,
    isRewardedSupported: true,
    isBannerSupported: true,
    minimumDelayBetweenInterstitial: 0,
    setMinimumDelayBetweenInterstitial: noop,
    showInterstitial: () => show("interstitial"),
    showRewarded: () => show("rewarded", true),
    showBanner: () => (state("banner", "loading"), state("banner", "shown")),
    hideBanner: () => state("banner", "hidden"),
    checkAdBlock: () => resolved(false),
    on,
    off,
  };
  const game: Rec = { visibilityState: "visible", on, off };
  // The page's own visibility: the box hides a game it pauses.
  attempt(() =>
    G.document.addEventListener("visibilitychange", () => {
      tell("visibility", (game.visibilityState = G.document.visibilityState));
    }),
  );
  const many = (keys: unknown, each: (k: string, i: number) => unknown) => (Array.isArray(keys) ? keys.map(each) : each(keys as string, 0));
  const storage: Rec = {
    defaultType: "local_storage",
    isSupported: () => true,
    isAvailable: () => true,
    // One key or a list of keys; a missing one reads as null.
    get: (keys: unknown) => {
      const all = readRecord(SAVES);
      return resolved(many(keys, (k) => (k in all ? all[k] : null)));
    },
    set: (keys: unknown, values: unknown) => {
      const all = readRecord(SAVES);
      many(keys, (k, i) => (all[k] = Array.isArray(keys) ? (values as unknown[])[i] : values));
      writeRecord(SAVES, all);
      return done();
    },
    delete: (keys: unknown) => {
      const all = readRecord(SAVES);
      many(keys, (k) => delete all[k]);
      writeRecord(SAVES, all);
      return done();
    },
  };
  return {
    initialize: done,
    isInitialized: true,
    platform: { id: "mock", language: language(), payload: null, tld: null, sendMessage: done, getServerTime: () => resolved(Date.now()) },
    device: { type: "mobile" },
    player: { isAuthorizationSupported: false, isAuthorized: false, id: null, name: null, photos: [], authorize: () => Promise.reject(new Error("orvi: no accounts")) },
    game,
    advertisement: ad,
    storage,
    on,
    off,
    EVENT_NAME: names("interstitial_state_changed rewarded_state_changed banner_state_changed visibility_state_changed"),
    INTERSTITIAL_STATE: names("loading opened closed failed"),
    REWARDED_STATE: names("loading opened rewarded closed failed"),
    BANNER_STATE: names("loading shown hidden failed"),
    STORAGE_TYPE: names("local_storage platform_internal"),
    PLATFORM_MESSAGE: names("game_ready in_game_loading_started in_game_loading_stopped gameplay_started gameplay_stopped player_got_achievement"),
    DEVICE_TYPE: names("mobile tablet desktop tv"),
    VISIBILITY_STATE: names("visible hidden"),
  };
}
