/**
 * Advertising consent: runs the consent step once per process (start-up awaits it before the first
 * frame on profiles with ads) and builds every ad request. No request is built while the consent
 * layer says that ads may not be requested.
 */
import { log } from "../../shared/log/logger";
import { AdBuildSettings } from "./ad-build-settings";
import { AdsPlatforms, ConsentStatus, PrivacyOptionsRequirementStatus, type AdRequest } from "./ads-platform";
import { adsEnabled, errorMessage, withTimeout } from "./ads-gate";

export class AdConsentService {
  private static _instance: AdConsentService | null = null;

  static get instance(): AdConsentService {
    return (AdConsentService._instance ??= new AdConsentService());
  }

  /** Forgets the process-wide service (tests only). */
  static debugReset(): void {
    AdConsentService._instance = null;
  }

  private initialised = false;
  private _canRequestAds = false;

  private constructor() {}

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** The consent layer's last answer, stored by the consent step. */
  get canRequestAds(): boolean {
    return this._canRequestAds;
  }

  /**
   * Initialises the ads layer and runs the consent step, once per process. Always completes: a
   * consent layer that does not answer within the configured bound is given up on.
   */
  async init(): Promise<void> {
    if (!adsEnabled() || this.initialised) return;
    this.initialised = true;
    const bound = AdBuildSettings.consentStepTimeoutMs;
    const r = await withTimeout(
      this.runConsentStep().then(() => true),
      bound,
      false,
    );
    if (r.timedOut) log(`[AdConsentService] Consent step timed out after ${bound} ms`);
  }

  private async runConsentStep(): Promise<void> {
    const consent = AdsPlatforms.consent;
    try {
      await AdsPlatforms.ads.initialize();
    } catch (e) {
      log(`[AdConsentService] Ads initialisation error: ${errorMessage(e)}`);
    }
    await this.updateConsentAndMaybeShowForm();
    try {
      const status = await consent.getConsentStatus();
      const privacy = await consent.getPrivacyOptionsRequirementStatus();
      log(
        `[AdConsentService] status=${status} privacyOptions=${privacy} canRequestAds=${this._canRequestAds}`,
      );
    } catch {
      // the summary line is best effort
    }
  }

  private async updateConsentAndMaybeShowForm(): Promise<void> {
    const consent = AdsPlatforms.consent;
    try {
      await consent.requestConsentInfoUpdate();
    } catch (e) {
      this._canRequestAds = await consent.canRequestAds().catch(() => false);
      log(
        `[AdConsentService] requestConsentInfoUpdate error: ${errorMessage(e)} canRequestAds=${this._canRequestAds}`,
      );
      return;
    }
    try {
      await consent.loadAndShowConsentFormIfRequired();
    } catch {
      // a form error is not looked at
    }
    this._canRequestAds = await consent.canRequestAds().catch(() => false);
  }

  /** An ad request, or null when no ad may be requested. */
  async buildAdRequest(): Promise<AdRequest | null> {
    if (!adsEnabled()) return null;
    if (!this.initialised) await this.init();
    const consent = AdsPlatforms.consent;
    let status: ConsentStatus;
    let can: boolean;
    try {
      status = await consent.getConsentStatus();
      can = await consent.canRequestAds();
    } catch (e) {
      log(`[AdConsentService] consent state unavailable: ${errorMessage(e)}`);
      return null;
    }
    if (!can) {
      log(`[AdConsentService] Ads may not be requested (status=${status}); no ad request built`);
      return null;
    }
    return {
      nonPersonalizedAds: !(status === ConsentStatus.obtained || status === ConsentStatus.notRequired),
    };
  }

  async isPrivacyOptionsRequired(): Promise<boolean> {
    if (!adsEnabled()) return false;
    const s = await AdsPlatforms.consent.getPrivacyOptionsRequirementStatus();
    return s === PrivacyOptionsRequirementStatus.required;
  }

  async showPrivacyOptionsIfRequired(): Promise<void> {
    if (!adsEnabled()) return;
    const s = await AdsPlatforms.consent.getPrivacyOptionsRequirementStatus();
    if (s === PrivacyOptionsRequirementStatus.required) {
      void AdsPlatforms.consent.showPrivacyOptionsForm().catch(() => {});
      return;
    }
    log("[AdConsentService] Privacy options not required on this device");
  }
}
