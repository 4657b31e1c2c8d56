/**
 * The browser side of "kestrava/platform". The profile comes from the `profile` query parameter
 * (kept for the tab's life in sessionStorage), else from the user agent.
 */
import { ChannelRegistry, MissingPluginException } from "../shared/platform/channels";
import { PLATFORM_CHANNEL } from "../shared/platform/platform-service";

const SESSION_KEY = "kestrava.profile";

export function profileFromUserAgent(ua: string): "mobile" | "tv" | "quest" {
  const u = ua.toLowerCase();
  if (/oculusbrowser|quest|meta quest|pico|vr\b/.test(u)) return "quest";
  if (/smart-?tv|smarttv|googletv|android tv|aft[a-z]|crkey|tizen|web0s|webos|hbbtv|bravia|netcast|roku|appletv|\btv\b/.test(u))
    return "tv";
  return "mobile";
}

export function webDeviceProfile(loc: { search: string } = location, session: Storage | null = safeSession()): string {
  const q = new URLSearchParams(loc.search).get("profile");
  if (q) {
    session?.setItem(SESSION_KEY, q);
    return q;
  }
  const kept = session?.getItem(SESSION_KEY);
  if (kept) return kept;
  return profileFromUserAgent(navigator.userAgent);
}

function safeSession(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export function registerWebPlatform(): void {
  ChannelRegistry.setMethodHandler(PLATFORM_CHANNEL, (method) => {
    switch (method) {
      case "getDeviceProfile":
        return webDeviceProfile();
      case "isAndroidTv":
        return false;
      case "getAndroidDeviceInfo": {
        const nav = navigator as Navigator & { userAgentData?: { platform?: string; mobile?: boolean } };
        return {
          manufacturer: "",
          model: nav.userAgentData?.platform ?? nav.platform ?? "",
          userAgent: nav.userAgent,
          language: nav.language,
          hardwareConcurrency: nav.hardwareConcurrency ?? 0,
        };
      }
      default:
        throw new MissingPluginException(PLATFORM_CHANNEL, method);
    }
  });
}
