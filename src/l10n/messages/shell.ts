/** Texts of the application shell: root, landing page, back-to-exit, store prompts. */
import { defineMessages } from "../define";

/**
 * The landing description is one string per language: the + adds no separator, so the paragraph
 * breaks come only from the "\n\n" inside the pieces. HTML folds line breaks into spaces by
 * default, so the view must preserve them for the three paragraphs to show. The app's name is
 * written into each translation, not filled in, so renaming it means editing every text that holds
 * it. shell_database_kept promises that nothing was deleted and may be shown only where the file
 * was really left alone. shell_locked_body tells the user to close the other tab first, as a
 * reload alone would meet the same lock.
 */
export const shellMessages = defineMessages({
  press_back_again_to_exit: {
    en: "Press back again to exit",
    fr: "Appuyez encore sur Retour pour quitter",
    es: "Pulsa atrás otra vez para salir",
    de: "Drücke erneut Zurück, um die App zu beenden",
  },
  landing_title: {
    en: "Welcome to Kestrava!",
    fr: "Bienvenue dans Kestrava !",
    es: "¡Bienvenido a Kestrava!",
    de: "Willkommen bei Kestrava!",
  },
  landing_description: {
    en:
      "Here is where you can watch your favorite live TV channels or movies. \n\n" +
      "You can manage playlists, browse groups in a playlist and manage your favorite channels. You can also, see the current programs information for each channel if an EPG file is provided.\n\n" +
      "Kestrava does not provide channels playlist so you can and need to add your own playlist(s) or those provided by your IPTV provider.",
    fr:
      "Ici, vous pouvez regarder vos chaînes IPTV en direct ou vos films préférés.\n\n" +
      "Vous pouvez gérer vos listes de lecture, parcourir les groupes d’une liste et gérer vos chaînes favorites. Vous pouvez aussi consulter les programmes en cours pour chaque chaîne si un fichier EPG est fourni.\n\n" +
      "Kestrava ne fournit pas de listes de lecture, donc vous devrez ajouter vos propres playlists ou celle(s) fournie(s) par votre fournisseur",
    es:
      "Aquí puedes ver tus canales IPTV en directo o tus películas favoritas.\n\n" +
      "Puedes gestionar tus listas de reproducción, explorar los grupos de una lista y administrar tus canales favoritos. También puedes consultar los programas en curso de cada canal si se proporciona un archivo EPG.\n\n" +
      "Kestrava no proporciona listas de reproducción, por lo que deberás añadir tus propias playlists o las que te proporcione tu proveedor.",
    de:
      "Hier kannst du deine IPTV-Kanäle live oder deine Lieblingsfilme ansehen.\n\n" +
      "Du kannst deine Wiedergabelisten verwalten, Gruppen innerhalb einer Liste durchsuchen und deine Lieblingskanäle verwalten. Außerdem kannst du die laufenden Sendungen jedes Kanals sehen, wenn eine EPG-Datei bereitgestellt wird.\n\n" +
      "Kestrava stellt keine Wiedergabelisten zur Verfügung, daher musst du deine eigenen Playlists oder die deines Anbieters hinzufügen.",
  },
  landing_manage_playlists: {
    en: "Manage Playlists",
    fr: "Gérer les listes de lecture",
    es: "Gestionar listas de reproducción",
    de: "Wiedergabelisten verwalten",
  },
  landing_back_to_playlist: {
    en: "Back to playlist",
    fr: "Retour à la playlist",
    es: "Volver a la lista",
    de: "Zur Wiedergabeliste zurückkehren",
  },
  prompt_update_title: {
    en: "Update available",
    fr: "Mise à jour disponible",
    es: "Actualización disponible",
    de: "Update verfügbar",
  },
  prompt_update_message: {
    en: "A new version is available. Update now for the latest fixes and improvements.",
    fr: "Une nouvelle version est disponible. Mettez l’application à jour pour profiter des derniers correctifs et améliorations.",
    es: "Hay una nueva versión disponible. Actualiza ahora para obtener las últimas correcciones y mejoras.",
    de: "Eine neue Version ist verfügbar. Aktualisiere jetzt für die neuesten Korrekturen und Verbesserungen.",
  },
  prompt_later: {
    en: "Later",
    fr: "Plus tard",
    es: "Más tarde",
    de: "Später",
  },
  prompt_update_now: {
    en: "Update",
    fr: "Mettre à jour",
    es: "Actualizar",
    de: "Aktualisieren",
  },
  prompt_rating_title: {
    en: "Enjoying Kestrava?",
    fr: "Vous aimez Kestrava ?",
    es: "¿Te gusta Kestrava?",
    de: "Gefällt dir Kestrava?",
  },
  prompt_rating_message: {
    en: "If you like the app, please rate it now. It really helps us improve and grow.",
    fr: "Si l'application vous plaît, prenez un instant pour la noter maintenant. Cela nous aide énormément à l'améliorer et à la faire grandir.",
    es: "Si te gusta la app, por favor califícala ahora. Nos ayuda muchísimo a mejorarla y hacerla crecer.",
    de: "Wenn dir die App gefällt, bewerte sie jetzt bitte. Das hilft uns sehr, sie weiter zu verbessern und wachsen zu lassen.",
  },
  prompt_rating_never: {
    en: "Never show again",
    fr: "Ne plus afficher",
    es: "No volver a mostrar",
    de: "Nicht mehr anzeigen",
  },
  prompt_rating_now: {
    en: "Rate now",
    fr: "Noter maintenant",
    es: "Calificar ahora",
    de: "Jetzt bewerten",
  },
  shell_screen_failed: {
    en: "This screen could not be shown.",
    fr: "Impossible d’afficher cet écran.",
    es: "No se pudo mostrar esta pantalla.",
    de: "Dieser Bildschirm konnte nicht angezeigt werden.",
  },
  shell_locked_title: {
    en: "Kestrava is already open in another tab",
    fr: "Kestrava est déjà ouvert dans un autre onglet",
    es: "Kestrava ya está abierto en otra pestaña",
    de: "Kestrava ist bereits in einem anderen Tab geöffnet",
  },
  shell_locked_body: {
    en: "Close the other tab, then reload this page.",
    fr: "Fermez l’autre onglet, puis rechargez cette page.",
    es: "Cierra la otra pestaña y vuelve a cargar esta página.",
    de: "Schließe den anderen Tab und lade diese Seite dann neu.",
  },
  shell_reload: {
    en: "Reload",
    fr: "Recharger",
    es: "Recargar",
    de: "Neu laden",
  },
  shell_database_failed: {
    en: "The library could not be opened.",
    fr: "Impossible d’ouvrir la bibliothèque.",
    es: "No se pudo abrir la biblioteca.",
    de: "Die Bibliothek konnte nicht geöffnet werden.",
  },
  shell_database_damaged: {
    en: "The library file is damaged: some of its tables are missing.",
    fr: "Le fichier de la bibliothèque est endommagé : certaines de ses tables manquent.",
    es: "El archivo de la biblioteca está dañado: faltan algunas de sus tablas.",
    de: "Die Bibliotheksdatei ist beschädigt: Einige ihrer Tabellen fehlen.",
  },
  shell_database_lost: {
    en: "The connection to the library was lost.",
    fr: "La connexion à la bibliothèque a été perdue.",
    es: "Se perdió la conexión con la biblioteca.",
    de: "Die Verbindung zur Bibliothek wurde unterbrochen.",
  },
  shell_database_kept: {
    en: "Nothing was deleted: the file was left as it is. Reload the page to try again.",
    fr: "Rien n’a été supprimé : le fichier est resté tel quel. Rechargez la page pour réessayer.",
    es: "No se eliminó nada: el archivo se dejó como estaba. Vuelve a cargar la página para intentarlo de nuevo.",
    de: "Es wurde nichts gelöscht: Die Datei blieb unverändert. Lade die Seite neu, um es noch einmal zu versuchen.",
  },
  shell_playlist_page_coming: {
    en: "Your playlists are ready. The playlist page is coming soon.",
    fr: "Vos listes de lecture sont prêtes. La page de la liste arrive bientôt.",
    es: "Tus listas de reproducción están listas. La página de la lista llegará pronto.",
    de: "Deine Wiedergabelisten sind bereit. Die Wiedergabelisten-Seite kommt bald.",
  },
  shell_screen_coming: {
    en: "This screen is coming soon.",
    fr: "Cet écran arrive bientôt.",
    es: "Esta pantalla llegará pronto.",
    de: "Dieser Bildschirm kommt bald.",
  },
  shell_close: {
    en: "Close",
    fr: "Fermer",
    es: "Cerrar",
    de: "Schließen",
  },
  shell_closed_title: {
    en: "Kestrava is closed",
    fr: "Kestrava est fermé",
    es: "Kestrava está cerrado",
    de: "Kestrava ist geschlossen",
  },
  shell_closed_restart: {
    en: "Start again",
    fr: "Redémarrer",
    es: "Volver a empezar",
    de: "Neu starten",
  },
});
