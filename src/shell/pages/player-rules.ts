// The player's decisions as plain functions: when the controls hide, when a
// dragged sheet closes, what the labels read.

export type ControlsState = "shown" | "compact" | "hidden";
export type ControlsEvent = "idle" | "stage-pointer" | "grip" | "expand" | "sheet-open" | "sheet-close";
/** What to do with the idle timer after an event. */
export type TimerAction = "arm" | "cancel" | "none";

export const CONTROLS_IDLE_MS = 5000;
/** A release faster than this (px/ms, downwards) closes the sheet from anywhere. */
export const SHEET_FLICK_PX_PER_MS = 0.4;
/** A release past this share of the sheet's height closes it. */
export const SHEET_CLOSE_SHARE = 0.35;
/** Height assumed when the sheet reports none. */
export const SHEET_FALLBACK_HEIGHT = 300;

/** One step of the controls: the next state and what happens to the idle timer. */
export function controlsStep(
  state: ControlsState,
  event: ControlsEvent,
  sheetOpen: boolean,
): { state: ControlsState; timer: TimerAction } {
  switch (event) {
    case "idle":
      // The reader of an open sheet keeps the controls; the timer is not re-armed.
      return sheetOpen ? { state, timer: "none" } : { state: "hidden", timer: "none" };
    case "stage-pointer":
      // Only a touch on the shell's own controls keeps them up; a swipe over a
      // hidden bar must not call it back, that is the grip's job.
      return state === "shown" && !sheetOpen ? { state, timer: "arm" } : { state, timer: "none" };
    case "grip":
      return state === "hidden" ? { state: "compact", timer: "arm" } : { state, timer: "none" };
    case "expand":
      return state === "compact" ? { state: "shown", timer: "arm" } : { state, timer: "none" };
    case "sheet-open":
      return { state: "shown", timer: "cancel" };
    case "sheet-close":
      return { state, timer: "arm" };
  }
}

/** Whether a released sheet drag closes the sheet. */
export function sheetReleaseCloses(velocity: number, offset: number, height: number): boolean {
  const h = height > 0 ? height : SHEET_FALLBACK_HEIGHT;
  return velocity > SHEET_FLICK_PX_PER_MS || offset > SHEET_CLOSE_SHARE * h;
}

export function canRotate(orientation: unknown): boolean {
  return orientation === "landscape" || orientation === "hybrid";
}

/** The rotate button names the orientation the next tap switches to. */
export function rotateLabel(landscape: boolean): string {
  return landscape ? "竖屏" : "横屏";
}
