/**
 * The interstitial shown when the user comes back from the player, at most a configurable number
 * of times per local calendar day. Loads are single-flight.
 */
import { log } from "../../shared/log/logger";
import { Preferences } from "../../shared/prefs/preference-store";
import { AdBuildSettings } from "./ad-build-settings";
import { AdConsentService } from "./ad-consent-service";
import { AdsPlatforms, type InterstitialAd } from "./ads-platform";
import { Completer, adsEnabled, delay, onceCallbacks, withTimeout } from "./ads-gate";

export const INTERSTITIAL_MAX_PER_DAY_KEY = "interstitial_max_per_day";
export const INTERSTITIAL_LAST_DATE_KEY = "interstitial_last_date";
export const INTERSTITIAL_COUNT_KEY = "interstitial_count_for_date";

const SHOW_PAUSE_MS = 120;
const JOIN_LIMIT_MS = 2000;

/** The local calendar date as year-month-day without leading zeros (2025-3-7). */
export function localDateKey(now: Date = new Date()): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

export class AdInterstitialService {
  private static _instance: AdInterstitialService | null = null;

  static get instance(): AdInterstitialService {
    return (AdInterstitialService._instance ??= new AdInterstitialService());
  }

  /** Forgets the process-wide service (tests only). */
  static debugReset(): void {
    AdInterstitialService._instance = null;
  }

  private ad: InterstitialAd | null = null;
  private loading = false;
  private completion: Completer<boolean> | null = null;

  private constructor() {}

  get hasLoadedAd(): boolean {
    return this.ad !== null;
  }

  async getMaxAdsPerDay(): Promise<number> {
    if (!adsEnabled()) return 1;
    const v = await Preferences.instance.getInt(INTERSTITIAL_MAX_PER_DAY_KEY);
    return v === null || v < 1 ? 1 : v;
  }

  async setMaxAdsPerDay(n: number): Promise<void> {
    if (!adsEnabled()) return;
    await Preferences.instance.setInt(INTERSTITIAL_MAX_PER_DAY_KEY, Math.max(1, Math.trunc(n)));
  }

  async preloadInterstitialIfEligible(maxPerDay: number): Promise<void> {
    if (!adsEnabled()) return;
    if (await this.canShowToday(maxPerDay)) await this.loadAdIfNeeded();
    else log("[AdInterstitialService] Daily limit reached. Skip preload.");
  }

  async maybeShowInterstitial(maxPerDay: number): Promise<void> {
    if (!adsEnabled()) return;
    if (!(await this.canShowToday(maxPerDay))) {
      log("[AdInterstitialService] Daily limit reached. No ad will show today.");
      return;
    }
    const unitId = AdBuildSettings.interstitialAdUnitId;
    log(`[AdInterstitialService] testMode=false unitId=${unitId}`);
    const ready = await this.ensureAdReady();
    const ad = this.ad;
    if (!ready || !ad) {
      log("[AdInterstitialService] No interstitial available to show (load pending/failed).");
      return;
    }
    this.ad = null;
    ad.fullScreenContentCallback = onceCallbacks({
      dismissed: async () => {
        await this.incrementCount();
        ad.dispose();
      },
      failed: () => ad.dispose(),
    });
    await delay(SHOW_PAUSE_MS);
    log("[AdInterstitialService] Showing interstitial ad.");
    log(`[AdInterstitialService] App ID: ${AdBuildSettings.admobAppIdForLogging}`);
    log(`[AdInterstitialService] Ad Unit ID: ${unitId}`);
    void ad.show().catch((e: unknown) => {
      void ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(e);
    });
  }

  private async canShowToday(maxPerDay: number): Promise<boolean> {
    const prefs = Preferences.instance;
    const today = localDateKey();
    const stored = await prefs.getString(INTERSTITIAL_LAST_DATE_KEY);
    let count = (await prefs.getInt(INTERSTITIAL_COUNT_KEY)) ?? 0;
    if (stored !== today) {
      await prefs.setString(INTERSTITIAL_LAST_DATE_KEY, today);
      await prefs.setInt(INTERSTITIAL_COUNT_KEY, 0);
      count = 0;
    }
    const ok = count < maxPerDay;
    log(`[AdInterstitialService] canShowToday=${ok} (count=${count}, maxPerDay=${maxPerDay}, date=${today})`);
    return ok;
  }

  private async incrementCount(): Promise<void> {
    const prefs = Preferences.instance;
    const today = localDateKey();
    const stored = await prefs.getString(INTERSTITIAL_LAST_DATE_KEY);
    let count = (await prefs.getInt(INTERSTITIAL_COUNT_KEY)) ?? 0;
    if (stored !== today) {
      await prefs.setString(INTERSTITIAL_LAST_DATE_KEY, today);
      count = 0;
    }
    await prefs.setInt(INTERSTITIAL_COUNT_KEY, count + 1);
  }

  private async loadAdIfNeeded(): Promise<boolean> {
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
    log("[AdInterstitialService] Loading interstitial…");
    try {
      const ad = await AdsPlatforms.ads.loadInterstitial(AdBuildSettings.interstitialAdUnitId, request);
      log("[AdInterstitialService] Interstitial loaded.");
      this.ad = ad;
      return finish(true);
    } catch (e) {
      log(`[AdInterstitialService] Failed to load interstitial: ${String(e)}`);
      this.ad = null;
      return finish(false);
    }
  }

  private async ensureAdReady(): Promise<boolean> {
    if (this.ad) return true;
    const ok = await this.loadAdIfNeeded();
    if (ok || this.ad) return true;
    const pending = this.completion;
    if (!pending) return false;
    const r = await withTimeout(pending.promise, JOIN_LIMIT_MS, false);
    return r.value;
  }
}
