/** Messages of the libVLC player page. */
import { defineMessages } from "../define";

export const playerVlcMessages = defineMessages({
  vlc_recover_failed: {
    en: "Failed to recover stream",
    fr: "Impossible de récupérer le flux",
    es: "No se pudo recuperar el flujo",
    de: "Stream konnte nicht geladen werden",
  },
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
});
