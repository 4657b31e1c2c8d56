/*
 * Checks the rating and update prompts and the store links they open, against an in-memory
 * preference store, a fake clock and a replaceable installed version. Each test starts from an
 * empty store on the mobile profile, drives a service through its public methods, and then looks
 * at its answers or the stored keys. Snoozes depend on time, so tests move the clock instead of
 * waiting. The last groups cover profiles without store prompts and the fallback from the market
 * link to the web page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Log } from "../../shared/log/logger";
import { PlatformService } from "../../shared/platform/platform-service";
import { MemoryPreferenceStore, Preferences } from "../../shared/prefs/preference-store";
import { FakeUrlLauncher } from "../testing/fake-url-launcher";
import { AppRatingPromptService, RATING_NEXT_PROMPT_AFTER_KEY } from "./app-rating-prompt-service";
import {
  AppUpdatePromptService,
  UPDATE_IMMEDIATE_CHECK_KEY,
  UPDATE_NEXT_PROMPT_AFTER_KEY,
  UPDATE_PENDING_KEY,
  UPDATE_TARGET_KEY,
} from "./app-update-prompt-service";
import { StoreBuildSettings, InstalledVersion } from "./store-settings";
import { LaunchMode, UrlLauncher } from "./url-launcher";

const DAY = 24 * 3600 * 1000;
/**
 * Month 4 is May, since Date.UTC counts months from zero. Snooze ends are checked as offsets from
 * this instant.
 */
const T0 = Date.UTC(2026, 4, 1, 9, 0, 0);
let prefs: MemoryPreferenceStore;
/**
 * Read by the version source on each call, so a test can change it midway to act out an installed
 * update.
 */
let installed = "1.9.9";
const rating = () => AppRatingPromptService.instance;
const update = () => AppUpdatePromptService.instance;

// The clock is set before a service runs, so snoozes count from T0. The rating service needs no
// reset: it keeps no state in memory and looks the store up on each call.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  Log.setConsole(false);
  Log.clear();
  prefs = new MemoryPreferenceStore();
  Preferences.set(prefs);
  PlatformService.debugReset({ override: "mobile" });
  installed = "1.9.9";
  InstalledVersion.set(async () => installed);
  // The update service owns a broadcast; a new instance drops the listeners of the test before.
  AppUpdatePromptService.debugReset();
});
afterEach(() => {
  Preferences.set(null);
  PlatformService.debugReset();
  InstalledVersion.set(null);
  UrlLauncher.set(null);
  vi.useRealTimers();
});

/**
 * Awaits each call, because the counter is read and then written back; overlapping calls could
 * read the same number.
 */
async function opens(n: number) {
  for (let i = 0; i < n; i++) await rating().registerAppOpen();
}
async function plays(n: number) {
  for (let i = 0; i < n; i++) await rating().registerStreamPlayed();
}

// Covers missing third parts, cut suffixes, ignored fourth parts and numeric order, where 10 ranks
// above 9. The last four rows expect null: a lone number, a letter, an empty text and an empty
// part.
describe("compareVersions", () => {
  it.each([
    ["1.2", "1.2.0", 0],
    ["2.0.1+45", "2.0.1", 0],
    ["1.4.0-beta", "1.4.0", 0],
    ["1.2.3.4", "1.2.3", 0],
    ["2.0.0", "2.0", 0],
    ["1.9.9", "2.0.0-rc1", -1],
    ["1.10.0", "1.9.0", 1],
    ["1.2.3", "1.2.4", -1],
    [" 1.2.3 ", "1.2.3", 0],
    ["1.0.0+build-7", "1.0.0", 0],
    ["3", "3.0", null],
    ["1.x", "1.0", null],
    ["1.0", "", null],
    ["1..2", "1.0", null],
  ])("%j vs %j → %s", (a, b, expected) => {
    expect(AppUpdatePromptService.compareVersions(a, b)).toBe(expected);
  });
});

