/** Messages of the playlist error kinds (import, source probe, playlist screens). */
import { defineMessages } from "../define";

/**
 * Two entries speak of a file that was not found: playlist_error_invalid_link blames the link,
 * playlist_error_file_not_found the file itself. The tag #EXTM3U stays untranslated in all four
 * languages because it is the literal header of an M3U file. The playlists screen has its own,
 * longer wording for import failures under playlists_import_error_, so a change here does not
 * reach those texts.
 */
export const playlistErrorMessages = defineMessages({
  playlist_error_network: {
    en: "Network error",
    fr: "Erreur réseau",
    es: "Error de red",
    de: "Netzwerkfehler",
  },
  playlist_error_timeout: {
    en: "Request timed out",
    fr: "Délai dépassé",
    es: "Tiempo de espera agotado",
    de: "Zeitüberschreitung",
  },
  playlist_error_invalid_link: {
    en: "Invalid link (file not found)",
    fr: "Lien invalide (fichier introuvable)",
    es: "Enlace inválido (archivo no encontrado)",
    de: "Ungültiger Link (Datei nicht gefunden)",
  },
  playlist_error_invalid_header: {
    en: "Not a valid M3U playlist (missing #EXTM3U)",
    fr: "Playlist M3U invalide (en-tête #EXTM3U manquant)",
    es: "Lista M3U inválida (falta el encabezado #EXTM3U)",
    de: "Ungültige M3U-Wiedergabeliste (fehlender #EXTM3U-Header)",
  },
  playlist_error_file_not_found: {
    en: "File not found",
    fr: "Fichier introuvable",
    es: "Archivo no encontrado",
    de: "Datei nicht gefunden",
  },
  playlist_error_unknown: {
    en: "Something went wrong",
    fr: "Une erreur inconnue est survenue",
    es: "Se ha producido un error desconocido",
    de: "Ein unbekannter Fehler ist aufgetreten",
  },
});
