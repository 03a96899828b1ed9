// Local stand-in for the GamePix SDK. `pause` and `resume` are the game's
// own hooks, written over ours and called around every ad.
import { call, done, language, playAd, silent, type Rec } from "./kernel";
import { savedStorage } from "./saved-storage";

export function gamePix(): Rec {
  const gp: Rec = silent("loading updateScore updateLevel happyMoment ping pause resume", {
    loaded: done,
    lang: language,
    localStorage: savedStorage("orvi_gpx_"),
  });
  const ad = (reward: boolean) =>
    playAd(
      () => call(gp, "pause"),
      () => call(gp, "resume"),
      reward,
    ).then(() => ({ success: true }));
  gp.interstitialAd = () => ad(false);
  gp.rewardAd = () => ad(true);
  return gp;
}
