/** Texts of casting: the mini cast bar and the engine pages' cast options dialog. */
import { defineMessages } from "../define";

/**
 * Fixed labels only; the text that names the target device is `casting_to` in `commonMessages`,
 * because it takes an argument. Some translations equal the English text, such as German "Casting"
 * and "LIVE" or French "Pause", so a matching text does not mean that a language was left out. The
 * order of languages inside an entry has no effect, since texts are picked by language key.
 */
export const castMessages = defineMessages({
  cast_casting: { en: "Casting", fr: "Diffusion", es: "Transmitiendo", de: "Casting" },
  cast_live: { en: "LIVE", fr: "EN DIRECT", es: "EN VIVO", de: "LIVE" },
  cast_play: { en: "Play", fr: "Lire", es: "Reproducir", de: "Abspielen" },
  cast_pause: { en: "Pause", fr: "Pause", es: "Pausar", de: "Pause" },
  cast_stop: {
    en: "Stop casting",
    fr: "Arrêter la diffusion",
    es: "Detener transmisión",
    de: "Casting beenden",
  },
  cast_disconnect: { en: "Disconnect", fr: "Déconnecter", es: "Desconectar", de: "Trennen" },
  cast_load_error: {
    en: "Cast failed on remote device.",
    fr: "Le diffusion a échoué sur le dispositif distant.",
    es: "La transmisión falló en el dispositivo remoto.",
    de: "Casting auf dem entfernten Gerät fehlgeschlagen.",
  },
  cast_current_stream: {
    en: "Current stream",
    fr: "Flux actif",
    es: "Flujo actual",
    de: "Aktueller Stream",
  },
  cast_replace_with: {
    en: "Replace with",
    fr: "Remplacer avec",
    es: "Reemplazar con",
    de: "Ersetzen durch",
  },
  cast_replace_stream: {
    en: "Replace stream",
    fr: "Remplacer le flux",
    es: "Reemplazar flujo",
    de: "Stream ersetzen",
  },
  cast_cancel: { en: "Cancel", fr: "Annuler", es: "Cancelar", de: "Abbrechen" },
});
