/*
 * Checks the settings menu's controller, its version line and the heart burst animation without
 * drawing anything. The controller tests build their ports with `servicePorts`, over either the
 * real advertising services on fake layers or small hand-made objects, and then steer promises and
 * fake ads by hand to reach one exact moment. Many of them dispose the controller between two
 * awaits, because what may still happen after closing differs from step to step. The advertising
 * fakes and the platform profile are shared global state, so the groups that change them set them
 * up before each test and undo them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  SettingsMenuController,
  formatVersionLine,
  loadVersionLine,
  type SettingsMenuPorts,
} from "./settings-menu-controller";
import {
  DeviceProfile,
  capabilitiesFor,
  type DeviceCapabilities,
} from "../../../../shared/platform/device-profile";
import { PlatformService } from "../../../../shared/platform/platform-service";
import { installFakeAds, uninstallFakeAds, Deferred } from "../../../../services/testing/fake-ads";
import { AdConsentService } from "../../../../services/ads/ad-consent-service";
import { RewardedAdService } from "../../../../services/ads/rewarded-ad-service";
import { PrivacyOptionsRequirementStatus } from "../../../../services/ads/ads-platform";
import {
  HEART_BURST_DURATION_MS,
  HEART_PARTICLE_COUNT,
  HeartBurstAnimation,
  type HeartBurstClock,
  createHeartParticles,
  easeOut,
  heartParticleFrame,
} from "../widgets/heart-burst";

/**
 * Lets chains of already settled promises run on, up to 20 microtask turns. It does not wait for
 * timers or for a `Deferred` that is still open, so a test can stop the controller at precisely
 * that point.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** Ports over the real advertising services (with fake ads and consent layers). */
function servicePorts(caps: Promise<DeviceCapabilities>, extra: Partial<SettingsMenuPorts> = {}) {
  // These spies are handed back with the ports so that a test can count calls. An entry in `extra`
  // replaces the matching port entirely.
  const snack = vi.fn();
  const burst = vi.fn();
  const ports: SettingsMenuPorts = {
    capabilities: () => caps,
    consent: AdConsentService.instance,
    rewarded: RewardedAdService.instance,
    installedVersion: async () => ({ version: "1.0.0", buildNumber: "1" }),
    showAdUnavailable: snack,
    showHeartBurst: burst,
    ...extra,
  };
  return { ports, snack, burst };
}

