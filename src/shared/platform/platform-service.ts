/**
 * Device profile detection over the "kestrava/platform" channel, cached for the process, and the
 * capability record derived from it.
 */
import { MethodChannel } from "./channels";
import { DeviceProfile, DeviceProfiles, capabilitiesFor, type DeviceCapabilities } from "./device-profile";

export const PLATFORM_CHANNEL = "kestrava/platform";
const channel = new MethodChannel(PLATFORM_CHANNEL);

/** Reads the device's system feature names; replaced by tests. Empty on the web. */
export type SystemFeatureReader = () => Promise<string[]>;

let cached: DeviceProfile | null = null;
let buildOverride: string = (import.meta.env?.VITE_KESTRAVA_PROFILE as string | undefined) ?? "";
let featureReader: SystemFeatureReader = async () => [];

export const PlatformService = {
  /** Runs the detection chain once; the answer is cached. Never fails. */
  get deviceProfile(): Promise<DeviceProfile> {
    return detect();
  },

  get capabilities(): Promise<DeviceCapabilities> {
    return detect().then(capabilitiesFor);
  },

  get currentProfile(): DeviceProfile {
    if (cached) return cached;
    return DeviceProfiles.tryParse(buildOverride) ?? DeviceProfile.mobile;
  },

  get currentCapabilities(): DeviceCapabilities {
    return capabilitiesFor(PlatformService.currentProfile);
  },

  /** Device build properties (manufacturer, model, …); an empty map when unavailable. */
  async deviceInfo(): Promise<Record<string, unknown>> {
    try {
      const info = await channel.invokeMethod<Record<string, unknown> | null>("getAndroidDeviceInfo");
      return info ?? {};
    } catch {
      return {};
    }
  },

  /** Test hooks: reset the cache, set the build override and the system feature reader. */
  debugReset(options: { override?: string; features?: SystemFeatureReader } = {}): void {
    cached = null;
    buildOverride = options.override ?? "";
    featureReader = options.features ?? (async () => []);
  },
};

async function detect(): Promise<DeviceProfile> {
  if (cached) return cached;
  const fromOverride = DeviceProfiles.tryParse(buildOverride);
  if (fromOverride) return (cached = fromOverride);
  try {
    const answer = await channel.invokeMethod<unknown>("getDeviceProfile");
    const p = DeviceProfiles.tryParse(typeof answer === "string" ? answer : null);
    if (p) return (cached = p);
  } catch {
    // fall through to the television check
  }
  try {
    const isTv = await channel.invokeMethod<unknown>("isAndroidTv");
    if (isTv === true) return (cached = DeviceProfile.tv);
  } catch {
    // fall through to the feature list
  }
  try {
    const features = await featureReader();
    if (features.includes("android.software.leanback")) return (cached = DeviceProfile.tv);
    if (features.includes("android.hardware.type.television")) return (cached = DeviceProfile.tv);
    return (cached = DeviceProfile.mobile);
  } catch {
    return (cached = DeviceProfile.mobile);
  }
}
