/**
 * Logic of the language screen: the four languages and which one is in effect. The screen closes
 * with a locale made of the chosen language code alone.
 */
import { canonicalLanguageCode, type AppLocaleLike } from "../../../../l10n/app-localizations";

export interface LanguageOption {
  readonly code: "fr" | "en" | "es" | "de";
  /** The language's own name, the same in every language. */
  readonly label: string;
}

export const LANGUAGE_OPTIONS: readonly LanguageOption[] = [
  { code: "fr", label: "Français" },
  { code: "en", label: "English" },
  { code: "es", label: "Español" },
  { code: "de", label: "Deutsch" },
];

/** The language code in effect: lower-cased, deprecated codes replaced by their current form. */
export function currentLanguageCode(locale: AppLocaleLike | null | undefined): string {
  return canonicalLanguageCode(locale?.languageCode);
}

/** The option that holds the language in effect, or null when it is none of the four. */
export function currentOption(locale: AppLocaleLike | null | undefined): LanguageOption | null {
  const code = currentLanguageCode(locale);
  return LANGUAGE_OPTIONS.find((o) => o.code === code) ?? null;
}

/** The locale the screen closes with: the language code only, no country. */
export function localeForOption(option: LanguageOption): AppLocaleLike {
  return { languageCode: option.code };
}
