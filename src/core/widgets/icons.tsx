/** The icons of the browsing screens (line icons drawn in the current text colour). */
import type { CSSProperties, ReactNode } from "react";

/** A 24-unit icon drawn with round line ends (or filled) in the current text colour. */
export function Icon({
  size = 24,
  style,
  children,
  filled,
  strokeWidth = 2,
}: {
  /**
   * Width and height in CSS pixels. At 24 one viewBox unit is one pixel; a size of 18 scales the
   * drawing, strokes included, by 0.75.
   */
  size?: number;
  /**
   * Spread after the built-in `flex: none` and `display: block`, so a caller's value wins over
   * either.
   */
  style?: CSSProperties;
  children: ReactNode;
  /**
   * Swaps the two paints: the shape is filled and its outline dropped, so `strokeWidth` has no
   * effect on a filled icon.
   */
  filled?: boolean;
  /**
   * Measured in viewBox units, not pixels: the default 2 is drawn 1.5 pixels wide at size 18.
   */
  strokeWidth?: number;
}) {
  // The icon is hidden from assistive technology and kept out of the tab order, so a control that
  // shows nothing else needs its own label.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? "currentColor" : "none"}
      stroke={filled ? "none" : "currentColor"}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ flex: "none", display: "block", ...style }}
    >
      {children}
    </svg>
  );
}

/**
 * What a caller may set on a finished icon. `children` and `filled` are left out because each icon
 * fixes them itself.
 */
type P = { size?: number; style?: CSSProperties; strokeWidth?: number };

export const HomeIcon = (p: P) => (
  <Icon {...p}>
    <path d="M3 11l9-8 9 8M5 10v10h5v-6h4v6h5V10" />
  </Icon>
);
/**
 * The handle stops at 16.5, where its round end overlaps the lens outline, so no gap shows between
 * the two.
 */
export const SearchIcon = (p: P) => (
  <Icon {...p}>
    <circle cx="11" cy="11" r="7" />
    <path d="M20 20l-3.5-3.5" />
  </Icon>
);
export const RefreshIcon = (p: P) => (
  <Icon {...p}>
    <path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />
  </Icon>
);
export const PlaylistPlayIcon = (p: P) => (
  <Icon {...p}>
    <path d="M3 6h13M3 11h13M3 16h7M15 14v7l5-3.5z" />
  </Icon>
);
export const SettingsIcon = (p: P) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="3" />
    <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
  </Icon>
);
export const LightModeIcon = (p: P) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="4" />
    <path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
  </Icon>
);
export const DarkModeIcon = (p: P) => (
  <Icon {...p}>
    <path d="M21 12.8A9 9 0 1 1 11.2 3a7 7 0 0 0 9.8 9.8z" />
  </Icon>
);
export const FilterListIcon = (p: P) => (
  <Icon {...p}>
    <path d="M4 7h16M7 12h10M10 17h4" />
  </Icon>
);
/**
 * `filled` follows the spread, so it holds whatever the props carry.
 */
export const ArrowDropDownIcon = (p: P) => (
  <Icon {...p} filled>
    <path d="M7 10l5 5 5-5z" />
  </Icon>
);
export const HeartIcon = (p: P) => (
  <Icon {...p} filled>
    <path d="M12 21l-1.5-1.3C5.4 15.1 2 12.1 2 8.4 2 5.4 4.4 3 7.4 3c1.7 0 3.4.8 4.6 2.1C13.2 3.8 14.9 3 16.6 3 19.6 3 22 5.4 22 8.4c0 3.7-3.4 6.7-8.5 11.3z" />
  </Icon>
);
export const ChevronLeftIcon = (p: P) => (
  <Icon {...p}>
    <path d="M15 6l-6 6 6 6" />
  </Icon>
);
/**
 * Each dot is a circle of radius 1 under a stroke of 2: the stroke reaches from the centre to
 * radius 2, which makes a solid dot 4 units wide without a fill.
 */
export const MoreVertIcon = (p: P) => (
  <Icon {...p}>
    <circle cx="12" cy="5" r="1" />
    <circle cx="12" cy="12" r="1" />
    <circle cx="12" cy="19" r="1" />
  </Icon>
);

/** A theme colour at an opacity, for CSS (`var(--kv-primary)` at 50 %, …). */
export function themeColor(role: string, opacity = 1, fallback = "#3070e4"): string {
  // The fallback applies when the theme doesn't define the variable, so the result is a usable
  // colour outside a themed tree too.
  const v = `var(--kv-${role}, ${fallback})`;
  if (opacity >= 1) return v;
  // The share is rounded to a tenth of a percent: 0.5 gives 50%, 0.3333 gives 33.3%. Mixing with
  // `transparent` fades the variable without knowing its channels.
  return `color-mix(in srgb, ${v} ${Math.round(opacity * 1000) / 10}%, transparent)`;
}
