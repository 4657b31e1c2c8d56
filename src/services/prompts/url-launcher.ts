/** Opens links outside the application; the platform side registers its implementation. */
export enum LaunchMode {
  platformDefault = "platformDefault",
  externalApplication = "externalApplication",
}

export interface UrlLauncherPlatform {
  /** Answers false when nothing could open the link. */
  launchUrl(url: URL, mode: LaunchMode): Promise<boolean>;
}

let launcher: UrlLauncherPlatform = { launchUrl: async () => false };

export const UrlLauncher = {
  get instance(): UrlLauncherPlatform {
    return launcher;
  },
  set(p: UrlLauncherPlatform | null): void {
    launcher = p ?? { launchUrl: async () => false };
  },
};
