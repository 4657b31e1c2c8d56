/** Texts of the test ads layer (switched on with ?ads=test). */
import { defineMessages } from "../define";

/**
 * Plain texts without arguments, read as properties and not called. The `ads_` prefix keeps the
 * keys distinct once `allMessages` merges the groups into one object.
 */
export const adsMessages = defineMessages({
  ads_test_ad_interstitial: {
    en: "Test ad",
    fr: "Annonce de test",
    es: "Anuncio de prueba",
    de: "Testanzeige",
  },
  ads_test_ad_rewarded: {
    en: "Test rewarded ad",
    fr: "Annonce récompensée de test",
    es: "Anuncio recompensado de prueba",
    de: "Test-Anzeige mit Belohnung",
  },
  ads_test_ad_close: {
    en: "Close",
    fr: "Fermer",
    es: "Cerrar",
    de: "Schließen",
  },
});
