/*
 * Drives the consent, interstitial and rewarded services against fake ads and consent layers, an
 * in-memory preference store and a fake clock. A test sets what the fakes will answer, starts a
 * service call, moves the clock by hand, then checks the recorded layer calls, the stored
 * preferences and the exact log lines. Calls that wait on a timer or on an unsettled load are
 * started without await, because nothing would move them on while the test itself is waiting. The
 * setup before each test rebuilds the shared state, so exact counts and whole-log comparisons
 * cover one test's work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Log } from "../../shared/log/logger";
import { PlatformService } from "../../shared/platform/platform-service";
import { MemoryPreferenceStore, Preferences } from "../../shared/prefs/preference-store";
import { Deferred, installFakeAds, uninstallFakeAds, type FakeAd } from "../testing/fake-ads";
import { AdBuildSettings } from "./ad-build-settings";
import { AdConsentService } from "./ad-consent-service";
import {
  AdInterstitialService,
  INTERSTITIAL_COUNT_KEY,
  INTERSTITIAL_LAST_DATE_KEY,
  INTERSTITIAL_MAX_PER_DAY_KEY,
  localDateKey,
} from "./ad-interstitial-service";
import { ConsentStatus, PrivacyOptionsRequirementStatus } from "./ads-platform";
import { RewardedAdService } from "./rewarded-ad-service";

/**
 * Runs the timers already due and lets queued promise callbacks settle while the clock stays where
 * it is, so a started call gets as far as its next real wait.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
let prefs: MemoryPreferenceStore;
let fakes: ReturnType<typeof installFakeAds>;

/**
 * Replaces the platform profile in mid-test, which works for services that already exist because
 * adsEnabled() reads the current capabilities on each call.
 */
function setProfile(p: "mobile" | "tv" | "quest") {
  PlatformService.debugReset({ override: p });
}

const lines = (prefix: string) => Log.lines().filter((l) => l.startsWith(prefix));

// The fake clock goes in first, so that later reads of the date and later timers use it. The log
// is emptied because several tests compare the whole of it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 7, 18, 30)); // local 7 March 2025
  Log.setConsole(false);
  Log.clear();
  prefs = new MemoryPreferenceStore();
  Preferences.set(prefs);
  setProfile("mobile");
  fakes = installFakeAds();
});
// Drops the fakes, the store and the profile override while the clock is still fake, and gives
// back real timers last.
afterEach(() => {
  uninstallFakeAds();
  Preferences.set(null);
  PlatformService.debugReset();
  vi.useRealTimers();
});

describe("capability gate", () => {
  it("on quest every operation is inert and nothing reaches the ads or consent layers", async () => {
    setProfile("quest");
    // Written straight to the store, past the service's gate, so there is a value of 5 that the
    // closed gate has to leave both unread and untouched.
    await prefs.setInt(INTERSTITIAL_MAX_PER_DAY_KEY, 5);
    const consent = AdConsentService.instance;
    await consent.init();
    expect(await consent.buildAdRequest()).toBeNull();
    expect(await consent.isPrivacyOptionsRequired()).toBe(false);
    await consent.showPrivacyOptionsIfRequired();
    const inter = AdInterstitialService.instance;
    // The answer is 1 although 5 is stored: with ads off the getter falls back to the default cap.
    expect(await inter.getMaxAdsPerDay()).toBe(1);
    await inter.setMaxAdsPerDay(3);
    await inter.preloadInterstitialIfEligible(3);
    await inter.maybeShowInterstitial(3);
    const rewarded = RewardedAdService.instance;
    expect(await rewarded.preloadIfNeeded()).toBe(false);
    const onClosed = vi.fn();
    // The same mock serves as both callbacks, which is enough here because show() returns false at
    // the gate before it takes an ad.
    expect(await rewarded.show({ onClosed, onReward: onClosed })).toBe(false);
    expect(fakes.ads.initializeCalls).toBe(0);
    expect(fakes.ads.loads).toEqual([]);
    expect(fakes.consent.calls).toEqual([]);
    // Still 5, so setMaxAdsPerDay(3) wrote nothing while the gate was closed.
    expect(await prefs.getInt(INTERSTITIAL_MAX_PER_DAY_KEY)).toBe(5);
    expect(Log.lines()).toEqual([]);
  });

  it("the gate is read at every call", async () => {
    setProfile("tv");
    expect(await AdInterstitialService.instance.setMaxAdsPerDay(4)).toBeUndefined();
    expect(await AdInterstitialService.instance.getMaxAdsPerDay()).toBe(4);
    // The cap of 4 stays in the store, yet the same getter now answers 1, so the capability was
    // not remembered from the earlier call.
    setProfile("quest");
    expect(await AdInterstitialService.instance.getMaxAdsPerDay()).toBe(1);
  });
});

