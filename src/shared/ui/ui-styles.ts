/**
 * The shared background colours of focused rows and empty list slots, derived from the theme's
 * primary colour. The theme also exposes them as the CSS variables
 * `--kestrava-focus-background` and `--kestrava-slot-background` (see `uiStyleVariables`).
 */
export interface UiColorScheme {
  /** The primary colour as "#rrggbb" (or "#rgb"). */
  primary: string;
  isDark: boolean;
}

function rgbOf(hex: string): [number, number, number] {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) throw new Error(`Not a #rrggbb colour: ${hex}`);
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join("") : m[1];
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

/** The colour with the given opacity, as a CSS colour text "rgba(r, g, b, a)". */
export function withOpacity(hex: string, opacity: number): string {
  const [r, g, b] = rgbOf(hex);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export const UiStyles = {
  /** Background of a focused row, card or button: primary at 15 % (dark) or 8 % (light). */
  focusBackground(scheme: UiColorScheme): string {
    return withOpacity(scheme.primary, scheme.isDark ? 0.15 : 0.08);
  },
  /** Background of empty list slots: primary at 12 % (dark) or 5 % (light). */
  slotBackground(scheme: UiColorScheme): string {
    return withOpacity(scheme.primary, scheme.isDark ? 0.12 : 0.05);
  },
};

/** The two colours as CSS custom properties, for a theme to put on its root element. */
export function uiStyleVariables(scheme: UiColorScheme): Record<string, string> {
  return {
    "--kestrava-focus-background": UiStyles.focusBackground(scheme),
    "--kestrava-slot-background": UiStyles.slotBackground(scheme),
  };
}
