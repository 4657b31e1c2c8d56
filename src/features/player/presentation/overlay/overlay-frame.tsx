/**
 * The frame every overlay is drawn in: the root layer over the video (it lets pointer events
 * through except where a control takes them), the centred slot of the big touch controls and the
 * run of badges beside the title.
 */
import type { CSSProperties, KeyboardEvent, ReactNode, Ref } from "react";
import { HudBadge } from "./hud-kit";

const overlayRootStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  pointerEvents: "none",
  overflow: "hidden",
};

/** Children of the overlay root take pointer events again. */
export const interactive: CSSProperties = { pointerEvents: "auto" };

/** The screen's centre, for the big play/pause controls of the touch overlays. */
export const centreStyle: CSSProperties = {
  position: "absolute",
  left: "50%",
  top: "50%",
  transform: "translate(-50%, -50%)",
  ...interactive,
};

/** The overlay's own paint layer over the whole video. */
export function OverlayRoot({
  testId,
  rootRef,
  onKeyDown,
  children,
}: {
  testId: string;
  rootRef?: Ref<HTMLDivElement>;
  onKeyDown?: (e: KeyboardEvent<HTMLDivElement>) => void;
  children: ReactNode;
}) {
  return (
    <div
      ref={rootRef}
      data-testid={testId}
      className="kv-hud-layer"
      style={overlayRootStyle}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}

/**
 * Badges side by side, wrapping onto further lines; each badge's own left margin keeps 8 px
 * between neighbours. `lineGap` is the space between wrapped lines.
 */
export function BadgeRun({
  labels,
  opacity,
  lineGap,
}: {
  labels: readonly string[];
  opacity: number;
  lineGap: number;
}) {
  if (labels.length === 0) return null;
  return (
    <div
      data-testid="badge-run"
      style={{ display: "flex", flexWrap: "wrap", alignItems: "center", rowGap: lineGap }}
    >
      {labels.map((l, i) => (
        <HudBadge key={`${l}:${i}`} label={l} opacity={opacity} />
      ))}
    </div>
  );
}