describe("consent step", () => {
  it("runs once, shows the form after the update and logs the summary", async () => {
    fakes.consent.status = ConsentStatus.required;
    fakes.consent.canRequest = false;
    // Holds the consent form open until the test resolves it, which makes the moment between the
    // update and the end of init observable.
    fakes.consent.formDeferred = new Deferred();
    fakes.consent.afterForm = { status: ConsentStatus.obtained, canRequest: true };
    const svc = AdConsentService.instance;
    let done = false;
    void svc.init().then(() => (done = true));
    // This second call arrives while the first is still waiting on the form. It must not start
    // another consent update, which the count of one below confirms.
    void svc.init();
    await flush();
    expect(done).toBe(false);
    // Resolves with an error instead of rejecting, as the consent interface does for form errors.
    // Init completes all the same.
    fakes.consent.formDeferred.resolve(new Error("form error is ignored"));
    await flush();
    expect(done).toBe(true);
    expect(fakes.ads.initializeCalls).toBe(1);
    expect(fakes.consent.calls.filter((c) => c === "requestConsentInfoUpdate")).toHaveLength(1);
    // The layer said false before the form and true after it, so the flag and the logged summary
    // must come from a read made once the form has closed.
    expect(svc.canRequestAds).toBe(true);
    expect(lines("[AdConsentService]")).toEqual([
      "[AdConsentService] status=obtained privacyOptions=notRequired canRequestAds=true",
    ]);
  });

  // A rejected update skips the form but not the rest: the status is still read and summarised,
  // and init resolves instead of rejecting.
  it("logs a failed consent update with its message and goes on", async () => {
    fakes.consent.updateError = new Error("network down");
    fakes.consent.canRequest = false;
    await AdConsentService.instance.init();
    expect(fakes.consent.calls).not.toContain("loadAndShowConsentFormIfRequired");
    expect(lines("[AdConsentService]")).toEqual([
      "[AdConsentService] requestConsentInfoUpdate error: network down canRequestAds=false",
      "[AdConsentService] status=notRequired privacyOptions=notRequired canRequestAds=false",
    ]);
  });

  it("always completes: a consent layer that never answers is given up on after the bound", async () => {
    // Never resolved, so the step's own time limit is what can end the wait.
    fakes.consent.updateDeferred = new Deferred();
    let done = false;
    void AdConsentService.instance.init().then(() => (done = true));
    // Stops one millisecond short of the limit, so the next step of 1 ms shows that the limit
    // itself releases init and nothing earlier does.
    await vi.advanceTimersByTimeAsync(AdBuildSettings.consentStepTimeoutMs - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(Log.lines()).toContain(
      `[AdConsentService] Consent step timed out after ${AdBuildSettings.consentStepTimeoutMs} ms`,
    );
  });

  // Permission is decided first: without it the request is null for the statuses tried. With it,
  // obtained and notRequired give a personalised request, while unknown and required restrict it
  // to non-personalised ads.
  it.each([
    [ConsentStatus.unknown, false, null],
    // ads may not be requested: no request whatever the status
    [ConsentStatus.required, false, null],
    [ConsentStatus.obtained, false, null],
    [ConsentStatus.unknown, true, { nonPersonalizedAds: true }],
    [ConsentStatus.required, true, { nonPersonalizedAds: true }],
    [ConsentStatus.obtained, true, { nonPersonalizedAds: false }],
    [ConsentStatus.notRequired, true, { nonPersonalizedAds: false }],
  ])("status %s with canRequestAds=%s builds %j", async (status, can, expected) => {
    fakes.consent.status = status;
    fakes.consent.canRequest = can;
    expect(await AdConsentService.instance.buildAdRequest()).toEqual(expected);
  });

  // The update stays unanswered and the clock is not moved, so a request that waited for init or
  // for its time limit would never resolve here. It is built from what the consent layer reports
  // now.
  it("a request built while the first init still waits reads the consent state of that moment", async () => {
    fakes.consent.updateDeferred = new Deferred();
    void AdConsentService.instance.init();
    await flush();
    await expect(AdConsentService.instance.buildAdRequest()).resolves.toEqual({ nonPersonalizedAds: false });
  });

  it("privacy options: the form is asked for only when required", async () => {
    const svc = AdConsentService.instance;
    expect(await svc.isPrivacyOptionsRequired()).toBe(false);
    await svc.showPrivacyOptionsIfRequired();
    expect(Log.lines()).toContain("[AdConsentService] Privacy options not required on this device");
    // Changed under a service that has already answered false. The next answer is true, so the
    // requirement is asked for again and not cached.
    fakes.consent.privacyOptions = PrivacyOptionsRequirementStatus.required;
    expect(await svc.isPrivacyOptionsRequired()).toBe(true);
    await svc.showPrivacyOptionsIfRequired();
    expect(fakes.consent.calls).toContain("showPrivacyOptionsForm");
  });
});

describe("daily cap", () => {
  // The key uses the local calendar day, with months counted from 1 and no zero padding: month
  // index 2 and day 7 give 2025-3-7. The last two rows sit a minute apart across midnight and the
  // new year.
  it.each([
    [new Date(2025, 2, 7), "2025-3-7"],
    [new Date(2025, 11, 31, 23, 59), "2025-12-31"],
    [new Date(2026, 0, 1, 0, 0), "2026-1-1"],
  ])("the date key of %s is %s", (d, key) => {
    expect(localDateKey(d)).toBe(key);
  });

  // A missing cap and caps below 1 read as 1, so a bad stored value can't switch ads off; 3 passes
  // through unchanged.
  it.each([
    [null, 1],
    [0, 1],
    [-4, 1],
    [3, 3],
  ])("a stored cap of %s reads as %i", async (stored, expected) => {
    if (stored !== null) await prefs.setInt(INTERSTITIAL_MAX_PER_DAY_KEY, stored);
    expect(await AdInterstitialService.instance.getMaxAdsPerDay()).toBe(expected);
  });

  // Reads the store directly because the getter would turn a stored 0 into 1 as well and hide what
  // was written.
  it("setMaxAdsPerDay(0) stores 1", async () => {
    await AdInterstitialService.instance.setMaxAdsPerDay(0);
    expect(await prefs.getInt(INTERSTITIAL_MAX_PER_DAY_KEY)).toBe(1);
  });

  it("with a cap of 1: one ad a day, counted on dismissal, reset on the next local day", async () => {
    fakes.ads.mode = "fill";
    const svc = AdInterstitialService.instance;
    await svc.preloadInterstitialIfEligible(1);
    const shown = svc.maybeShowInterstitial(1);
    // The show waits 120 ms on the fake clock, so the call is started first, the clock moved, and
    // the promise awaited last. Awaiting it at once would hang.
    await vi.advanceTimersByTimeAsync(120);
    await shown;
    const ad = fakes.ads.loadsOf("interstitial")[0]!;
    const fakeAd = (await ad.deferred.promise) as FakeAd;
    expect(fakeAd.shown).toBe(1);
    expect(svc.hasLoadedAd).toBe(false);
    // The ad is on screen and already out of the service, but the day's count is still 0; the
    // dismissal below raises it to 1.
    expect(await prefs.getInt(INTERSTITIAL_COUNT_KEY)).toBe(0);
    await fakeAd.dismiss();
    expect(fakeAd.disposed).toBe(true);
    expect(await prefs.getString(INTERSTITIAL_LAST_DATE_KEY)).toBe("2025-3-7");
    expect(await prefs.getInt(INTERSTITIAL_COUNT_KEY)).toBe(1);

    Log.clear();
    await svc.maybeShowInterstitial(1);
    await svc.preloadInterstitialIfEligible(1);
    // Two lines for each blocked call: the show attempt first, then the preload. Both see count 1
    // against a cap of 1.
    expect(Log.lines()).toEqual([
      "[AdInterstitialService] canShowToday=false (count=1, maxPerDay=1, date=2025-3-7)",
      "[AdInterstitialService] Daily limit reached. No ad will show today.",
      "[AdInterstitialService] canShowToday=false (count=1, maxPerDay=1, date=2025-3-7)",
      "[AdInterstitialService] Daily limit reached. Skip preload.",
    ]);
    // Still the one load from the start, so a reached cap stops the preload before the ads layer
    // is asked.
    expect(fakes.ads.loads).toHaveLength(1);

    // About five and a half hours after the first ad, yet past local midnight. The reset follows
    // the calendar date and not 24 elapsed hours.
    vi.setSystemTime(new Date(2025, 2, 8, 0, 1));
    Log.clear();
    await svc.preloadInterstitialIfEligible(1);
    expect(Log.lines()[0]).toBe(
      "[AdInterstitialService] canShowToday=true (count=0, maxPerDay=1, date=2025-3-8)",
    );
    // The eligibility check itself stores the new date and a count of 0; no ad has to be dismissed
    // on the new day for that.
    expect(await prefs.getString(INTERSTITIAL_LAST_DATE_KEY)).toBe("2025-3-8");
    expect(await prefs.getInt(INTERSTITIAL_COUNT_KEY)).toBe(0);
  });

  // No preload here, so the show call loads its own ad. The failure path must still dispose of it,
  // and must leave the day's allowance unspent.
  it("an ad that fails to show is released and not counted", async () => {
    fakes.ads.mode = "fill";
    const svc = AdInterstitialService.instance;
    const shown = svc.maybeShowInterstitial(2);
    await vi.advanceTimersByTimeAsync(120);
    await shown;
    const fakeAd = (await fakes.ads.loads[0]!.deferred.promise) as FakeAd;
    await fakeAd.failToShow();
    expect(fakeAd.disposed).toBe(true);
    expect(await prefs.getInt(INTERSTITIAL_COUNT_KEY)).toBe(0);
  });
});

describe("interstitial load and show", () => {
  // Neither call is awaited before the other starts, and the fake load stays open until fill(), so
  // the second call is certain to find the first load in flight.
  it("two quick channel openings start one load; the second caller gets the first load's result", async () => {
    const svc = AdInterstitialService.instance;
    const a = svc.preloadInterstitialIfEligible(1);
    const b = svc.preloadInterstitialIfEligible(1);
    await flush();
    expect(fakes.ads.loadsOf("interstitial")).toHaveLength(1);
    fakes.ads.pending("interstitial")!.fill();
    await Promise.all([a, b]);
    expect(svc.hasLoadedAd).toBe(true);
    // Picks the load messages out by their first letter, leaving aside the canShowToday lines that
    // each preload call logs as well.
    expect(lines("[AdInterstitialService] L").concat(lines("[AdInterstitialService] I"))).toEqual([
      "[AdInterstitialService] Loading interstitial…",
      "[AdInterstitialService] Interstitial loaded.",
    ]);
  });

  it("waits 120 ms before showing and logs the show lines in order", async () => {
    fakes.ads.mode = "fill";
    const svc = AdInterstitialService.instance;
    await svc.preloadInterstitialIfEligible(1);
    const fakeAd = (await fakes.ads.loads[0]!.deferred.promise) as FakeAd;
    Log.clear();
    let finished = false;
    void svc.maybeShowInterstitial(1).then(() => (finished = true));
    // The ad is already held, so no loading time is mixed in: at 119 ms it has not been shown, and
    // at 120 ms it has.
    await vi.advanceTimersByTimeAsync(119);
    expect(fakeAd.shown).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(finished).toBe(true);
    expect(fakeAd.shown).toBe(1);
    expect(Log.lines()).toEqual([
      "[AdInterstitialService] canShowToday=true (count=0, maxPerDay=1, date=2025-3-7)",
      `[AdInterstitialService] testMode=false unitId=${AdBuildSettings.interstitialAdUnitId}`,
      "[AdInterstitialService] Showing interstitial ad.",
      `[AdInterstitialService] App ID: ${AdBuildSettings.admobAppIdForLogging}`,
      `[AdInterstitialService] Ad Unit ID: ${AdBuildSettings.interstitialAdUnitId}`,
    ]);
  });

  it("a failed load is logged and nothing is shown", async () => {
    fakes.ads.mode = "fail";
    // Awaited without moving the clock, so the failure path has to finish before it reaches the
    // 120 ms wait.
    await AdInterstitialService.instance.maybeShowInterstitial(1);
    expect(Log.lines()).toEqual(
      expect.arrayContaining([
        "[AdInterstitialService] Failed to load interstitial: AdLoadError(code: 3, message: No fill)",
        "[AdInterstitialService] No interstitial available to show (load pending/failed).",
      ]),
    );
  });

  // With no permission buildAdRequest() answers null, and the loader then reports false before its
  // load function runs. The ads layer therefore records no load for either kind of ad.
  it("without consent no load is attempted", async () => {
    fakes.consent.status = ConsentStatus.required;
    fakes.consent.canRequest = false;
    await AdInterstitialService.instance.preloadInterstitialIfEligible(1);
    await AdInterstitialService.instance.maybeShowInterstitial(1);
    expect(await RewardedAdService.instance.preloadIfNeeded()).toBe(false);
    expect(fakes.ads.loads).toEqual([]);
    expect(Log.lines()).toContain(
      "[AdInterstitialService] No interstitial available to show (load pending/failed).",
    );
  });

  it("a load that another caller starts as this one fails is joined for at most 2 s", async () => {
    const svc = AdInterstitialService.instance;
    // Reaches the private load method through a cast, to play the part of another caller that asks
    // for an ad at an exact moment.
    const loadAdIfNeeded = () => (svc as unknown as { loadAdIfNeeded(): Promise<boolean> }).loadAdIfNeeded();
    // The failure line is the signal to start the second load. It is queued as a microtask because
    // the failing load is still marked as running while its line is logged; a direct call would
    // join that load instead of starting a new one.
    const stop = Log.addSink((line) => {
      if (line.startsWith("[AdInterstitialService] Failed to load"))
        queueMicrotask(() => void loadAdIfNeeded());
    });
    let finished = false;
    void svc.maybeShowInterstitial(1).then(() => (finished = true));
    await flush();
    fakes.ads.pending("interstitial")!.fail();
    // The second load is left pending, so the caller is waiting on it: unfinished at 1,999 ms, and
    // at 2,000 ms it gives up and shows nothing.
    await vi.advanceTimersByTimeAsync(1999);
    stop();
    expect(fakes.ads.loadsOf("interstitial")).toHaveLength(2);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(finished).toBe(true);
    expect(Log.lines().at(-1)).toBe(
      "[AdInterstitialService] No interstitial available to show (load pending/failed).",
    );
  });
});

describe("rewarded ad", () => {
  it("an ad loaded exactly 1,800 s ago is still used; older is released and replaced", async () => {
    fakes.ads.mode = "fill";
    const svc = RewardedAdService.instance;
    expect(await svc.preloadIfNeeded()).toBe(true);
    const first = (await fakes.ads.loads[0]!.deferred.promise) as FakeAd;
    // The age is now exactly 1,800,000 ms. Expiry needs a greater age, so the ad is reused; one
    // more millisecond makes preloadIfNeeded() dispose of it and load another.
    await vi.advanceTimersByTimeAsync(1800 * 1000);
    expect(await svc.preloadIfNeeded()).toBe(true);
    expect(fakes.ads.loadsOf("rewarded")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await svc.preloadIfNeeded()).toBe(true);
    expect(first.disposed).toBe(true);
    expect(fakes.ads.loadsOf("rewarded")).toHaveLength(2);
    expect(fakes.ads.loads[1]!.unitId).toBe(AdBuildSettings.rewardedAdUnitId);
  });

  it("loads single-flight and a failed load answers false silently", async () => {
    const svc = RewardedAdService.instance;
    const a = svc.preloadIfNeeded();
    const b = svc.preloadIfNeeded();
    await flush();
    expect(fakes.ads.loadsOf("rewarded")).toHaveLength(1);
    fakes.ads.pending("rewarded")!.fail();
    // The first caller gets false from its own failed load, and the second gets it through the
    // shared completion.
    expect(await Promise.all([a, b])).toEqual([false, false]);
    expect(svc.hasLoadedAd).toBe(false);
    // The one line comes from the consent step that the load triggers. The rewarded loader is
    // built without hooks, so its failure adds nothing.
    expect(Log.lines()).toEqual([
      "[AdConsentService] status=notRequired privacyOptions=notRequired canRequestAds=true",
    ]);
  });

  it("a failed show releases the ad and closes once, whatever the layer reports after", async () => {
    fakes.ads.mode = "fill";
    const svc = RewardedAdService.instance;
    await svc.preloadIfNeeded();
    const ad = (await fakes.ads.loads[0]!.deferred.promise) as FakeAd;
    const onClosed = vi.fn();
    await svc.show({ onClosed, onReward: vi.fn() });
    await ad.failToShow();
    // The failure has already used up the one-shot guard shared by both full-screen callbacks, so
    // this late dismissal must not run onClosed again.
    await ad.dismiss();
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(ad.disposed).toBe(true);
  });

  // With nothing held, show() returns before it attaches callbacks, so a caller has to act on the
  // false answer and not wait for onClosed.
  it("show without a held ad answers false and calls neither callback", async () => {
    const onClosed = vi.fn();
    const onReward = vi.fn();
    expect(await RewardedAdService.instance.show({ onClosed, onReward })).toBe(false);
    expect(onClosed).not.toHaveBeenCalled();
    expect(onReward).not.toHaveBeenCalled();
  });

  it("show hands the ad over at once; reward and dismissal reach the callbacks; nothing reloads", async () => {
    fakes.ads.mode = "fill";
    const svc = RewardedAdService.instance;
    await svc.preloadIfNeeded();
    const ad = (await fakes.ads.loads[0]!.deferred.promise) as FakeAd;
    const calls: string[] = [];
    expect(
      await svc.show({ onClosed: () => calls.push("closed"), onReward: () => calls.push("reward") }),
    ).toBe(true);
    // The loader gives up the ad before it is shown, so none is held while it is still on screen
    // and a second show() could not reuse it.
    expect(svc.hasLoadedAd).toBe(false);
    ad.earnReward();
    await ad.dismiss();
    // The reward is passed on as it is earned, separately from closing. Closing disposes of the ad
    // first and then calls onClosed.
    expect(calls).toEqual(["reward", "closed"]);
    expect(ad.disposed).toBe(true);
    // Closing starts no new load; the next ad is fetched when preloadIfNeeded() is called again.
    expect(fakes.ads.loads).toHaveLength(1);
  });
});
