/**
 * One focus sound per user input. A key press on the D-pad can reach several handlers that each
 * announce the same focus move (the key handler, the scope that gains the focus, the row that
 * gains it, a close handler that later refocuses the list). They all go through this gate: the
 * first of them plays the sound, the others stay silent until the next key press or pointer press.
 */
import { FOCUS_SOUND, Sfx } from "../audio/sfx";
import type { KeyResultCallback } from "./dpad-sound";

let played = false;
let installedOn: Window | null = null;

function reset(): void {
  played = false;
}

function ensureInstalled(): void {
  if (typeof window === "undefined" || installedOn === window) return;
  installedOn = window;
  // Capture phase on the window: runs before any handler of the page sees the event.
  window.addEventListener("keydown", reset, true);
  window.addEventListener("pointerdown", reset, true);
}

export const FocusSoundGate = {
  /** Plays the focus sound unless it already played for the current input. */
  play(): void {
    ensureInstalled();
    if (played) return;
    played = true;
    void Sfx.instance.play(FOCUS_SOUND);
  },

  /** `markHandledFocus` through the gate: the key is handled, the sound plays at most once. */
  markHandled(setResult: KeyResultCallback): void {
    setResult(true);
    FocusSoundGate.play();
  },

  /** Opens the gate (tests, and input that arrives by other means than keys and pointers). */
  reset,
};
