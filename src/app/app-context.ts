/**
 * What the application root offers its descendants (the `KestravaApp.of` of the screens):
 * the theme mode and brightness in force, `setLocale` and the theme toggle.
 */
import { createContext, useContext } from "react";
import type { AppLocaleLike } from "../l10n/app-localizations";

export type AppThemeMode = "system" | "light" | "dark";

export interface KestravaAppState {
  readonly themeMode: AppThemeMode;
  /** The brightness of the theme in force. */
  readonly brightness: "light" | "dark";
  /** The chosen locale, or null while the device's languages decide. */
  readonly locale: AppLocaleLike | null;
  /** Applies a language and saves its code under "locale_code". */
  setLocale(locale: AppLocaleLike): Promise<void>;
  /** Dark ↔ light (from system: the opposite of the platform's brightness); saved without waiting. */
  toggleTheme(): void;
}

export const KestravaAppContext = createContext<KestravaAppState | null>(null);

/** The nearest application root, or null (the splash, isolated tests). */
export function useKestravaApp(): KestravaAppState | null {
  return useContext(KestravaAppContext);
}

export const KestravaApp = {
  /** Hook form of the root's lookup: `const app = KestravaApp.useOf();`. */
  useOf: useKestravaApp,
};
