/*
 * The cases drive PlatformService through a scripted channel handler and an injected feature
 * reader, then check which profile comes out and which channel methods were asked on the way. The
 * service and the channel registry both keep state between tests, so the detection suite resets
 * them around each one. Within a test, the handler and the reset options have to be in place
 * before the first read, because that read fills the cache. Two further suites check profile
 * parsing, index order and the flag table without any channel.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformService, PLATFORM_CHANNEL } from "./platform-service";
import { ChannelRegistry, PlatformException } from "./channels";
import {
  DeviceCapabilitiesRecords,
  DeviceProfile,
  DeviceProfiles,
  capabilitiesFor,
  type DeviceCapabilities,
} from "./device-profile";

/**
 * A union with unknown collapses to unknown, so the compiler does not separate errors from values
 * here; fakePlatform does it at run time with instanceof.
 */
type Answer = unknown | Error;
const LEANBACK = "android.software.leanback";
const TELEVISION = "android.hardware.type.television";

/**
 * Scripts the platform side. The returned array is live: it keeps filling while the service makes
 * calls, so tests read it after awaiting the service.
 */
function fakePlatform(answers: Record<string, Answer>): string[] {
  const calls: string[] = [];
  ChannelRegistry.setMethodHandler(PLATFORM_CHANNEL, async (method) => {
    // Recorded before the lookup, so a call that ends in an exception still counts as made.
    calls.push(method);
    // Testing for the key rather than the value keeps null usable as an answer: {
    // getDeviceProfile: null } returns null, while a method left out of the object throws.
    if (!(method in answers)) throw new PlatformException("unknown", method);
    const a = answers[method];
    if (a instanceof Error) throw a;
    return a;
  });
  return calls;
}

describe("PlatformService detection chain", () => {
  beforeEach(() => {
    ChannelRegistry.reset();
    // Without this, the profile cached by one test would answer the next one before its handler
    // was ever asked.
    PlatformService.debugReset();
  });
  afterEach(() => {
    ChannelRegistry.reset();
    PlatformService.debugReset();
  });

  // Rows follow the order of the chain: profile call, television call, feature list, then mobile
  // as the last resort. A step is reached only if those before it gave no result, so the answer 1,
  // not being text, moves on to isAndroidTv, whose error moves on to the features.
  it.each<{
    case: string;
    /**
     * Null registers no handler at all, as opposed to a handler that throws.
     */
    answers: Record<string, Answer> | null;
    /**
     * An Error makes the reader reject; a row without this field reads an empty list.
     */
    features?: string[] | Error;
    want: DeviceProfile;
    /**
     * Compared only in rows that give it.
     */
    calls?: string[];
  }>([
    {
      case: '" TV " is trimmed and lower-cased',
      answers: { getDeviceProfile: " TV " },
      want: DeviceProfile.tv,
      calls: ["getDeviceProfile"],
    },
    { case: "quest from the platform", answers: { getDeviceProfile: "quest" }, want: DeviceProfile.quest },
    { case: "mobile from the platform", answers: { getDeviceProfile: "Mobile" }, want: DeviceProfile.mobile },
    {
      case: '"desktop" then isAndroidTv true',
      answers: { getDeviceProfile: "desktop", isAndroidTv: true },
      want: DeviceProfile.tv,
      calls: ["getDeviceProfile", "isAndroidTv"],
    },
    {
      case: "null then isAndroidTv false then leanback feature",
      answers: { getDeviceProfile: null, isAndroidTv: false },
      features: ["x", LEANBACK],
      want: DeviceProfile.tv,
    },
    {
      case: "a number answer names no profile; isAndroidTv fails; television feature",
      answers: { getDeviceProfile: 1, isAndroidTv: new Error("boom") },
      features: [TELEVISION],
      want: DeviceProfile.tv,
    },
    {
      case: '"true" as text from isAndroidTv is not true',
      answers: { getDeviceProfile: "", isAndroidTv: "true" },
      want: DeviceProfile.mobile,
    },
    {
      case: "no handler, phone features",
      answers: null,
      features: ["android.hardware.touchscreen"],
      want: DeviceProfile.mobile,
    },
    { case: "no handler, leanback device", answers: null, features: [LEANBACK], want: DeviceProfile.tv },
    {
      case: "no handler, reading features throws",
      answers: null,
      features: new Error("denied"),
      want: DeviceProfile.mobile,
    },
    {
      case: "platform error on both calls, reading features throws",
      answers: { getDeviceProfile: new PlatformException("E"), isAndroidTv: new PlatformException("E") },
      features: new Error("denied"),
      want: DeviceProfile.mobile,
    },
  ])("$case → $want", async ({ answers, features, want, calls }) => {
    const seen = answers ? fakePlatform(answers) : [];
    // Has to come before the first read of deviceProfile, since detection caches its result and
    // would not consult a reader set later.
    PlatformService.debugReset({
      features: async () => {
        if (features instanceof Error) throw features;
        return features ?? [];
      },
    });
    expect(await PlatformService.deviceProfile).toBe(want);
    // Read after the await on purpose: this getter starts no detection and would still answer
    // mobile for a tv row if it ran first.
    expect(PlatformService.currentProfile).toBe(want);
    // Identity holds because capabilitiesFor returns shared constants. This read is served from
    // the cache, so it adds no entry to the calls compared below.
    expect(await PlatformService.capabilities).toBe(capabilitiesFor(want));
    if (calls) expect(seen).toEqual(calls);
  });

  it("a second call after a successful one makes no channel call", async () => {
    const calls = fakePlatform({ getDeviceProfile: "tv" });
    expect(await PlatformService.deviceProfile).toBe(DeviceProfile.tv);
    expect(await PlatformService.deviceProfile).toBe(DeviceProfile.tv);
    expect(await PlatformService.capabilities).toBe(DeviceCapabilitiesRecords.tv);
    // Three reads through two getters leave one recorded name, as the cached profile is returned
    // before the channel is reached.
    expect(calls).toEqual(["getDeviceProfile"]);
  });

  it("currentProfile before any detection is mobile, starts nothing", () => {
    const calls = fakePlatform({ getDeviceProfile: "tv" });
    expect(PlatformService.currentProfile).toBe(DeviceProfile.mobile);
    expect(PlatformService.currentCapabilities).toBe(DeviceCapabilitiesRecords.mobile);
    expect(calls).toEqual([]);
  });

  it("the build-time override wins over the platform, also before detection", async () => {
    const calls = fakePlatform({ getDeviceProfile: "mobile" });
    // The override is parsed like a platform answer, so the spaces and the capital do not matter.
    // Detection returns it before any channel call, which is why calls stays empty.
    PlatformService.debugReset({ override: " Quest " });
    expect(PlatformService.currentProfile).toBe(DeviceProfile.quest);
    expect(await PlatformService.deviceProfile).toBe(DeviceProfile.quest);
    expect(calls).toEqual([]);
  });

  it("an override that names no profile leaves detection to the platform", async () => {
    fakePlatform({ getDeviceProfile: "tv" });
    PlatformService.debugReset({ override: "desktop" });
    // "desktop" parses to null, so the synchronous getter falls back to mobile until detection has
    // cached tv.
    expect(PlatformService.currentProfile).toBe(DeviceProfile.mobile);
    expect(await PlatformService.deviceProfile).toBe(DeviceProfile.tv);
  });

  it("deviceInfo answers the platform's map, or an empty one on failure", async () => {
    const info = { manufacturer: "Acme", brand: "", model: "X", device: "", hardware: "", product: "" };
    fakePlatform({ getAndroidDeviceInfo: info });
    expect(await PlatformService.deviceInfo()).toEqual(info);
    // deviceInfo keeps no cache, so the second call goes to the channel again and finds the
    // handler gone.
    ChannelRegistry.reset();
    expect(await PlatformService.deviceInfo()).toEqual({});
  });
});