describe("settings menu start-up per profile", () => {
  let fakes: ReturnType<typeof installFakeAds>;
  beforeEach(() => {
    fakes = installFakeAds();
    // Loads stay open until a test settles them, so a preload can be counted without being
    // completed.
    fakes.ads.mode = "defer";
  });
  afterEach(() => {
    uninstallFakeAds();
    PlatformService.debugReset();
  });

  it.each([
    { profile: DeviceProfile.mobile, isTv: false, ads: true },
    { profile: DeviceProfile.tv, isTv: true, ads: true },
    { profile: DeviceProfile.quest, isTv: false, ads: false },
  ])(
    "$profile: isTv=$isTv, support button=$ads, rewarded preload only with ads",
    async ({ profile, isTv, ads }) => {
      PlatformService.debugReset({ override: profile });
      // Set for all three profiles, quest included. Its missing privacy row thus comes from
      // `start` returning early when ads are off, not from the consent answer.
      fakes.consent.privacyOptions = PrivacyOptionsRequirementStatus.required;
      const { ports } = servicePorts(PlatformService.capabilities);
      const c = new SettingsMenuController(ports);
      // Before the capability record arrives everything is off, on a TV too.
      expect(c.state.value).toEqual({
        isTv: false,
        adsEnabled: false,
        privacyOptionsRequired: false,
        loadingAd: false,
      });
      // Not awaited: `start` waits for the preload, and the deferred load is never settled here.
      void c.start();
      await flush();
      expect(c.state.value.isTv).toBe(isTv);
      expect(c.state.value.adsEnabled).toBe(ads);
      // quest never shows the privacy row, even when the consent layer would ask for it
      expect(c.state.value.privacyOptionsRequired).toBe(ads);
      expect(fakes.ads.loadsOf("rewarded")).toHaveLength(ads ? 1 : 0);
    },
  );

  it("asks nothing further when the menu closed before the capability record arrived", async () => {
    // Holds the capability record back so that the menu can close during the first await of
    // `start`.
    const caps = new Deferred<DeviceCapabilities>();
    const consent = {
      isPrivacyOptionsRequired: vi.fn(async () => true),
      showPrivacyOptionsIfRequired: vi.fn(),
    };
    const rewarded = {
      hasLoadedAd: false,
      preloadIfNeeded: vi.fn(async () => true),
      show: vi.fn(async () => true),
    };
    const { ports } = servicePorts(caps.promise, { consent, rewarded });
    const c = new SettingsMenuController(ports);
    const started = c.start();
    c.dispose();
    // Mobile has ads, so with the menu open this record would lead on to the consent question; the
    // mounted check after the await is what ends the run.
    caps.resolve(capabilitiesFor(DeviceProfile.mobile));
    await started;
    expect(consent.isPrivacyOptionsRequired).not.toHaveBeenCalled();
    expect(rewarded.preloadIfNeeded).not.toHaveBeenCalled();
    expect(c.state.value.adsEnabled).toBe(false);
  });

  it("still preloads when the menu closed while the consent question ran, without changing state", async () => {
    const answer = new Deferred<boolean>();
    const consent = { isPrivacyOptionsRequired: () => answer.promise, showPrivacyOptionsIfRequired: vi.fn() };
    const rewarded = {
      hasLoadedAd: false,
      preloadIfNeeded: vi.fn(async () => true),
      show: vi.fn(async () => true),
    };
    const { ports } = servicePorts(Promise.resolve(capabilitiesFor(DeviceProfile.tv)), { consent, rewarded });
    const c = new SettingsMenuController(ports);
    const started = c.start();
    // Brings `start` past the capability record and up to the open consent question before the
    // menu closes.
    await flush();
    c.dispose();
    answer.resolve(true);
    await started;
    // The answer was true, but `update` drops changes after `dispose`. The preload has no such
    // check and runs regardless.
    expect(c.state.value.privacyOptionsRequired).toBe(false);
    expect(rewarded.preloadIfNeeded).toHaveBeenCalledTimes(1);
  });

  it("lets a failing consent question reach the caller: no privacy row and no preload", async () => {
    const consent = {
      isPrivacyOptionsRequired: async () => {
        throw new Error("consent layer down");
      },
      showPrivacyOptionsIfRequired: vi.fn(),
    };
    const rewarded = {
      hasLoadedAd: false,
      preloadIfNeeded: vi.fn(async () => true),
      show: vi.fn(async () => true),
    };
    const { ports } = servicePorts(Promise.resolve(capabilitiesFor(DeviceProfile.mobile)), {
      consent,
      rewarded,
    });
    const c = new SettingsMenuController(ports);
    await expect(c.start()).rejects.toThrow("consent layer down");
    expect(c.state.value.privacyOptionsRequired).toBe(false);
    // The profile's flags are stored before the consent question is asked, so the support button
    // stays available although start-up failed.
    expect(c.state.value.adsEnabled).toBe(true);
    expect(rewarded.preloadIfNeeded).not.toHaveBeenCalled();
  });

  it("keeps the ad rows hidden when the capability record cannot be had", async () => {
    // The rejected promise gets its handler when `start` awaits it in the same turn, so it is not
    // reported as unhandled.
    const { ports } = servicePorts(Promise.reject(new Error("no profile")));
    const c = new SettingsMenuController(ports);
    await expect(c.start()).rejects.toThrow("no profile");
    expect(c.state.value.adsEnabled).toBe(false);
  });

  it("the privacy row opens the consent layer's privacy form", async () => {
    PlatformService.debugReset({ override: "mobile" });
    fakes.consent.privacyOptions = PrivacyOptionsRequirementStatus.required;
    const { ports } = servicePorts(PlatformService.capabilities);
    const c = new SettingsMenuController(ports);
    // Works without `start`: the handler passes the press straight to the consent port and looks
    // at no state.
    await c.onPrivacyPressed();
    expect(fakes.consent.calls).toContain("showPrivacyOptionsForm");
  });
});

