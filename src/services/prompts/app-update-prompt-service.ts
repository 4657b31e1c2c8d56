/**
 * State of the update prompt: armed by push payloads that name a version newer than the installed
 * one, snoozed for 7 days by the later choice; a tapped update message asks for an immediate check.
 */
import { Broadcast, type EventStream } from "../../shared/async/broadcast";
import { log } from "../../shared/log/logger";
import { Preferences } from "../../shared/prefs/preference-store";
import { storePromptsEnabled } from "../ads/ads-gate";
import { openStoreListing } from "./store-link";
import { InstalledVersion } from "./store-settings";
import { trimText } from "../../shared/text/trim";

export const UPDATE_PENDING_KEY = "app_update_pending";
export const UPDATE_TARGET_KEY = "app_update_target_version";
export const UPDATE_NEXT_PROMPT_AFTER_KEY = "app_update_next_prompt_after_ms";
export const UPDATE_IMMEDIATE_CHECK_KEY = "app_update_immediate_check_requested";

export const UPDATE_SNOOZE_MS = 7 * 24 * 3600 * 1000;

/** A push message as the push layer hands it over. */
export interface PushMessageLike {
  data: Record<string, unknown>;
}

/**
 * Reads up to three numbers from a version text, dropping what follows the first plus or dash:
 * "1.4.0-beta" gives [1, 4, 0] and "2.1" gives [2, 1, 0]. Null means not comparable.
 */
function parseVersion(text: string): [number, number, number] | null {
  let t = text;
  const plus = t.indexOf("+");
  if (plus >= 0) t = t.slice(0, plus);
  const dash = t.indexOf("-");
  if (dash >= 0) t = t.slice(0, dash);
  const parts = trimText(t).split(".");
  // A single number such as "3" is refused, though "3.0" is accepted.
  if (parts.length < 2) return null;
  const out: number[] = [];
  for (const part of parts.slice(0, 3)) {
    const p = trimText(part);
    // Checks the whole part first, as parseInt alone would read "1x" as 1; an empty part, as in
    // "1..2", fails here too.
    if (!/^[+-]?\d+$/.test(p)) return null;
    out.push(Number.parseInt(p, 10));
  }
  while (out.length < 3) out.push(0);
  return [out[0]!, out[1]!, out[2]!];
}

function asText(v: unknown): string {
  return v === null || v === undefined ? "" : String(v);
}

export class AppUpdatePromptService {
  private static _instance: AppUpdatePromptService | null = null;

  static get instance(): AppUpdatePromptService {
    return (AppUpdatePromptService._instance ??= new AppUpdatePromptService());
  }

  /** Forgets the process-wide service (tests only). */
  static debugReset(): void {
    AppUpdatePromptService._instance = null;
  }

  /** -1, 0 or 1 by the first of the three version numbers that differs; null when not comparable. */
  static compareVersions(a: string, b: string): number | null {
    const pa = parseVersion(a);
    const pb = parseVersion(b);
    if (!pa || !pb) return null;
    // Compares numbers, not text, so 1.10.0 ranks above 1.9.0; a pre-release ranks equal to its
    // release because its suffix was cut.
    for (let i = 0; i < 3; i++) {
      if (pa[i]! < pb[i]!) return -1;
      if (pa[i]! > pb[i]!) return 1;
    }
    return 0;
  }

  private readonly immediate = new Broadcast<void>();

  private constructor() {}

  private get prefs() {
    return Preferences.instance;
  }

  /** One event per immediate-check request; events sent while nobody listens are lost. */
  get immediatePromptRequests(): EventStream<void> {
    return this.immediate;
  }

  async processNotificationTap(message: PushMessageLike): Promise<boolean> {
    return this.processDataPayload(message.data ?? {});
  }

  async processDataPayload(data: Record<string, unknown>): Promise<boolean> {
    if (!storePromptsEnabled()) return false;
    // Payload values may be absent or of another type, so they become text before trimming; only
    // the type ignores letter case.
    const type = trimText(asText(data.type)).toLowerCase();
    if (type !== "app_update") {
      log(`[AppUpdatePrompt] Ignored payload: type=${type}`);
      return false;
    }
    const target = trimText(asText(data.target_version));
    if (!target) {
      log("[AppUpdatePrompt] Ignored payload: missing target_version");
      return false;
    }
    return this.processUpdateTarget(target);
  }

