/*
 * Runs the real playlists page in a browser, with its ports replaced by in-memory fakes, and
 * drives it by keys on the tv profile and mostly by clicks on mobile. Each test seeds `world`,
 * calls `render`, then acts and polls with `until`, since focus, routes and messages change
 * asynchronously. Seeding has to come before `render`, because the page reads the stored rows
 * while it loads. Imports finish only when a test closes the fake importer's stream, and the hooks
 * reset the global platform, log and Back state between tests.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { GuideRefreshes } from "../../../../shared/epg/guide-refreshes";
import { userEvent } from "vitest/browser";
import { createRoot, type Root } from "react-dom/client";
import { Log } from "../../../../shared/log/logger";
import {
  BackDispatcher,
  MediaSizeScope,
  Navigator,
  SnackBarHost,
  type NavigatorController,
} from "../../../../shared/navigation";
import { RemoteControl } from "../../../../shared/ui/focus";
import { PlatformService } from "../../../../shared/platform/platform-service";
import { LocalizationContext } from "../../../../l10n/context";
import {
  AppLocalizationsEn,
  AppLocalizationsFr,
  type AppLocalizations,
} from "../../../../l10n/app-localizations";
import { M3UHttpStatusException } from "../../../../shared/errors/playlist-exception";
import { PlaylistsSettingsPage } from "./playlists-settings-page";
import { fakePlaylistsWorld, playlistRow as row } from "./playlists-fakes";
import { until, wait } from "../../../../shared/testing/wait";
import { PlaylistsChoiceScreen } from "../../../playlist/presentation/screens";

// The choice page loads on demand: loaded once before the tests, so that a loaded machine's first
// load of its code does not count against a test's waits.
beforeAll(() => PlaylistsChoiceScreen.preload());

/**
 * Shared by the helpers and the tests: `render` fills `root`, `host`, `nav` and `uninstallRc`, and
 * `beforeEach` replaces `world`. Tests therefore can't run concurrently within this module.
 */
let root: Root | null = null;
let host: HTMLDivElement;
let nav: NavigatorController;
let uninstallRc: (() => void) | null = null;
let world: ReturnType<typeof fakePlaylistsWorld>;

/**
 * Searches the current `host` on each call, so a result isn't stale after React replaces an
 * element. With two matches it answers the first in document order.
 */
const $ = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const active = () => document.activeElement as HTMLElement | null;
/**
 * Names the box that holds the element, or the element itself if it is the box. An input inside
 * the name box therefore also answers "name".
 */
const focusBoxOf = (el: Element | null) =>
  (el as HTMLElement | null)?.closest("[data-focus-box]")?.getAttribute("data-focus-box");
const snackText = () => host.querySelector("[data-snack-bar]")?.textContent ?? "";

/**
 * Mounts the page for one profile and resolves when its list has loaded.
 */
async function render(profile: "mobile" | "tv", l10n: AppLocalizations = new AppLocalizationsEn()) {
  // The profile has to be set before React renders, because the page takes its layout from
  // `PlatformService`; awaiting the capabilities settles them first.
  PlatformService.debugReset({ override: profile });
  await PlatformService.capabilities;
  const size = { width: 960, height: 640 };
  host = document.createElement("div");
  // The host has the same size as the `MediaSizeScope`, so the size the components are told agrees
  // with the one the browser lays out.
  host.style.cssText = `position:fixed;left:0;top:0;width:${size.width}px;height:${size.height}px`;
  document.body.appendChild(host);
  // Installed before the tree mounts; `afterEach` calls the returned function to take it out
  // again.
  uninstallRc = RemoteControl.install();
  root = createRoot(host);
  root.render(
    <LocalizationContext.Provider value={l10n}>
      <MediaSizeScope size={size}>
        <SnackBarHost>
          <Navigator
            controllerRef={(c) => c && (nav = c)}
            home={() => (
              <PlaylistsSettingsPage
                probe={() => world.probe}
                deps={(l) => ({
                  // The fakes are read from `world` when the page asks for its dependencies, so
                  // they belong to the world of the running test.
                  capabilities: () => PlatformService.capabilities,
                  store: world.store,
                  settings: world.settings,
                  importer: world.importer,
                  activity: world.registry,
                  guideRefreshes: new GuideRefreshes(),
                  guide: () => world.guide,
                  l10n: l,
                  now: () => new Date(),
                })}
              />
            )}
          />
        </SnackBarHost>
      </MediaSizeScope>
    </LocalizationContext.Provider>,
  );
  // Both conditions are needed: the page element may be there while the list is still loading.
  await until(() => $("playlists-settings-page") !== null && $("playlists-loading") === null, "page loaded");
}