describe("support button", () => {
  let fakes: ReturnType<typeof installFakeAds>;
  beforeEach(() => {
    PlatformService.debugReset({ override: "mobile" });
    fakes = installFakeAds();
  });
  afterEach(() => {
    uninstallFakeAds();
    PlatformService.debugReset();
  });

  // Leaves start-up possibly unfinished, because with deferred loads it cannot settle until the
  // test settles the ad. `started` is returned inside an object on purpose: returning the bare
  // promise from an async function would wait for it.
  async function startedMenu() {
    const env = servicePorts(PlatformService.capabilities);
    const c = new SettingsMenuController(env.ports);
    const started = c.start();
    await flush();
    return { c, started, ...env };
  }

  it("shows the snack bar when no ad can be loaded, then can be pressed again", async () => {
    // Chosen before the menu starts, since start-up already makes a load in this mode.
    fakes.ads.mode = "fail";
    const { c, started, snack } = await startedMenu();
    await started;
    const press = c.onSupportPressed();
    // The flag is set before the handler's first await, so it can be seen as soon as the call
    // returns.
    expect(c.state.value.loadingAd).toBe(true);
    await press;
    // One call, not two: the failed preload at start-up shows no message, only the failed press
    // does.
    expect(snack).toHaveBeenCalledTimes(1);
    expect(c.state.value.loadingAd).toBe(false);
    await c.onSupportPressed();
    expect(snack).toHaveBeenCalledTimes(2);
  });

  it("joins the load started with the menu, ignores a second press, and bursts on reward and on close", async () => {
    fakes.ads.mode = "defer";
    const { c, burst } = await startedMenu();
    expect(fakes.ads.loadsOf("rewarded")).toHaveLength(1);
    const press = c.onSupportPressed();
    // Returns at once because the first press has already set `loadingAd` in the same turn.
    const second = c.onSupportPressed();
    await flush();
    // Still one load: the press waits for the one begun at start-up.
    expect(fakes.ads.loadsOf("rewarded")).toHaveLength(1);
    const ad = fakes.ads.pending("rewarded")!.fill();
    await Promise.all([press, second]);
    expect(ad.shown).toBe(1);
    expect(c.state.value.loadingAd).toBe(false);
    expect(burst).not.toHaveBeenCalled();
    ad.earnReward();
    await ad.dismiss();
    // One burst from `onReward` and one from `onClosed`; both callbacks are the same function.
    expect(burst).toHaveBeenCalledTimes(2);
    expect(RewardedAdService.instance.hasLoadedAd).toBe(false);
  });

  it("goes straight to showing an ad already held, whatever its age", async () => {
    fakes.ads.mode = "fill";
    const { c, started } = await startedMenu();
    await started;
    expect(RewardedAdService.instance.hasLoadedAd).toBe(true);
    // Placed after start-up so that the preload made there is not counted.
    const preload = vi.spyOn(RewardedAdService.instance, "preloadIfNeeded");
    // Moves the clock three hours ahead, 10,800,000 ms, to show that the press goes by
    // `hasLoadedAd` and not by the ad's age.
    vi.useFakeTimers({ now: Date.now() + 3 * 3600 * 1000 });
    try {
      await c.onSupportPressed();
    } finally {
      vi.useRealTimers();
    }
    expect(preload).not.toHaveBeenCalled();
    expect(fakes.ads.loadsOf("rewarded")).toHaveLength(1);
    expect(RewardedAdService.instance.hasLoadedAd).toBe(false);
  });

  it("after the menu closed mid-press: the ad is still shown, no snack bar, no hearts, no state change", async () => {
    fakes.ads.mode = "defer";
    const { c, snack, burst } = await startedMenu();
    // Ends the start-up load without an ad, so the press below has to begin a load of its own.
    fakes.ads.pending("rewarded")!.fail();
    await flush();
    const press = c.onSupportPressed();
    await flush();
    expect(c.state.value.loadingAd).toBe(true);
    c.dispose();
    const ad = fakes.ads.pending("rewarded")!.fill();
    await press;
    // The controller does not check whether it is still mounted before `show`; that check sits in
    // the burst function and in `update`.
    expect(ad.shown).toBe(1);
    ad.earnReward();
    await ad.dismiss();
    expect(burst).not.toHaveBeenCalled();
    expect(snack).not.toHaveBeenCalled();
    // Stays true because the clean-up in `finally` also goes through `update`, which ignores
    // changes once disposed.
    expect(c.state.value.loadingAd).toBe(true);
  });

  it("no snack bar when the menu closed before a failed preparation", async () => {
    fakes.ads.mode = "defer";
    const { c, snack } = await startedMenu();
    const press = c.onSupportPressed();
    // Closes while the press is waiting. The load then fails, and the mounted check comes before
    // the snack bar call.
    c.dispose();
    fakes.ads.pending("rewarded")!.fail();
    await press;
    expect(snack).not.toHaveBeenCalled();
  });

  it("clears the loading flag and passes on an error of the ad service", async () => {
    // With `hasLoadedAd` true the press skips preparation and goes directly to the failing `show`.
    const rewarded = {
      hasLoadedAd: true,
      preloadIfNeeded: vi.fn(async () => true),
      show: vi.fn(async () => {
        throw new Error("sdk crashed");
      }),
    };
    const { ports } = servicePorts(PlatformService.capabilities, { rewarded });
    const c = new SettingsMenuController(ports);
    // Needed first: until start-up has stored `adsEnabled`, a press returns without doing
    // anything.
    await c.start();
    await expect(c.onSupportPressed()).rejects.toThrow("sdk crashed");
    expect(c.state.value.loadingAd).toBe(false);
  });

  it("does nothing on a profile without ads", async () => {
    // Replaces the mobile profile set before each test, and must come before the menu asks for its
    // capabilities.
    PlatformService.debugReset({ override: "quest" });
    const { c, started, snack } = await startedMenu();
    await started;
    await c.onSupportPressed();
    expect(snack).not.toHaveBeenCalled();
    expect(fakes.ads.loads).toHaveLength(0);
  });
});

