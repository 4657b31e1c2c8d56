/**
 * The small elements every overlay is made of. Each draws only from its props and keeps no
 * state: the round icon button and its row, the badge, the aspect button, the logo chip, the
 * programme progress bar, the position label, the bottom gradient pane and two text styles.
 */
import type { CSSProperties, MouseEvent, ReactNode, Ref } from "react";
import { DefaultChannelLogo } from "../../../../core/widgets/default-channel-logo";
import { useMediaSize } from "../../../../shared/navigation";
import {
  aspectLabelFromRatio,
  formatVodPosition,
  VideoAspects,
  type Duration,
  type VideoAspect,
} from "./overlay-contract";
import { HudIconGlyph, HudIcons, type HudIcon } from "./hud-icons";
import "./hud.css";

/** The theme's primary colour at a given opacity, as CSS. */
export const primaryAt = (opacity: number) =>
  `color-mix(in srgb, var(--kv-primary, #3070e4) ${Math.round(opacity * 100)}%, transparent)`;

/** The opaque blue of the cast button while a cast device is connected. */
export const CAST_CONNECTED_COLOR = "#2e8bff";

export interface HudIconButtonProps {
  icon: HudIcon;
  onPressed?: (() => void) | null;
  enabled?: boolean;
  /** Icon colour; white (active) or white at 54 % (inactive) when absent. */
  color?: string | null;
  /** Accessible name and tooltip. */
  label?: string;
  testId?: string;
  buttonRef?: Ref<HTMLButtonElement>;
  autoFocus?: boolean;
  tabIndex?: number;
}

/**
 * A 40 × 40 round icon button. Active when `enabled` and `onPressed` is given; only an active
 * button passes taps on. An inactive one stays focusable but does nothing.
 */
export function HudIconButton({
  icon,
  onPressed,
  enabled = true,
  color,
  label,
  testId,
  buttonRef,
  autoFocus,
  tabIndex,
}: HudIconButtonProps) {
  const active = enabled && !!onPressed;
  return (
    <button
      type="button"
      ref={buttonRef}
      className="kv-hud-btn"
      data-testid={testId}
      data-icon-button={icon.name}
      aria-label={label ?? icon.name}
      title={label}
      aria-disabled={active ? undefined : "true"}
      autoFocus={autoFocus}
      tabIndex={tabIndex}
      onClick={(e) => {
        e.stopPropagation();
        if (active) onPressed!();
      }}
      style={{
        color: color ?? (active ? "#fff" : "rgba(255, 255, 255, 0.54)"),
        background: active ? "rgba(0, 0, 0, 0.54)" : "rgba(0, 0, 0, 0.3)",
      }}
    >
      <HudIconGlyph icon={icon} />
    </button>
  );
}

/** Children side by side, as narrow as its content, vertically centred, 12 apart. */
export function HudIconRow({ children }: { children: ReactNode }) {
  return (
    <div
      data-testid="hud-icon-row"
      style={{
        display: "inline-flex",
        flexDirection: "row",
        alignItems: "center",
        gap: 12,
        width: "fit-content",
      }}
    >
      {children}
    </div>
  );
}

/** A small upper-cased label with a dark background and a light border. */
export function HudBadge({ label, opacity = 1 }: { label: string; opacity?: number }) {
  return (
    <span
      data-testid="hud-badge"
      style={{
        display: "inline-block",
        marginLeft: 8,
        padding: "4px 8px",
        background: "rgba(0, 0, 0, 0.4)",
        border: "1px solid rgba(255, 255, 255, 0.24)",
        borderRadius: 6,
        color: "#fff",
        fontSize: 10,
        fontWeight: 600,
        letterSpacing: 0.5,
        lineHeight: 1.2,
        textTransform: "uppercase",
        whiteSpace: "nowrap",
        opacity,
      }}
    >
      {label}
    </span>
  );
}

/** The badge of an aspect mode ("Orig", "16:9", "21:9", "4:3"). */
export function aspectHudBadgeFromMode(mode: VideoAspect, opacity = 1) {
  return <HudBadge label={VideoAspects.label(mode)} opacity={opacity} />;
}

/** The badge of a measured ratio; an empty element of zero size for a missing or bad ratio. */
export function aspectHudBadgeFromRatio(ratio: number | null | undefined, opacity = 1) {
  if (ratio == null || !Number.isFinite(ratio) || ratio <= 0)
    return <span data-testid="hud-badge-empty" style={{ display: "none" }} />;
  return <HudBadge label={aspectLabelFromRatio(ratio)} opacity={opacity} />;
}

/** The aspect-ratio button; the callback is handed on only while enabled. */
export function AspectCycleButton({
  onPressed,
  enabled,
  buttonRef,
}: {
  onPressed: () => void;
  enabled: boolean;
  buttonRef?: Ref<HTMLButtonElement>;
}) {
  return (
    <HudIconButton
      icon={HudIcons.aspectRatio}
      onPressed={enabled ? onPressed : null}
      enabled={enabled}
      label="Aspect ratio"
      testId="hud-aspect"
      buttonRef={buttonRef}
    />
  );
}

/** The side of the logo chip: 9 % of the screen's shorter side, at least 56. */
export function useChipSide(): number {
  const { width, height } = useMediaSize();
  return Math.max(56, 0.09 * Math.min(width, height));
}