describe("rating prompt", () => {
  // The first row sits on both minimums; each of the others lowers one count by one, so a failure
  // points at one threshold.
  it.each([
    [4, 3, true],
    [3, 3, false],
    [4, 2, false],
  ])("%i opens and %i played streams → %s", async (o, p, expected) => {
    await opens(o);
    await plays(p);
    expect(await rating().shouldShowPrompt()).toBe(expected);
  });

  it("comes at most once per open; after later, not for 14 days, then at the next open", async () => {
    await opens(4);
    await plays(3);
    expect(await rating().shouldShowPrompt()).toBe(true);
    await rating().markPromptShown();
    expect(await rating().shouldShowPrompt()).toBe(false);
    await rating().onLater();
    expect(await prefs.getInt(RATING_NEXT_PROMPT_AFTER_KEY)).toBe(T0 + 14 * DAY);
    vi.setSystemTime(T0 + 14 * DAY - 1);
    // Raises the count to 5, which lifts the once-per-open rule and leaves the snooze as the only
    // reason for false.
    await opens(1);
    expect(await rating().shouldShowPrompt()).toBe(false);
    // The end itself counts as over, because the service holds back only while the clock is below
    // the stored value.
    vi.setSystemTime(T0 + 14 * DAY);
    expect(await rating().shouldShowPrompt()).toBe(true);
  });

  it("rate-now ends it for good and keeps clearing the counters", async () => {
    await opens(5);
    await plays(5);
    await rating().onRateNow();
    expect(await prefs.getKeys()).toEqual(["rating_done"]);
    await opens(1);
    await plays(1);
    expect(await prefs.getKeys()).toEqual(["rating_done"]);
    expect(await rating().shouldShowPrompt()).toBe(false);
  });

  it("never-again is permanent", async () => {
    await opens(9);
    await plays(9);
    await rating().onNeverShowAgain();
    expect(await rating().shouldShowPrompt()).toBe(false);
    expect(await prefs.getBool("rating_opt_out")).toBe(true);
  });
});

describe("update prompt payloads", () => {
  it("accepts the type in mixed case with spaces and arms the prompt", async () => {
    const armed = await update().processNotificationTap({
      data: { type: "  App_Update ", target_version: " 2.0.0-rc1 " },
    });
    expect(armed).toBe(true);
    expect(await prefs.getBool(UPDATE_PENDING_KEY)).toBe(true);
    // The target is stored trimmed but with its suffix; the comparison reads it as 2.0.0, above
    // the installed 1.9.9.
    expect(await update().pendingTargetVersion()).toBe("2.0.0-rc1");
    expect(await update().shouldShowPrompt()).toBe(true);
  });

  it.each([
    [{ type: "news", target_version: "3.0.0" }, "[AppUpdatePrompt] Ignored payload: type=news"],
    [{ target_version: "3.0.0" }, "[AppUpdatePrompt] Ignored payload: type="],
    [
      { type: "app_update", target_version: "  " },
      "[AppUpdatePrompt] Ignored payload: missing target_version",
    ],
    [{ type: "app_update", target_version: "v3" }, "[AppUpdatePrompt] target_version not comparable: v3"],
  ])("%j is ignored with its log line", async (data, line) => {
    expect(await update().processDataPayload(data)).toBe(false);
    // The log was emptied before the test, so this proves one line and no other; the empty key
    // list shows that a rejected payload writes nothing.
    expect(Log.lines()).toEqual([line]);
    expect(await prefs.getKeys()).toEqual([]);
  });

  it("installed 2.0.0 and target 2.0: equal, the state is cleared", async () => {
    // Arms first with a newer target, so that the empty store at the end proves clearing rather
    // than a payload that wrote nothing.
    await update().processDataPayload({ type: "app_update", target_version: "2.1" });
    installed = "2.0.0";
    expect(await update().processDataPayload({ type: "app_update", target_version: "2.0" })).toBe(false);
    expect(await prefs.getKeys()).toEqual([]);
  });

  it("the same target keeps the snooze; a different newer target removes it", async () => {
    const arm = (v: string) => update().processDataPayload({ type: "app_update", target_version: v });
    await arm("2.0.0");
    await update().onLater();
    expect(await prefs.getInt(UPDATE_NEXT_PROMPT_AFTER_KEY)).toBe(T0 + 7 * DAY);
    // True means armed, not visible: the clock hasn't moved, so the snooze kept for the same
    // target still hides the prompt.
    expect(await arm("2.0.0")).toBe(true);
    expect(await update().shouldShowPrompt()).toBe(false);
    expect(await arm("2.1.0")).toBe(true);
    expect(await prefs.getInt(UPDATE_NEXT_PROMPT_AFTER_KEY)).toBeNull();
    expect(await update().shouldShowPrompt()).toBe(true);
  });
});

