/**
 * The browser side of the mobile ads layer. A browser tab has no ads SDK: every load fails with a
 * clear reason, so the "no ad available" paths run. With `?ads=test` (kept for the tab's life in
 * sessionStorage) a test layer fills every request and shows a full-screen test ad instead.
 */
import {
  AdLoadError,
  AdsPlatforms,
  type AdRequest,
  type FullScreenContentCallbacks,
  type InterstitialAd,
  type MobileAdsPlatform,
  type RewardedAd,
} from "../services/ads/ads-platform";
import { log } from "../shared/log/logger";
import {
  devicePreferredLocales,
  lookupAppLocalizations,
  parseLocale,
  resolveLocale,
} from "../l10n/app-localizations";

const SESSION_KEY = "kestrava.ads";

/** Ads that never fill: the browser has no ads SDK. */
export class WebNoFillAdsPlatform implements MobileAdsPlatform {
  async initialize(): Promise<void> {}
  async loadInterstitial(): Promise<InterstitialAd> {
    throw new AdLoadError(3, "Ads are not available in the browser");
  }
  async loadRewarded(): Promise<RewardedAd> {
    throw new AdLoadError(3, "Ads are not available in the browser");
  }
}

function localizations() {
  const docLang = typeof document !== "undefined" ? parseLocale(document.documentElement.lang) : null;
  return lookupAppLocalizations(resolveLocale(docLang, devicePreferredLocales()));
}

class TestFullScreenAd {
  fullScreenContentCallback: FullScreenContentCallbacks | null = null;
  private disposed = false;
  constructor(
    private readonly kind: "interstitial" | "rewarded",
    readonly request: AdRequest,
  ) {}

  dispose(): void {
    this.disposed = true;
  }

  protected present(onReward?: () => void): Promise<void> {
    if (this.disposed || typeof document === "undefined") {
      void this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(
        new Error("Ad cannot be shown"),
      );
      return Promise.resolve();
    }
    const l = localizations();
    const root = document.createElement("div");
    root.setAttribute("role", "dialog");
    root.setAttribute("aria-modal", "true");
    root.dataset.testid = `test-ad-${this.kind}`;
    root.style.cssText =
      "position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;" +
      "justify-content:center;gap:24px;background:rgba(0,0,0,.92);color:#fff;font:20px system-ui,sans-serif";
    const label = document.createElement("div");
    label.textContent = this.kind === "rewarded" ? l.ads_test_ad_rewarded : l.ads_test_ad_interstitial;
    const close = document.createElement("button");
    close.type = "button";
    close.dataset.testid = "test-ad-close";
    close.textContent = l.ads_test_ad_close;
    close.style.cssText = "font:inherit;padding:8px 20px";
    close.addEventListener("click", () => {
      root.remove();
      onReward?.();
      void this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.();
    });
    root.append(label, close);
    document.body.append(root);
    close.focus();
    return Promise.resolve();
  }
}

class TestInterstitialAd extends TestFullScreenAd implements InterstitialAd {
  constructor(request: AdRequest) {
    super("interstitial", request);
  }
  show(): Promise<void> {
    return this.present();
  }
}

class TestRewardedAd extends TestFullScreenAd implements RewardedAd {
  constructor(request: AdRequest) {
    super("rewarded", request);
  }
  show(onUserEarnedReward: () => void): Promise<void> {
    return this.present(onUserEarnedReward);
  }
}

/** A test ads layer that fills every request after a short delay and shows an overlay. */
export class WebTestAdsPlatform implements MobileAdsPlatform {
  constructor(private readonly fillDelayMs = 50) {}
  async initialize(): Promise<void> {}
  async loadInterstitial(_unitId: string, request: AdRequest): Promise<InterstitialAd> {
    await new Promise((r) => setTimeout(r, this.fillDelayMs));
    return new TestInterstitialAd(request);
  }
  async loadRewarded(_unitId: string, request: AdRequest): Promise<RewardedAd> {
    await new Promise((r) => setTimeout(r, this.fillDelayMs));
    return new TestRewardedAd(request);
  }
}

/** "test" when the page was opened with ?ads=test (or earlier in this tab), else "none". */
export function webAdsMode(
  loc: { search: string } = location,
  session: Storage | null = safeSession(),
): "test" | "none" {
  const q = new URLSearchParams(loc.search).get("ads");
  if (q !== null) {
    const mode = q.trim().toLowerCase() === "test" ? "test" : "none";
    session?.setItem(SESSION_KEY, mode);
    return mode;
  }
  return session?.getItem(SESSION_KEY) === "test" ? "test" : "none";
}

function safeSession(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export function registerWebAds(): void {
  const mode = typeof location !== "undefined" ? webAdsMode() : "none";
  if (mode === "test") log("[WebAds] Test ads layer active");
  AdsPlatforms.setAds(mode === "test" ? new WebTestAdsPlatform() : new WebNoFillAdsPlatform());
}
