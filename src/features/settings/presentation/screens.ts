/**
 * The settings feature's screens, loaded on demand (see `lazyScreen`). Other modules open these
 * entries and never import a page module, so each page's code (and the importer, the guide and
 * the database access it brings along) stays out of the first screen's chunk.
 */
import type { AppLocaleLike } from "../../../l10n/app-localizations";
import { lazyScreen, type BuildContext } from "../../../shared/navigation";
import type { SettingsMenuOpeners } from "./pages/settings-menu-page";

export const PlaylistsSettingsScreen = lazyScreen(
  () => import("./pages/playlists-settings-page").then((m) => m.PlaylistsSettingsPage),
  "PlaylistsSettingsPage",
);

export const PreferencesScreen = lazyScreen(
  () => import("./pages/preferences-page").then((m) => m.PreferencesPage),
  "PreferencesPage",
);

export const LanguageSettingsScreen = lazyScreen(
  () => import("./pages/language-settings-page").then((m) => m.LanguageSettingsPage),
  "LanguageSettingsPage",
);

/**
 * Opens the settings menu (`pushSettingsMenu`) once its code is there; answers the locale chosen
 * on its language screen, or undefined.
 */
export async function openSettingsMenu(
  context: BuildContext,
  openers: SettingsMenuOpeners = {},
): Promise<AppLocaleLike | undefined> {
  const { pushSettingsMenu } = await import("./pages/settings-menu-page");
  return pushSettingsMenu(context, openers);
}
