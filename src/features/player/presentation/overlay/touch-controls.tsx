/**
 * What both touch overlays share: the props they take alike, what they read from their
 * surroundings, the round buttons that keep their taps, the favourite button, the top-right row
 * that starts with it, and the big round play/pause button in the centre.
 */
import type { CSSProperties } from "react";
import { orientationOf, useMediaSize } from "../../../../shared/navigation";
import type { DeviceCapabilities } from "../../../../shared/platform/device-profile";
import { HudIconButton, primaryAt } from "./hud-kit";
import { HudIconGlyph, HudIcons, type HudIcon } from "./hud-icons";
import { TopRightHudControls, type TopRightHudControlsProps } from "./top-right-hud-controls";
import { interactive } from "./overlay-frame";
import type { VideoAspect } from "./overlay-contract";
import { defaultCapabilities, type OverlayCastPort } from "./overlay-ports";
import { useOverlayCast } from "./overlay-cast";

/** The props both touch overlays take, besides what they show. */
export interface TouchOverlayProps {
  isPlaying: boolean;
  onTogglePlay: () => void;
  onCast?: (() => void) | null;
  /** Not ready or buffering: hides the centre controls. */
  busy: boolean;
  aspect: VideoAspect;
  onCycleAspect: () => void;
  pinchActive: boolean;
  effectiveRatio?: number | null;
  onDismiss: () => void;
  /** False while the cast device plays this same stream. */
  controlsEnabled: boolean;
  isFavorite: boolean;
  onToggleFavorite: () => void;
  /** The cast state to follow; the process-wide cast service by default. */
  cast?: OverlayCastPort | null;
  /** The device's capabilities; the platform service's by default. */
  capabilities?: DeviceCapabilities;
}

/**
 * What a touch overlay reads from its surroundings: the window's size and orientation, the cast
 * state to follow and whether the device can cast at all.
 */
export function useTouchOverlaySurroundings(props: Pick<TouchOverlayProps, "cast" | "capabilities">) {
  const size = useMediaSize();
  const landscape = orientationOf(size) === "landscape";
  const cast = useOverlayCast(props.cast);
  const castSupported = (props.capabilities ?? defaultCapabilities()).castSupported;
  return { size, landscape, cast, castSupported };
}

/** A round HUD button whose tap stays its own (the pane below, which dismisses, never hears it). */
export function RoundTapButton({
  icon,
  iconSize,
  label,
  tooltip,
  onTap,
  testId,
  style,
}: {
  icon: HudIcon;
  iconSize: number;
  label: string;
  /** The hover text, when the button has one. */
  tooltip?: string;
  onTap: () => void;
  testId: string;
  style: CSSProperties;
}) {
  return (
    <button
      type="button"
      className="kv-hud-round"
      data-testid={testId}
      title={tooltip}
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={style}
    >
      <HudIconGlyph icon={icon} size={iconSize} />
    </button>
  );
}

export function FavoriteButton({ isFavorite, onToggle }: { isFavorite: boolean; onToggle: () => void }) {
  return (
    <HudIconButton
      icon={isFavorite ? HudIcons.favorite : HudIcons.favoriteBorder}
      color={isFavorite ? primaryAt(0.5) : null}
      onPressed={onToggle}
      label="Favourite"
      testId="hud-favorite"
    />
  );
}

/**
 * The touch overlays' top-right row: the favourite button first; the cast button where the
 * device can cast; the aspect button in landscape while the controls are on, unusable during a
 * pinch.
 */
export function MobileTopRightControls({
  overlay: { onCast, controlsEnabled, pinchActive, onCycleAspect, isFavorite, onToggleFavorite },
  landscape,
  castSupported,
  trackProvider,
  castConnected,
}: Pick<TopRightHudControlsProps, "trackProvider" | "castConnected"> & {
  /** The overlay's own props. */
  overlay: TouchOverlayProps;
  landscape: boolean;
  castSupported: boolean;
}) {
  return (
    <div style={interactive}>
      <TopRightHudControls
        onCast={castSupported ? (onCast ?? null) : null}
        showAspect={landscape && controlsEnabled}
        aspectEnabled={controlsEnabled && !pinchActive}
        onCycleAspect={onCycleAspect}
        trackProvider={trackProvider ?? null}
        insets={{ top: 16, right: 24 }}
        leading={[<FavoriteButton key="favorite" isFavorite={isFavorite} onToggle={onToggleFavorite} />]}
        castConnected={castConnected}
      />
    </div>
  );
}

/** An 88 px round play/pause button; a tap anywhere on it toggles. */
export function BigCenterPlayPause({ isPlaying, onTap }: { isPlaying: boolean; onTap: () => void }) {
  return (
    <RoundTapButton
      icon={isPlaying ? HudIcons.pause : HudIcons.play}
      iconSize={44}
      label={isPlaying ? "Pause" : "Play"}
      onTap={onTap}
      testId="center-play-pause"
      style={{ width: 88, height: 88 }}
    />
  );
}
