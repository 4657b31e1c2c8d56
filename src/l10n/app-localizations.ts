/**
 * The message catalogue. One operation (or text property) per message, in one language; the four
 * implementations hold no state. Which language applies is settled by `resolveLocale`.
 */
import { allMessages, type MessageKey } from "./catalog";
import { SUPPORTED_LANGUAGES, type Lang } from "./define";

type Catalogue = typeof allMessages;
type Resolved = { readonly [K in keyof Catalogue]: Catalogue[K]["en"] };

export interface AppLocaleLike {
  languageCode: string;
  scriptCode?: string | null;
  countryCode?: string | null;
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AppLocalizations extends Resolved {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export abstract class AppLocalizations {
  readonly localeName: Lang;
  protected constructor(lang: Lang) {
    this.localeName = lang;
    for (const key of Object.keys(allMessages) as MessageKey[]) {
      Object.defineProperty(this, key, { value: allMessages[key][lang], enumerable: true });
    }
  }

  /** Looks a message up by key (for tables of messages). */
  text(key: MessageKey): Resolved[MessageKey] {
    return (this as unknown as Resolved)[key];
  }
}

export class AppLocalizationsDe extends AppLocalizations {
  constructor() {
    super("de");
  }
}
export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super("en");
  }
}
export class AppLocalizationsEs extends AppLocalizations {
  constructor() {
    super("es");
  }
}
export class AppLocalizationsFr extends AppLocalizations {
  constructor() {
    super("fr");
  }
}

const DEPRECATED: Record<string, string> = { iw: "he", in: "id", ji: "yi", jw: "jv", mo: "ro" };

/** The canonical form of a language code (lower case, deprecated codes replaced). */
export function canonicalLanguageCode(code: string | null | undefined): string {
  const c = String(code ?? "")
    .trim()
    .split(/[-_]/)[0]!
    .toLowerCase();
  return DEPRECATED[c] ?? c;
}

export function isSupportedLocale(locale: AppLocaleLike): boolean {
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(canonicalLanguageCode(locale.languageCode));
}

/** The catalogue of a supported locale; any other code is a programming error. */
export function lookupAppLocalizations(locale: AppLocaleLike): AppLocalizations {
  switch (canonicalLanguageCode(locale.languageCode)) {
    case "de":
      return new AppLocalizationsDe();
    case "en":
      return new AppLocalizationsEn();
    case "es":
      return new AppLocalizationsEs();
    case "fr":
      return new AppLocalizationsFr();
    default:
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${locale.languageCode}".`,
      );
  }
}

/**
 * Parses "fr_CA", "fr-CA", "zh-Hant-TW", "de_DE.UTF-8" or "fr"; null for an empty or malformed
 * text. Never throws.
 */
export function parseLocale(text: string | null | undefined): AppLocaleLike | null {
  if (text == null) return null;
  const parts = String(text).trim().split(/[.@]/)[0]!.split(/[-_]/);
  const language = parts[0]!;
  if (!/^[A-Za-z]{2,8}$/.test(language)) return null;
  let i = 1;
  let scriptCode: string | null = null;
  if (parts[i] && /^[A-Za-z]{4}$/.test(parts[i]!)) {
    scriptCode = parts[i]![0]!.toUpperCase() + parts[i]!.slice(1).toLowerCase();
    i++;
  }
  const region = parts[i] && /^([A-Za-z]{2}|\d{3})$/.test(parts[i]!) ? parts[i]!.toUpperCase() : null;
  const out: AppLocaleLike = { languageCode: language.toLowerCase(), countryCode: region };
  if (scriptCode) out.scriptCode = scriptCode;
  return out;
}

/** The catalogue's loader, installed first among the root's localisation delegates. */
export const appLocalizationsDelegate = {
  isSupported(locale: AppLocaleLike): boolean {
    return isSupportedLocale(locale);
  },
  /** Completes at once, so the first frame already has the catalogue. */
  load(locale: AppLocaleLike): AppLocalizations {
    return lookupAppLocalizations(locale);
  },
  shouldReload(_old: unknown): boolean {
    return false;
  },
};

/**
 * Resolves the locale in force: the saved choice alone when one is saved, else the device's
 * preferred locales in order; the first whose language is supported wins (country and all);
 * otherwise English.
 */
export function resolveLocale(
  saved: AppLocaleLike | null | undefined,
  preferred: readonly AppLocaleLike[] | null | undefined,
): AppLocaleLike {
  const list = saved ? [saved] : (preferred ?? []);
  for (const l of list) if (isSupportedLocale(l)) return l;
  return { languageCode: "en", countryCode: null };
}

/** The device's preferred locales as the browser reports them. */
export function devicePreferredLocales(): AppLocaleLike[] {
  const langs = typeof navigator !== "undefined" ? (navigator.languages ?? [navigator.language]) : [];
  return langs.map(parseLocale).filter((l): l is AppLocaleLike => l !== null);
}

/**
 * The catalogue for a saved choice (a locale text such as "de", or null) and the device's
 * preferred locale texts. Malformed or unsupported texts never throw: they end in English.
 */
export function appLocalizationsFor(
  saved: string | null | undefined,
  preferred: readonly string[] | null | undefined,
): AppLocalizations {
  const list = (preferred ?? []).map(parseLocale).filter((l): l is AppLocaleLike => l !== null);
  return lookupAppLocalizations(resolveLocale(parseLocale(saved), list));
}

/** The English catalogue, for places without a localisation scope. */
export const englishMessages: AppLocalizations = new AppLocalizationsEn();
