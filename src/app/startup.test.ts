/*
 * Checks the order of the start-up sequence and of the bootstrap task for each device profile,
 * using fake ports that append a label to a shared list when called. Comparing the whole list
 * proves both the order and the absence of steps a profile must skip. Further cases make single
 * ports fail or hang and check that the rest still runs. The bootstrap cases use fake timers,
 * since that task includes waits.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DeviceProfile } from "../shared/platform/device-profile";
import { debugResetStartup, runStartup, startupCapabilities, type StartupPorts } from "./startup";
import { runBootstrap, type BootstrapPorts } from "./bootstrap";
import { capabilitiesFor } from "../shared/platform/device-profile";

/**
 * Overrides are spread last, so they replace the recording fakes; a replaced port leaves no label
 * unless it adds one itself.
 */
function fakeStartup(profile: DeviceProfile, overrides: Partial<StartupPorts> = {}) {
  const calls: string[] = [];
  const ports: StartupPorts = {
    initToolkit: () => void calls.push("toolkit"),
    usbLog: async (t) => void calls.push(`usb:${t}`),
    detectProfile: async () => (calls.push("profile"), profile),
    castForceDisable: (d) => void calls.push(`cast.forceDisable(${d})`),
    installGlobalErrorHooks: () => void calls.push("hooks"),
    startPush: async () => void calls.push("push"),
    adConsentInit: async () => void calls.push("consent"),
    runApp: () => void calls.push("runApp"),
    // Calls back at once, so the first-frame marker lands directly after the registration.
    onFirstFrame: (cb) => {
      calls.push("firstFrame registered");
      cb();
    },
    zoneError: (e) => void calls.push(`zone:${(e as Error).message}`),
    ...overrides,
  };
  return { calls, ports };
}

describe("start-up order", () => {
  // The capability record lives in a module variable and would otherwise carry over to the next
  // test.
  afterEach(() => debugResetStartup());

  // Only the middle of the sequence depends on the profile. The cast flag is the negation of
  // castSupported, so mobile passes false.
  it.each([
    [DeviceProfile.mobile, ["cast.forceDisable(false)", "hooks", "push", "consent", "runApp"]],
    [DeviceProfile.tv, ["cast.forceDisable(true)", "hooks", "consent", "runApp"]],
    [DeviceProfile.quest, ["cast.forceDisable(true)", "hooks", "runApp"]],
  ])("on %s", async (profile, middle) => {
    const { calls, ports } = fakeStartup(profile);
    await runStartup(ports);
    expect(calls).toEqual([
      "toolkit",
      "usb:KESTRAVA_ENTRY",
      "profile",
      `usb:KESTRAVA_PROFILE=${profile}`,
      ...middle,
      "firstFrame registered",
      "usb:KESTRAVA_FIRST_FRAME",
    ]);
    // Compares by identity: the stored record must be the very object capabilitiesFor returns for
    // this profile.
    expect(startupCapabilities()).toBe(capabilitiesFor(profile));
  });

  it("a failing step goes to the zone handler and the application still starts", async () => {
    const { calls, ports } = fakeStartup(DeviceProfile.mobile, {
      startPush: async () => {
        throw new Error("push down");
      },
      adConsentInit: async () => {
        throw new Error("consent down");
      },
    });
    await runStartup(ports);
    expect(calls).toContain("zone:push down");
    expect(calls).toContain("zone:consent down");
    // The two checks above matter here: a missing consent entry would have index -1 and let this
    // comparison pass by mistake.
    expect(calls.indexOf("runApp")).toBeGreaterThan(calls.indexOf("zone:consent down"));
  });
});

function fakeBootstrap(profile: DeviceProfile, overrides: Partial<BootstrapPorts> = {}) {
  const calls: string[] = [];
  const ports: BootstrapPorts = {
    capabilities: capabilitiesFor(profile),
    requestForegroundPresentation: async () => void calls.push("presentation"),
    initLocalNotifications: async () => void calls.push("notifications"),
    migratePrefs: async () => void calls.push("migrate"),
    castEnsureReady: async () => void calls.push("cast.ensureReady"),
    resetLivePositions: async () => void calls.push("resetLive"),
    // Keeps the first line only, so stack traces do not reach the compared lists.
    log: (l) => void calls.push(`log:${l.split("\n")[0]}`),
    ...overrides,
  };
  return { calls, ports };
}

describe("bootstrap task", () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [DeviceProfile.mobile, ["presentation", "notifications", "migrate", "cast.ensureReady"]],
    [DeviceProfile.tv, ["migrate"]],
    [DeviceProfile.quest, ["migrate"]],
  ])("on %s runs its steps in order and ends 1,500 ms after the clean-up", async (profile, head) => {
    vi.useFakeTimers();
    const { calls, ports } = fakeBootstrap(profile);
    let done = false;
    void runBootstrap(ports).then(() => (done = true));
    // Advancing by 0 ms lets the promise chain run through the steps that resolve at once, without
    // using up any of the 1,500 ms wait that is measured next.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([
      ...head,
      "log:------------- Resetting LIVE positions -------------------",
      "resetLive",
      "log:LivePositions reset OK",
    ]);
    await vi.advanceTimersByTimeAsync(1499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it("logs a failing clean-up (database cannot open) with its stack and still ends", async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const { ports } = fakeBootstrap(DeviceProfile.tv, {
      resetLivePositions: async () => {
        throw new Error("cannot open kestrava.db");
      },
      // Stores whole messages, unlike the default fake, because the stack starts on the second
      // line.
      log: (l) => void lines.push(l),
    });
    const task = runBootstrap(ports);
    await vi.advanceTimersByTimeAsync(1500);
    await task;
    const failure = lines.find((l) => l.startsWith("resetLivePositions failed: "))!;
    expect(failure.split("\n")[0]).toBe("resetLivePositions failed: Error: cannot open kestrava.db");
    expect(failure.split("\n")[1]).toMatch(/^Error: cannot open kestrava.db/);
    expect(lines).not.toContain("LivePositions reset OK");
  });

  it("a failing or hanging step other than the clean-up is logged and skipped", async () => {
    vi.useFakeTimers();
    const { calls, ports } = fakeBootstrap(DeviceProfile.mobile, {
      migratePrefs: async () => {
        throw new Error("store broken");
      },
      // A promise that never settles, so only the step's own time limit can move the task on.
      castEnsureReady: () => new Promise<void>(() => {}),
    });
    let done = false;
    void runBootstrap(ports).then(() => (done = true));
    // The migration fails without using fake time, so these 10,000 ms are spent on the cast limit.
    // The clean-up follows, and its closing wait needs the further 1,500 ms below.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toContain("log:[Bootstrap] preference migration failed: Error: store broken");
    expect(calls).toContain("log:[Bootstrap] cast readiness failed: TimeoutError: timed out after 10000 ms");
    expect(calls).toContain("resetLive");
    await vi.advanceTimersByTimeAsync(1500);
    expect(done).toBe(true);
  });
});
