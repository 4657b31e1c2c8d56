/**
 * Logic of the settings menu: which rows and buttons it shows for the profile, the advertising
 * privacy row, the support button's rewarded ad and the version line. The React view renders the
 * state and calls the operations; every outside service comes in through `SettingsMenuPorts`.
 */
import { ValueNotifier } from "../../../../shared/async/broadcast";
import type { DeviceCapabilities } from "../../../../shared/platform/device-profile";
import { trimText } from "../../../../shared/text/trim";

export interface SettingsMenuState {
  /** The profile lays its screens out for a remote control (no close button). */
  readonly isTv: boolean;
  /** The profile shows ads (support button). */
  readonly adsEnabled: boolean;
  /** The consent layer asks for an "Advertising preferences" row. */
  readonly privacyOptionsRequired: boolean;
  /** A press of the support button is preparing its ad. */
  readonly loadingAd: boolean;
}

export interface RewardedAdPort {
  readonly hasLoadedAd: boolean;
  preloadIfNeeded(): Promise<boolean>;
  show(callbacks: { onClosed: () => void; onReward: () => void }): Promise<boolean>;
}

export interface AdConsentPort {
  isPrivacyOptionsRequired(): Promise<boolean>;
  showPrivacyOptionsIfRequired(): Promise<void>;
}

export interface InstalledVersion {
  readonly version: string;
  readonly buildNumber: string;
}

export interface SettingsMenuPorts {
  capabilities(): Promise<DeviceCapabilities>;
  consent: AdConsentPort;
  rewarded: RewardedAdPort;
  installedVersion(): Promise<InstalledVersion>;
  /** Shows the "Ad unavailable" snack bar in the current language. */
  showAdUnavailable(): void;
  /** Starts one heart burst above every screen; it removes itself when done. */
  showHeartBurst(): void;
}

export const VERSION_UNAVAILABLE = "Version unavailable";

/** "Version: 1.0.0  build 7" (two blanks before "build"); "Version unavailable" without a version. */
export function formatVersionLine(info: InstalledVersion | null | undefined): string {
  const version = trimText(info?.version ?? "");
  if (!version) return VERSION_UNAVAILABLE;
  return `Version: ${version}  build ${info?.buildNumber ?? ""}`;
}

/** Asks the platform for the installed version and turns it into the version line; never fails. */
export async function loadVersionLine(installedVersion: () => Promise<InstalledVersion>): Promise<string> {
  try {
    return formatVersionLine(await installedVersion());
  } catch {
    return VERSION_UNAVAILABLE;
  }
}

const INITIAL: SettingsMenuState = {
  isTv: false,
  adsEnabled: false,
  privacyOptionsRequired: false,
  loadingAd: false,
};

export class SettingsMenuController {
  readonly state = new ValueNotifier<SettingsMenuState>(INITIAL);
  private mounted = true;
  private closed = false;
  private started: Promise<void> | null = null;

  constructor(private readonly ports: SettingsMenuPorts) {}

  get isMounted(): boolean {
    return this.mounted;
  }

  private update(patch: Partial<SettingsMenuState>): void {
    if (!this.mounted) return;
    this.state.value = { ...this.state.value, ...patch };
  }

  /** Runs `start` the first time only (a view may mount twice). */
  startOnce(): Promise<void> {
    return (this.started ??= this.start());
  }

  /**
   * The start-up step, run without waiting when the menu opens. Failures are not caught here: they
   * go on to the application's error handler, and the ad rows then stay hidden.
   */
  async start(): Promise<void> {
    const caps = await this.ports.capabilities();
    if (!this.mounted) return;
    this.update({ isTv: caps.tvLayout, adsEnabled: caps.adsEnabled });
    if (!caps.adsEnabled) return;
    const required = await this.ports.consent.isPrivacyOptionsRequired();
    this.update({ privacyOptionsRequired: required });
    // Warm the rewarded ad up before the button is pressed, even when the menu closed meanwhile.
    await this.ports.rewarded.preloadIfNeeded();
  }

  /** The support button: makes sure an ad is loaded, then hands it over with the heart burst. */
  async onSupportPressed(): Promise<void> {
    const s = this.state.value;
    if (!s.adsEnabled || s.loadingAd || !this.mounted) return;
    this.update({ loadingAd: true });
    try {
      if (!this.ports.rewarded.hasLoadedAd) {
        const ready = await this.ports.rewarded.preloadIfNeeded();
        if (!ready) {
          if (!this.mounted) return;
          this.ports.showAdUnavailable();
          return;
        }
      }
      const burst = () => this.showHeartBurst();
      await this.ports.rewarded.show({ onClosed: burst, onReward: burst });
    } finally {
      this.update({ loadingAd: false });
    }
  }

  /** A burst only while the menu is shown; a burst already on screen runs to its end. */
  showHeartBurst(): void {
    if (!this.mounted) return;
    this.ports.showHeartBurst();
  }

  /** The "Advertising preferences" row; the row stays whatever the outcome. */
  async onPrivacyPressed(): Promise<void> {
    await this.ports.consent.showPrivacyOptionsIfRequired();
  }

  /**
   * Runs `close` the first time only, so that a back press and the close button racing each
   * other close the menu once. Answers whether it closed.
   */
  closeOnce(close: () => void): boolean {
    if (this.closed) return false;
    this.closed = true;
    close();
    return true;
  }

  /** Marks the menu as shown again (a view that remounts); answers the matching `dispose`. */
  attach(): () => void {
    this.mounted = true;
    return () => this.dispose();
  }

  dispose(): void {
    this.mounted = false;
  }
}
