/** Texts of the groups side panel and the playlist page's search field (the "Groups" label is browse_groups). */
import { defineMessages } from "../define";

export const browsingInputMessages = defineMessages({
  groups_panel_all: { en: "All", fr: "Tous", es: "Todos", de: "Alle" },
  search_field_hint: { en: "Search…", fr: "Rechercher …", es: "Buscar …", de: "Suchen …" },
  search_field_clear: { en: "Clear", fr: "Effacer", es: "Borrar", de: "Löschen" },
});
