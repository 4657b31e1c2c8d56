/** Messages of the channel browsing screens (playlist page, channel lists and their rows). */
import { defineMessages } from "../define";

export const browseMessages = defineMessages({
  browse_no_information: {
    en: "No information",
    fr: "Pas d'informations",
    es: "Sin información",
    de: "Keine Informationen",
  },
  browse_groups: {
    en: "Groups",
    fr: "Groupes",
    es: "Grupos",
    de: "Gruppen",
  },
  browse_no_favorites: {
    en: "You don't have any favorites yet.",
    fr: "Vous n'avez aucun favori.",
    es: "No tienes ningún favorito.",
    de: "Du hast noch keine Favoriten.",
  },
  browse_missing_stream_url: {
    en: "Missing stream URL",
    fr: "URL du flux manquante",
    es: "URL de flujo faltante",
    de: "Stream-URL fehlt",
  },
  browse_error_opening_player: {
    en: "Error while opening player",
    fr: "Échec d’ouverture du lecteur",
    es: "Error al abrir el reproductor",
    de: "Player konnte nicht geöffnet werden",
  },
  browse_insecure_webview: {
    en: "Insecure connection (ATS) — opening in WebView",
    fr: "Connexion non sécurisée (ATS) — ouverture en WebView",
    es: "Conexión no segura (ATS) — apertura en WebView",
    de: "Unsichere Verbindung (ATS) — Öffnen in WebView",
  },
});
