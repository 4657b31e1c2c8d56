/** The rewarded ad behind the settings menu's support button; expires 1,800 s after loading. */
import { Completer, adsEnabled, onceCallbacks } from "./ads-gate";
import { AdBuildSettings } from "./ad-build-settings";
import { AdConsentService } from "./ad-consent-service";
import { AdsPlatforms, type RewardedAd } from "./ads-platform";

const EXPIRY_MS = 1800 * 1000;

export class RewardedAdService {
  private static _instance: RewardedAdService | null = null;

  static get instance(): RewardedAdService {
    return (RewardedAdService._instance ??= new RewardedAdService());
  }

  /** Forgets the process-wide service (tests only). */
  static debugReset(): void {
    RewardedAdService._instance = null;
  }

  private ad: RewardedAd | null = null;
  private loadedAtMs: number | null = null;
  private loading = false;
  private completion: Completer<boolean> | null = null;

  private constructor() {}

  get hasLoadedAd(): boolean {
    return this.ad !== null;
  }

  private get isExpired(): boolean {
    if (this.loadedAtMs === null) return true;
    return Date.now() - this.loadedAtMs > EXPIRY_MS;
  }

  /** Answers whether an ad is ready, loading one when none (or an expired one) is held. */
  async preloadIfNeeded(): Promise<boolean> {
    if (!adsEnabled()) return false;
    if (this.ad && !this.isExpired) return true;
    if (this.ad) {
      this.ad.dispose();
      this.ad = null;
      this.loadedAtMs = null;
    }
    return this.loadAd();
  }

  /** Hands the held ad to the screen; answers at once whether one was shown. */
  async show(callbacks: { onClosed: () => void; onReward: () => void }): Promise<boolean> {
    if (!adsEnabled()) return false;
    const ad = this.ad;
    if (!ad) return false;
    this.ad = null;
    this.loadedAtMs = null;
    const release = () => {
      ad.dispose();
      callbacks.onClosed();
    };
    ad.fullScreenContentCallback = onceCallbacks({ dismissed: release, failed: release });
    void ad
      .show(() => callbacks.onReward())
      .catch((e: unknown) => {
        void ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(e);
      });
    return true;
  }

  private async loadAd(): Promise<boolean> {
    if (!adsEnabled()) return false;
    if (this.ad) return true;
    if (this.loading) return this.completion ? this.completion.promise : false;
    this.loading = true;
    const completion = new Completer<boolean>();
    this.completion = completion;
    const finish = (ok: boolean) => {
      if (this.completion === completion) {
        this.loading = false;
        this.completion = null;
      }
      completion.complete(ok);
      return ok;
    };
    const request = await AdConsentService.instance.buildAdRequest();
    if (!request) return finish(false);
    try {
      this.ad = await AdsPlatforms.ads.loadRewarded(AdBuildSettings.rewardedAdUnitId, request);
      this.loadedAtMs = Date.now();
      return finish(true);
    } catch {
      this.ad = null;
      this.loadedAtMs = null;
      return finish(false);
    }
  }
}