  private async compareCurrentToTarget(target: string): Promise<number | null> {
    return AppUpdatePromptService.compareVersions(await InstalledVersion.get(), target);
  }

  /**
   * Arms the prompt when the installed version is older than the target. Any other comparable
   * target clears the state, even if a newer one was pending before.
   */
  private async processUpdateTarget(target: string): Promise<boolean> {
    const cmp = await this.compareCurrentToTarget(target);
    // An unreadable version on either side leaves the stored state as it was.
    if (cmp === null) {
      log(`[AppUpdatePrompt] target_version not comparable: ${target}`);
      return false;
    }
    if (cmp < 0) {
      // Read before the writes below, which would make the old and new targets look the same.
      const previous = await this.prefs.getString(UPDATE_TARGET_KEY);
      await this.prefs.setBool(UPDATE_PENDING_KEY, true);
      await this.prefs.setString(UPDATE_TARGET_KEY, target);
      // A snooze belongs to one target text: repeating 2.0.0 keeps it, while 2.1.0 ends it.
      if (previous !== target) await this.prefs.remove(UPDATE_NEXT_PROMPT_AFTER_KEY);
      return true;
    }
    await this.clearState();
    return false;
  }

  /**
   * Leaves a request in two forms: a stored flag for consumeImmediatePromptCheckRequest and an
   * event for current listeners. The flag is still there when nobody was listening.
   */
  async requestImmediatePromptCheck(): Promise<void> {
    if (!storePromptsEnabled()) return;
    await this.prefs.setBool(UPDATE_IMMEDIATE_CHECK_KEY, true);
    // The snooze must go before the event is sent, or a listener that asks shouldShowPrompt could
    // still get false.
    await this.prefs.remove(UPDATE_NEXT_PROMPT_AFTER_KEY);
    this.immediate.add(undefined);
  }

  async consumeImmediatePromptCheckRequest(): Promise<boolean> {
    if (!storePromptsEnabled()) return false;
    const v = (await this.prefs.getBool(UPDATE_IMMEDIATE_CHECK_KEY)) ?? false;
    // Removing the flag makes a request answer true once.
    if (v) await this.prefs.remove(UPDATE_IMMEDIATE_CHECK_KEY);
    return v;
  }

  /**
   * Compares again with the version installed now, because an update since the push makes the
   * target outdated; a state that can no longer lead to a prompt is cleared on the way.
   */
  async shouldShowPrompt(): Promise<boolean> {
    if (!storePromptsEnabled()) return false;
    if ((await this.prefs.getBool(UPDATE_PENDING_KEY)) !== true) return false;
    const target = trimText((await this.prefs.getString(UPDATE_TARGET_KEY)) ?? "");
    if (!target) {
      await this.clearState();
      return false;
    }
    const cmp = await this.compareCurrentToTarget(target);
    // A null result clears too, unlike in processUpdateTarget, where it keeps the state.
    if (cmp === null || cmp >= 0) {
      await this.clearState();
      return false;
    }
    const after = await this.prefs.getInt(UPDATE_NEXT_PROMPT_AFTER_KEY);
    if (after !== null && Date.now() < after) return false;
    return true;
  }

  /**
   * Returns the stored target as it is, without the pending, version or snooze checks of
   * shouldShowPrompt.
   */
  async pendingTargetVersion(): Promise<string | null> {
    if (!storePromptsEnabled()) return null;
    return this.prefs.getString(UPDATE_TARGET_KEY);
  }

  async onLater(): Promise<void> {
    if (!storePromptsEnabled()) return;
    await this.prefs.setInt(UPDATE_NEXT_PROMPT_AFTER_KEY, Date.now() + UPDATE_SNOOZE_MS);
  }

  /** Opens the store listing; a launcher error reaches the caller. */
  async openStorePage(): Promise<void> {
    if (!storePromptsEnabled()) return;
    await openStoreListing();
  }

  /** Works on every profile. */
  async clearState(): Promise<void> {
    await this.prefs.remove(UPDATE_PENDING_KEY);
    await this.prefs.remove(UPDATE_TARGET_KEY);
    await this.prefs.remove(UPDATE_NEXT_PROMPT_AFTER_KEY);
  }
}
