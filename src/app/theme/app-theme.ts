/**
 * The light and dark themes: a seed-generated Material scheme (seed #3070E4) whose secondary and
 * tertiary roles come from a second scheme (seed #CF29D9), with a few roles fixed on top. The
 * theme reaches the page as CSS custom properties (`--kv-<role>`), plus the focus and slot
 * backgrounds of the shared UI styles.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
  type DynamicScheme,
} from "@material/material-color-utilities";
import { uiStyleVariables } from "../../shared/ui/ui-styles";

export type Brightness = "light" | "dark";
export type ThemeMode = "system" | "light" | "dark";

export const PRIMARY_SEED = 0xff3070e4;
export const SECONDARY_SEED = 0xffcf29d9;

const ROLES = {
  primary: MaterialDynamicColors.primary,
  onPrimary: MaterialDynamicColors.onPrimary,
  primaryContainer: MaterialDynamicColors.primaryContainer,
  onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  onSecondary: MaterialDynamicColors.onSecondary,
  secondaryContainer: MaterialDynamicColors.secondaryContainer,
  onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  onTertiary: MaterialDynamicColors.onTertiary,
  tertiaryContainer: MaterialDynamicColors.tertiaryContainer,
  onTertiaryContainer: MaterialDynamicColors.onTertiaryContainer,
  error: MaterialDynamicColors.error,
  onError: MaterialDynamicColors.onError,
  errorContainer: MaterialDynamicColors.errorContainer,
  onErrorContainer: MaterialDynamicColors.onErrorContainer,
  surface: MaterialDynamicColors.surface,
  onSurface: MaterialDynamicColors.onSurface,
  onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
  surfaceContainerLowest: MaterialDynamicColors.surfaceContainerLowest,
  surfaceContainerLow: MaterialDynamicColors.surfaceContainerLow,
  surfaceContainer: MaterialDynamicColors.surfaceContainer,
  surfaceContainerHigh: MaterialDynamicColors.surfaceContainerHigh,
  surfaceContainerHighest: MaterialDynamicColors.surfaceContainerHighest,
  outline: MaterialDynamicColors.outline,
  outlineVariant: MaterialDynamicColors.outlineVariant,
  inverseSurface: MaterialDynamicColors.inverseSurface,
  inverseOnSurface: MaterialDynamicColors.inverseOnSurface,
  inversePrimary: MaterialDynamicColors.inversePrimary,
  shadow: MaterialDynamicColors.shadow,
  scrim: MaterialDynamicColors.scrim,
} satisfies Record<string, DynamicColor>;

export type ColorRole = keyof typeof ROLES;
export type ColorScheme = Record<ColorRole, string>;

function generated(seed: number, isDark: boolean): ColorScheme {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seed), isDark, 0);
  const out = {} as ColorScheme;
  for (const [role, color] of Object.entries(ROLES) as [ColorRole, DynamicColor][]) {
    out[role] = hexFromArgb(color.getArgb(scheme)).toLowerCase();
  }
  return out;
}

/** The base scheme: seed #3070E4, secondary roles from #CF29D9's primary roles, tertiary from its secondary roles. */
export function combinedScheme(brightness: Brightness): ColorScheme {
  const isDark = brightness === "dark";
  const base = generated(PRIMARY_SEED, isDark);
  const second = generated(SECONDARY_SEED, isDark);
  return {
    ...base,
    secondary: second.primary,
    onSecondary: second.onPrimary,
    secondaryContainer: second.primaryContainer ?? second.primary,
    onSecondaryContainer: second.onPrimaryContainer ?? second.onPrimary,
    tertiary: second.secondary,
    onTertiary: second.onSecondary,
    tertiaryContainer: second.secondaryContainer ?? second.secondary,
    onTertiaryContainer: second.onSecondaryContainer ?? second.onSecondary,
  };
}

const WHITE = "#ffffff";

/** The fixed roles over the base scheme. */
export function forcedScheme(brightness: Brightness): ColorScheme {
  const dark = brightness === "dark";
  return {
    ...combinedScheme(brightness),
    primary: "#3070e4",
    onPrimary: WHITE,
    secondary: "#cf29d9",
    onSecondary: WHITE,
    primaryContainer: dark ? "#103a86" : "#d6e4ff",
    secondaryContainer: dark ? "#103a86" : "#d6e4ff",
    onPrimaryContainer: dark ? WHITE : "#002359",
    onSecondaryContainer: dark ? WHITE : "#002359",
    surface: dark ? "#101114" : WHITE,
    onSurface: dark ? WHITE : "#111318",
  };
}

export interface AppThemeData {
  readonly brightness: Brightness;
  readonly colors: ColorScheme;
}

function kebab(role: string): string {
  return role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The theme as CSS custom properties for the root element. */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [role, value] of Object.entries(theme.colors)) vars[`--kv-${kebab(role)}`] = value;
  // Snack bars: inverse surface, inverse-on-surface text, inverse primary action.
  vars["--kv-snack-background"] = theme.colors.inverseSurface;
  vars["--kv-snack-text"] = theme.colors.inverseOnSurface;
  return {
    ...vars,
    ...uiStyleVariables({ primary: theme.colors.primary, isDark: theme.brightness === "dark" }),
  };
}

let light: AppThemeData | null = null;
let dark: AppThemeData | null = null;

export const AppTheme = {
  get light(): AppThemeData {
    return (light ??= { brightness: "light", colors: forcedScheme("light") });
  },
  get dark(): AppThemeData {
    return (dark ??= { brightness: "dark", colors: forcedScheme("dark") });
  },
  /** The theme in force for a mode and the platform's brightness. */
  resolve(mode: ThemeMode, platformBrightness: Brightness): AppThemeData {
    const b = mode === "system" ? platformBrightness : mode;
    return b === "dark" ? AppTheme.dark : AppTheme.light;
  },
};

/** The theme toggle: dark → light, light → dark, system → the opposite of the platform's brightness. */
export function toggledThemeMode(mode: ThemeMode, platformBrightness: Brightness): "light" | "dark" {
  if (mode === "dark") return "light";
  if (mode === "light") return "dark";
  return platformBrightness === "dark" ? "light" : "dark";
}

/** "dark" and "light" are read back; anything else keeps the current mode. */
export function parseStoredThemeMode(text: string | null): "light" | "dark" | null {
  return text === "dark" || text === "light" ? text : null;
}
