/** Messages of the playlists screen, the playlist form and edit page, and the playlist choice page. */
import { defineMessages } from "../define";

/**
 * Several texts exist twice under separate keys, such as playlists_add and
 * playlist_form_title_add, or playlists_title and playlists_choice_manage; rewording one leaves
 * the other unchanged. The refresh heading is the start of a sentence that the hour options
 * finish: "Refresh EPG every" and "6 hours". The French "toutes les" agrees with "heures", so an
 * option in another unit, such as "jours", would need a new heading. The name limit of 255 is
 * written into all four translations as plain text, so it must be edited by hand whenever the
 * limit changes.
 */
export const playlistsMessages = defineMessages({
  // Playlists screen
  playlists_title: {
    en: "Manage Playlists",
    fr: "Gérer les listes de lecture",
    es: "Gestionar listas de reproducción",
    de: "Wiedergabelisten verwalten",
  },
  playlists_close: { en: "Close", fr: "Fermer", es: "Cerrar", de: "Schließen" },
  playlists_empty: {
    en: "No playlists yet",
    fr: "Vous n'avez pas encore ajouté de liste de lecture",
    es: "Aún no has añadido ninguna lista de reproducción",
    de: "Du hast noch keine Wiedergabeliste hinzugefügt",
  },
  playlists_add: {
    en: "Add Playlist",
    fr: "Nouvelle liste de lecture",
    es: "Nueva lista de reproducción",
    de: "Neue Wiedergabeliste",
  },
  playlists_more_actions: {
    en: "More actions",
    fr: "Plus d’actions",
    es: "Más acciones",
    de: "Weitere Aktionen",
  },
  playlists_action_edit: { en: "Edit", fr: "Modifier", es: "Editar", de: "Bearbeiten" },
  playlists_action_update: { en: "Update", fr: "Mettre à jour", es: "Actualizar", de: "Aktualisieren" },
  playlists_action_delete: { en: "Delete", fr: "Supprimer", es: "Eliminar", de: "Löschen" },
  playlists_cancel: { en: "Cancel", fr: "Annuler", es: "Cancelar", de: "Abbrechen" },
  playlists_added: {
    en: "Playlist added",
    fr: "Playlist ajoutée",
    es: "Lista de reproducción añadida",
    de: "Wiedergabeliste hinzugefügt",
  },
  playlists_updated: {
    en: "Playlist updated",
    fr: "Liste de lecture mise à jour",
    es: "Lista de reproducción actualizada",
    de: "Wiedergabeliste aktualisiert",
  },
  // Import failures as the playlists screen words them
  playlists_import_error_network: {
    en: "Network error while fetching playlist or EPG",
    fr: "Erreur réseau lors du chargement de la playlist ou de l'EPG",
    es: "Error de red al cargar la lista o el EPG",
    de: "Netzwerkfehler beim Laden der Wiedergabeliste oder des EPG",
  },
  playlists_import_error_timeout: {
    en: "Operation timed out while saving or refreshing",
    fr: "Délai dépassé lors de l'enregistrement ou du rafraîchissement",
    es: "Tiempo de espera agotado al guardar o actualizar",
    de: "Zeitüberschreitung beim Speichern oder Aktualisieren",
  },
  playlists_import_error_http: {
    en: "HTTP error while fetching playlist or EPG",
    fr: "Erreur HTTP lors du chargement de la playlist ou de l'EPG",
    es: "Error HTTP al cargar la lista o el EPG",
    de: "HTTP-Fehler beim Laden der Wiedergabeliste oder des EPG",
  },
  playlists_import_error_format: {
    en: "Invalid playlist or EPG format",
    fr: "Format de playlist ou d'EPG invalide",
    es: "Formato de lista o EPG inválido",
    de: "Ungültiges Wiedergabelisten- oder EPG-Format",
  },
  playlists_import_error_file: {
    en: "Could not read the selected file",
    fr: "Impossible de lire le fichier sélectionné",
    es: "No se pudo leer el archivo seleccionado",
    de: "Ausgewählte Datei konnte nicht gelesen werden",
  },

  // Playlist edit page and form
  playlist_form_title_add: {
    en: "Add Playlist",
    fr: "Nouvelle liste de lecture",
    es: "Nueva lista de reproducción",
    de: "Neue Wiedergabeliste",
  },
  playlist_form_title_edit: { en: "Edit", fr: "Modifier", es: "Editar", de: "Bearbeiten" },
  playlist_form_save_failed: {
    en: "Failed to save playlist",
    fr: "Échec de l'enregistrement de la playlist",
    es: "Error al guardar la lista de reproducción",
    de: "Fehler beim Speichern der Wiedergabeliste",
  },
  playlist_form_name_label: {
    en: "Playlist name",
    fr: "Nom de la liste de lecture",
    es: "Nombre de la lista de reproducción",
    de: "Name der Wiedergabeliste",
  },
  playlist_form_source: { en: "Source", fr: "Source", es: "Fuente", de: "Quelle" },
  playlist_form_source_url: { en: "URL", fr: "URL", es: "URL", de: "URL" },
  playlist_form_file: { en: "File", fr: "Fichier", es: "Archivo", de: "Datei" },
  playlist_form_url_label: {
    en: "Playlist URL (M3U, M3U8)",
    fr: "URL de la liste de lecture (M3U, M3U8)",
    es: "URL de la lista de reproducción (M3U, M3U8)",
    de: "URL der Wiedergabeliste (M3U, M3U8)",
  },
  playlist_form_epg_label: {
    en: "EPG URL (optional)",
    fr: "URL du guide / EPG (optionnel)",
    es: "URL de la guía / EPG (opcional)",
    de: "URL des Guides / EPG (optional)",
  },
  playlist_form_refresh_heading: {
    en: "Refresh EPG every",
    fr: "Actualisation guide (EPG) toutes les",
    es: "Actualización de guía (EPG) cada",
    de: "EPG-Aktualisierung alle",
  },
  playlist_form_hours_6: { en: "6 hours", fr: "6 heures", es: "6 horas", de: "6 Stunden" },
  playlist_form_hours_12: { en: "12 hours", fr: "12 heures", es: "12 horas", de: "12 Stunden" },
  playlist_form_hours_24: { en: "24 hours", fr: "24 heures", es: "24 horas", de: "24 Stunden" },
  playlist_form_cancel: { en: "Cancel", fr: "Annuler", es: "Cancelar", de: "Abbrechen" },
  playlist_form_save: { en: "Save", fr: "Enregistrer", es: "Guardar", de: "Speichern" },
  playlist_form_name_required: {
    en: "Name is required",
    fr: "Le nom est requis",
    es: "El nombre es obligatorio",
    de: "Name ist erforderlich",
  },
  playlist_form_name_too_long: {
    en: "The name is too long (255 characters at most)",
    fr: "Le nom est trop long (255 caractères au maximum)",
    es: "El nombre es demasiado largo (255 caracteres como máximo)",
    de: "Der Name ist zu lang (höchstens 255 Zeichen)",
  },
  playlist_form_url_required: {
    en: "URL is required",
    fr: "L'URL est requise",
    es: "La URL es obligatoria",
    de: "URL ist erforderlich",
  },
  playlist_form_url_invalid: {
    en: "The URL is not valid",
    fr: "L’URL n’est pas valide",
    es: "La URL no es válida",
    de: "Die URL ist ungültig",
  },
  playlist_form_file_required: {
    en: "File is required",
    fr: "Le fichier est requis",
    es: "El archivo es obligatorio",
    de: "Datei ist erforderlich",
  },

  // Playlist choice page
  playlists_choice_title: {
    en: "Playlists",
    fr: "Playlists",
    es: "Listas de reproducción",
    de: "Wiedergabelisten",
  },
  playlists_choice_empty: {
    en: "You have not added any playlist yet.",
    fr: "Vous n'avez pas encore ajouté de listes de lecture.",
    es: "Aún no has añadido listas de reproducción.",
    de: "Du hast noch keine Wiedergabelisten hinzugefügt.",
  },
  playlists_choice_manage: {
    en: "Manage Playlists",
    fr: "Gérer les listes de lecture",
    es: "Gestionar listas de reproducción",
    de: "Wiedergabelisten verwalten",
  },
});
