/**
 * The row of a live channel in the portrait channel list: logo (and name, except on phones in
 * portrait), the programme on air with its progress bar, the next programme and a favourite
 * heart. The list hands in everything it shows; the row reads nothing itself.
 */
import { useRef, useState, type CSSProperties, type HTMLAttributes, type Ref } from "react";
import { useL10n } from "../../l10n/context";
import { useMediaSize } from "../../shared/navigation";
import { DefaultChannelLogo } from "./default-channel-logo";
import { HeartIcon, themeColor } from "./icons";
import { useElementWidth } from "./use-width";
import { TileProgressBar } from "./tile-progress-bar";

/**
 * Holds only display values and callbacks; focus is not among them, because the row tracks its own
 * focus in state.
 */
export interface ChannelTileProps {
  title: string;
  programTitle: string;
  /**
   * Null, blank text or the no-information text itself all count as having no next programme.
   */
  nextTitle: string | null;
  /**
   * Share of the programme already over, from 0 to 1; values outside that range are clamped and
   * non-finite ones draw an empty bar.
   */
  progress: number;
  onTap: () => void;
  logoUrl: string | null;
  isTv: boolean;
  isFavorite: boolean;
  /** The row's width when the list knows it (its own content width); measured otherwise. */
  width?: number;
  /** The list's focus node and row attributes (keys, context menu) go on the focus target. */
  focusRef?: Ref<HTMLDivElement>;
  /**
   * Spread before the row's own attributes, so its tab index, role and click handler win; the
   * focus and blur handlers are called from the row's own.
   */
  rowAttrs?: HTMLAttributes<HTMLDivElement>;
}

/**
 * Widths are in pixels. The two columns and the 12 px gap between them add up to the inner width,
 * unless the row is too narrow and the right column stops at 0.
 */
export interface ChannelTileLayout {
  phonePortrait: boolean;
  compact: boolean;
  widePortrait: boolean;
  innerWidth: number;
  leftWidth: number;
  rightWidth: number;
}

/** The row's geometry for a screen and an available row width. */
export function channelTileLayout(
  screen: { width: number; height: number },
  width: number,
  isTv: boolean,
): ChannelTileLayout {
  // A square screen counts as portrait.
  const portrait = screen.width <= screen.height;
  const shortest = Math.min(screen.width, screen.height);
  const phonePortrait = portrait && shortest < 600;
  // Picks the smaller fonts, heart, padding and bar height; a TV gets them whatever its screen
  // size.
  const compact = isTv || shortest >= 600;
  // Takes off the 12 px padding on both sides, and stays at 0 for a row whose width is still 0.
  const innerWidth = Math.max(0, width - 24);
  // The limit is exclusive: a 624 px row has exactly 600 inside and is not wide.
  const widePortrait = portrait && !phonePortrait && innerWidth > 600;
  // On an 800 by 1280 screen with an 800 px row, the inner width is 776, so the left column gets
  // 194 and the right one 570. A phone in portrait shows no name, so its left column is just the
  // 44 px logo.
  const leftWidth = phonePortrait ? 44 : innerWidth * (widePortrait ? 0.25 : 0.22);
  return {
    phonePortrait,
    compact,
    widePortrait,
    innerWidth,
    leftWidth,
    rightWidth: Math.max(0, innerWidth - leftWidth - 12),
  };
}

/** The two text lines of the row. */
export function channelTileTexts(
  title: string,
  programTitle: string,
  nextTitle: string | null,
  noInfo: string,
  widePortrait: boolean,
): { main: string; second: string | null } {
  const p = programTitle.trim();
  const n = nextTitle?.trim() ?? "";
  // The no-information text passed in as a title counts as no title, so it can't pose as a real
  // programme.
  const hasNow = p !== "" && p !== noInfo;
  const hasNext = n !== "" && n !== noInfo;
  // With only the next programme known, the first line says there is no information and the second
  // still names what follows.
  if (hasNow || hasNext) return { main: hasNow ? p : noInfo, second: hasNext ? n : null };
  // With neither known, the channel title takes the first line. A wide portrait row never draws
  // the second line, so there the no-information text has to go first.
  return { main: widePortrait ? noInfo : title, second: noInfo };
}

/**
 * Overflow has no effect on inline elements; the spans using this are cut because each is a direct
 * child of a flex box.
 */
const ellipsis: CSSProperties = {
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  minWidth: 0,
};

