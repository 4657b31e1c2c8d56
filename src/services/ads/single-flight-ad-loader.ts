/**
 * Holds at most one loaded full-screen ad and runs its loads single-flight: while a load is in
 * flight, further callers receive that load's outcome instead of starting another one. Every load
 * asks the consent service for an ad request first and loads nothing when there is none.
 */
import { AdConsentService } from "./ad-consent-service";
import type { AdRequest } from "./ads-platform";
import { Completer, adsEnabled } from "./ads-gate";

export interface SingleFlightAdLoaderHooks<A> {
  /** Runs right before the ads layer is asked for an ad. */
  onLoading?: () => void;
  onLoaded?: (ad: A) => void;
  onFailed?: (error: unknown) => void;
}

export class SingleFlightAdLoader<A> {
  private _ad: A | null = null;
  private _loadedAtMs: number | null = null;
  private loading = false;
  private completion: Completer<boolean> | null = null;

  constructor(
    private readonly load: (request: AdRequest) => Promise<A>,
    private readonly hooks: SingleFlightAdLoaderHooks<A> = {},
  ) {}

  /** The held ad, or null. */
  get ad(): A | null {
    return this._ad;
  }

  /** When the held ad was loaded (epoch ms), or null. */
  get loadedAtMs(): number | null {
    return this._loadedAtMs;
  }

  /** The outcome of the load in flight, or null when none runs. */
  get pending(): Promise<boolean> | null {
    return this.completion?.promise ?? null;
  }

  /** Takes the held ad out; the loader holds none afterwards. */
  take(): A | null {
    const ad = this._ad;
    this._ad = null;
    this._loadedAtMs = null;
    return ad;
  }

  /** Answers whether an ad is held once the held, joined or new load has reported. */
  async loadIfNeeded(): Promise<boolean> {
    if (!adsEnabled()) return false;
    if (this._ad) return true;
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
    this.hooks.onLoading?.();
    try {
      const ad = await this.load(request);
      this._ad = ad;
      this._loadedAtMs = Date.now();
      this.hooks.onLoaded?.(ad);
      return finish(true);
    } catch (e) {
      this._ad = null;
      this._loadedAtMs = null;
      this.hooks.onFailed?.(e);
      return finish(false);
    }
  }
}
