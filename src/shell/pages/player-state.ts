// What the parts of one player page share: the game, its stage and frame.
import type { GameRecord } from "../state/catalog";

export interface PlayerPage {
  game: GameRecord;
  /** Display name; also the frame's accessible title. */
  title: string;
  /** The page root; carries the controls state. */
  el: HTMLElement;
  /** Holds, bottom to top, the frame, the loading layer and the controls. */
  stage: HTMLElement;
  /** Over the frame, never removed; flags `done` and `failed`. */
  layer: HTMLElement;
  /** The "离线" tag of the heading. */
  offlineTag: HTMLElement;
  /** The current game frame, at most one. */
  frame: HTMLIFrameElement | null;
  /** Set by destroy: late async steps check it and stop. */
  destroyed: boolean;
}
