/** The messages that take arguments, shared by several screens. */
import { defineMessages } from "../define";

/**
 * Each language supplies a whole sentence as a function, so a translation can put the value where
 * its grammar needs it. `AppLocalizations` takes its property types from the `en` entry, so the
 * other three functions must accept the same arguments in the same order.
 */
export const commonMessages = defineMessages({
  casting_to: {
    en: (name: string) => `Casting to ${name}`,
    fr: (name: string) => `Diffusion vers ${name}`,
    es: (name: string) => `Transmitiendo a ${name}`,
    de: (name: string) => `Casting zu ${name}`,
  },
  clear_http_not_allowed: {
    en: (domain: string) =>
      `HTTP traffic detected: http://${domain}. Use HTTPS streams for a more secure experience.`,
    fr: (domain: string) =>
      `Trafic HTTP détecté : http://${domain}. Utilisez des streams HTTPS pour une expérience plus sécuritaire.`,
    es: (domain: string) =>
      `Tráfico HTTP detectado: http://${domain}. Usa streams HTTPS para una experiencia más segura.`,
    de: (domain: string) =>
      `HTTP-Verkehr erkannt: http://${domain}. Verwende HTTPS-Streams für ein sichereres Erlebnis.`,
  },
  epg_refresh_success: {
    // Channels come first, then programmes. Both are numbers, so the compiler does not notice if a
    // caller swaps them. The noun does not vary with the count: (1, 1234567) gives "1 channels,
    // 1234567 programs".
    en: (channels: number, programmes: number) =>
      `EPG refreshed: ${channels} channels, ${programmes} programs`,
    fr: (channels: number, programmes: number) =>
      `EPG mis à jour : ${channels} chaînes, ${programmes} programmes`,
    es: (channels: number, programmes: number) =>
      `EPG actualizado: ${channels} canales, ${programmes} programas`,
    de: (channels: number, programmes: number) =>
      `EPG aktualisiert: ${channels} Kanäle, ${programmes} Programme`,
  },
  epg_refresh_error_with_reason: {
    // The reason is inserted as it stands and is not translated; "http_500" appears unchanged in
    // all four languages.
    en: (reason: string) => `Error refreshing EPG: ${reason}`,
    fr: (reason: string) => `Erreur lors de l’actualisation de l’EPG : ${reason}`,
    es: (reason: string) => `Error al actualizar el EPG: ${reason}`,
    de: (reason: string) => `Fehler bei der EPG-Aktualisierung: ${reason}`,
  },
  epg_refresh_failed_with_exception: {
    // Takes a string, so a caller holding a caught error has to turn it into text first.
    en: (error: string) => `EPG refresh failed: ${error}`,
    fr: (error: string) => `Échec de l’actualisation de l’EPG : ${error}`,
    // Reads the same as the Spanish `epg_refresh_error_with_reason`; in the other three languages
    // the two messages differ.
    es: (error: string) => `Error al actualizar el EPG: ${error}`,
    de: (error: string) => `EPG-Aktualisierung fehlgeschlagen: ${error}`,
  },
  error_http_status: {
    en: (status: number) => `Server returned ${status}`,
    fr: (status: number) => `Le serveur a renvoyé ${status}`,
    es: (status: number) => `El servidor devolvió ${status}`,
    // The number falls inside the German sentence, as in "Server hat 404 zurückgegeben", which a
    // fixed prefix followed by the value could not express.
    de: (status: number) => `Server hat ${status} zurückgegeben`,
  },
  error_playback_generic: {
    en: (error: string) => `Playback error: ${error}`,
    // French sets a space before the colon; the tests compare the whole string, so that character
    // has to match theirs.
    fr: (error: string) => `Erreur de lecture : ${error}`,
    es: (error: string) => `Error de reproducción: ${error}`,
    de: (error: string) => `Wiedergabefehler: ${error}`,
  },
  playlist_deleted: {
    en: (name: string) => `Playlist ${name} was deleted`,
    fr: (name: string) => `La liste de lecture ${name} a été supprimée`,
    es: (name: string) => `La lista de reproducción ${name} ha sido eliminada`,
    de: (name: string) => `Die Wiedergabeliste ${name} wurde gelöscht`,
  },
  playlist_refreshed_with_count: {
    // The count is printed as plain digits, so 1500 gives "(1500 items)" with no separator in any
    // language.
    en: (count: number) => `Playlist refreshed (${count} items)`,
    fr: (count: number) => `Liste de lecture rafraîchie (${count} éléments)`,
    es: (count: number) => `Lista actualizada (${count} elementos)`,
    de: (count: number) => `Wiedergabeliste aktualisiert (${count} Elemente)`,
  },
  update_app_message_with_version: {
    // The version is text, not a number, because a value such as "2.1.0" has more than one dot.
    en: (version: string) =>
      `Version ${version} is available. Update now for the latest fixes and improvements.`,
    fr: (version: string) =>
      `La version ${version} est disponible. Mettez l’application à jour pour profiter des derniers correctifs et améliorations.`,
    es: (version: string) =>
      `La versión ${version} está disponible. Actualiza ahora para obtener las últimas correcciones y mejoras.`,
    de: (version: string) =>
      `Version ${version} ist verfügbar. Aktualisiere jetzt für die neuesten Korrekturen und Verbesserungen.`,
  },
  vlc_http_error_with_code: {
    en: (status: number) => `Stream could not be recovered due to a network error (HTTP ${status})`,
    fr: (status: number) => `Impossible de récupérer le flux. Erreur réseau (HTTP ${status})`,
    es: (status: number) => `No se pudo recuperar el flujo. Error de red (HTTP ${status})`,
    de: (status: number) => `Stream konnte nicht geladen werden. Netzwerkfehler (HTTP ${status})`,
  },
});
