/**
 * The interstitial shown when the user comes back from the player, at most a configurable number
 * of times per local calendar day. Loads are single-flight.
 */
import { log } from "../../shared/log/logger";
import { Preferences } from "../../shared/prefs/preference-store";
import { AdBuildSettings } from "./ad-build-settings";
import { AdsPlatforms, type InterstitialAd } from "./ads-platform";
import { adsEnabled, delay, showFullScreenAd, withTimeout } from "./ads-gate";
import { SingleFlightAdLoader } from "./single-flight-ad-loader";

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

  private readonly loader = new SingleFlightAdLoader<InterstitialAd>(
    (request) => AdsPlatforms.ads.loadInterstitial(AdBuildSettings.interstitialAdUnitId, request),
    {
      onLoading: () => log("[AdInterstitialService] Loading interstitial…"),
      onLoaded: () => log("[AdInterstitialService] Interstitial loaded."),
      onFailed: (e) => log(`[AdInterstitialService] Failed to load interstitial: ${String(e)}`),
    },
  );

  private constructor() {}

  get hasLoadedAd(): boolean {
    return this.loader.ad !== null;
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
    const ad = ready ? this.loader.take() : null;
    if (!ad) {
      log("[AdInterstitialService] No interstitial available to show (load pending/failed).");
      return;
    }
    const callbacks = {
      dismissed: async () => {
        await this.incrementCount();
        ad.dispose();
      },
      failed: () => ad.dispose(),
    };
    await delay(SHOW_PAUSE_MS);
    log("[AdInterstitialService] Showing interstitial ad.");
    log(`[AdInterstitialService] App ID: ${AdBuildSettings.admobAppIdForLogging}`);
    log(`[AdInterstitialService] Ad Unit ID: ${unitId}`);
    showFullScreenAd(ad, callbacks, (a) => a.show());
  }

  /** Today's dismissed count; a stored date other than today moves the counter to today at 0. */
  private async todaysCount(): Promise<{ today: string; count: number }> {
    const prefs = Preferences.instance;
    const today = localDateKey();
    const stored = await prefs.getString(INTERSTITIAL_LAST_DATE_KEY);
    if (stored !== today) {
      await prefs.setString(INTERSTITIAL_LAST_DATE_KEY, today);
      await prefs.setInt(INTERSTITIAL_COUNT_KEY, 0);
      return { today, count: 0 };
    }
    return { today, count: (await prefs.getInt(INTERSTITIAL_COUNT_KEY)) ?? 0 };
  }

  private async canShowToday(maxPerDay: number): Promise<boolean> {
    const { today, count } = await this.todaysCount();
    const ok = count < maxPerDay;
    log(`[AdInterstitialService] canShowToday=${ok} (count=${count}, maxPerDay=${maxPerDay}, date=${today})`);
    return ok;
  }

  private async incrementCount(): Promise<void> {
    const { count } = await this.todaysCount();
    await Preferences.instance.setInt(INTERSTITIAL_COUNT_KEY, count + 1);
  }

  private loadAdIfNeeded(): Promise<boolean> {
    return this.loader.loadIfNeeded();
  }

  private async ensureAdReady(): Promise<boolean> {
    if (this.loader.ad) return true;
    const ok = await this.loadAdIfNeeded();
    if (ok || this.loader.ad) return true;
    const pending = this.loader.pending;
    if (!pending) return false;
    const r = await withTimeout(pending, JOIN_LIMIT_MS, false);
    return r.value;
  }
}