describe("closing the menu", () => {
  it("runs the close action once, whichever way it is asked first", () => {
    // The capability promise never settles, which is fine since closing does not depend on
    // start-up.
    const c = new SettingsMenuController(servicePorts(new Promise(() => {})).ports);
    const close = vi.fn();
    expect(c.closeOnce(close)).toBe(true);
    expect(c.closeOnce(close)).toBe(false);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe("version line", () => {
  // A version that is empty or blank counts as missing, and the build number alone does not rescue
  // the line. The null row covers having no record at all.
  it.each([
    [{ version: "1.4.2", buildNumber: "37" }, "Version: 1.4.2  build 37"],
    [{ version: "", buildNumber: "37" }, "Version unavailable"],
    [{ version: "  ", buildNumber: "" }, "Version unavailable"],
    [null, "Version unavailable"],
  ])("%j gives %s", (info, line) => {
    expect(formatVersionLine(info)).toBe(line);
  });

  it("answers the unavailable text when the platform fails", async () => {
    await expect(
      loadVersionLine(async () => {
        throw new Error("no package info");
      }),
    ).resolves.toBe("Version unavailable");
  });
});

describe("heart burst", () => {
  it("draws four numbers per particle in the order angle, distance, size, sway", () => {
    // One value for each property in turn. Half of the distance range 60 to 260 gives 160, and a
    // quarter of the size range 18 to 38 gives 23. The last draw sits just below 1, the bound a
    // random generator never reaches, and puts the sway next to 30.
    const draws = [0, 0.5, 0.25, 1 - 1e-12];
    let i = 0;
    const particles = createHeartParticles(() => draws[i++ % 4]!);
    expect(particles).toHaveLength(HEART_PARTICLE_COUNT);
    // Counts the draws themselves, so an extra or skipped one is noticed even if the values happen
    // to fit.
    expect(i).toBe(4 * HEART_PARTICLE_COUNT);
    expect(particles[0]!.angle).toBe(0);
    expect(particles[0]!.distance).toBe(160);
    expect(particles[0]!.size).toBe(23);
    expect(particles[0]!.sway).toBeCloseTo(30, 6);
  });

  it("keeps every particle in its ranges with the system generator", () => {
    // Upper bounds are exclusive because `Math.random` stays below 1.
    for (const p of createHeartParticles()) {
      expect(p.angle).toBeGreaterThanOrEqual(0);
      expect(p.angle).toBeLessThan(2 * Math.PI);
      expect(p.distance).toBeGreaterThanOrEqual(60);
      expect(p.distance).toBeLessThan(260);
      expect(p.size).toBeGreaterThanOrEqual(18);
      expect(p.size).toBeLessThan(38);
      expect(p.sway).toBeGreaterThanOrEqual(-30);
      expect(p.sway).toBeLessThan(30);
    }
  });

  it.each([
    [0, 0],
    [1, 1],
    [0.25, 0.3781],
    [0.5, 0.6846],
    [0.75, 0.9065],
  ])("ease-out(%d) ≈ %d", (t, v) => {
    // Three digits means a difference under 0.0005, enough for the rounded table values.
    expect(easeOut(t)).toBeCloseTo(v, 3);
  });

  it("moves, grows and fades a particle with the eased progress", () => {
    // Round numbers with a quarter-turn angle, whose cosine is practically zero, so the sideways
    // shift at the end matches the sway of 10. Floating-point remainders are why the end values
    // are compared approximately.
    const p = { angle: Math.PI / 2, distance: 100, size: 20, sway: 10 };
    expect(heartParticleFrame(p, 0)).toEqual({ dx: 0, dy: 0, scale: 0.6, opacity: 1 });
    const end = heartParticleFrame(p, 1);
    expect(end.dx).toBeCloseTo(10, 9);
    expect(end.dy).toBeCloseTo(90, 9);
    expect(end.scale).toBeCloseTo(1.8, 9);
    expect(end.opacity).toBe(0);
  });

  it("finishes after exactly 2,400 ms and stops its timer when disposed", () => {
    vi.useFakeTimers();
    try {
      // the burst's clock on the faked timers
      const clock: HeartBurstClock = {
        // Each function looks up the global when called, so it reaches the faked version.
        now: () => Date.now(),
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      };
      const finished = vi.fn();
      const a = new HeartBurstAnimation(finished, Math.random, clock);
      a.start();
      vi.advanceTimersByTime(1200);
      expect(a.value()).toBeCloseTo(0.5, 6);
      // Opacity falls with the eased progress, not the linear one: half-way through, it is about 1
      // − 0.685 = 0.315.
      expect(a.frames()[0]!.opacity).toBeCloseTo(1 - easeOut(0.5), 6);
      // 1,200 + 1,199 = 2,399 ms, one short of the end; the single millisecond after it must
      // finish the burst.
      vi.advanceTimersByTime(HEART_BURST_DURATION_MS - 1201);
      expect(finished).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(finished).toHaveBeenCalledTimes(1);
      expect(a.frames().every((f) => f.opacity === 0)).toBe(true);

      const other = vi.fn();
      // Made without a generator or clock, so this one also exercises the defaults.
      const b = new HeartBurstAnimation(other);
      b.start();
      b.dispose();
      vi.advanceTimersByTime(HEART_BURST_DURATION_MS * 2);
      expect(other).not.toHaveBeenCalled();

      // mounted again after its clean-up (StrictMode): it still ends 2,400 ms after the first start
      const again = vi.fn();
      const c = new HeartBurstAnimation(again, Math.random, clock);
      c.start();
      vi.advanceTimersByTime(400);
      c.dispose();
      c.start();
      // 400 + 1,999 = 2,399 ms since the first start. Had the second `start` begun afresh, the
      // burst would end 400 ms later and the next check would fail.
      vi.advanceTimersByTime(HEART_BURST_DURATION_MS - 401);
      expect(again).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(again).toHaveBeenCalledTimes(1);
    } finally {
      // Restores real timers even when an expectation throws, so later tests are not left on a
      // frozen clock.
      vi.useRealTimers();
    }
  });
});