beforeEach(() => {
  Log.setConsole(false);
  Log.clear();
  BackDispatcher.debugReset();
  world = fakePlaylistsWorld();
});

afterEach(async () => {
  // React unmounts before the host leaves the document, so effect cleanups still find their
  // elements attached.
  root?.unmount();
  root = null;
  host.remove();
  uninstallRc?.();
  BackDispatcher.debugReset();
  PlatformService.debugReset();
});

describe("playlists screen on tv, keys only", () => {
  it("adds a URL playlist: validation, Back in an input, Down to Save, busy card, result messages", async () => {
    // The form's guide address is left empty in this test, so the address expected in the stored
    // row can only come from this answer.
    world.probe.next = async () => ({ epgUrl: "http://h/guide.xml" });
    await render("tv");
    expect($("playlists-empty")!.textContent).toBe("No playlists yet");
    await until(() => active() === $("add-playlist-btn-empty"), "add button focused");
    expect($("playlists-close")).toBeNull();

    await userEvent.keyboard("{Enter}");
    await until(() => focusBoxOf(active()) === "name", "name box focused");
    // On tv the form takes addresses only: the edit page passes `forceUrlOnly` and no file picker,
    // so neither box exists.
    expect(host.querySelector('[data-focus-box="source"]')).toBeNull();
    expect(host.querySelector('[data-focus-box="file"]')).toBeNull();
    expect($("playlist-form-cancel")).toBeNull();

    // Down, Down, Down from the name box reach Save; Enter there submits and shows the validators.
    await userEvent.keyboard("{ArrowDown}");
    expect(focusBoxOf(active())).toBe("url");
    // From the address box the steps are the guide address, the refresh interval and Save. Four
    // presses of Up therefore lead from Save back to the name box.
    await userEvent.keyboard("{ArrowDown}{ArrowDown}{ArrowDown}");
    expect(active()).toBe($("playlist-form-save"));
    await userEvent.keyboard("{Enter}");
    await until(() => $("playlist-form-name-error") !== null, "name error");
    expect($("playlist-form-name-error")!.textContent).toBe("Name is required");
    expect($("playlist-form-url-error")!.textContent).toBe("URL is required");
    // Empty fields are rejected before the source is probed, so no request is made for them.
    expect(world.probe.urlCalls).toEqual([]);

    // Into the name input and out again with Back: the page stays.
    await userEvent.keyboard("{ArrowUp}{ArrowUp}{ArrowUp}{ArrowUp}");
    expect(focusBoxOf(active())).toBe("name");
    await userEvent.keyboard("{Enter}");
    expect(active()).toBe($("playlist-form-nameInput"));
    await userEvent.fill($("playlist-form-nameInput")!, "News");
    await userEvent.keyboard("{Escape}");
    // Reads the attribute from the focused element itself. `focusBoxOf` would also answer "name"
    // if the focus were still in the input.
    expect(active()?.getAttribute("data-focus-box")).toBe("name");
    expect($("playlist-edit-page")).not.toBeNull();
    await userEvent.keyboard("{ArrowDown}{Enter}");
    expect(active()).toBe($("playlist-form-urlInput"));
    await userEvent.fill($("playlist-form-urlInput")!, "ftp://h/x.m3u");
    // Down leaves the input without Back first, and the third press reaches Save.
    await userEvent.keyboard("{ArrowDown}{ArrowDown}{ArrowDown}{Enter}");
    await until(() => $("playlist-form-url-error")?.textContent === "The URL is not valid", "invalid URL");

    await userEvent.keyboard("{ArrowUp}{ArrowUp}{ArrowUp}{Enter}");
    expect(active()).toBe($("playlist-form-urlInput"));
    await userEvent.fill($("playlist-form-urlInput")!, "http://h/news.m3u");
    await userEvent.keyboard("{Escape}{ArrowDown}{ArrowDown}");
    expect(focusBoxOf(active())).toBe("epgPolicy");
    // One Enter on the interval box moves the choice on from the initial 12 hours, to 24 hours.
    await userEvent.keyboard("{Enter}");
    expect(host.querySelector('[aria-pressed="true"]')?.textContent).toBe("24 hours");
    await userEvent.keyboard("{ArrowDown}{Enter}");

    await until(() => $("playlist-edit-page") === null, "edit page closed");
    // The two rejected submits left no call, so the list holds just the address that passed
    // validation.
    expect(world.probe.urlCalls).toEqual(["http://h/news.m3u"]);
    expect(world.store.rows[0]).toMatchObject({
      name: "News",
      url: "http://h/news.m3u",
      epgUrl: "http://h/guide.xml",
      epgRefreshHours: 24,
    });
    // A fresh `FakeStore` gives out id 1 first, and adding a playlist also selects it.
    expect(world.selected).toBe(1);
    // The card remains busy because the fake import's stream is still open.
    await until(() => $("playlist-card-1")?.hasAttribute("data-importing") === true, "card busy");
    // A busy card can't be reached by focus, so the focus has to move to the add button instead of
    // being lost.
    expect($("playlist-card-1")!.tabIndex).toBe(-1);
    expect(($("playlist-more-1") as HTMLButtonElement).disabled).toBe(true);
    await until(() => active() === $("add-playlist-btn"), "busy card gave the focus up");
    expect(snackText()).toBe("Playlist added");

    const ctl = world.importer.last();
    // One progress event, then the close that ends the import. The guide refresh starts only after
    // that, and its message replaces the import's own.
    ctl.add({ inserted: 3 });
    ctl.close();
    await until(() => snackText() === "EPG refreshed: 3 channels, 40 programs", "guide message");
    expect($("playlist-card-1")!.hasAttribute("data-importing")).toBe(false);
    expect($("playlist-card-1")!.tabIndex).toBe(0);
  });

  it("a second Enter on Save during a slow probe makes no second probe", async () => {
    // The promise executor assigns `release` when the probe is called, so it may be used only
    // after the form has started to probe.
    let release!: () => void;
    world.probe.next = () => new Promise((r) => (release = () => r({ epgUrl: null })));
    await render("tv");
    await until(() => active() === $("add-playlist-btn-empty"));
    await userEvent.keyboard("{Enter}");
    await until(() => focusBoxOf(active()) === "name");
    await userEvent.keyboard("{Enter}");
    await userEvent.fill($("playlist-form-nameInput")!, "A");
    await userEvent.keyboard("{Escape}{ArrowDown}{Enter}");
    await userEvent.fill($("playlist-form-urlInput")!, "http://h/a.m3u");
    await userEvent.keyboard("{Escape}{ArrowDown}{ArrowDown}{ArrowDown}");
    expect(active()).toBe($("playlist-form-save"));
    await userEvent.keyboard("{Enter}");
    // The second Enter has to arrive while the probe is pending, so the test waits for the busy
    // state first.
    await until(() => $("playlist-form-save")!.getAttribute("aria-busy") === "true");
    await userEvent.keyboard("{Enter}");
    // There is no event to wait for when nothing should happen; the pause gives a wrong second
    // probe time to show up.
    await wait(50);
    expect(world.probe.urlCalls).toHaveLength(1);
    release();
    await until(() => $("playlist-edit-page") === null);
    expect(world.store.rows).toHaveLength(1);
  });
});

