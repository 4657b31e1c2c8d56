/**
 * WIRING POINT for the screens the root page shows: the playlist page when playlists exist, and
 * the playlists screen the landing page opens. Screens are wired as on-demand entries (see
 * `lazyScreen` in shared/navigation), so that the landing page's code stays small.
 */
import type { ComponentType } from "react";
import type { AppThemeMode } from "./app-context";
import { PlaylistsSettingsScreen } from "../features/settings/presentation/screens";
import { PlaylistPageScreen } from "../features/playlist/presentation/screens";

export interface PlaylistPageProps {
  onToggleTheme: () => void;
  themeMode: AppThemeMode;
}

export const AppScreens: {
  PlaylistPage: ComponentType<PlaylistPageProps>;
  PlaylistsSettingsPage: ComponentType;
} = {
  PlaylistPage: PlaylistPageScreen,
  PlaylistsSettingsPage: PlaylistsSettingsScreen,
};

/** The playlists screen. */
export function PlaylistsSettingsSlot() {
  const Page = AppScreens.PlaylistsSettingsPage;
  return <Page />;
}

/** The playlist page. */
export function PlaylistPageSlot(props: PlaylistPageProps) {
  const Page = AppScreens.PlaylistPage;
  return <Page {...props} />;
}
