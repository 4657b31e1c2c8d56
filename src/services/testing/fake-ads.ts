/**
 * Scriptable ads and consent layers for tests. Loads and consent answers can be deferred (the
 * test settles them), answered at once, or failed; shown ads record what happened to them and let
 * the test dismiss them, fail them or grant the reward.
 */
import {
  AdLoadError,
  AdsPlatforms,
  ConsentStatus,
  PrivacyOptionsRequirementStatus,
  type AdRequest,
  type ConsentPlatform,
  type FullScreenContentCallbacks,
  type InterstitialAd,
  type MobileAdsPlatform,
  type RewardedAd,
} from "../ads/ads-platform";
import { AdConsentService } from "../ads/ad-consent-service";
import { AdInterstitialService } from "../ads/ad-interstitial-service";
import { RewardedAdService } from "../ads/rewarded-ad-service";

export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (v: T) => void;
  reject!: (e: unknown) => void;
  settled = false;
  constructor() {
    this.promise = new Promise<T>((res, rej) => {
      this.resolve = (v) => {
        this.settled = true;
        res(v);
      };
      this.reject = (e) => {
        this.settled = true;
        rej(e);
      };
    });
  }
}

export class FakeAd implements InterstitialAd, RewardedAd {
  fullScreenContentCallback: FullScreenContentCallbacks | null = null;
  disposed = false;
  shown = 0;
  private rewardCb: (() => void) | null = null;
  constructor(
    readonly kind: "interstitial" | "rewarded",
    readonly unitId: string,
    readonly request: AdRequest,
  ) {}

  dispose(): void {
    this.disposed = true;
  }

  async show(onUserEarnedReward?: () => void): Promise<void> {
    this.shown++;
    this.rewardCb = onUserEarnedReward ?? null;
  }

  earnReward(): void {
    this.rewardCb?.();
  }

  async dismiss(): Promise<void> {
    await this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.();
  }

  async failToShow(error: unknown = new Error("show failed")): Promise<void> {
    await this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(error);
  }
}

type LoadMode = "defer" | "fill" | "fail";

export interface FakeLoad {
  kind: "interstitial" | "rewarded";
  unitId: string;
  request: AdRequest;
  deferred: Deferred<FakeAd>;
  /** Settles the load with an ad. */
  fill(): FakeAd;
  /** Settles the load with a load error. */
  fail(error?: unknown): void;
}

export class FakeAdsPlatform implements MobileAdsPlatform {
  /** What a new load does: wait for the test ("defer"), fill at once, or fail at once. */
  mode: LoadMode = "defer";
  initializeCalls = 0;
  /** Resolve this to end `initialize`; null answers at once. */
  initializeDeferred: Deferred<void> | null = null;
  readonly loads: FakeLoad[] = [];

  async initialize(): Promise<void> {
    this.initializeCalls++;
    if (this.initializeDeferred) await this.initializeDeferred.promise;
  }

  loadInterstitial(unitId: string, request: AdRequest): Promise<InterstitialAd> {
    return this.load("interstitial", unitId, request);
  }

  loadRewarded(unitId: string, request: AdRequest): Promise<RewardedAd> {
    return this.load("rewarded", unitId, request);
  }

  /** The last load of a kind that is still unsettled. */
  pending(kind: "interstitial" | "rewarded"): FakeLoad | undefined {
    return [...this.loads].reverse().find((l) => l.kind === kind && !l.deferred.settled);
  }

  loadsOf(kind: "interstitial" | "rewarded"): FakeLoad[] {
    return this.loads.filter((l) => l.kind === kind);
  }

  private load(kind: "interstitial" | "rewarded", unitId: string, request: AdRequest): Promise<FakeAd> {
    const deferred = new Deferred<FakeAd>();
    const entry: FakeLoad = {
      kind,
      unitId,
      request,
      deferred,
      fill: () => {
        const ad = new FakeAd(kind, unitId, request);
        deferred.resolve(ad);
        return ad;
      },
      fail: (error = new AdLoadError(3, "No fill")) => deferred.reject(error),
    };
    this.loads.push(entry);
    if (this.mode === "fill") entry.fill();
    else if (this.mode === "fail") entry.fail();
    return deferred.promise;
  }
}

export class FakeConsentPlatform implements ConsentPlatform {
  status = ConsentStatus.notRequired;
  privacyOptions = PrivacyOptionsRequirementStatus.notRequired;
  canRequest = true;
  /** When set, requestConsentInfoUpdate waits for it (reject it to make the update fail). */
  updateDeferred: Deferred<void> | null = null;
  /** When set, requestConsentInfoUpdate fails with it. */
  updateError: unknown = null;
  /** When set, the consent form step waits for it (its value is the form error). */
  formDeferred: Deferred<unknown | null> | null = null;
  /** Applied when the form reports back (what the user chose). */
  afterForm: { status?: ConsentStatus; canRequest?: boolean } | null = null;
  readonly calls: string[] = [];

  async requestConsentInfoUpdate(): Promise<void> {
    this.calls.push("requestConsentInfoUpdate");
    if (this.updateDeferred) await this.updateDeferred.promise;
    if (this.updateError) throw this.updateError;
  }
  async loadAndShowConsentFormIfRequired(): Promise<unknown | null> {
    this.calls.push("loadAndShowConsentFormIfRequired");
    const r = this.formDeferred ? await this.formDeferred.promise : null;
    if (this.afterForm) {
      if (this.afterForm.status) this.status = this.afterForm.status;
      if (this.afterForm.canRequest !== undefined) this.canRequest = this.afterForm.canRequest;
    }
    return r;
  }
  async canRequestAds(): Promise<boolean> {
    this.calls.push("canRequestAds");
    return this.canRequest;
  }
  async getConsentStatus(): Promise<ConsentStatus> {
    this.calls.push("getConsentStatus");
    return this.status;
  }
  async getPrivacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirementStatus> {
    this.calls.push("getPrivacyOptionsRequirementStatus");
    return this.privacyOptions;
  }
  async showPrivacyOptionsForm(): Promise<unknown | null> {
    this.calls.push("showPrivacyOptionsForm");
    return null;
  }
}

/** Installs fresh fake layers and fresh advertising services; answers the two fakes. */
export function installFakeAds(): { ads: FakeAdsPlatform; consent: FakeConsentPlatform } {
  const ads = new FakeAdsPlatform();
  const consent = new FakeConsentPlatform();
  AdsPlatforms.setAds(ads);
  AdsPlatforms.setConsent(consent);
  AdConsentService.debugReset();
  AdInterstitialService.debugReset();
  RewardedAdService.debugReset();
  return { ads, consent };
}

/** Puts the default (inert) layers back. */
export function uninstallFakeAds(): void {
  AdsPlatforms.setAds(null);
  AdsPlatforms.setConsent(null);
}
