/*
 * Drives the choice page in a real browser DOM, pushed as a route on a Navigator so that its
 * closing value can be observed. The module variables rows and selected act as the store: the
 * page's dependencies read them at call time, and tests set them before open() and inspect them
 * afterwards. beforeEach resets that store, while afterEach unmounts the tree and resets the
 * global back dispatcher and platform override.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createRoot, type Root } from "react-dom/client";
import { Log } from "../../../shared/log/logger";
import {
  BackDispatcher,
  MediaSizeScope,
  Navigator,
  PageRoute,
  type NavigatorController,
} from "../../../shared/navigation";
import { PlatformService } from "../../../shared/platform/platform-service";
import { LocalizationContext } from "../../../l10n/context";
import {
  AppLocalizationsDe,
  AppLocalizationsEn,
  type AppLocalizations,
} from "../../../l10n/app-localizations";
import { PlaylistsChoicePage } from "./playlists-choice-page";
import type { ChoiceRowLike } from "./playlists-choice-controller";
import { until, wait } from "../../../shared/testing/wait";

let root: Root | null = null;
let host: HTMLDivElement;
let nav: NavigatorController;
let rows: ChoiceRowLike[];
let selected: number | null;
let manageOpened: number;

const $ = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/**
 * Mounts the app at its home route, pushes the choice page and returns once the page is in the
 * DOM. The route's promise is wrapped in an object because an async function adopts a returned
 * promise: returned bare, it would make awaiting open() wait until the page closes.
 */
async function open(
  l10n: AppLocalizations = new AppLocalizationsEn(),
  currentPlaylistId?: number | null,
): Promise<{ result: Promise<boolean | undefined> }> {
  PlatformService.debugReset({ override: "mobile" });
  host = document.createElement("div");
  host.style.cssText = "position:fixed;left:0;top:0;width:400px;height:700px";
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(
    <LocalizationContext.Provider value={l10n}>
      <MediaSizeScope size={{ width: 400, height: 700 }}>
        <Navigator home={() => <div data-testid="home">home</div>} controllerRef={(c) => c && (nav = c)} />
      </MediaSizeScope>
    </LocalizationContext.Provider>,
  );
  // nav is assigned through controllerRef during mounting, so the push has to wait until the home
  // route is rendered.
  await until(() => $("home") !== null);
  const result = nav.push(
    new PageRoute<boolean>(
      () => (
        <PlaylistsChoicePage
          deps={() => ({
            listNewestFirst: async () => [...rows].sort((a, b) => b.id - a.id),
            getSelectedPlaylistId: async () => selected,
            setSelectedPlaylistId: async (id) => void (selected = id),
          })}
          playlistsPage={() => {
            // Counted while rendering, and React may render more than once per opening, so the
            // test asserts only that the count is above zero.
            manageOpened++;
            return <ManageStub />;
          }}
          currentPlaylistId={currentPlaylistId}
        />
      ),
      "choice",
    ),
  );
  await until(() => $("playlists-choice-page") !== null);
  return { result };
}

function ManageStub() {
  return (
    <button
      data-testid="manage-stub"
      onClick={() => {
        // Replaces the stored rows before popping, because the page loads again as soon as this
        // route closes and must find the new row.
        rows = [{ id: 5, name: "Fresh", streamCount: 0 }];
        nav.pop();
      }}
    >
      close
    </button>
  );
}

beforeEach(() => {
  Log.setConsole(false);
  BackDispatcher.debugReset();
  // The defaults are an empty store with no selection; a test that needs rows must assign them
  // before calling open().
  rows = [];
  selected = null;
  manageOpened = 0;
});

afterEach(() => {
  root?.unmount();
  root = null;
  host.remove();
  BackDispatcher.debugReset();
  PlatformService.debugReset();
});

describe("PlaylistsChoicePage", () => {
  it("lists newest first, marks and disables the current row, and closes with true on a choice", async () => {
    rows = [
      { id: 1, name: "Old", streamCount: 12 },
      { id: 3, name: "New", streamCount: 0 },
      { id: 2, name: "Mid", streamCount: 7 },
    ];
    selected = 2;
    const { result } = await open();
    await until(() => $("playlist-choice-1") !== null);
    const names = [...host.querySelectorAll("[data-playlist-name]")].map((e) =>
      e.getAttribute("data-playlist-name"),
    );
    expect(names).toEqual(["New", "Mid", "Old"]);
    expect($("playlist-choice-2")!.getAttribute("aria-current")).toBe("true");
    expect($("playlist-choice-2")!.tabIndex).toBe(-1);
    expect($("playlist-choice-1")!.textContent).toContain("12 streams");
    expect(document.activeElement).toBe($("playlist-choice-3"));
    // Row 2 is current, so this click must neither save nor close. An absent effect can't be
    // polled for, so a short fixed wait gives a mistaken close time to show before the page is
    // checked.
    $("playlist-choice-2")!.click();
    await wait(50);
    expect($("playlists-choice-page")).not.toBeNull();
    $("playlist-choice-1")!.click();
    // The promise settles only when the route is popped, so it proves the closing as well as the
    // value.
    expect(await result).toBe(true);
    expect(selected).toBe(1);
  });

  it("without playlists opens the playlists screen and loads again when it closes, in German", async () => {
    const { result } = await open(new AppLocalizationsDe());
    await until(() => $("playlists-choice-empty") !== null);
    expect(host.querySelector("h1")!.textContent).toBe("Wiedergabelisten");
    expect($("playlists-choice-empty")!.textContent).toContain(
      "Du hast noch keine Wiedergabelisten hinzugefügt.",
    );
    expect($("playlists-choice-manage")!.textContent).toBe("Wiedergabelisten verwalten");
    $("playlists-choice-manage")!.click();
    await until(() => $("manage-stub") !== null);
    expect(manageOpened).toBeGreaterThan(0);
    $("manage-stub")!.click();
    // Row 5 exists only in the list written by the stub, so its appearance proves that a second
    // load ran.
    await until(() => $("playlist-choice-5") !== null, "reloaded");
    expect($("playlist-choice-5")!.textContent).toContain("0 streams");
    $("playlists-choice-back")!.click();
    // Leaving with the back button gives no value, which lets the opener tell it from a choice,
    // which gives true.
    expect(await result).toBeUndefined();
    expect(selected).toBeNull();
  });

  it("opened from a page that shows another playlist than the saved one, marks the page's and lets the saved one be chosen", async () => {
    rows = [
      { id: 1, name: "France", streamCount: 76 },
      { id: 2, name: "My Streams", streamCount: 3 },
    ];
    // The page still shows France while the saved choice is already My Streams.
    selected = 2;
    // The page is told that playlist 1 is showing while the store holds 2, and the passed id
    // decides the marking. Row 2 therefore stays selectable although it is already saved. As
    // selected is 2 from the start, the result true is what shows that the tap was accepted.
    const { result } = await open(new AppLocalizationsEn(), 1);
    await until(() => $("playlist-choice-1") !== null);
    expect($("playlist-choice-1")!.getAttribute("aria-current")).toBe("true");
    expect($("playlist-choice-2")!.getAttribute("aria-current")).toBeNull();
    $("playlist-choice-2")!.click();
    expect(await result).toBe(true);
    expect(selected).toBe(2);
  });
});
