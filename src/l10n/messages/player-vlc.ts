/** Messages of the libVLC player page. */
import { defineMessages } from "../define";

/**
 * The prefix does not tell which table holds a key: player_now_playing sits here beside the vlc_
 * entries, while the other player_ keys belong to playerMessages.
 */
export const playerVlcMessages = defineMessages({
  vlc_retry: {
    en: "Retry",
    fr: "Réessayer",
    es: "Reintentar",
    de: "Erneut versuchen",
  },
  vlc_close: {
    en: "Close",
    fr: "Fermer",
    es: "Cerrar",
    de: "Schließen",
  },
  player_now_playing: {
    en: "Now playing",
    fr: "Lecture en cours",
    es: "Reproduciendo ahora",
    de: "Jetzt läuft",
  },
});
