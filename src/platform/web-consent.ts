/** The browser side of the consent layer: consent is not required and ads may be requested. */
import {
  AdsPlatforms,
  ConsentStatus,
  PrivacyOptionsRequirementStatus,
  type ConsentPlatform,
} from "../services/ads/ads-platform";

/**
 * Each answer is a constant and no state is kept, so the methods can be called in any order, even
 * without an update first.
 */
export class WebConsentPlatform implements ConsentPlatform {
  async requestConsentInfoUpdate(): Promise<void> {}
  async loadAndShowConsentFormIfRequired(): Promise<unknown | null> {
    return null;
  }
  async canRequestAds(): Promise<boolean> {
    // This only permits the request; whether an ad is filled is up to the separately registered
    // ads platform.
    return true;
  }
  async getConsentStatus(): Promise<ConsentStatus> {
    return ConsentStatus.notRequired;
  }
  async getPrivacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirementStatus> {
    return PrivacyOptionsRequirementStatus.notRequired;
  }
  async showPrivacyOptionsForm(): Promise<unknown | null> {
    return null;
  }
}

export function registerWebConsent(): void {
  AdsPlatforms.setConsent(new WebConsentPlatform());
}
