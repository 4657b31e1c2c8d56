/**
 * WIRING POINT for the screens the root page shows. The root page shows `AppScreens.PlaylistPage`
 * when playlists exist, and the landing page opens `AppScreens.PlaylistsSettingsPage`; until a
 * screen lands, a plain placeholder stands in. Screens are wired as on-demand entries (see
 * `lazyScreen` in shared/navigation), so that the landing page's code stays small:
 *
 *   // features/playlist/presentation/screens.ts
 *   export const PlaylistPageScreen = lazyScreen(
 *     () => import("./playlist-page").then((m) => m.PlaylistPage),
 *   );
 *   // here
 *   AppScreens.PlaylistPage = PlaylistPageScreen;
 */
import type { ComponentType } from "react";
import { useL10n } from "../l10n/context";
import { pushAdaptivePanel, useBuildContext, useNavigator } from "../shared/navigation";
import { FilledButton, FocusScope, TextButton } from "../shared/ui/focus";
import type { AppThemeMode } from "./app-context";
import { openSettingsMenu, PlaylistsSettingsScreen } from "../features/settings/presentation/screens";
import { useKestravaApp } from "./app-context";

export interface PlaylistPageProps {
  onToggleTheme: () => void;
  themeMode: AppThemeMode;
}

export const AppScreens: {
  PlaylistPage: ComponentType<PlaylistPageProps> | null;
  PlaylistsSettingsPage: ComponentType | null;
} = {
  PlaylistPage: null,
  PlaylistsSettingsPage: null,
};
AppScreens.PlaylistsSettingsPage = PlaylistsSettingsScreen;

/** The playlists screen, or its placeholder. */
export function PlaylistsSettingsSlot() {
  const Page = AppScreens.PlaylistsSettingsPage;
  return Page ? <Page /> : <ComingSoonPage />;
}

/** The playlist page, or its placeholder. */
export function PlaylistPageSlot(props: PlaylistPageProps) {
  const Page = AppScreens.PlaylistPage;
  return Page ? <Page {...props} /> : <PlaylistPagePlaceholder />;
}

function ComingSoonPage() {
  const l = useL10n();
  const nav = useNavigator();
  return (
    <FocusScope
      autofocus
      style={{ padding: 24, display: "flex", flexDirection: "column", gap: 16 }}
      label="coming-soon"
    >
      <p data-testid="screen-coming-soon" style={{ margin: 0 }}>
        {l.shell_screen_coming}
      </p>
      <div>
        <TextButton onClick={() => nav.pop()}>{l.shell_close}</TextButton>
      </div>
    </FocusScope>
  );
}

function PlaylistPagePlaceholder() {
  const l = useL10n();
  const ctx = useBuildContext();
  return (
    <FocusScope
      autofocus
      label="playlist-placeholder"
      style={{
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
        boxSizing: "border-box",
      }}
    >
      <div
        data-testid="playlist-page-placeholder"
        style={{
          border: "1px solid var(--kv-outline, #888)",
          borderRadius: 12,
          padding: 24,
          maxWidth: 480,
          textAlign: "center",
        }}
      >
        <p style={{ marginTop: 0 }}>{l.shell_playlist_page_coming}</p>
        <FilledButton onClick={() => void pushAdaptivePanel(ctx, () => <PlaylistsSettingsSlot />)}>
          {l.landing_manage_playlists}
        </FilledButton>
        <SettingsMenuButton />
      </div>
    </FocusScope>
  );
}

/** Opens the settings menu, as the playlist page's settings action does, and applies a chosen language. */
function SettingsMenuButton() {
  const l = useL10n();
  const ctx = useBuildContext();
  const app = useKestravaApp();
  const open = async () => {
    const locale = await openSettingsMenu(ctx, { playlistsPage: () => <PlaylistsSettingsSlot /> });
    if (locale && app) await app.setLocale(locale);
  };
  return (
    <TextButton testId="open-settings-menu" onClick={() => void open()}>
      {l.settings_title}
    </TextButton>
  );
}
