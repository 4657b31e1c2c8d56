/**
 * Logic of the preferences screen: loads the three settings, applies every change on screen at
 * once and saves it in the background. A failed load shows the defaults; a failed save is ignored
 * and the screen keeps the new value.
 */
import { ValueNotifier } from "../../../../shared/async/broadcast";
import { ChannelNameSource } from "../../data/channel-name-preference";

export interface PreferencesState {
  readonly loading: boolean;
  /** Plain-HTTP streams play without asking. */
  readonly autoPlayHttp: boolean;
  readonly channelNameSource: ChannelNameSource;
  readonly adsPerDay: number;
  readonly showNameSourceInfo: boolean;
  readonly showAdsInfo: boolean;
}

export interface PreferencesPorts {
  /** Whether the profile shows ads, read once when the screen is made. */
  readonly adsEnabled: boolean;
  cleartext: { isEnabled(): Promise<boolean>; setEnabled(enabled: boolean): Promise<void> };
  channelName: {
    getSource(): Promise<ChannelNameSource>;
    setSource(source: ChannelNameSource): Promise<void>;
  };
  ads: { getMaxAdsPerDay(): Promise<number>; setMaxAdsPerDay(n: number): Promise<void> };
}

const DEFAULTS = {
  autoPlayHttp: false,
  channelNameSource: ChannelNameSource.extinf,
  adsPerDay: 1,
} as const;

export class PreferencesController {
  readonly state = new ValueNotifier<PreferencesState>({
    loading: true,
    ...DEFAULTS,
    showNameSourceInfo: false,
    showAdsInfo: false,
  });
  private mounted = true;
  private loaded: Promise<void> | null = null;

  constructor(private readonly ports: PreferencesPorts) {}

  get adsEnabled(): boolean {
    return this.ports.adsEnabled;
  }

  private update(patch: Partial<PreferencesState>): void {
    if (!this.mounted) return;
    this.state.value = { ...this.state.value, ...patch };
  }

  /** Runs `load` the first time only (a view may mount twice). */
  loadOnce(): Promise<void> {
    return (this.loaded ??= this.load());
  }

  /** Reads the settings in order; any failure shows the defaults. */
  async load(): Promise<void> {
    try {
      const autoPlayHttp = await this.ports.cleartext.isEnabled();
      const channelNameSource = await this.ports.channelName.getSource();
      const adsPerDay = this.ports.adsEnabled ? await this.ports.ads.getMaxAdsPerDay() : 1;
      this.update({ loading: false, autoPlayHttp, channelNameSource, adsPerDay });
    } catch {
      this.update({ loading: false, ...DEFAULTS });
    }
  }

  toggleAutoPlayHttp(value: boolean): void {
    this.update({ autoPlayHttp: value });
    void this.ports.cleartext.setEnabled(value).catch(ignore);
  }

  setChannelNameSource(source: ChannelNameSource | null | undefined): void {
    if (source == null) return;
    this.update({ channelNameSource: source });
    void this.ports.channelName.setSource(source).catch(ignore);
  }

  setAdsPerDay(n: number): void {
    if (!this.ports.adsEnabled) return;
    const value = Math.max(1, Math.trunc(n));
    this.update({ adsPerDay: value });
    void this.ports.ads.setMaxAdsPerDay(value).catch(ignore);
  }

  get canDecrementAds(): boolean {
    return this.state.value.adsPerDay >= 2;
  }

  decrementAds(): void {
    if (this.canDecrementAds) this.setAdsPerDay(this.state.value.adsPerDay - 1);
  }

  incrementAds(): void {
    this.setAdsPerDay(this.state.value.adsPerDay + 1);
  }

  toggleNameSourceInfo(): void {
    this.update({ showNameSourceInfo: !this.state.value.showNameSourceInfo });
  }

  toggleAdsInfo(): void {
    this.update({ showAdsInfo: !this.state.value.showAdsInfo });
  }

  /** Marks the screen as shown again (a view that remounts); answers the matching `dispose`. */
  attach(): () => void {
    this.mounted = true;
    return () => this.dispose();
  }

  dispose(): void {
    this.mounted = false;
  }
}

function ignore(): void {}
