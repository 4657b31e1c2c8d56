/**
 * The two platform interfaces that advertising is built on: the mobile ads layer (initialise, load
 * and show interstitial and rewarded ads) and the consent layer (consent information, the consent
 * form and the privacy-options form). The platform side registers its implementations here.
 */

/** What an ad load is asked with. */
export interface AdRequest {
  /** Ask for non-personalised ads only. */
  readonly nonPersonalizedAds: boolean;
}

/** Why an ad could not be loaded. */
export class AdLoadError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = "AdLoadError";
  }

  override toString(): string {
    return `AdLoadError(code: ${this.code}, message: ${this.message})`;
  }
}

/** Callbacks of a full-screen ad. */
export interface FullScreenContentCallbacks {
  onAdDismissedFullScreenContent?: () => void | Promise<void>;
  onAdFailedToShowFullScreenContent?: (error: unknown) => void | Promise<void>;
}

export interface FullScreenAd {
  fullScreenContentCallback: FullScreenContentCallbacks | null;
  /** Releases the ad's resources. */
  dispose(): void;
}

export interface InterstitialAd extends FullScreenAd {
  /** Shows the ad; resolves once it was handed to the screen (not when it closes). */
  show(): Promise<void>;
}

export interface RewardedAd extends FullScreenAd {
  show(onUserEarnedReward: () => void): Promise<void>;
}

export interface MobileAdsPlatform {
  initialize(): Promise<void>;
  /** Resolves with the loaded ad, rejects with an AdLoadError. */
  loadInterstitial(adUnitId: string, request: AdRequest): Promise<InterstitialAd>;
  loadRewarded(adUnitId: string, request: AdRequest): Promise<RewardedAd>;
}

export enum ConsentStatus {
  unknown = "unknown",
  required = "required",
  notRequired = "notRequired",
  obtained = "obtained",
}

export enum PrivacyOptionsRequirementStatus {
  unknown = "unknown",
  required = "required",
  notRequired = "notRequired",
}

export interface ConsentPlatform {
  /** Refreshes the consent information; rejects with an error whose message is logged. */
  requestConsentInfoUpdate(): Promise<void>;
  /** Loads and shows the consent form when one is required; resolves with a form error or null. */
  loadAndShowConsentFormIfRequired(): Promise<unknown | null>;
  canRequestAds(): Promise<boolean>;
  getConsentStatus(): Promise<ConsentStatus>;
  getPrivacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirementStatus>;
  /** Shows the privacy-options form; resolves with a form error or null when it closes. */
  showPrivacyOptionsForm(): Promise<unknown | null>;
}

/** Used until a platform registers: nothing loads, consent is never asked. */
class NoAdsPlatform implements MobileAdsPlatform {
  async initialize(): Promise<void> {}
  async loadInterstitial(): Promise<InterstitialAd> {
    throw new AdLoadError(0, "No ads platform is registered");
  }
  async loadRewarded(): Promise<RewardedAd> {
    throw new AdLoadError(0, "No ads platform is registered");
  }
}

class NoConsentPlatform implements ConsentPlatform {
  async requestConsentInfoUpdate(): Promise<void> {}
  async loadAndShowConsentFormIfRequired(): Promise<unknown | null> {
    return null;
  }
  async canRequestAds(): Promise<boolean> {
    return false;
  }
  async getConsentStatus(): Promise<ConsentStatus> {
    return ConsentStatus.unknown;
  }
  async getPrivacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirementStatus> {
    return PrivacyOptionsRequirementStatus.unknown;
  }
  async showPrivacyOptionsForm(): Promise<unknown | null> {
    return null;
  }
}

let adsPlatform: MobileAdsPlatform = new NoAdsPlatform();
let consentPlatform: ConsentPlatform = new NoConsentPlatform();

export const AdsPlatforms = {
  get ads(): MobileAdsPlatform {
    return adsPlatform;
  },
  get consent(): ConsentPlatform {
    return consentPlatform;
  },
  setAds(p: MobileAdsPlatform | null): void {
    adsPlatform = p ?? new NoAdsPlatform();
  },
  setConsent(p: ConsentPlatform | null): void {
    consentPlatform = p ?? new NoConsentPlatform();
  },
};
