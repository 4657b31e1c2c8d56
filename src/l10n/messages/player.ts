/** Messages of the player page's error panel and of the resume prompt. */
import { defineMessages } from "../define";

/**
 * Some texts here promise behaviour. native_insecure_webview names the cause (ATS, the iOS rule
 * against insecure connections) and also announces that the stream opens in a WebView, so it fits
 * only where that fallback really follows. resume_yes repeats the verb of resume_question in
 * French, Spanish and German ("Reprendre", "reprendre"), so the two have to be reworded together.
 * MP2 audio has its own text apart from the general codec message, which lets the user see that
 * only the sound format is at issue.
 */
export const playerMessages = defineMessages({
  player_failed_to_recover: {
    en: "Failed to recover stream",
    fr: "Impossible de récupérer le flux",
    es: "No se pudo recuperar el flujo",
    de: "Stream konnte nicht geladen werden",
  },
  player_cancel: { en: "Cancel", fr: "Annuler", es: "Cancelar", de: "Abbrechen" },
  player_play_anyway: {
    en: "Play anyway",
    fr: "Lire quand même",
    es: "Reproducir de todos modos",
    de: "Trotzdem abspielen",
  },
  player_exit: { en: "Exit", fr: "Sortir", es: "Salir", de: "Beenden" },
  player_remember_choice: {
    en: "Remember my choice",
    fr: "Se souvenir de mon choix",
    es: "Recordar mi elección",
    de: "Meine Auswahl merken",
  },
  native_insecure_webview: {
    en: "Insecure connection (ATS) — opening in WebView",
    fr: "Connexion non sécurisée (ATS) — ouverture en WebView",
    es: "Conexión no segura (ATS) — apertura en WebView",
    de: "Unsichere Verbindung (ATS) — Öffnen in WebView",
  },
  native_codec_unsupported: {
    en: "Codec not supported",
    fr: "Codec non supporté",
    es: "Codec no compatible",
    de: "Codec nicht unterstützt",
  },
  native_mp2_unsupported: {
    en: "Audio MP2 not supported",
    fr: "Audio MP2 non supporté",
    es: "Audio MP2 no compatible",
    de: "MP2-Audio wird nicht unterstützt",
  },
  resume_question: {
    en: "Continue watching ?",
    fr: "Reprendre la lecture?",
    es: "¿Reanudar la reproducción?",
    de: "Wiedergabe fortsetzen?",
  },
  resume_yes: { en: "Yes, continue", fr: "Oui, reprendre", es: "Sí, reanudar", de: "Ja, fortsetzen" },
  resume_no: { en: "No", fr: "Non", es: "No", de: "Nein" },
});
