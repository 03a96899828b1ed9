// Local stand-in for the GameSnacks SDK: its ad break is the H5 games ad
// API's (the reward through the show function the game keeps), its storage
// synchronous, on the game's saves; the pause and resume it would send never
// come, and the sound is always on.
import { adBreak } from "./breaks";
import { noop, silent, type Rec } from "./kernel";
import { savedStorage } from "./saved-storage";

export function gameSnacks(): Rec {
  return {
    ad: { break: adBreak },
    audio: {
      isEnabled: true,
      // The state never changes: nothing to tell.
      subscribe: () => noop,
    },
    game: silent("firstFrameReady ready gameOver levelComplete onPause onResume", {}),
    score: { update: noop },
    storage: savedStorage("orvi_gs_"),
  };
}
