import { LaunchMode, UrlLauncher } from "./url-launcher";
import { StoreBuildSettings } from "./store-settings";

/** Opens the store listing: the market link in an external application, else the web page. */
export async function openStoreListing(): Promise<void> {
  const launcher = UrlLauncher.instance;
  const opened = await launcher.launchUrl(
    new URL(StoreBuildSettings.marketLink),
    LaunchMode.externalApplication,
  );
  if (!opened)
    await launcher.launchUrl(new URL(StoreBuildSettings.storeWebPage), LaunchMode.externalApplication);
}
