/**
 * What both TV overlays share: the props they take alike, and their top-right row (the overlay's
 * own focusable buttons first, then the aspect button, always shown and usable, in the row's
 * focus scope).
 */
import type { ReactNode } from "react";
import { TopRightHudControls, type TopRightHudControlsProps } from "./top-right-hud-controls";
import { interactive } from "./overlay-frame";
import type { VideoAspect } from "./overlay-contract";

/** The props both TV overlays take, besides what they show. */
export interface TvOverlayProps {
  isPlaying: boolean;
  onTogglePlay: () => void;
  aspect: VideoAspect;
  onCycleAspect: () => void;
  effectiveRatio?: number | null;
  isFavorite: boolean;
  onToggleFavorite: () => void;
}

export function TvTopRightControls({
  onCycleAspect,
  leading,
  wrapRow,
}: Pick<TopRightHudControlsProps, "onCycleAspect" | "wrapRow"> & { leading: ReactNode[] }) {
  return (
    <div style={interactive}>
      <TopRightHudControls
        showAspect
        aspectEnabled
        onCycleAspect={onCycleAspect}
        insets={{ top: 12, right: 12 }}
        leading={leading}
        wrapRow={wrapRow}
      />
    </div>
  );
}