/**
 * The outer box carries the padding and is the one measured; the inner box takes focus, clicks and
 * the list's attributes.
 */
export function ChannelTile(props: ChannelTileProps) {
  const { title, programTitle, nextTitle, progress, onTap, logoUrl, isTv, isFavorite } = props;
  const l = useL10n();
  const screen = useMediaSize();
  const ref = useRef<HTMLDivElement | null>(null);
  const width = useElementWidth(ref, props.width);
  const [focused, setFocused] = useState(false);
  const g = channelTileLayout(screen, width, isTv);
  const texts = channelTileTexts(title, programTitle, nextTitle, l.browse_no_information, g.widePortrait);
  // The finite check comes first because NaN would pass through min and max; 1.4 becomes 1, while
  // Infinity becomes 0.
  const value = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  const heart = g.compact ? 18 : 20;
  return (
    <div
      ref={ref}
      data-testid="channel-tile"
      style={{ padding: `${g.compact ? 4 : 6}px 12px`, boxSizing: "border-box", width: props.width }}
    >
      <div
        {...props.rowAttrs}
        ref={props.focusRef}
        tabIndex={0}
        role="button"
        data-testid="channel-tile-box"
        data-focused={focused ? "" : undefined}
        onClick={onTap}
        onFocus={(e) => {
          // React's focus events bubble, so focus landing on something inside the row must not
          // light up the row itself.
          if (e.target === e.currentTarget) setFocused(true);
          // This handler replaces the one spread from the list's attributes, so the list's own is
          // called here, also for focus from inside.
          props.rowAttrs?.onFocus?.(e);
        }}
        onBlur={(e) => {
          if (e.target === e.currentTarget) setFocused(false);
          props.rowAttrs?.onBlur?.(e);
        }}
        style={{
          display: "flex",
          alignItems: "flex-start",
          borderRadius: 14,
          background: `color-mix(in srgb, var(--kv-surface-variant, var(--kv-surface, #303030)) 8%, transparent)`,
          boxShadow: focused ? `0 4px 12px ${themeColor("primary", 0.25)}` : "none",
          transition: "box-shadow 120ms ease-out, background-color 120ms ease-out",
          outline: "none",
          cursor: "pointer",
          paddingBottom: 2,
        }}
      >
        <div
          data-testid="channel-tile-left"
          style={{
            width: g.leftWidth,
            flex: "none",
            display: "flex",
            alignItems: "center",
            gap: 10,
            minWidth: 0,
          }}
        >
          <div style={{ width: 44, height: 44, borderRadius: 8, overflow: "hidden", flex: "none" }}>
            <DefaultChannelLogo url={logoUrl} size={44} />
          </div>
          {g.phonePortrait ? null : (
            <span
              data-testid="channel-tile-name"
              style={{ ...ellipsis, fontSize: 16 - (g.compact ? 1 : 0), fontWeight: 600, lineHeight: 1.3 }}
            >
              <bdi>{title}</bdi>
            </span>
          )}
        </div>
        <div
          data-testid="channel-tile-right"
          style={{
            width: g.rightWidth,
            marginLeft: 12,
            flex: "none",
            display: "flex",
            flexDirection: "column",
            minWidth: 0,
          }}
        >
          <div style={{ height: 10 }} />
          <div style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
            <span
              data-testid="channel-tile-main"
              style={{ ...ellipsis, fontSize: 12 - (g.compact ? 1 : 0), lineHeight: 1.4 }}
            >
              <bdi>{texts.main}</bdi>
            </span>
            {isFavorite ? (
              <span
                data-testid="channel-tile-heart"
                style={{ marginLeft: 8, color: themeColor("primary", 0.5) }}
              >
                <HeartIcon size={heart} />
              </span>
            ) : null}
          </div>
          <div style={{ height: 10 }} />
          <TileProgressBar testIdPrefix="channel-tile" height={g.compact ? 3 : 4} value={value} />
          {!g.widePortrait && texts.second !== null ? (
            <>
              <div style={{ height: 6 }} />
              <span
                data-testid="channel-tile-second"
                style={{
                  ...ellipsis,
                  fontSize: 12 - (g.compact ? 1 : 0),
                  lineHeight: 1.4,
                  color: themeColor("on-surface", 0.7, "#fff"),
                }}
              >
                <bdi>{texts.second}</bdi>
              </span>
            </>
          ) : null}
        </div>
      </div>
    </div>
  );
}
