/** A URL launcher for tests: records each launch and answers from a script. */
import { LaunchMode, UrlLauncher, type UrlLauncherPlatform } from "../prompts/url-launcher";

export class FakeUrlLauncher implements UrlLauncherPlatform {
  readonly launched: { url: string; mode: LaunchMode }[] = [];
  /** Answer per URL scheme ("market:", "https:"); absent schemes answer true. */
  answers: Record<string, boolean | Error> = {};

  async launchUrl(url: URL, mode: LaunchMode): Promise<boolean> {
    this.launched.push({ url: url.toString(), mode });
    const a = this.answers[url.protocol];
    if (a instanceof Error) throw a;
    return a ?? true;
  }

  install(): this {
    UrlLauncher.set(this);
    return this;
  }
}
