/** Texts of the player overlays: the fallback title, the track pickers and the cast notice. */
import { defineMessages } from "../define";

/**
 * Each entry spells out all four languages, even where the word is the same: overlay_audio repeats
 * "Audio" four times. The entries for a missing track or device are whole sentences of their own,
 * not built from the picker titles, so renaming overlay_subtitles leaves overlay_no_subtitles as
 * it was.
 */
export const playerOverlayMessages = defineMessages({
  overlay_no_information: {
    en: "No information",
    fr: "Pas d'informations",
    es: "Sin información",
    de: "Keine Informationen",
  },
  overlay_audio: {
    en: "Audio",
    fr: "Audio",
    es: "Audio",
    de: "Audio",
  },
  overlay_no_audio_tracks: {
    en: "No audio tracks",
    fr: "Aucune piste audio",
    es: "Ninguna pista de audio",
    de: "Keine Audiospur",
  },
  overlay_subtitles: {
    en: "Subtitles",
    fr: "Sous-titres",
    es: "Subtítulos",
    de: "Untertitel",
  },
  overlay_no_subtitles: {
    en: "No subtitles",
    fr: "Pas de sous-titres",
    es: "Sin subtítulos",
    de: "Keine Untertitel",
  },
  overlay_no_cast_device: {
    en: "No cast device available",
    fr: "Aucun dispositif Cast disponible",
    es: "Ningún dispositivo Cast disponible",
    de: "Kein Cast-Gerät verfügbar",
  },
});