describe("playlists screen on tv, cards", () => {
  it("moves between cards, their buttons and the add button, and opens the actions with Enter", async () => {
    // The list shows the newest first, so card 2 is on top and gets the first focus.
    world.store.rows = [row(1, { sourceType: "file", url: null, filePath: "opfs:/playlists/a.m3u" }), row(2)];
    world.store.nextId = 3;
    await render("tv");
    await until(() => active() === $("playlist-card-2"), "first card focused");
    // A file playlist's card shows its file's name, not the path of the stored copy.
    expect($("playlist-card-1")!.textContent).toContain("a.m3u");
    expect($("playlist-card-1")!.textContent).not.toContain("opfs:");
    const seen: (string | null)[] = [];
    // Traced from card 2: Right to its button, Left back, Down to card 1, Down to the add button,
    // Up to card 1.
    for (const k of ["{ArrowRight}", "{ArrowLeft}", "{ArrowDown}", "{ArrowDown}", "{ArrowUp}"]) {
      await userEvent.keyboard(k);
      seen.push(active()?.getAttribute("data-testid") ?? null);
    }
    expect(seen).toEqual([
      "playlist-more-2",
      "playlist-card-2",
      "playlist-card-1",
      "add-playlist-btn",
      "playlist-card-1",
    ]);
    // The selector matches a card whose main part has the focus, so it tells which of the two is
    // marked as focused.
    expect(host.querySelector('[data-card-id="2"]')!.matches(":has(> .kv-pl-card-main:focus)")).toBe(false);
    expect(host.querySelector('[data-card-id="1"]')!.matches(":has(> .kv-pl-card-main:focus)")).toBe(true);
    await userEvent.keyboard("{Enter}");
    await until(() => active() === $("playlist-action-edit"), "actions open");
    // Card 1 is a file playlist and offers no refresh, so a single Down leads from Edit to Delete.
    expect($("playlist-action-refresh")).toBeNull();
    await userEvent.keyboard("{ArrowDown}");
    expect(active()).toBe($("playlist-action-delete"));
    await userEvent.keyboard("{Escape}");
    // The closing dialog may stay in the document for a while, so a single remaining route also
    // counts as closed.
    await until(
      () => $("playlist-actions") === null || host.querySelectorAll(".kv-route").length === 1,
      "actions closed",
    );
    expect(world.store.rows).toHaveLength(2);
  });

  it("after deleting a card by keys the focus goes to the first card again", async () => {
    world.store.rows = [row(1), row(2)];
    world.store.nextId = 3;
    // Playlist 2 is selected and playlist 1 gets deleted, so the screen stays and isn't replaced
    // by the choice page.
    world.selected = 2;
    await render("tv");
    await until(() => active() === $("playlist-card-2"), "first card focused");
    await userEvent.keyboard("{ArrowDown}");
    expect(active()).toBe($("playlist-card-1"));
    await userEvent.keyboard("{Enter}");
    await until(() => active() === $("playlist-action-edit"), "actions open");
    // A URL playlist has the refresh action between Edit and Delete, hence two presses here.
    await userEvent.keyboard("{ArrowDown}{ArrowDown}");
    expect(active()).toBe($("playlist-action-delete"));
    await userEvent.keyboard("{Enter}");
    // The confirmation opens with the focus on Cancel, so a repeated Enter can't delete anything.
    await until(() => active() === $("delete-cancel"), "confirmation on Cancel");
    await userEvent.keyboard("{ArrowRight}");
    expect(active()).toBe($("delete-confirm-btn"));
    await userEvent.keyboard("{Enter}");
    await until(() => $("delete-confirm") === null && snackText() === "Playlist List 1 was deleted");
    await until(() => active() === $("playlist-card-2"), "remaining card focused");
  });
});

