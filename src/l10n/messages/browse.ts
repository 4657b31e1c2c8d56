/** Messages of the channel browsing screens (playlist page, channel lists and their rows). */
import { defineMessages } from "../define";

/**
 * Every entry is a plain string, so screens read `l.browse_save` as a property and do not call it.
 * A new entry needs all four languages, or it does not fit `MessageDef`; it then reaches each
 * catalogue through `allMessages` with no further registration. Keep the `browse_` prefix: the
 * groups are spread into one flat object, where a later group with the same key would replace the
 * earlier text. Some texts match other groups word for word, such as `browse_cancel` and
 * `cast_cancel`, but they are separate keys, so editing one leaves the other unchanged.
 */
export const browseMessages = defineMessages({
  browse_guide_updating: {
    en: "Updating the playlist and its guide",
    fr: "Mise à jour de la liste et de son guide",
    es: "Actualizando la lista y su guía",
    de: "Wiedergabeliste und Programmführer werden aktualisiert",
  },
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
  browse_more_actions: {
    en: "More actions",
    fr: "Plus d’actions",
    es: "Más acciones",
    de: "Weitere Aktionen",
  },
  browse_add_favorite: {
    en: "Add to favorites",
    fr: "Ajouter aux favoris",
    es: "Agregar a favoritos",
    de: "Zu Favoriten hinzufügen",
  },
  browse_remove_favorite: {
    en: "Remove from favorites",
    fr: "Retirer des favoris",
    es: "Quitar de favoritos",
    de: "Aus Favoriten entfernen",
  },
  browse_rename_channel: {
    en: "Rename channel",
    fr: "Renommer la chaîne",
    es: "Renombrar canal",
    de: "Sender umbenennen",
  },
  browse_edit_channel_name: {
    en: "Edit channel name",
    fr: "Modifier le nom de la chaîne",
    es: "Editar nombre del canal",
    de: "Sendername bearbeiten",
  },
  browse_channel_name: {
    en: "Channel name",
    fr: "Nom de la chaîne",
    es: "Nombre del canal",
    de: "Sendername",
  },
  browse_cancel: { en: "Cancel", fr: "Annuler", es: "Cancelar", de: "Abbrechen" },
  browse_save: { en: "Save", fr: "Enregistrer", es: "Guardar", de: "Speichern" },
  browse_load_failed: {
    en: "Could not load the channels.",
    fr: "Impossible de charger les chaînes.",
    es: "No se pudieron cargar los canales.",
    de: "Die Sender konnten nicht geladen werden.",
  },
  browse_retry: { en: "Retry", fr: "Réessayer", es: "Reintentar", de: "Erneut versuchen" },
  browse_no_channels: {
    en: "No channels in this list.",
    fr: "Aucune chaîne dans cette liste.",
    es: "No hay canales en esta lista.",
    de: "Keine Sender in dieser Liste.",
  },
  browse_no_playlist_selected: {
    en: "No playlist is selected yet.",
    fr: "Aucune liste de lecture n'est sélectionée.",
    es: "No se ha seleccionado ninguna lista de reproducción.",
    de: "Keine Wiedergabeliste ausgewählt.",
  },
  browse_see_playlists: {
    en: "See Playlists",
    fr: "Voir les listes de lecture",
    es: "Ver listas de reproducción",
    de: "Wiedergabelisten anzeigen",
  },
  browse_tab_all: { en: "All", fr: "Tous", es: "Todos", de: "Alle" },
});
