/** Texts of the groups side panel and the playlist page's search field and edge button. */
import { defineMessages } from "../define";

export const browsingInputMessages = defineMessages({
  groups_panel_all: { en: "All", fr: "Tous", es: "Todos", de: "Alle" },
  /** The edge button that opens the groups panel. */
  groups_edge_button: { en: "Groups", fr: "Groupes", es: "Grupos", de: "Gruppen" },
  search_field_hint: { en: "Search…", fr: "Rechercher …", es: "Buscar …", de: "Suchen …" },
  search_field_clear: { en: "Clear", fr: "Effacer", es: "Borrar", de: "Löschen" },
});
