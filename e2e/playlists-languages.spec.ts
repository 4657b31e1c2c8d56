/*
 * Runs the same phone journey once for each entry of a table of expected texts: empty screen,
 * form, its errors, import, edit, deletion and the empty choice page. Elements are mostly found by
 * test id and then compared with the translated text, so a wrong translation fails at its own
 * check. Where the lookup itself uses a label, that label comes from the table too. The steps
 * build on each other, since the two playlists added midway are the ones deleted at the end.
 */
import { test, expect } from "@playwright/test";
import {
  entryCount,
  m3uRoute,
  openApp,
  openPlaylistsFromLanding,
  expectSnackShown,
  FR_M3U as FR,
  fixturesPerTest,
} from "./playlists-fixtures";

const fx = fixturesPerTest(() => ({ "/fr.m3u": m3uRoute(() => FR) }));

/**
 * The lists are read by position: `hours` runs from 6 to 24, `actions` follows the menu from edit
 * to delete, and `choice` holds heading, empty text and button of the choice page. Reordering one
 * breaks the checks that index it.
 */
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
    added: "Playlist ajoutée",
    // A function because the count is known only from the corpus: `refreshed(3)` gives "Liste de
    // lecture rafraîchie (3 éléments)".
    refreshed: (n: number) => `Liste de lecture rafraîchie (${n} éléments)`,
    more: "Plus d’actions",
    actions: ["Modifier", "Mettre à jour", "Supprimer"],
    edit: "Modifier",
    updated: "Liste de lecture mise à jour",
    deleted: (name: string) => `La liste de lecture ${name} a été supprimée`,
    choice: [
      "Playlists",
      "Vous n'avez pas encore ajouté de listes de lecture.",
      "Gérer les listes de lecture",
    ],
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
    added: "Wiedergabeliste hinzugefügt",
    refreshed: (n: number) => `Wiedergabeliste aktualisiert (${n} Elemente)`,
    more: "Weitere Aktionen",
    actions: ["Bearbeiten", "Aktualisieren", "Löschen"],
    edit: "Bearbeiten",
    updated: "Wiedergabeliste aktualisiert",
    deleted: (name: string) => `Die Wiedergabeliste ${name} wurde gelöscht`,
    choice: [
      "Wiedergabelisten",
      "Du hast noch keine Wiedergabelisten hinzugefügt.",
      "Wiedergabelisten verwalten",
    ],
  },
] as const;

for (const c of CASES) {
  test(`the playlists screen and form in ${c.lang}`, async ({ page }) => {
    await openApp(page, "mobile", c.lang);
    // The landing button is looked up by its label, so the default English one would not be found
    // here.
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
    // Without `exact`, a longer text that merely contains the label would match as well.
    await expect(form.getByText(c.refresh, { exact: true })).toBeVisible();
    // The index pairs each option with its text: "twelveHours" has index 1 and is compared with
    // `hours[1]`, "12 heures" in French.
    for (const [i, value] of ["sixHours", "twelveHours", "twentyFourHours"].entries())
      await expect(form.locator(`[data-value="${value}"]`)).toHaveText(c.hours[i]);
    await expect(page.getByTestId("playlist-form-cancel")).toHaveText(c.cancel);
    await expect(page.getByTestId("playlist-form-save")).toHaveText(c.save);

    // Saving the untouched form brings up both required messages at once.
    await page.getByTestId("playlist-form-save").click();
    await expect(page.getByTestId("playlist-form-name-error")).toHaveText(c.nameRequired);
    await expect(page.getByTestId("playlist-form-url-error")).toHaveText(c.urlRequired);
    // This address has text but no scheme, so it passes the required check and fails as invalid.
    await page.getByTestId("playlist-form-urlInput").fill("example.com/list.m3u");
    await page.getByTestId("playlist-form-save").click();
    await expect(page.getByTestId("playlist-form-url-error")).toHaveText(c.urlInvalid);

    // The messages, the card, the actions and the delete confirmation.
    await page.getByTestId("playlist-form-nameInput").fill("Liste");
    await page.getByTestId("playlist-form-urlInput").fill(`${fx.url}/fr.m3u`);
    await page.getByTestId("playlist-form-save").click();
    await expectSnackShown(page, c.added);
    // The expected count goes through the same text the route serves. The longer timeout covers
    // the import, which ends well after the message before it.
    await expectSnackShown(page, c.refreshed(entryCount(FR)), 20_000);
    const more = screen.getByRole("button", { name: c.more });
    await expect(more).toHaveAttribute("title", c.more);
    await more.click();
    // An array makes this check the number and the order of the menu items as well as their texts.
    await expect(page.locator(".kv-action-item")).toHaveText(c.actions);
    await page.getByTestId("playlist-action-edit").click();
    await expect(form.locator("h1")).toHaveText(c.edit);
    await page.getByTestId("playlist-form-save").click();
    // Plain strings are compared whole. In German this matters: "Wiedergabeliste aktualisiert" is
    // also the start of the import message, which must not count here.
    await expectSnackShown(page, c.updated, 30_000);
    await expect(page.getByTestId("playlist-actions")).toHaveCount(0);
    // A second playlist becomes the selected one; deleting the first leaves the screen open.
    await expect(page.getByTestId("playlist-edit-page")).toHaveCount(0);
    // The add button has another test id once the library holds a playlist; the "-empty" one
    // belongs to the empty screen.
    await page.getByTestId("add-playlist-btn").click();
    await page.getByTestId("playlist-form-nameInput").fill("Autre");
    await page.getByTestId("playlist-form-urlInput").fill(`${fx.url}/fr.m3u`);
    await page.getByTestId("playlist-form-save").click();
    // The same text was shown for the first playlist, but the cursor has moved past that one, so
    // only a new message satisfies this.
    await expectSnackShown(page, c.refreshed(entryCount(FR)), 20_000);
    // Deletes a playlist through its card's menu and checks the dialog on the way. `actions[2]` is
    // the delete label, expected both in the dialog's text and on its confirm button.
    const deleteVia = async (name: string) => {
      await expect(page.getByTestId("playlist-actions")).toHaveCount(0);
      await page.locator(".kv-pl-card", { hasText: name }).getByRole("button", { name: c.more }).click();
      await page.getByTestId("playlist-action-delete").click();
      await expect(page.getByTestId("delete-confirm")).toContainText(c.actions[2]);
      await expect(page.getByTestId("delete-cancel")).toHaveText(c.cancel);
      await expect(page.getByTestId("delete-confirm-btn")).toHaveText(c.actions[2]);
      await page.getByTestId("delete-confirm-btn").click();
    };
    await deleteVia("Liste");
    // Waiting for this message ensures that the first deletion is done before the next menu is
    // opened.
    await expectSnackShown(page, c.deleted("Liste"));
    await deleteVia("Autre");

    // The selected playlist is gone: the choice page, empty.
    const choice = page.getByTestId("playlists-choice-page");
    // The locators wait by themselves, so no separate check of the page change is needed after the
    // last deletion.
    await expect(choice.locator("h1")).toHaveText(c.choice[0]);
    await expect(page.getByTestId("playlists-choice-empty")).toContainText(c.choice[1]);
    await expect(page.getByTestId("playlists-choice-manage")).toHaveText(c.choice[2]);
  });
}
