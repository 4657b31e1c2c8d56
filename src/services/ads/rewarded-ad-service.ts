/** The rewarded ad behind the settings menu's support button; expires 1,800 s after loading. */
import { adsEnabled, showFullScreenAd } from "./ads-gate";
import { AdBuildSettings } from "./ad-build-settings";
import { AdsPlatforms, type RewardedAd } from "./ads-platform";
import { SingleFlightAdLoader } from "./single-flight-ad-loader";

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

  /** A failed rewarded load is silent. */
  private readonly loader = new SingleFlightAdLoader<RewardedAd>((request) =>
    AdsPlatforms.ads.loadRewarded(AdBuildSettings.rewardedAdUnitId, request),
  );

  private constructor() {}

  get hasLoadedAd(): boolean {
    return this.loader.ad !== null;
  }

  private get isExpired(): boolean {
    const loadedAt = this.loader.loadedAtMs;
    if (loadedAt === null) return true;
    return Date.now() - loadedAt > EXPIRY_MS;
  }

  /** Answers whether an ad is ready, loading one when none (or an expired one) is held. */
  async preloadIfNeeded(): Promise<boolean> {
    if (!adsEnabled()) return false;
    if (this.loader.ad && !this.isExpired) return true;
    this.loader.take()?.dispose();
    return this.loader.loadIfNeeded();
  }

  /** Hands the held ad to the screen; answers at once whether one was shown. */
  async show(callbacks: { onClosed: () => void; onReward: () => void }): Promise<boolean> {
    if (!adsEnabled()) return false;
    const ad = this.loader.take();
    if (!ad) return false;
    const release = () => {
      ad.dispose();
      callbacks.onClosed();
    };
    showFullScreenAd(ad, { dismissed: release, failed: release }, (a) => a.show(() => callbacks.onReward()));
    return true;
  }
}
