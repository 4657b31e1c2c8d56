/**
 * The controls both touch overlays share: the favourite button, the top-right row that starts
 * with it, and the big round play/pause button in the centre.
 */
import { HudIconButton, primaryAt } from "./hud-kit";
import { HudIconGlyph, HudIcons } from "./hud-icons";
import { TopRightHudControls, type TopRightHudControlsProps } from "./top-right-hud-controls";
import { interactive } from "./overlay-frame";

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
 * The touch overlays' top-right row: the favourite button first; the aspect button in landscape
 * while the controls are on, unusable during a pinch.
 */
export function MobileTopRightControls({
  onCast,
  landscape,
  controlsEnabled,
  pinchActive,
  onCycleAspect,
  trackProvider,
  isFavorite,
  onToggleFavorite,
  castConnected,
}: Pick<TopRightHudControlsProps, "onCast" | "onCycleAspect" | "trackProvider" | "castConnected"> & {
  landscape: boolean;
  controlsEnabled: boolean;
  pinchActive: boolean;
  isFavorite: boolean;
  onToggleFavorite: () => void;
}) {
  return (
    <div style={interactive}>
      <TopRightHudControls
        onCast={onCast}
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
    <button
      type="button"
      className="kv-hud-round"
      data-testid="center-play-pause"
      aria-label={isPlaying ? "Pause" : "Play"}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{ width: 88, height: 88 }}
    >
      <HudIconGlyph icon={isPlaying ? HudIcons.pause : HudIcons.play} size={44} />
    </button>
  );
}
