/**
 * The browser side of "kestrava/platform". The profile comes from the `profile` query parameter
 * (kept for the tab's life in sessionStorage), else from the user agent: TV browsers give "tv",
 * headset browsers "quest", anything else "mobile". A browser is never an Android TV and reports
 * no system features.
 */
import { ChannelRegistry, MissingPluginException } from "../shared/platform/channels";
import { PLATFORM_CHANNEL } from "../shared/platform/platform-service";

const SESSION_KEY = "kestrava.profile";

const HEADSET_UA = /oculusbrowser|\bquest\b|picobrowser|\bvr\b|wolvic/;
const TV_UA =
  /smart-?tv|googletv|google tv|android tv|\baft[a-z0-9]{1,4}\b|crkey|tizen|web0s|webos|hbbtv|bravia|netcast|roku|appletv|apple tv|\bdtv\b|\btv\b/;

export function profileFromUserAgent(ua: string): "mobile" | "tv" | "quest" {
  const u = ua.toLowerCase();
  if (HEADSET_UA.test(u)) return "quest";
  if (TV_UA.test(u)) return "tv";
  return "mobile";
}

function currentUserAgent(): string {
  return typeof navigator !== "undefined" ? navigator.userAgent : "";
}

/** The profile text this tab answers: query parameter, else the one kept for the tab, else the user agent. */
export function webDeviceProfile(
  loc: { search: string } = globalThis.location ?? { search: "" },
  session: Storage | null = safeSession(),
  userAgent: string = currentUserAgent(),
): string {
  const q = new URLSearchParams(loc.search).get("profile");
  if (q) {
    try {
      session?.setItem(SESSION_KEY, q);
    } catch {
      // storage full or disabled: the parameter still applies to this page
    }
    return q;
  }
  const kept = session?.getItem(SESSION_KEY);
  if (kept) return kept;
  return profileFromUserAgent(userAgent);
}

function safeSession(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

type UaData = { platform?: string; brands?: { brand: string }[] };

/** What the browser knows of the device, under the keys of the Android build properties. */
export function webDeviceInfo(
  nav: Partial<Navigator> & { userAgentData?: UaData } = globalThis.navigator ?? {},
): Record<string, string> {
  const brand = nav.userAgentData?.brands?.map((b) => b.brand).find((b) => !/not.?a.?brand/i.test(b)) ?? "";
  return {
    manufacturer: "",
    brand,
    model: "",
    device: "",
    hardware: nav.userAgentData?.platform || nav.platform || "",
    product: "",
  };
}

export function registerWebPlatform(): void {
  ChannelRegistry.setMethodHandler(PLATFORM_CHANNEL, (method) => {
    switch (method) {
      case "getDeviceProfile":
        return webDeviceProfile();
      case "isAndroidTv":
        return false;
      case "getAndroidDeviceInfo":
        return webDeviceInfo();
      default:
        throw new MissingPluginException(PLATFORM_CHANNEL, method);
    }
  });
}
