/*
 * Checks the user-facing wording of playlist errors against the real catalogues of four languages.
 * A table pairs an error value with its expected text per language, and one test is generated per
 * row. The table mixes real error instances with values that are no playlist error at all, which
 * must end in the catalogue's unknown-error text. A separate test passes plain objects to show
 * that matching does not depend on the class.
 */
import { describe, expect, it } from "vitest";
import {
  AppLocalizationsDe,
  AppLocalizationsEn,
  AppLocalizationsEs,
  AppLocalizationsFr,
  type AppLocalizations,
} from "../../l10n/app-localizations";
import {
  M3UHttpStatusException,
  m3uFileNotFoundError,
  m3uInvalidHeaderError,
  m3uNetworkError,
  m3uTimeoutError,
} from "../errors/playlist-exception";
import { MalformedUtf8Error } from "../../features/playlist/data/line-reader";
import { localizePlaylistError } from "./error-localizer";

/**
 * The keys equal the language fields of a row, so one language code picks both the catalogue and
 * the expected text.
 */
const catalogues: Record<"en" | "fr" | "es" | "de", AppLocalizations> = {
  en: new AppLocalizationsEn(),
  fr: new AppLocalizationsFr(),
  es: new AppLocalizationsEs(),
  de: new AppLocalizationsDe(),
};

/**
 * Status 404 has its own wording as a bad link, while 403 and 500 go through the general text that
 * contains the number. The rows spread in at the end share the unknown-error texts: they hold
 * other errors, a string, null and a look-alike. The look-alike has the right `kind`, but its
 * `statusCode` is the string "404", so the status guard, which requires a number, turns it down.
 */
const rows: { name: string; error: unknown; en: string; fr: string; es: string; de: string }[] = [
  {
    name: "network",
    error: m3uNetworkError,
    en: "Network error",
    fr: "Erreur réseau",
    es: "Error de red",
    de: "Netzwerkfehler",
  },
  {
    name: "timeout",
    error: m3uTimeoutError,
    en: "Request timed out",
    fr: "Délai dépassé",
    es: "Tiempo de espera agotado",
    de: "Zeitüberschreitung",
  },
  {
    name: "status 404",
    error: new M3UHttpStatusException(404),
    en: "Invalid link (file not found)",
    fr: "Lien invalide (fichier introuvable)",
    es: "Enlace inválido (archivo no encontrado)",
    de: "Ungültiger Link (Datei nicht gefunden)",
  },
  {
    name: "status 403",
    error: new M3UHttpStatusException(403),
    en: "Server returned 403",
    fr: "Le serveur a renvoyé 403",
    es: "El servidor devolvió 403",
    de: "Server hat 403 zurückgegeben",
  },
  {
    name: "status 500",
    error: new M3UHttpStatusException(500),
    en: "Server returned 500",
    fr: "Le serveur a renvoyé 500",
    es: "El servidor devolvió 500",
    de: "Server hat 500 zurückgegeben",
  },
  {
    name: "invalid header",
    error: m3uInvalidHeaderError,
    en: "Not a valid M3U playlist (missing #EXTM3U)",
    fr: "Playlist M3U invalide (en-tête #EXTM3U manquant)",
    es: "Lista M3U inválida (falta el encabezado #EXTM3U)",
    de: "Ungültige M3U-Wiedergabeliste (fehlender #EXTM3U-Header)",
  },
  {
    name: "file not found",
    error: m3uFileNotFoundError,
    en: "File not found",
    fr: "Fichier introuvable",
    es: "Archivo no encontrado",
    de: "Datei nicht gefunden",
  },
  ...[
    ["format error", new SyntaxError("Unexpected token")],
    ["a malformed UTF-8 byte in the playlist", new MalformedUtf8Error()],
    ["database error", new Error("SQLITE_CONSTRAINT: UNIQUE constraint failed")],
    ["state error", new Error("Bad state: no element")],
    ["a plain string", "boom"],
    ["null", null],
    // An object that only looks like a status error (no numeric code) is not one.
    ["a look-alike", { kind: "M3UHttpStatusException", statusCode: "404" }],
  ].map(([name, error]) => ({
    name: name as string,
    error,
    en: "Something went wrong",
    fr: "Une erreur inconnue est survenue",
    es: "Se ha producido un error desconocido",
    de: "Ein unbekannter Fehler ist aufgetreten",
  })),
];

describe("localizePlaylistError", () => {
  for (const row of rows) {
    // A failure in any language is reported under the row's name, and the loop stops at the first
    // text that differs.
    it(`words ${row.name} in the four languages`, () => {
      for (const lang of ["en", "fr", "es", "de"] as const) {
        expect(localizePlaylistError(row.error, catalogues[lang])).toBe(row[lang]);
      }
    });
  }

  it("matches errors by their kind field, not their class (minified builds)", () => {
    // This object has no class and no message; the `kind` string alone is enough for the timeout
    // text.
    const fromOtherRealm = { kind: "M3UTimeoutException" };
    expect(localizePlaylistError(fromOtherRealm, catalogues.en)).toBe("Request timed out");
    // A status error also needs a numeric `statusCode`, since the number is put into the text: 502
    // gives "Server hat 502 zurückgegeben".
    expect(localizePlaylistError({ kind: "M3UHttpStatusException", statusCode: 502 }, catalogues.de)).toBe(
      "Server hat 502 zurückgegeben",
    );
  });
});