describe("update prompt decision", () => {
  it("is snoozed for 7 days by later", async () => {
    await update().processDataPayload({ type: "app_update", target_version: "2.0.0" });
    await update().onLater();
    vi.setSystemTime(T0 + 7 * DAY - 1);
    expect(await update().shouldShowPrompt()).toBe(false);
    vi.setSystemTime(T0 + 7 * DAY);
    expect(await update().shouldShowPrompt()).toBe(true);
  });

  // Each row reaches the same clearing by another way: equal versions, a target that trims to
  // nothing, and an installed text that can't be compared.
  it.each([
    ["the application was updated", { target: "2.0.0", installedNow: "2.0.0" }],
    ["the stored target is blank", { target: "  ", installedNow: "1.9.9" }],
    ["the installed version is not a version", { target: "2.0.0", installedNow: "dev" }],
  ])("clears a pending state when %s", async (_n, { target, installedNow }) => {
    await prefs.setBool(UPDATE_PENDING_KEY, true);
    await prefs.setString(UPDATE_TARGET_KEY, target);
    await prefs.setInt(UPDATE_NEXT_PROMPT_AFTER_KEY, T0 - 1);
    installed = installedNow;
    expect(await update().shouldShowPrompt()).toBe(false);
    expect(await prefs.getKeys()).toEqual([]);
  });

  // The pending mark is asked first, so a target alone, even one far above the installed version,
  // isn't examined or removed.
  it("without a pending mark answers false and clears nothing", async () => {
    await prefs.setString(UPDATE_TARGET_KEY, "9.0.0");
    expect(await update().shouldShowPrompt()).toBe(false);
    expect(await prefs.getString(UPDATE_TARGET_KEY)).toBe("9.0.0");
  });

  it("an immediate check removes the snooze, emits one event and leaves a flag consumed once", async () => {
    await update().processDataPayload({ type: "app_update", target_version: "2.0.0" });
    await update().onLater();
    const events: unknown[] = [];
    update().immediatePromptRequests.listen((e) => events.push(e));
    await update().requestImmediatePromptCheck();
    // Events arrive asynchronously; advancing by zero lets the delivery run before the count is
    // checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toHaveLength(1);
    expect(await prefs.getInt(UPDATE_NEXT_PROMPT_AFTER_KEY)).toBeNull();
    expect(await update().shouldShowPrompt()).toBe(true);
    expect(await update().consumeImmediatePromptCheckRequest()).toBe(true);
    expect(await prefs.getBool(UPDATE_IMMEDIATE_CHECK_KEY)).toBeNull();
    expect(await update().consumeImmediatePromptCheckRequest()).toBe(false);
  });
});

describe.each(["tv", "quest"])("on the %s profile", (profile) => {
  it("nothing is counted, armed or shown; clearState still works", async () => {
    PlatformService.debugReset({ override: profile });
    const launcher = new FakeUrlLauncher().install();
    const events: unknown[] = [];
    update().immediatePromptRequests.listen((e) => events.push(e));
    // Enough opens and plays to pass both thresholds on mobile, so the profile alone must account
    // for the false.
    await opens(5);
    await plays(5);
    await rating().markPromptShown();
    await rating().onLater();
    await rating().onRateNow();
    await rating().onNeverShowAgain();
    expect(await rating().shouldShowPrompt()).toBe(false);
    expect(
      await update().processNotificationTap({ data: { type: "app_update", target_version: "9.0" } }),
    ).toBe(false);
    await update().requestImmediatePromptCheck();
    await update().onLater();
    expect(await update().shouldShowPrompt()).toBe(false);
    expect(await update().consumeImmediatePromptCheckRequest()).toBe(false);
    await rating().openStoreReview();
    await update().openStorePage();
    await vi.advanceTimersByTimeAsync(0);
    expect(await prefs.getKeys()).toEqual([]);
    expect(events).toEqual([]);
    expect(launcher.launched).toEqual([]);

    // Set directly, as no payload arms the prompt on these profiles; clearState has no profile
    // check and must still remove it.
    await prefs.setBool(UPDATE_PENDING_KEY, true);
    await update().clearState();
    expect(await prefs.getKeys()).toEqual([]);
  });
});

describe("store links", () => {
  it("opens the market link externally, else the web page", async () => {
    const launcher = new FakeUrlLauncher().install();
    // A false answer means nothing opened the link, so the web page follows; schemes without an
    // answer succeed. Both services share one opening function, hence two equal pairs.
    launcher.answers["market:"] = false;
    await rating().openStoreReview();
    await update().openStorePage();
    expect(launcher.launched).toEqual([
      { url: StoreBuildSettings.marketLink, mode: LaunchMode.externalApplication },
      { url: StoreBuildSettings.storeWebPage, mode: LaunchMode.externalApplication },
      { url: StoreBuildSettings.marketLink, mode: LaunchMode.externalApplication },
      { url: StoreBuildSettings.storeWebPage, mode: LaunchMode.externalApplication },
    ]);
    expect(StoreBuildSettings.marketLink).toBe(
      `market://details?id=${StoreBuildSettings.applicationId}&showAllReviews=true`,
    );
  });

  it("a launcher error reaches the caller", async () => {
    const launcher = new FakeUrlLauncher().install();
    // An error isn't the same as false: it leaves openStoreListing at once, and the web page isn't
    // tried.
    launcher.answers["market:"] = new Error("no handler");
    await expect(update().openStorePage()).rejects.toThrow("no handler");
  });
});
