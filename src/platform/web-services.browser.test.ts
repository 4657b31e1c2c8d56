import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AdConsentService } from "../services/ads/ad-consent-service";
import { AdInterstitialService } from "../services/ads/ad-interstitial-service";
import { AdsPlatforms } from "../services/ads/ads-platform";
import { RewardedAdService } from "../services/ads/rewarded-ad-service";
import { Log } from "../shared/log/logger";
import { PlatformService } from "../shared/platform/platform-service";
import { MemoryPreferenceStore, Preferences } from "../shared/prefs/preference-store";
import { ChannelRegistry } from "../shared/platform/channels";
import { CastNativeBridge } from "../shared/cast/cast-native-bridge";
import { CastService } from "../shared/cast/cast-service";
import { WebNoFillAdsPlatform, WebTestAdsPlatform, registerWebAds, webAdsMode } from "./web-ads";
import { registerWebConsent } from "./web-consent";
import { registerWebCast } from "./web-cast";
import { WebUrlLauncher } from "./web-url-launcher";
import { LaunchMode } from "../services/prompts/url-launcher";

function resetAds() {
  AdConsentService.debugReset();
  AdInterstitialService.debugReset();
  RewardedAdService.debugReset();
}

beforeEach(() => {
  Log.setConsole(false);
  Log.clear();
  Preferences.set(new MemoryPreferenceStore());
  PlatformService.debugReset({ override: "mobile" });
  sessionStorage.removeItem("kestrava.ads");
  resetAds();
  registerWebConsent();
});
afterEach(() => {
  AdsPlatforms.setAds(null);
  AdsPlatforms.setConsent(null);
  Preferences.set(null);
  PlatformService.debugReset();
  sessionStorage.removeItem("kestrava.ads");
  document.querySelectorAll("[data-testid^=test-ad-]").forEach((e) => e.remove());
});

describe("web ads", () => {
  it("the browser layer loads nothing, so the no-ad paths run", async () => {
    AdsPlatforms.setAds(new WebNoFillAdsPlatform());
    await AdConsentService.instance.init();
    expect(await RewardedAdService.instance.preloadIfNeeded()).toBe(false);
    await AdInterstitialService.instance.maybeShowInterstitial(1);
    expect(Log.lines()).toContain(
      "[AdInterstitialService] Failed to load interstitial: AdLoadError(code: 3, message: Ads are not available in the browser)",
    );
    expect(Log.lines()).toContain(
      "[AdInterstitialService] No interstitial available to show (load pending/failed).",
    );
  });

  it.each([
    ["?ads=test", null, "test"],
    ["?ads=TEST", null, "test"],
    ["?ads=off", "test", "none"],
    ["", "test", "test"],
    ["", null, "none"],
  ])("query %j with kept mode %j gives %s", (search, kept, mode) => {
    if (kept) sessionStorage.setItem("kestrava.ads", kept);
    expect(webAdsMode({ search }, sessionStorage)).toBe(mode);
  });

  it("registerWebAds keeps the test mode for the tab", () => {
    sessionStorage.setItem("kestrava.ads", "test");
    registerWebAds();
    expect(AdsPlatforms.ads).toBeInstanceOf(WebTestAdsPlatform);
    sessionStorage.removeItem("kestrava.ads");
    registerWebAds();
    expect(AdsPlatforms.ads).toBeInstanceOf(WebNoFillAdsPlatform);
  });

  it("the test layer fills a rewarded ad and shows it full screen; closing grants the reward", async () => {
    AdsPlatforms.setAds(new WebTestAdsPlatform(1));
    expect(await RewardedAdService.instance.preloadIfNeeded()).toBe(true);
    const calls: string[] = [];
    const shown = await RewardedAdService.instance.show({
      onClosed: () => calls.push("closed"),
      onReward: () => calls.push("reward"),
    });
    expect(shown).toBe(true);
    const overlay = document.querySelector<HTMLElement>("[data-testid=test-ad-rewarded]")!;
    expect(overlay).not.toBeNull();
    expect(overlay.textContent).toContain("Test rewarded ad");
    overlay.querySelector<HTMLButtonElement>("[data-testid=test-ad-close]")!.click();
    expect(calls).toEqual(["reward", "closed"]);
    expect(document.querySelector("[data-testid=test-ad-rewarded]")).toBeNull();
  });

  it("the test layer's interstitial counts for the day when closed", async () => {
    AdsPlatforms.setAds(new WebTestAdsPlatform(1));
    await AdInterstitialService.instance.maybeShowInterstitial(1);
    const close = document.querySelector<HTMLButtonElement>("[data-testid=test-ad-interstitial] button")!;
    close.click();
    await new Promise((r) => setTimeout(r, 10));
    expect(await Preferences.instance.getInt("interstitial_count_for_date")).toBe(1);
  });
});

describe("web cast", () => {
  it("has no cast component: the bridge disables itself and casting is unsupported", async () => {
    ChannelRegistry.reset();
    registerWebCast();
    CastService.debugReset();
    const service = CastService._({
      bridge: new CastNativeBridge(),
      now: () => Date.now(),
      reportError: () => {},
    });
    await service.ensureReady();
    await new Promise((r) => setTimeout(r, 0));
    expect(service.supported).toBe(false);
    expect(await service.showDevicePicker()).toBe("unsupported");
    CastService.debugReset();
  });
});

describe("web URL launcher", () => {
  it("opens web links and declines store schemes", async () => {
    const opened: string[] = [];
    const launcher = new WebUrlLauncher((u) => (opened.push(u), null));
    expect(await launcher.launchUrl(new URL("market://details?id=x"), LaunchMode.externalApplication)).toBe(
      false,
    );
    expect(await launcher.launchUrl(new URL("https://example.org/app"), LaunchMode.externalApplication)).toBe(
      true,
    );
    expect(opened).toEqual(["https://example.org/app"]);
  });
});
