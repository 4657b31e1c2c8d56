/*
 * Checks the way from a locale text to a translated message, first stage by stage and then end to
 * end. Locale texts are parsed, one locale is picked from the saved choice or the device list, and
 * its canonical language selects the catalogue class to build. Later groups compare the catalogues
 * with `allMessages`, check the messages that take arguments against literal translations, and
 * render a small component to see which catalogue the React hooks return. The tests share only
 * constant tables and the `loc` helper, so they do not depend on running in a given order.
 */
import { describe, expect, it } from "vitest";
import { createElement } from "react";
import { renderToString } from "react-dom/server";
import {
  AppLocalizationsDe,
  AppLocalizationsEn,
  AppLocalizationsEs,
  AppLocalizationsFr,
  appLocalizationsDelegate,
  appLocalizationsFor,
  canonicalLanguageCode,
  englishMessages,
  lookupAppLocalizations,
  parseLocale,
  resolveLocale,
  type AppLocaleLike,
  type AppLocalizations,
} from "./app-localizations";
import { allMessages } from "./catalog";
import { SUPPORTED_LANGUAGES } from "./define";
import { LocalizationContext, useAppLocalizationsOrNull, useL10n } from "./context";

/**
 * The country defaults to null, not undefined, because `toEqual` tells the two apart and the
 * English fallback of `resolveLocale` carries `countryCode: null`. With this default `loc("en")`
 * equals that fallback exactly.
 */
const loc = (languageCode: string, countryCode: string | null = null): AppLocaleLike => ({
  languageCode,
  countryCode,
});

describe("locale resolution", () => {
  // Each row gives the saved choice, the device list and the locale expected back. A saved locale
  // replaces the device list instead of heading it, so saved "it" on a French device gives
  // English, not French. The winner comes back as it was passed in: `loc("DE", "AT")` matches
  // through its canonical "de" but keeps its upper-case code and its country.
  it.each<{ case: string; saved: AppLocaleLike | null; device: AppLocaleLike[] | null; want: AppLocaleLike }>(
    [
      {
        case: "[it_IT, es_ES] → es_ES",
        saved: null,
        device: [loc("it", "IT"), loc("es", "ES")],
        want: loc("es", "ES"),
      },
      { case: "[pt_BR] only → English", saved: null, device: [loc("pt", "BR")], want: loc("en") },
      {
        case: 'saved "de" on a French device → German',
        saved: loc("de"),
        device: [loc("fr", "FR")],
        want: loc("de"),
      },
      { case: "fr_CA keeps its country", saved: null, device: [loc("fr", "CA")], want: loc("fr", "CA") },
      { case: "no list → English", saved: null, device: null, want: loc("en") },
      { case: "empty list → English", saved: null, device: [], want: loc("en") },
      {
        case: "an unsupported saved choice is alone → English",
        saved: loc("it"),
        device: [loc("fr")],
        want: loc("en"),
      },
      {
        case: "upper-case code is compared canonically",
        saved: null,
        device: [loc("DE", "AT")],
        want: loc("DE", "AT"),
      },
      {
        case: "a malformed code is skipped",
        saved: null,
        device: [loc(""), loc("%%"), loc("es")],
        want: loc("es"),
      },
    ],
  )("$case", ({ saved, device, want }) => {
    expect(resolveLocale(saved, device)).toEqual(want);
  });

  // Covers the replaced legacy codes, lower-casing, and trimming before the cut at the first "-"
  // or "_": " fr-CA " becomes "fr-CA", then "fr". An empty code stays empty, which matches no
  // supported language.
  it.each([
    ["iw", "he"],
    ["in", "id"],
    ["ji", "yi"],
    ["jw", "jv"],
    ["mo", "ro"],
    ["DE", "de"],
    [" fr-CA ", "fr"],
    ["", ""],
  ])("canonical form of %j is %j", (code, want) => {
    expect(canonicalLanguageCode(code)).toBe(want);
  });

  // The text is cut at the first "." or "@", then split on "-" and "_", so "de_DE.UTF-8" leaves
  // "de" and "DE". A four-letter second part is read as a script and moves the region one place
  // on, as in "zh-Hant-TW". Parts after the region are ignored. The language must be 2 to 8
  // letters, which rejects "e", "1234", the empty first part of "-fr", and "fr CA", where a space
  // is no separator.
  it.each<[string | null | undefined, AppLocaleLike | null]>([
    ["fr_CA", { languageCode: "fr", countryCode: "CA" }],
    ["fr-ca", { languageCode: "fr", countryCode: "CA" }],
    ["es-419", { languageCode: "es", countryCode: "419" }],
    ["zh-Hant-TW", { languageCode: "zh", scriptCode: "Hant", countryCode: "TW" }],
    ["de_DE.UTF-8", { languageCode: "de", countryCode: "DE" }],
    ["en", { languageCode: "en", countryCode: null }],
    ["en-US-u-ca-gregory", { languageCode: "en", countryCode: "US" }],
    ["", null],
    ["  ", null],
    ["1234", null],
    ["e", null],
    ["-fr", null],
    ["fr CA", null],
    [null, null],
    [undefined, null],
  ])("parseLocale(%j)", (text, want) => {
    // `scriptCode` is absent from the rows without a script because the parser adds it only when
    // it finds one; a null there would fail `toEqual`.
    expect(parseLocale(text)).toEqual(want);
  });

  it("malformed inputs never throw and end in English", () => {
    // The values fail at different stages. "@@", "f r" and "_" do not parse and count as no saved
    // choice, while "xx-YY", "zz" and "iw" parse but name unsupported languages ("iw" becomes
    // "he").
    for (const saved of [null, "", "@@", "xx-YY", "zz", "\u0000", "f r", "_", "iw"]) {
      expect(() => appLocalizationsFor(saved, ["??", "", "pt-BR"])).not.toThrow();
      // "??" parses to nothing, so the device list ends up empty and English is the result whether
      // the saved text was dropped or merely unsupported.
      expect(appLocalizationsFor(saved, ["??"]).localeName).toBe("en");
    }
    // With nothing saved the device order decides: "it-IT" parses but is unsupported, so "es-ES"
    // wins.
    expect(appLocalizationsFor(null, ["it-IT", "es-ES"]).localeName).toBe("es");
    expect(appLocalizationsFor("de", ["fr-FR"]).localeName).toBe("de");
  });
});

