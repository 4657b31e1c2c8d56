/*
 * Tests the logic behind the language screen and a few translated texts it does not own. The first
 * group follows a locale through its steps: to a canonical code, to one of the four options or
 * null, and from an option back to a locale. The second looks up the real localisations and pins
 * exact wordings, so a changed translation fails here.
 */
import { describe, expect, it } from "vitest";
import {
  LANGUAGE_OPTIONS,
  currentLanguageCode,
  currentOption,
  localeForOption,
} from "./language-settings-controller";
import { lookupAppLocalizations } from "../../../../l10n/app-localizations";

describe("language choice", () => {
  it("lists the four languages in their fixed order with their own names", () => {
    expect(LANGUAGE_OPTIONS.map((o) => [o.code, o.label])).toEqual([
      ["fr", "Français"],
      ["en", "English"],
      ["es", "Español"],
      ["de", "Deutsch"],
    ]);
  });

  // The rows cover a lower-cased code, a region cut off "es_ES", the deprecated "iw" turned into
  // "he", a language outside the four kept as it is, and null giving an empty text.
  it.each([
    [{ languageCode: "de" }, "de"],
    [{ languageCode: "FR", countryCode: "CA" }, "fr"],
    [{ languageCode: "es_ES" }, "es"],
    [{ languageCode: "iw" }, "he"],
    [{ languageCode: "it" }, "it"],
    [null, ""],
  ])("the code in effect for %j is %s", (locale, code) => {
    expect(currentLanguageCode(locale)).toBe(code);
  });

  it("marks the current language, and none for a language outside the four", () => {
    expect(currentOption({ languageCode: "en", countryCode: "GB" })?.code).toBe("en");
    expect(currentOption({ languageCode: "it" })).toBeNull();
    // "iw" becomes "he", which is not among the options either.
    expect(currentOption({ languageCode: "iw" })).toBeNull();
  });

  it("answers a locale without a country part", () => {
    expect(localeForOption(LANGUAGE_OPTIONS[3]!)).toEqual({ languageCode: "de" });
  });
});

describe("settings texts", () => {
  const langs = ["de", "en", "es", "fr"] as const;

  it.each(langs)("%s: the loading label ends with one ellipsis character, not three dots", (lang) => {
    const l = lookupAppLocalizations({ languageCode: lang });
    // The character before the ellipsis must not be a dot, and a text ending in "..." does not
    // match.
    expect(l.settings_support_loading).toMatch(/[^.]…$/);
  });

  it.each([
    ["fr", "Lire les streams HTTP", "Paramètres", "Pub indisponible. Réessayez."],
    [
      "es",
      "Reproducir automáticamente streams HTTP",
      "Configuración",
      "Anuncio no disponible. Inténtalo de nuevo.",
    ],
    ["en", "Auto-play HTTP streams", "Settings", "Ad unavailable. Please try again."],
    [
      "de",
      "HTTP-Streams automatisch abspielen",
      "Einstellungen",
      "Anzeige nicht verfügbar. Bitte erneut versuchen.",
    ],
  ] as const)("%s: switch, title and no-ad message", (lang, sw, title, noAd) => {
    const l = lookupAppLocalizations({ languageCode: lang });
    expect([l.prefs_auto_play_http, l.settings_title, l.settings_ad_unavailable]).toEqual([sw, title, noAd]);
  });
});