describe("playlists screen on mobile", () => {
  it("shows a probe error under the URL field and keeps the page open", async () => {
    world.probe.next = async () => {
      throw new M3UHttpStatusException(404);
    };
    await render("mobile");
    $("add-playlist-btn-empty")!.click();
    await until(() => $("playlist-form-nameInput") !== null);
    expect(host.querySelector('[data-focus-box="source"]')).not.toBeNull();
    await userEvent.fill($("playlist-form-nameInput")!, "X");
    await userEvent.fill($("playlist-form-urlInput")!, "http://h/missing.m3u");
    $("playlist-form-save")!.click();
    // Status 404 has its own text at the field and isn't shown as a general HTTP error.
    await until(() => $("playlist-form-url-error")?.textContent === "Invalid link (file not found)");
    await userEvent.fill($("playlist-form-urlInput")!, "http://h/other.m3u");
    // Checked without `until`: the error is gone as soon as the address is edited, before another
    // submit.
    expect($("playlist-form-url-error")).toBeNull();
    $("playlist-form-cancel")!.click();
    await until(() => $("playlist-edit-page") === null);
    expect(world.store.rows).toEqual([]);
  });

  it("edits a playlist starting at its stored refresh interval, in French", async () => {
    world.store.rows = [row(1, { epgRefreshHours: 6 })];
    world.store.nextId = 2;
    await render("mobile", new AppLocalizationsFr());
    await until(() => active() === $("playlist-card-1"));
    $("playlist-card-1")!.click();
    await until(() => $("playlist-actions") !== null);
    expect($("playlist-action-refresh")!.textContent).toBe("Mettre à jour");
    $("playlist-action-edit")!.click();
    await until(() => $("playlist-form-nameInput") !== null);
    // The list page stays mounted beneath the edit page, and its heading comes first in the
    // document. The next check is therefore limited to the edit page.
    expect(host.querySelector("h1")?.textContent).toContain("Gérer les listes de lecture");
    expect(
      [...host.querySelectorAll("[data-testid=playlist-edit-page] h1")].map((h) => h.textContent),
    ).toEqual(["Modifier"]);
    // The stored 6 hours preselect this option; the form's fallback of 12 hours would fail here.
    expect(host.querySelector('[aria-pressed="true"][data-value="sixHours"]')?.textContent).toBe("6 heures");
    await userEvent.fill($("playlist-form-nameInput")!, "Renommée");
    $("playlist-form-save")!.click();
    await until(() => snackText() === "Liste de lecture mise à jour");
    expect(world.store.rows[0]).toMatchObject({ name: "Renommée", epgRefreshHours: 6 });
    // The source is unchanged, so renaming writes the row without importing it again.
    expect(world.importer.calls).toEqual([]);
  });

  it("masks the credentials of an address on its card; the form shows it whole for editing", async () => {
    const url = "http://bob:pw@h/get.php?username=bob&password=secret&type=m3u";
    world.store.rows = [row(1, { url }), row(2, { sourceType: "file", url: null, filePath: "opfs:/a.m3u" })];
    await render("mobile");
    const sourceOf = (id: number) =>
      host.querySelector(`[data-testid=playlist-card-${id}] .kv-pl-source`)?.textContent;
    // The user info and each query value are masked, even a harmless one such as `type`, while the
    // host, the path and the parameter names stay readable.
    expect(sourceOf(1)).toBe("http://***@h/get.php?username=***&password=***&type=***");
    // This path has no `playlists` folder and is shown as it is. The tv test's
    // `opfs:/playlists/a.m3u` is cut to the file name.
    expect(sourceOf(2)).toBe("opfs:/a.m3u");
    $("playlist-card-1")!.click();
    await until(() => $("playlist-action-edit") !== null);
    $("playlist-action-edit")!.click();
    await until(() => $("playlist-form-urlInput") !== null);
    // The input needs the real address: a masked one would be written to the row on the next save.
    expect(($("playlist-form-urlInput") as HTMLInputElement).value).toBe(url);
  });

  it("deleting the selected playlist puts the choice page in the screen's place", async () => {
    world.store.rows = [row(1), row(2)];
    world.store.nextId = 3;
    world.selected = 2;
    await render("mobile");
    await until(() => active() === $("playlist-card-2"));
    // First the playlist that isn't selected: its card goes, the selection stays at 2 and so does
    // the screen. Deleting 2 afterwards takes the other path.
    $("playlist-more-1")!.click();
    await until(() => $("playlist-actions") !== null);
    $("playlist-action-delete")!.click();
    await until(() => $("delete-confirm") !== null);
    $("delete-confirm-btn")!.click();
    await until(() => $("delete-confirm") === null && snackText() === "Playlist List 1 was deleted");
    expect(host.querySelectorAll(".kv-pl-card")).toHaveLength(1);
    expect(world.selected).toBe(2);

    // The first actions dialog fades out after the confirmation: the next one is told apart from
    // it only once it is gone (both share their test ids).
    await until(() => $("playlist-actions") === null);
    $("playlist-card-2")!.click();
    await until(() => $("playlist-actions") !== null);
    $("playlist-action-delete")!.click();
    await until(() => $("delete-confirm-btn") !== null);
    $("delete-confirm-btn")!.click();
    // Waits for both, since the choice page can already be present while the confirmation is still
    // closing.
    await until(() => $("playlists-choice-page") !== null && $("delete-confirm") === null);
    expect(world.selected).toBeNull();
    expect(nav.routes.some((r) => r.label === "playlists-choice")).toBe(true);
  });

  it("Back closes the busy confirm dialog and the deletion goes on", async () => {
    world.store.rows = [row(1), row(2)];
    world.store.nextId = 3;
    let release!: () => void;
    // Holds the deletion open until `release` is called, so the dialog can be observed while it is
    // busy.
    const gate = new Promise<void>((r) => (release = r));
    // Taken before the override, which calls it, and bound because the method works on
    // `this.rows`.
    const realDelete = world.store.delete.bind(world.store);
    world.store.delete = async (id) => {
      await gate;
      await realDelete(id);
    };
    await render("mobile");
    await until(() => active() === $("playlist-card-2"));
    $("playlist-more-1")!.click();
    await until(() => $("playlist-action-delete") !== null);
    $("playlist-action-delete")!.click();
    await until(() => $("delete-cancel") !== null);
    await until(() => active() === $("delete-cancel"), "Cancel focused first");
    $("delete-confirm-btn")!.click();
    await until(() => ($("delete-confirm-btn") as HTMLButtonElement).disabled, "busy");
    expect(($("delete-cancel") as HTMLButtonElement).disabled).toBe(true);
    // Both buttons are disabled now, so Back is the only way out that the test has left.
    await userEvent.keyboard("{Escape}");
    await until(() => $("delete-confirm") === null, "dialog closed");
    // Back was used up by the dialog and didn't also leave the page beneath.
    expect($("playlists-settings-page")).not.toBeNull();
    release();
    await until(() => snackText() === "Playlist List 1 was deleted");
    // Closing the dialog cancelled nothing: once the gate opens, row 1 is removed and the message
    // still appears.
    expect(world.store.rows.map((r) => r.id)).toEqual([2]);
    expect($("playlists-settings-page")).not.toBeNull();
  });
});
