/**
 * The browser side of the URL launcher: web links open in a new tab; app-store schemes such as
 * "market:" cannot be opened by a browser, so they answer false and the caller falls back.
 */
import { LaunchMode, UrlLauncher, type UrlLauncherPlatform } from "../services/prompts/url-launcher";

export class WebUrlLauncher implements UrlLauncherPlatform {
  constructor(
    private readonly open: (url: string) => Window | null = (u) => window.open(u, "_blank", "noopener"),
  ) {}

  async launchUrl(url: URL, _mode: LaunchMode): Promise<boolean> {
    if (url.protocol !== "https:" && url.protocol !== "http:") return false;
    this.open(url.toString());
    return true;
  }
}

export function registerWebUrlLauncher(): void {
  UrlLauncher.set(new WebUrlLauncher());
}