describe("catalogue loading", () => {
  it.each([
    ["de", AppLocalizationsDe],
    ["en", AppLocalizationsEn],
    ["es", AppLocalizationsEs],
    ["fr", AppLocalizationsFr],
  ] as const)("%s loads its own class, a new instance each time", (code, cls) => {
    // The country "XX" plays no part in loading, since the class is chosen by the canonical
    // language alone.
    const a = appLocalizationsDelegate.load(loc(code, "XX"));
    expect(a).toBeInstanceOf(cls);
    expect(a.localeName).toBe(code);
    // `not.toBe` compares identity: a second load builds another object, so callers must not rely
    // on two loads returning the same catalogue.
    expect(appLocalizationsDelegate.load(loc(code))).not.toBe(a);
  });

  it("isSupported compares the canonical language only; shouldReload is false", () => {
    expect(appLocalizationsDelegate.isSupported(loc("FR", "CA"))).toBe(true);
    expect(appLocalizationsDelegate.isSupported(loc("it"))).toBe(false);
    expect(appLocalizationsDelegate.shouldReload(englishMessages)).toBe(false);
  });

  it("looking up an unsupported locale is an error naming it", () => {
    // The error quotes the language code as the caller gave it. `appLocalizationsFor` does not
    // reach this branch, because `resolveLocale` returns either a supported locale or English.
    expect(() => lookupAppLocalizations(loc("it"))).toThrow(/unsupported locale "it"/);
  });

  it("every message has all four languages of one kind, and every catalogue has every message", () => {
    for (const [key, def] of Object.entries(allMessages)) {
      // The cast lets a missing language show up as "undefined" instead of being a type error. One
      // missing text among strings gives the set {"string", "undefined"}, of size 2, and fails the
      // check below.
      const kinds = SUPPORTED_LANGUAGES.map((l) => typeof (def as Record<string, unknown>)[l]);
      // The key is part of the compared array so that a failure names the message. If all four
      // languages were missing the set would still have size 1, but the kind "undefined" would not
      // equal the expected "string".
      expect([key, new Set(kinds).size, kinds[0]]).toEqual([
        key,
        1,
        kinds[0] === "function" ? "function" : "string",
      ]);
    }
    // `Object.keys` sees the messages only because the constructor defines them as enumerable own
    // properties. `localeName` is an own property too and is filtered out, while `text` lives on
    // the prototype and does not appear.
    for (const l of [
      new AppLocalizationsDe(),
      new AppLocalizationsEn(),
      new AppLocalizationsEs(),
      new AppLocalizationsFr(),
    ])
      expect(
        Object.keys(l)
          .filter((k) => k !== "localeName")
          .sort(),
      ).toEqual(Object.keys(allMessages).sort());
  });
});

