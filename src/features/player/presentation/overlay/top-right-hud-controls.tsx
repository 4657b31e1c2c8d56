/**
 * The row of round buttons in the top-right corner of every overlay: the overlay's own buttons,
 * the cast button, the subtitle and audio buttons (only with a track provider that offers a
 * choice) and the aspect button. The track buttons open the picker sheets.
 */
import { useEffect, useLayoutEffect, useReducer, useState, type ReactNode } from "react";
import { useNavigatorOrNull } from "../../../../shared/navigation";
import type { EventStream } from "../../../../shared/async/broadcast";
import { log } from "../../../../shared/log/logger";
import { useOwned } from "../../../../shared/ui/use-owned";
import type { TrackInfo, TrackProvider } from "./overlay-contract";
import { AspectCycleButton, CAST_CONNECTED_COLOR, HudIconButton, HudIconRow } from "./hud-kit";
import { HudIcons, type HudIcon } from "./hud-icons";
import { TrackButtonsController } from "./track-buttons-controller";
import { openAudioPicker, openSubtitlePicker } from "./track-pickers";

export interface HudInsets {
  readonly top: number;
  readonly right: number;
}

export interface TopRightHudControlsProps {
  /** The cast button's action; none leaves the cast button out. */
  onCast?: (() => void) | null;
  showAspect: boolean;
  aspectEnabled: boolean;
  onCycleAspect: () => void;
  /** None leaves the track buttons out and reads nothing. */
  trackProvider?: TrackProvider | null;
  insets: HudInsets;
  /** The overlay's own buttons, placed first. */
  leading?: ReactNode[];
  /** Connection flags that colour the cast button; keep the same stream across renders. */
  castConnected?: EventStream<boolean> | null;
  /** Wraps the finished row (the TV overlays put their focus scope around it). */
  wrapRow?: ((row: ReactNode) => ReactNode) | null;
}

export function TopRightHudControls({
  onCast,
  showAspect,
  aspectEnabled,
  onCycleAspect,
  trackProvider,
  insets,
  leading = [],
  castConnected,
  wrapRow,
}: TopRightHudControlsProps) {
  const nav = useNavigatorOrNull();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const tracks = useOwned(
    () => new TrackButtonsController(rebuild),
    (t) => t.dispose(),
  );
  const provider = trackProvider ?? null;

  useLayoutEffect(() => tracks.setProvider(provider), [tracks, provider]);
  // Every render that finds neither track button may schedule a re-read.
  useEffect(() => {
    if (provider) tracks.afterRender();
  });

  const view = tracks.view();
  const children: ReactNode[] = [...leading];
  if (onCast)
    children.push(<CastIconButton key="cast" onCast={onCast} castConnected={castConnected ?? null} />);
  if (provider) {
    /** A track button; its picker opens over the current route. */
    const trackButton = (
      kind: "subtitle" | "audio",
      icon: HudIcon,
      label: string,
      open: typeof openSubtitlePicker,
      list: readonly TrackInfo[],
    ) => (
      <HudIconButton
        key={label.toLowerCase()}
        icon={icon}
        label={label}
        testId={`hud-${label.toLowerCase()}`}
        onPressed={() => {
          if (!nav) return log(`[Overlay][Tracks] no navigator for the ${kind} picker`);
          void open(nav, provider, list);
        }}
      />
    );
    if (view.showSubtitles)
      children.push(
        trackButton("subtitle", HudIcons.closedCaption, "Subtitles", openSubtitlePicker, view.subtitles),
      );
    if (view.showAudio)
      children.push(trackButton("audio", HudIcons.audiotrack, "Audio", openAudioPicker, view.audio));
  }
  if (showAspect)
    children.push(<AspectCycleButton key="aspect" onPressed={onCycleAspect} enabled={aspectEnabled} />);
  const row = <HudIconRow>{children}</HudIconRow>;
  return (
    <div
      data-testid="top-right-controls"
      style={{
        position: "absolute",
        top: `calc(env(safe-area-inset-top, 0px) + ${insets.top}px)`,
        right: insets.right,
      }}
    >
      {wrapRow ? wrapRow(row) : row}
    </div>
  );
}

/** The cast button, blue while the stream's latest value says connected (false until one arrives). */
export function CastIconButton({
  onCast,
  castConnected,
}: {
  onCast: () => void;
  castConnected: EventStream<boolean> | null;
}) {
  const [connected, setConnected] = useState(false);
  useEffect(() => {
    if (!castConnected) return;
    const sub = castConnected.listen((v) => setConnected(v === true));
    return () => sub.cancel();
  }, [castConnected]);
  const on = castConnected !== null && connected;
  return (
    <HudIconButton
      icon={on ? HudIcons.castConnected : HudIcons.cast}
      color={on ? CAST_CONNECTED_COLOR : null}
      onPressed={onCast}
      label="Cast"
      testId="hud-cast"
    />
  );
}
