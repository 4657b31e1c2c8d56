import { test, expect } from "@playwright/test";
import { openApp, openPlaylistsFromLanding } from "./playlists-fixtures";

const CASES = [
  {
    lang: "fr",
    manage: "Gérer les listes de lecture",
    empty: "Vous n'avez pas encore ajouté de liste de lecture",
    add: "Nouvelle liste de lecture",
    close: "Fermer",
    name: "Nom de la liste de lecture",
    source: "Source",
    file: "Fichier",
    url: "URL de la liste de lecture (M3U, M3U8)",
    epg: "URL du guide / EPG (optionnel)",
    refresh: "Actualisation guide (EPG) toutes les",
    hours: ["6 heures", "12 heures", "24 heures"],
    cancel: "Annuler",
    save: "Enregistrer",
    nameRequired: "Le nom est requis",
    urlRequired: "L'URL est requise",
    urlInvalid: "L’URL n’est pas valide",
  },
  {
    lang: "de",
    manage: "Wiedergabelisten verwalten",
    empty: "Du hast noch keine Wiedergabeliste hinzugefügt",
    add: "Neue Wiedergabeliste",
    close: "Schließen",
    name: "Name der Wiedergabeliste",
    source: "Quelle",
    file: "Datei",
    url: "URL der Wiedergabeliste (M3U, M3U8)",
    epg: "URL des Guides / EPG (optional)",
    refresh: "EPG-Aktualisierung alle",
    hours: ["6 Stunden", "12 Stunden", "24 Stunden"],
    cancel: "Abbrechen",
    save: "Speichern",
    nameRequired: "Name ist erforderlich",
    urlRequired: "URL ist erforderlich",
    urlInvalid: "Die URL ist ungültig",
  },
] as const;

for (const c of CASES) {
  test(`the playlists screen and form in ${c.lang}`, async ({ page }) => {
    await openApp(page, "mobile", c.lang);
    await openPlaylistsFromLanding(page, "mobile", c.manage);
    const screen = page.getByTestId("playlists-settings-page");
    await expect(screen.locator("h1")).toHaveText(c.manage);
    await expect(page.getByTestId("playlists-empty")).toHaveText(c.empty);
    await expect(page.getByTestId("add-playlist-btn-empty")).toHaveText(c.add);
    await expect(page.getByTestId("playlists-close")).toHaveAttribute("title", c.close);

    await page.getByTestId("add-playlist-btn-empty").click();
    const form = page.getByTestId("playlist-edit-page");
    await expect(form.locator("h1")).toHaveText(c.add);
    await expect(form.locator("label[for=pf-nameInput]")).toHaveText(c.name);
    await expect(form.locator(".kv-pf-heading")).toHaveText(c.source);
    await expect(form.locator('[data-value="url"]')).toHaveText("URL");
    await expect(form.locator('[data-value="file"]')).toHaveText(c.file);
    await expect(form.locator("label[for=pf-urlInput]")).toHaveText(c.url);
    await expect(form.locator("label[for=pf-epgInput]")).toHaveText(c.epg);
    await expect(form.getByText(c.refresh, { exact: true })).toBeVisible();
    for (const [i, value] of ["sixHours", "twelveHours", "twentyFourHours"].entries())
      await expect(form.locator(`[data-value="${value}"]`)).toHaveText(c.hours[i]);
    await expect(page.getByTestId("playlist-form-cancel")).toHaveText(c.cancel);
    await expect(page.getByTestId("playlist-form-save")).toHaveText(c.save);

    await page.getByTestId("playlist-form-save").click();
    await expect(page.getByTestId("playlist-form-name-error")).toHaveText(c.nameRequired);
    await expect(page.getByTestId("playlist-form-url-error")).toHaveText(c.urlRequired);
    await page.getByTestId("playlist-form-urlInput").fill("example.com/list.m3u");
    await page.getByTestId("playlist-form-save").click();
    await expect(page.getByTestId("playlist-form-url-error")).toHaveText(c.urlInvalid);
  });
}