/**
 * A row holds a title, a call on whichever catalogue it is given, and the exact text expected in
 * each language.
 */
type Case = [string, (l: AppLocalizations) => string, Record<"en" | "fr" | "es" | "de", string>];
/**
 * The expected texts are written out in full, so any change of wording, accent or punctuation in
 * `commonMessages` has to be repeated here. `epg_refresh_success` appears twice, to pin zero
 * counts and to show that 1234567 is printed without digit grouping.
 */
const CASES: Case[] = [
  [
    "casting_to",
    (l) => l.casting_to("Living Room"),
    {
      en: "Casting to Living Room",
      fr: "Diffusion vers Living Room",
      es: "Transmitiendo a Living Room",
      de: "Casting zu Living Room",
    },
  ],
  [
    "clear_http_not_allowed",
    (l) => l.clear_http_not_allowed("tv.example.com"),
    {
      en: "HTTP traffic detected: http://tv.example.com. Use HTTPS streams for a more secure experience.",
      fr: "Trafic HTTP détecté : http://tv.example.com. Utilisez des streams HTTPS pour une expérience plus sécuritaire.",
      es: "Tráfico HTTP detectado: http://tv.example.com. Usa streams HTTPS para una experiencia más segura.",
      de: "HTTP-Verkehr erkannt: http://tv.example.com. Verwende HTTPS-Streams für ein sichereres Erlebnis.",
    },
  ],
  [
    "epg_refresh_success",
    (l) => l.epg_refresh_success(0, 0),
    {
      en: "EPG refreshed: 0 channels, 0 programs",
      fr: "EPG mis à jour : 0 chaînes, 0 programmes",
      es: "EPG actualizado: 0 canales, 0 programas",
      de: "EPG aktualisiert: 0 Kanäle, 0 Programme",
    },
  ],
  [
    "epg_refresh_success (large)",
    (l) => l.epg_refresh_success(1, 1234567),
    {
      en: "EPG refreshed: 1 channels, 1234567 programs",
      fr: "EPG mis à jour : 1 chaînes, 1234567 programmes",
      es: "EPG actualizado: 1 canales, 1234567 programas",
      de: "EPG aktualisiert: 1 Kanäle, 1234567 Programme",
    },
  ],
  [
    "epg_refresh_error_with_reason",
    (l) => l.epg_refresh_error_with_reason("http_500"),
    {
      en: "Error refreshing EPG: http_500",
      fr: "Erreur lors de l’actualisation de l’EPG : http_500",
      es: "Error al actualizar el EPG: http_500",
      de: "Fehler bei der EPG-Aktualisierung: http_500",
    },
  ],
  [
    "epg_refresh_failed_with_exception",
    (l) => l.epg_refresh_failed_with_exception("boom"),
    {
      en: "EPG refresh failed: boom",
      fr: "Échec de l’actualisation de l’EPG : boom",
      es: "Error al actualizar el EPG: boom",
      de: "EPG-Aktualisierung fehlgeschlagen: boom",
    },
  ],
  [
    "error_http_status",
    (l) => l.error_http_status(404),
    {
      en: "Server returned 404",
      fr: "Le serveur a renvoyé 404",
      es: "El servidor devolvió 404",
      de: "Server hat 404 zurückgegeben",
    },
  ],
  [
    "error_playback_generic",
    (l) => l.error_playback_generic("Source error"),
    {
      en: "Playback error: Source error",
      fr: "Erreur de lecture : Source error",
      es: "Error de reproducción: Source error",
      de: "Wiedergabefehler: Source error",
    },
  ],
  [
    "playlist_deleted",
    (l) => l.playlist_deleted("My List"),
    {
      en: "Playlist My List was deleted",
      fr: "La liste de lecture My List a été supprimée",
      es: "La lista de reproducción My List ha sido eliminada",
      de: "Die Wiedergabeliste My List wurde gelöscht",
    },
  ],
  [
    "playlist_refreshed_with_count",
    (l) => l.playlist_refreshed_with_count(1500),
    {
      en: "Playlist refreshed (1500 items)",
      fr: "Liste de lecture rafraîchie (1500 éléments)",
      es: "Lista actualizada (1500 elementos)",
      de: "Wiedergabeliste aktualisiert (1500 Elemente)",
    },
  ],
  [
    "update_app_message_with_version",
    (l) => l.update_app_message_with_version("2.1.0"),
    {
      en: "Version 2.1.0 is available. Update now for the latest fixes and improvements.",
      fr: "La version 2.1.0 est disponible. Mettez l’application à jour pour profiter des derniers correctifs et améliorations.",
      es: "La versión 2.1.0 está disponible. Actualiza ahora para obtener las últimas correcciones y mejoras.",
      de: "Version 2.1.0 ist verfügbar. Aktualisiere jetzt für die neuesten Korrekturen und Verbesserungen.",
    },
  ],
  [
    "vlc_http_error_with_code",
    (l) => l.vlc_http_error_with_code(403),
    {
      en: "Stream could not be recovered due to a network error (HTTP 403)",
      fr: "Impossible de récupérer le flux. Erreur réseau (HTTP 403)",
      es: "No se pudo recuperar el flujo. Error de red (HTTP 403)",
      de: "Stream konnte nicht geladen werden. Netzwerkfehler (HTTP 403)",
    },
  ],
];