/** A rounded square holding the channel logo, else a label, else the placeholder logo. */
export function SquareChip({ label, logoUrl }: { label?: string | null; logoUrl?: string | null }) {
  const side = useChipSide();
  const hasLogo = (logoUrl ?? "") !== "";
  const hasLabel = (label ?? "") !== "";
  return (
    <div
      data-testid="square-chip"
      style={{
        width: side,
        height: side,
        flex: "none",
        borderRadius: 12,
        background: "rgba(255, 255, 255, 0.2)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
      }}
    >
      {hasLogo ? (
        // a logo wider than high is contained in the square, not cropped at its sides
        <DefaultChannelLogo url={logoUrl} size={side} style={{ width: side }} />
      ) : hasLabel ? (
        <span style={{ color: "#fff", fontSize: 16, fontWeight: 600, lineHeight: 1.5, textAlign: "center" }}>
          {label}
        </span>
      ) : (
        <DefaultChannelLogo url={null} size={side} />
      )}
    </div>
  );
}

/** The programme's elapsed fraction, 0..1 (0 when the span is not positive). */
export function liveProgressValue(start: Date, end: Date, now: Date): number {
  const span = Math.trunc(end.getTime() - start.getTime());
  const elapsed = Math.trunc(now.getTime() - start.getTime());
  if (span <= 0) return 0;
  return Math.min(1, Math.max(0, elapsed / span));
}

/** The programme's progress against `now`, max(thickness, 4) high. */
export function LiveProgressBar({
  start,
  end,
  now,
  thickness,
}: {
  start: Date;
  end: Date;
  now: Date;
  thickness: number;
}) {
  const h = Math.max(thickness, 4);
  const value = liveProgressValue(start, end, now);
  return (
    <div
      data-testid="live-progress"
      data-value={value}
      style={{
        position: "relative",
        width: "100%",
        height: h,
        borderRadius: h / 2,
        background: "rgba(255, 255, 255, 0.18)",
      }}
    >
      <div
        data-testid="live-progress-fill"
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          height: h,
          width: `${value * 100}%`,
          borderRadius: h / 2,
          background: primaryAt(0.9),
        }}
      />
    </div>
  );
}

export const vodTimeTextStyle: CSSProperties = {
  color: "rgba(255, 255, 255, 0.7)",
  fontSize: 14,
  fontWeight: 600,
  lineHeight: 1.1,
};

/** The playback position as MM:SS or H:MM:SS, left-aligned. */
export function VodPositionLabel({
  position,
  testId = "vod-position",
}: {
  position: Duration;
  testId?: string;
}) {
  return (
    <span data-testid={testId} style={{ ...vodTimeTextStyle, textAlign: "left" }}>
      {formatVodPosition(position)}
    </span>
  );
}

const CONTROL_SELECTOR = "button, input, a[href], [role=slider], [data-hud-control]";

/**
 * A full-width pane on the bottom edge (40 % of the screen high on TV, else 50 %) with a dark
 * gradient rising from the bottom. With `onTap`, a tap that no control inside takes calls it.
 */
export function BottomGradientPane({
  children,
  isTv,
  onTap,
  testId = "bottom-pane",
}: {
  children?: ReactNode;
  isTv: boolean;
  onTap?: (() => void) | null;
  testId?: string;
}) {
  const { height } = useMediaSize();
  const bottom = isTv ? "rgba(0, 0, 0, 0.8)" : "rgba(0, 0, 0, 0.7)";
  const onClick = onTap
    ? (e: MouseEvent<HTMLDivElement>) => {
        const target = e.target as Element;
        const control = target.closest(CONTROL_SELECTOR);
        if (control && e.currentTarget.contains(control)) return;
        onTap();
      }
    : undefined;
  return (
    <div
      data-testid={testId}
      className="kv-hud-layer"
      onClick={onClick}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        height: Math.round(height * (isTv ? 0.4 : 0.5)),
        display: "flex",
        flexDirection: "column",
        background: `linear-gradient(to top, ${bottom} 0%, rgba(0, 0, 0, 0.7) 60%, rgba(0, 0, 0, 0) 100%)`,
      }}
    >
      {children}
    </div>
  );
}

/** Programme times: white at 92 %, 16, regular, line height 1.25. */
/** The overlay's one-line white title, in its row's free width. */
export function HudTitle({ fontSize, children }: { fontSize: number; children: ReactNode }) {
  return (
    <div
      data-testid="overlay-title"
      style={{
        flex: 1,
        minWidth: 0,
        color: "#fff",
        fontSize,
        fontWeight: 700,
        lineHeight: 1.2,
        ...clampLines(1),
      }}
    >
      <bdi>{children}</bdi>
    </div>
  );
}

export function hudTimeStyle(): CSSProperties {
  return { color: "rgba(255, 255, 255, 0.92)", fontSize: 16, fontWeight: 400, lineHeight: 1.25 };
}

/** Descriptions: white at 85 %, 14, regular, line height 1.28. */
export function hudDescStyle(): CSSProperties {
  return { color: "rgba(255, 255, 255, 0.85)", fontSize: 14, fontWeight: 400, lineHeight: 1.28 };
}

/** Text cut to `lines` lines with an ellipsis. */
export function clampLines(lines: number): CSSProperties {
  if (lines === 1) return { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };
  return {
    display: "-webkit-box",
    WebkitLineClamp: lines,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
    textOverflow: "ellipsis",
  };
}
