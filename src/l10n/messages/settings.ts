/** Texts of the settings menu, the preferences screen and the language screen. */
import { defineMessages } from "../define";

/**
 * Two of the longer texts state facts that live elsewhere. prefs_ads_per_day_info says that one ad
 * per day is the default, so it has to follow any change of that default. prefs_channel_name_info
 * speaks of "these two options", meaning the EXTINF name and the tvg-name attribute; a third
 * source would make it wrong in all four languages. EXTINF and tvg-name stay untranslated because
 * they are literal parts of an M3U playlist. The ad button has separate texts for its idle and
 * loading states, and a failed ad has a third.
 */
export const settingsMessages = defineMessages({
  settings_title: { en: "Settings", fr: "Paramètres", es: "Configuración", de: "Einstellungen" },
  settings_close_tooltip: { en: "Close", fr: "Fermer", es: "Cerrar", de: "Schließen" },
  /** The toolkit's standard tooltip of a back arrow. */
  settings_back_tooltip: { en: "Back", fr: "Retour", es: "Atrás", de: "Zurück" },
  settings_row_playlists: {
    en: "Manage Playlists",
    fr: "Gérer les listes de lecture",
    es: "Gestionar listas de reproducción",
    de: "Wiedergabelisten verwalten",
  },
  settings_row_language: { en: "Language", fr: "Langue", es: "Idioma", de: "Sprache" },
  settings_row_preferences: {
    en: "My Preferences",
    fr: "Mes préférences",
    es: "Mis preferencias",
    de: "Meine Einstellungen",
  },
  settings_row_privacy: {
    en: "Advertising preferences",
    fr: "Préférences publicitaires",
    es: "Preferencias de publicidad",
    de: "Werbeeinstellungen",
  },
  settings_support_button: {
    en: "Watch an Ad to support us",
    fr: "Regarder une pub pour nous soutenir",
    es: "Mira un anuncio para apoyarnos",
    de: "Sieh dir eine Anzeige an, um uns zu unterstützen",
  },
  settings_support_loading: {
    en: "Loading ad…",
    fr: "Chargement de la pub…",
    es: "Cargando anuncio…",
    de: "Anzeige wird geladen…",
  },
  settings_ad_unavailable: {
    en: "Ad unavailable. Please try again.",
    fr: "Pub indisponible. Réessayez.",
    es: "Anuncio no disponible. Inténtalo de nuevo.",
    de: "Anzeige nicht verfügbar. Bitte erneut versuchen.",
  },
  prefs_auto_play_http: {
    en: "Auto-play HTTP streams",
    fr: "Lire les streams HTTP",
    es: "Reproducir automáticamente streams HTTP",
    de: "HTTP-Streams automatisch abspielen",
  },
  prefs_channel_name_source: {
    en: "Channel name source",
    fr: "Source du nom de chaîne",
    es: "Fuente del nombre del canal",
    de: "Quelle des Sendernamens",
  },
  prefs_channel_name_extinf: {
    en: "Name at end of EXTINF line",
    fr: "Nom en fin de ligne EXTINF",
    es: "Nombre al final de la línea EXTINF",
    de: "Name am Ende der EXTINF-Zeile",
  },
  prefs_channel_name_tvg_name: {
    en: "tvg-name attribute",
    fr: "Attribut tvg-name",
    es: "Atributo tvg-name",
    de: "tvg-name-Attribut",
  },
  prefs_channel_name_info: {
    en: "For streams renamed by the user, the custom name is always prioritized over the choice between these two options.",
    fr: "Pour les flux dont le nom est modifié par l’utilisateur, le nom personnalisé est toujours prioritaire sur le choix entre ces deux options.",
    es: "Para los flujos cuyo nombre ha sido modificado por el usuario, el nombre personalizado siempre tiene prioridad sobre la elección entre estas dos opciones.",
    de: "Bei Streams, deren Name vom Benutzer geändert wurde, hat der benutzerdefinierte Name immer Vorrang vor der Auswahl zwischen diesen beiden Optionen.",
  },
  prefs_ads_per_day: {
    en: "Ads per day",
    fr: "Publicités par jour",
    es: "Anuncios por día",
    de: "Anzeigen pro Tag",
  },
  prefs_ads_per_day_info: {
    en: "For your comfort, the app shows only one ad per day by default. You can increase this number if you want to further support the development of this app.",
    fr: "Pour votre confort, l'application n'affiche par défaut qu'une seule pub par jour. Vous pouvez néanmoins augmenter ce nombre si vous souhaitez soutenir davantage le développement de cette application.",
    es: "Para tu comodidad, la app muestra solo un anuncio al día por defecto. Puedes aumentar este número si quieres apoyar más el desarrollo de esta app.",
    de: "Für deinen Komfort zeigt die App standardmäßig nur eine Anzeige pro Tag. Du kannst diese Zahl erhöhen, wenn du die Entwicklung der App stärker unterstützen möchtest.",
  },
});
