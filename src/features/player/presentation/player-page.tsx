/**
 * STAND-IN for the player page until the player pages exist: it takes the real arguments, shows
 * the channel's logo and name, and closes on Back without a result (as a player left without a
 * position would). Tests close it with a result map through `PlayerPage.closeCurrent(map)` (also
 * reachable as `globalThis.__kestravaPlayerPage.close(map)` in a running app).
 */
import { useEffect } from "react";
import { DefaultChannelLogo } from "../../../core/widgets/default-channel-logo";
import { useNavigator, useRoute } from "../../../shared/navigation";
import { FocusScope } from "../../../shared/ui/focus";

export interface PlayerPageProps {
  streamUrl: string;
  streamId: number;
  name: string;
  logoUrl: string | null;
  playlistId: number;
  /** null = all channels; -2 = favourites; else a group id. */
  groupId: number | null;
  /** The row's position in its list. */
  index: number;
}

/** The player result map: "streamId", "positionSec", "durationSec" (whole seconds). */
export type PlayerResultMap = Map<string, number | null>;

let closeShown: ((result: unknown) => void) | null = null;

export function PlayerPage(props: PlayerPageProps) {
  const nav = useNavigator();
  const route = useRoute();
  useEffect(() => {
    const close = (result: unknown) => {
      if (route && !route.isCompleted) nav.pop(result);
    };
    closeShown = close;
    return () => {
      if (closeShown === close) closeShown = null;
    };
  }, [nav, route]);
  return (
    <FocusScope
      autofocus
      label="player-page"
      style={{
        position: "absolute",
        inset: 0,
        background: "#000",
        color: "#fff",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
      }}
    >
      <div
        data-testid="player-page"
        data-stream-id={props.streamId}
        data-index={props.index}
        data-group-id={props.groupId ?? "all"}
        data-playlist-id={props.playlistId}
        tabIndex={0}
        style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 16, outline: "none" }}
      >
        <DefaultChannelLogo url={props.logoUrl} size={96} />
        <div data-testid="player-page-name" style={{ fontSize: 20 }}>
          {props.name}
        </div>
      </div>
    </FocusScope>
  );
}

/** Closes the player page on screen with a result (tests). */
PlayerPage.closeCurrent = (result: unknown): boolean => {
  if (!closeShown) return false;
  closeShown(result);
  return true;
};

(globalThis as { __kestravaPlayerPage?: unknown }).__kestravaPlayerPage = {
  close: (entries: Record<string, number | null>) =>
    PlayerPage.closeCurrent(new Map(Object.entries(entries))),
};