describe("messages with arguments", () => {
  // Turns each case into one row per language, so the 12 cases give 48 separate tests and a
  // failure names both the message and the language.
  const rows = CASES.flatMap(([name, call, texts]) =>
    (["en", "fr", "es", "de"] as const).map((lang) => ({ name, lang, call, want: texts[lang] })),
  );
  it.each(rows)("$name in $lang", ({ lang, call, want }) => {
    // The catalogue comes from `lookupAppLocalizations`, so this also checks that each language
    // code leads to its own texts.
    expect(call(lookupAppLocalizations(loc(lang)))).toBe(want);
  });
});

describe("localisation scope", () => {
  // Calls both hooks in one render, so a single output string shows whether a scope exists and
  // which catalogue the screens would use. The text is built as one string because React's server
  // renderer puts comment markers between adjacent text children, which would break the exact
  // comparisons below.
  function Probe() {
    const scoped = useAppLocalizationsOrNull();
    const l = useL10n();
    return createElement("i", null, `${scoped ? scoped.localeName : "none"}|${l.casting_to("X")}`);
  }

  it("answers none outside a scope (the splash), and screens fall back to English", () => {
    // Without a provider the context holds its default null: the nullable hook reports it, and
    // `useL10n` puts `englishMessages` in its place.
    expect(renderToString(createElement(Probe))).toBe("<i>none|Casting to X</i>");
  });

  it("answers the installed catalogue inside a scope", () => {
    // The provider's value is the catalogue object itself, and both hooks read the same context,
    // so the name and the message must both be French.
    const html = renderToString(
      createElement(LocalizationContext.Provider, { value: new AppLocalizationsFr() }, createElement(Probe)),
    );
    expect(html).toBe("<i>fr|Diffusion vers X</i>");
  });
});
