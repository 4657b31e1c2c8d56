/** State of the rating prompt, kept in the preference store; works only with store prompts. */
import { Preferences } from "../../shared/prefs/preference-store";
import { storePromptsEnabled } from "../ads/ads-gate";
import { openStoreListing } from "./store-link";

export const RATING_DONE_KEY = "rating_done";
export const RATING_OPT_OUT_KEY = "rating_opt_out";
export const RATING_OPEN_COUNT_KEY = "rating_open_count";
export const RATING_STREAMS_PLAYED_KEY = "rating_streams_played_count";
/**
 * Holds the open count at the last showing, not a time; an equal current count means the prompt
 * has already come during this open.
 */
export const RATING_LAST_PROMPT_OPEN_COUNT_KEY = "rating_last_prompt_open_count";
export const RATING_NEXT_PROMPT_AFTER_KEY = "rating_next_prompt_after_ms";

export const RATING_SNOOZE_MS = 14 * 24 * 3600 * 1000;

export class AppRatingPromptService {
  private static _instance: AppRatingPromptService | null = null;

  static get instance(): AppRatingPromptService {
    return (AppRatingPromptService._instance ??= new AppRatingPromptService());
  }

  private constructor() {}

  private get prefs() {
    return Preferences.instance;
  }

  /**
   * Adds one open; an absent counter counts as 0. After a rating it removes the counters instead
   * of counting, which also finishes a clearing that failed earlier.
   */
  async registerAppOpen(): Promise<void> {
    if (!storePromptsEnabled()) return;
    if ((await this.prefs.getBool(RATING_DONE_KEY)) === true) return this.clearPromptCounters();
    const n = (await this.prefs.getInt(RATING_OPEN_COUNT_KEY)) ?? 0;
    await this.prefs.setInt(RATING_OPEN_COUNT_KEY, n + 1);
  }

  async registerStreamPlayed(): Promise<void> {
    if (!storePromptsEnabled()) return;
    if ((await this.prefs.getBool(RATING_DONE_KEY)) === true) return this.clearPromptCounters();
    const n = (await this.prefs.getInt(RATING_STREAMS_PLAYED_KEY)) ?? 0;
    await this.prefs.setInt(RATING_STREAMS_PLAYED_KEY, n + 1);
  }

  /**
   * Asks the lasting refusals first, then the two thresholds, then the snooze and the
   * once-per-open rule. It doesn't record the showing: the caller does that with markPromptShown,
   * or the answer stays true.
   */
  async shouldShowPrompt(): Promise<boolean> {
    if (!storePromptsEnabled()) return false;
    const p = this.prefs;
    if ((await p.getBool(RATING_DONE_KEY)) === true) {
      await this.clearPromptCounters();
      return false;
    }
    if ((await p.getBool(RATING_OPT_OUT_KEY)) === true) return false;
    const opens = (await p.getInt(RATING_OPEN_COUNT_KEY)) ?? 0;
    // The fourth open is the first that passes.
    if (opens <= 3) return false;
    const played = (await p.getInt(RATING_STREAMS_PLAYED_KEY)) ?? 0;
    if (played <= 2) return false;
    const after = await p.getInt(RATING_NEXT_PROMPT_AFTER_KEY);
    // The snooze ends at the stored millisecond itself, since only an earlier clock holds the
    // prompt back.
    if (after !== null && Date.now() < after) return false;
    const lastShownAt = await p.getInt(RATING_LAST_PROMPT_OPEN_COUNT_KEY);
    if (lastShownAt !== null && lastShownAt === opens) return false;
    return true;
  }

  /**
   * Copies the current open count, so shouldShowPrompt answers false until registerAppOpen moves
   * the count on, for example from 4 to 5.
   */
  async markPromptShown(): Promise<void> {
    if (!storePromptsEnabled()) return;
    const opens = (await this.prefs.getInt(RATING_OPEN_COUNT_KEY)) ?? 0;
    await this.prefs.setInt(RATING_LAST_PROMPT_OPEN_COUNT_KEY, opens);
  }

  async onRateNow(): Promise<void> {
    if (!storePromptsEnabled()) return;
    // The done mark goes first: if clearing fails after it, the prompt stays off and the next
    // register call clears again.
    await this.prefs.setBool(RATING_DONE_KEY, true);
    await this.clearPromptCounters();
  }

  async onLater(): Promise<void> {
    if (!storePromptsEnabled()) return;
    await this.prefs.setInt(RATING_NEXT_PROMPT_AFTER_KEY, Date.now() + RATING_SNOOZE_MS);
  }

  /**
   * Unlike onRateNow, leaves the counters in place; they keep growing without effect on the
   * answer.
   */
  async onNeverShowAgain(): Promise<void> {
    if (!storePromptsEnabled()) return;
    await this.prefs.setBool(RATING_OPT_OUT_KEY, true);
  }

  /** Opens the store listing; a launcher error reaches the caller. */
  async openStoreReview(): Promise<void> {
    if (!storePromptsEnabled()) return;
    await openStoreListing();
  }

  /**
   * Leaves the done and opt-out marks, which must outlive the counters.
   */
  private async clearPromptCounters(): Promise<void> {
    for (const k of [
      RATING_OPEN_COUNT_KEY,
      RATING_STREAMS_PLAYED_KEY,
      RATING_LAST_PROMPT_OPEN_COUNT_KEY,
      RATING_NEXT_PROMPT_AFTER_KEY,
    ])
      await this.prefs.remove(k);
  }
}