describe("DeviceProfile", () => {
  it.each([
    [null, null],
    [undefined, null],
    ["tv", DeviceProfile.tv],
    ["  QUEST\n", DeviceProfile.quest],
    ["mobile", DeviceProfile.mobile],
    ["", null],
    ["desktop", null],
    ["t v", null],
  ])("tryParse(%j) → %j", (text, want) => {
    expect(DeviceProfiles.tryParse(text)).toBe(want);
  });

  it("keeps the index order and the text form", () => {
    expect(DeviceProfiles.values.map((p) => [DeviceProfiles.indexOf(p), DeviceProfiles.toText(p)])).toEqual([
      [0, "DeviceProfile.mobile"],
      [1, "DeviceProfile.tv"],
      [2, "DeviceProfile.quest"],
    ]);
  });
});

describe("DeviceCapabilities", () => {
  // Object.keys gives insertion order, so this list has to follow the order in which the records
  // declare their flags. A flag added to a record but not here fails the comparison.
  const FLAGS: (keyof DeviceCapabilities)[] = [
    "alwaysLandscapeLayout",
    "pointerInput",
    "tvLayout",
    "touchInput",
    "castSupported",
    "adsEnabled",
    "pushNotifications",
    "storePrompts",
  ];
  // flag: mobile, tv, quest
  const TABLE: Record<keyof DeviceCapabilities, [boolean, boolean, boolean]> = {
    alwaysLandscapeLayout: [false, true, true],
    pointerInput: [false, false, true],
    tvLayout: [false, true, false],
    touchInput: [true, false, false],
    castSupported: [true, false, false],
    adsEnabled: [true, true, false],
    pushNotifications: [true, false, false],
    storePrompts: [true, false, false],
  };

  it.each([DeviceProfile.mobile, DeviceProfile.tv, DeviceProfile.quest])(
    "%s has exactly its flags",
    (profile) => {
      // The index picks the column of TABLE: for tv it is 1, so adsEnabled is expected true and
      // castSupported false.
      const i = DeviceProfiles.indexOf(profile);
      const record = capabilitiesFor(profile);
      expect(Object.keys(record)).toEqual(FLAGS);
      expect(Object.fromEntries(FLAGS.map((f) => [f, record[f]]))).toEqual(
        Object.fromEntries(FLAGS.map((f) => [f, TABLE[f][i]])),
      );
      expect(record).toBe(DeviceCapabilitiesRecords[profile]);
    },
  );

  it("the three records are constant", () => {
    // The cast drops readonly so that the assignment compiles, leaving the run-time freeze as the
    // thing under test.
    const r = DeviceCapabilitiesRecords.quest as { pointerInput: boolean };
    expect(() => {
      r.pointerInput = false;
    }).toThrow();
    expect(Object.isFrozen(DeviceCapabilitiesRecords)).toBe(true);
    // A Set compares objects by identity, so a size of 3 shows that no two profiles share a
    // record.
    expect(new Set(Object.values(DeviceCapabilitiesRecords)).size).toBe(3);
  });
});
