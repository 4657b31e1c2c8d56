/** Build settings of advertising (the same on every profile). */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

export const AdBuildSettings = {
  interstitialAdUnitId: env.VITE_KESTRAVA_INTERSTITIAL_AD_UNIT_ID || "kestrava-web/interstitial",
  rewardedAdUnitId: env.VITE_KESTRAVA_REWARDED_AD_UNIT_ID || "kestrava-web/rewarded",
  /** The advertising application identifier; used here only in a log line. */
  admobAppIdForLogging: env.VITE_KESTRAVA_ADS_APP_ID || "kestrava-web",
  /** Upper bound of the consent step that start-up awaits before the first frame. */
  consentStepTimeoutMs: 10_000,
};
