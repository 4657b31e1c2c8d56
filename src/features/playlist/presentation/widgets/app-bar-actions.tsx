/**
 * The icon buttons at the end of the playlist page's app bar: `buildPlaylistActions` while a
 * playlist is active (numbered for the D-pad order), `buildEmptyActions` without one. What each
 * button does is the callback the page hands in.
 */
import type { ReactNode } from "react";
import {
  DarkModeIcon,
  HomeIcon,
  LightModeIcon,
  PlaylistPlayIcon,
  RefreshIcon,
  SearchIcon,
  SettingsIcon,
} from "../../../../core/widgets/icons";
import { FOCUS_SOUND, Sfx } from "../../../../shared/audio/sfx";
import { markHandledActivate } from "../../../../shared/ui/dpad-sound";
import { FocusNode, RemoteControl } from "../../../../shared/ui/focus";
import "./app-bar-actions.css";

/** The gap after each button: 12 on TV, 4 below 400 logical pixels, else 10. */
export function appBarGap(isTv: boolean, screenWidth: number): number {
  if (isTv) return 12;
  return screenWidth < 400 ? 4 : 10;
}

/** The theme icon the page passes: light mode while dark, dark mode otherwise. */
export function themeIconFor(isDark: boolean): ReactNode {
  return isDark ? <LightModeIcon /> : <DarkModeIcon />;
}

/**
 * Plays the focus sound when a button gains the focus by any way other than a D-pad move (the
 * remote-control kit plays that one itself), so one move gives one sound. The handler belongs to
 * the button's element: nothing process-wide records the buttons.
 */
function focusBleep(): void {
  if (!RemoteControl.isMovingByKey) void Sfx.instance.play(FOCUS_SOUND);
}

/**
 * One app-bar button followed by its gap. A numbered button (`nodeIdx`) is bound to its focus
 * node for the D-pad order; the buttons without a playlist are plain.
 */
function appBarButton(
  icon: ReactNode,
  tooltip: string,
  onPressed: () => void,
  gap: number,
  testId: string,
  focus: { nodes: readonly FocusNode[]; nodeIdx: number } | null,
): ReactNode {
  const node = focus ? focus.nodes[focus.nodeIdx] : undefined;
  return (
    <span key={testId} style={{ display: "inline-flex", alignItems: "center" }}>
      <button
        type="button"
        ref={node ? node.ref : undefined}
        className={focus ? "kv-appbar-action" : "kv-appbar-action kv-appbar-action-plain"}
        data-testid={testId}
        data-node-idx={focus?.nodeIdx}
        data-focus-label={focus ? (node?.debugLabel ?? `playlist_action_${focus.nodeIdx}`) : undefined}
        title={tooltip}
        aria-label={tooltip}
        onFocus={focusBleep}
        onClick={() => {
          markHandledActivate(() => {});
          onPressed();
        }}
      >
        {icon}
      </button>
      <span style={{ width: gap, flex: "none" }} data-testid="appbar-gap" />
    </span>
  );
}

function actionBtn(
  nodes: readonly FocusNode[],
  nodeIdx: number,
  icon: ReactNode,
  tooltip: string,
  onPressed: () => void,
  gap: number,
  testId: string,
): ReactNode {
  return appBarButton(icon, tooltip, onPressed, gap, testId, { nodes, nodeIdx });
}

export function buildPlaylistActions(
  nodes: readonly FocusNode[],
  _ctx: unknown,
  hasPlaylist: boolean,
  isDark: boolean,
  searchOpen: boolean,
  isTv: boolean,
  gap: number,
  onHome: () => void,
  onPlaylists: () => void,
  onSettings: () => void,
  onRefresh: () => void,
  onSearch: () => void,
  onToggleTheme: () => void,
  themeIcon: ReactNode,
): ReactNode[] {
  const out: ReactNode[] = [];
  let idx = 0;
  if (!hasPlaylist || isTv)
    out.push(actionBtn(nodes, idx++, <HomeIcon />, "Home", onHome, gap, "action-home"));
  if (hasPlaylist && !searchOpen)
    out.push(actionBtn(nodes, idx++, <SearchIcon />, "Search", onSearch, gap, "action-search"));
  if (hasPlaylist)
    out.push(actionBtn(nodes, idx++, <RefreshIcon />, "Refresh", onRefresh, gap, "action-refresh"));
  out.push(actionBtn(nodes, idx++, <PlaylistPlayIcon />, "Playlists", onPlaylists, gap, "action-playlists"));
  out.push(actionBtn(nodes, idx++, <SettingsIcon />, "Settings", onSettings, gap, "action-settings"));
  out.push(
    actionBtn(
      nodes,
      idx++,
      themeIcon,
      isDark ? "Set to Light mode" : "Set to Dark mode",
      onToggleTheme,
      gap,
      "action-theme",
    ),
  );
  return out;
}

function emptyBtn(icon: ReactNode, tooltip: string, onPressed: () => void, testId: string): ReactNode {
  return appBarButton(icon, tooltip, onPressed, 10, testId, null);
}

export function buildEmptyActions(
  _ctx: unknown,
  isDark: boolean,
  onHome: () => void,
  onPlaylists: () => void,
  onSettings: () => void,
  onToggleTheme: () => void,
  themeIcon: ReactNode,
): ReactNode[] {
  return [
    emptyBtn(<HomeIcon />, "Home", onHome, "action-home"),
    emptyBtn(<PlaylistPlayIcon />, "Playlists", onPlaylists, "action-playlists"),
    emptyBtn(<SettingsIcon />, "Settings", onSettings, "action-settings"),
    emptyBtn(themeIcon, isDark ? "Set Light mode" : "Set Dark mode", onToggleTheme, "action-theme"),
  ];
}
