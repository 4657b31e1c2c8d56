/** React side of the catalogue: the localisation scope installed by the application root. */
import { createContext, useContext } from "react";
import type { AppLocalizations } from "./app-localizations";
import { englishMessages } from "./app-localizations";

export const LocalizationContext = createContext<AppLocalizations | null>(null);

/** The catalogue of the nearest scope, or null where none is installed (the splash). */
export function useAppLocalizationsOrNull(): AppLocalizations | null {
  return useContext(LocalizationContext);
}

/** The catalogue of the nearest scope, falling back to English. */
export function useL10n(): AppLocalizations {
  return useContext(LocalizationContext) ?? englishMessages;
}
