/** Key-handler helpers of the remote-control screens: mark the key handled, then play a sound. */
import { FOCUS_SOUND, Sfx } from "../audio/sfx";
import { SystemSound } from "../audio/system-sound";

/** Records a key event's result, e.g. `(handled) => handled && event.preventDefault()`. */
export type KeyResultCallback = (handled: boolean) => void;

/** A direction key moved the focus: handled, plus the focus sound (not awaited). */
export function markHandledFocus(setResult: KeyResultCallback): void {
  setResult(true);
  void Sfx.instance.play(FOCUS_SOUND);
}

/** Select or Enter activated something: handled, plus the system click (not awaited). */
export function markHandledActivate(setResult: KeyResultCallback): void {
  setResult(true);
  void SystemSound.playClick();
}
