/** The process-wide advertising and store-prompt services. */
export { AdConsentService } from "./ads/ad-consent-service";
export { AdInterstitialService } from "./ads/ad-interstitial-service";
export { RewardedAdService } from "./ads/rewarded-ad-service";
export { AdsPlatforms } from "./ads/ads-platform";
export { AppRatingPromptService } from "./prompts/app-rating-prompt-service";
export { AppUpdatePromptService, type PushMessageLike } from "./prompts/app-update-prompt-service";
export { UrlLauncher } from "./prompts/url-launcher";
