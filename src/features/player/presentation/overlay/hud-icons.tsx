/**
 * The overlay icon set. Each icon carries the code point of its glyph in the standard icon font;
 * the TV overlays log it when a button is activated from the remote.
 */
import type { ReactNode } from "react";

/**
 * An icon as plain data: `name` ends up in DOM attributes, where tests can find it, and `draw`
 * holds SVG content without its own `svg` element, which `HudIconGlyph` supplies.
 */
export interface HudIcon {
  readonly name: string;
  readonly codePoint: number;
  readonly draw: ReactNode;
}

/**
 * Takes the arguments by position, so the name has to be repeated beside its key in `HudIcons`.
 */
const icon = (name: string, codePoint: number, draw: ReactNode): HudIcon => ({ name, codePoint, draw });
/**
 * `currentColor` lets the shape follow the CSS text colour of its surroundings, so a button
 * recolours its icon by setting `color` alone.
 */
const filled = (d: string) => <path d={d} fill="currentColor" />;

/**
 * Shared by the filled and the outlined favourite icon, so the heart keeps its contour when the
 * state changes.
 */
const HEART =
  "M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z";
/**
 * Shared by both cast icons; the connected one adds a second path that fills the screen area.
 */
const CAST =
  "M1 18v3h3c0-1.66-1.34-3-3-3zm0-4v2c2.76 0 5 2.24 5 5h2c0-3.87-3.13-7-7-7zm0-4v2c4.97 0 9 4.03 9 9h2c0-6.08-4.93-11-11-11zm20-7H3c-1.1 0-2 .9-2 2v3h2V5h18v14h-7v2h7c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z";
/**
 * The number inside the two skip arrows. With `textAnchor` in the middle, x=12 centres it in the
 * 24-unit view box, while y is the text's baseline, not its centre.
 */
const skipText = (label: string) => (
  <text
    x="12"
    y="15.5"
    textAnchor="middle"
    fontSize="7"
    fontWeight="700"
    fill="currentColor"
    fontFamily="sans-serif"
  >
    {label}
  </text>
);

/**
 * The paths are drawn for a view box of 0 to 24 on both axes; a new icon must use the same
 * coordinates or it is cut off or misplaced.
 */
export const HudIcons = {
  play: icon("play", 0xe037, filled("M8 5v14l11-7z")),
  pause: icon("pause", 0xe034, filled("M6 19h4V5H6v14zm8-14v14h4V5h-4z")),
  skipPrevious: icon("skipPrevious", 0xe045, filled("M6 6h2v12H6zm3.5 6l8.5 6V6z")),
  skipNext: icon("skipNext", 0xe044, filled("M6 18l8.5-6L6 6v12zM16 6v12h2V6h-2z")),
  favorite: icon("favorite", 0xe87d, filled(HEART)),
  favoriteBorder: icon(
    "favoriteBorder",
    0xe87e,
    <path d={HEART} fill="none" stroke="currentColor" strokeWidth={2} strokeLinejoin="round" />,
  ),
  cast: icon("cast", 0xe307, filled(CAST)),
  castConnected: icon(
    "castConnected",
    0xe308,
    <>
      {filled(CAST)}
      {filled("M19 7H5v1.63c3.96 1.28 7.09 4.41 8.37 8.37H19V7z")}
    </>,
  ),
  closedCaption: icon(
    "closedCaption",
    0xe01c,
    <>
      <rect x="2" y="4" width="20" height="16" rx="2" fill="none" stroke="currentColor" strokeWidth={2} />
      <text
        x="12"
        y="15.5"
        textAnchor="middle"
        fontSize="8"
        fontWeight="700"
        fill="currentColor"
        fontFamily="sans-serif"
      >
        CC
      </text>
    </>,
  ),
  audiotrack: icon(
    "audiotrack",
    0xe3a1,
    filled(
      "M12 3v9.28c-.47-.17-.97-.28-1.5-.28C8.01 12 6 14.01 6 16.5S8.01 21 10.5 21c2.31 0 4.2-1.75 4.45-4H15V6h4V3h-7z",
    ),
  ),
  aspectRatio: icon(
    "aspectRatio",
    0xe85b,
    filled(
      "M19 12h-2v3h-3v2h5v-5zM7 9h3V7H5v5h2V9zm14-6H3c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16.01H3V4.99h18v14.02z",
    ),
  ),
  replay10: icon(
    "replay10",
    0xe059,
    <>
      <path d="M12 5V1L7 6l5 5V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z" fill="currentColor" />
      {skipText("10")}
    </>,
  ),
  forward10: icon(
    "forward10",
    0xe056,
    <>
      <path d="M12 5V1l5 5-5 5V7a6 6 0 1 0 6 6h2a8 8 0 1 1-8-8z" fill="currentColor" />
      {skipText("10")}
    </>,
  ),
  check: icon("check", 0xe5ca, filled("M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z")),
} as const;

/**
 * `size` scales the fixed 24-unit view box, so paths need no change. The drawing is hidden from
 * assistive technology, so the control around it must carry the accessible name, as
 * `HudIconButton` does with `aria-label`.
 */
export function HudIconGlyph({ icon, size = 24 }: { icon: HudIcon; size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-icon={icon.name}
      style={{ display: "block", flex: "none" }}
    >
      {icon.draw}
    </svg>
  );
}
