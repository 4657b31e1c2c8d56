/** Whether plain-HTTP streams play without asking. */
import { Preferences } from "../../../shared/prefs/preference-store";

export const CLEARTEXT_CHOICE_KEY = "cleartext_choice";

export const CleartextPlaybackPreference = {
  async isEnabled(): Promise<boolean> {
    const p = Preferences.instance;
    // A missing key or another text counts as off.
    return (await p.getString(CLEARTEXT_CHOICE_KEY)) === "play";
  },
  async setEnabled(enabled: boolean): Promise<void> {
    const p = Preferences.instance;
    // Off is stored as no key at all, so switching off and never having chosen read the same.
    if (enabled) await p.setString(CLEARTEXT_CHOICE_KEY, "play");
    else await p.remove(CLEARTEXT_CHOICE_KEY);
  },
};
