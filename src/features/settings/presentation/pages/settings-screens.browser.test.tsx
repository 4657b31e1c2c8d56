/*
 * Runs the settings menu and its preferences and language screens in a real browser page, with
 * fake ads and preferences kept in memory. Each test may first adjust the fakes, then calls
 * `render` with a device profile and usually `openMenu`, after which it taps rows or sends keys
 * and reads the page by test id. The module-level variables carry the state between the helpers:
 * `render` fills `host`, `root` and `nav`, and a click on the opener stores the menu's pending
 * answer in `menuResult`. Setup and teardown renew the fakes and the platform override around
 * every test, so tests must not rely on each other.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { useState, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { Log } from "../../../../shared/log/logger";
import {
  BackDispatcher,
  MediaSizeScope,
  Navigator,
  SlideRightRoute,
  SnackBarHost,
  useBuildContext,
  type NavigatorController,
} from "../../../../shared/navigation";
import { RemoteControl } from "../../../../shared/ui/focus";
import { PlatformService } from "../../../../shared/platform/platform-service";
import { MemoryPreferenceStore, Preferences } from "../../../../shared/prefs/preference-store";
import { LocalizationContext } from "../../../../l10n/context";
import { AppLocalizationsDe, type AppLocaleLike } from "../../../../l10n/app-localizations";
import { installFakeAds, uninstallFakeAds } from "../../../../services/testing/fake-ads";
import { PrivacyOptionsRequirementStatus } from "../../../../services/ads/ads-platform";
import { pushSettingsMenu } from "./settings-menu-page";
import { LanguageSettingsPage } from "./language-settings-page";
import { HEART_BURST_DURATION_MS, HEART_PARTICLE_COUNT } from "../widgets/heart-burst";
import { until, wait } from "../../../../shared/testing/wait";
import { LanguageSettingsScreen, PreferencesScreen } from "../screens";

// The menu's screens load on demand: loaded once before the tests, so that a loaded machine's
// first load of their code does not count against a test's waits.
beforeAll(() => Promise.all([PreferencesScreen.preload(), LanguageSettingsScreen.preload()]));

/** Runs a step, then lets React and the timers it started catch up. */
async function act(fn: () => unknown): Promise<void> {
  // The zero timeout lets promise callbacks that are already queued run first. It does not cover
  // animations, frames or later loading, which is why the tests add `until` or `wait` where those
  // matter.
  await fn();
  await new Promise((r) => setTimeout(r, 0));
}

let root: Root | null = null;
let host: HTMLDivElement;
let nav: NavigatorController;
let prefs: MemoryPreferenceStore;
let fakes: ReturnType<typeof installFakeAds>;
let menuResult: Promise<AppLocaleLike | undefined> | null;

/**
 * Stands in for the screen that opens the menu. Each click also raises `n`, so the opener renders
 * again in the same click that pushes the menu.
 */
function Opener() {
  const ctx = useBuildContext();
  const [n, setN] = useState(0);
  return (
    <button
      data-testid="open-menu"
      onClick={() => {
        setN(n + 1);
        menuResult = pushSettingsMenu(ctx, {
          playlistsPage: () => <div data-testid="playlists-screen">playlists</div>,
        });
      }}
    >
      open {n}
    </button>
  );
}

/**
 * Mounts a navigator with the opener as its home, so one route is present before the menu opens.
 * `wrap` returns its argument by default; the German test uses it to put another localization
 * around the whole tree.
 */
async function render(profile: "mobile" | "tv" | "quest", wrap: (n: ReactNode) => ReactNode = (n) => n) {
  // The override has to be in place, and the capabilities resolved, before anything mounts, or the
  // menu could start with another profile's answers.
  PlatformService.debugReset({ override: profile });
  await PlatformService.capabilities;
  // The same size goes to the host element and to `MediaSizeScope`, so the size the navigation
  // code is told matches the box it is drawn in.
  const size = { width: 900, height: 600 };
  host = document.createElement("div");
  host.style.cssText = `position:fixed;left:0;top:0;width:${size.width}px;height:${size.height}px`;
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () =>
    root!.render(
      wrap(
        <MediaSizeScope size={size}>
          <SnackBarHost>
            <Navigator home={() => <Opener />} controllerRef={(c) => c && (nav = c)} />
          </SnackBarHost>
        </MediaSizeScope>,
      ),
    ),
  );
  // React renders the root in tasks of its own, which a loaded page may run after the timer above.
  await until(() => $("open-menu") !== null, "the opener");
}

/**
 * Looks inside `host` at the moment of the call and returns the first match or null. Call it again
 * after a change instead of keeping the element, since React may have replaced it.
 */
const $ = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/**
 * The extra 350 ms let the opening settle and the first row's focus request run. A test about what
 * happens before that frame must click the opener itself.
 */
async function openMenu() {
  await act(async () => $("open-menu")!.click());
  await until(() => $("settings-menu-page") !== null);
  await wait(350);
}

/**
 * Waits for the element, so it also works for screens that are still loading. `click()` fires the
 * click without moving the focus, and a disabled button ignores it.
 */
async function tap(id: string) {
  await until(() => $(id) !== null);
  await act(async () => $(id)!.click());
}

// The store and the fake ads are installed before any render. `menuResult` goes back to null, so a
// test cannot see the answer of the menu opened before it.
beforeEach(() => {
  Log.setConsole(false);
  BackDispatcher.debugReset();
  prefs = new MemoryPreferenceStore();
  Preferences.set(prefs);
  fakes = installFakeAds();
  menuResult = null;
});

// Unmounting comes first, so that effect cleanups still find the fakes and the platform override
// in place. Only then are the host and the fakes removed.
afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
  host.remove();
  // Bursts are counted in the whole document, so one left by a test that ended early would spoil a
  // later count.
  document.querySelectorAll(".kestrava-heart-burst-entry").forEach((e) => e.remove());
  uninstallFakeAds();
  BackDispatcher.debugReset();
  PlatformService.debugReset();
});

describe("settings menu", () => {
  it.each([
    { profile: "mobile", support: true, close: true },
    { profile: "tv", support: true, close: false },
    { profile: "quest", support: false, close: true },
  ] as const)(
    "$profile: first row focused, support=$support, close=$close",
    async ({ profile, support, close }) => {
      // In this mode a load stays open until the test settles it, so no ad is filled or failed
      // while the menu is being checked.
      fakes.ads.mode = "defer";
      await render(profile);
      await openMenu();
      // The focus arrives in an animation frame after mounting, so it is waited for and not read
      // at once.
      await until(() => document.activeElement === $("settings-row-playlists"));
      expect($("settings-support-button") !== null).toBe(support);
      expect($("settings-close") !== null).toBe(close);
      expect($("settings-row-privacy")).toBeNull();
      expect($("settings-version")).not.toBeNull();
      // Nobody has pressed the support button yet: where ads are enabled, opening the menu already
      // requests one rewarded ad, and on the quest profile none.
      expect(fakes.ads.loadsOf("rewarded")).toHaveLength(support ? 1 : 0);
    },
  );

  it("tv: a row a key reached before the menu's first frame keeps the focus", async () => {
    await render("tv");
    // The rows are in the page, the menu's first frame is still to come: a key moves the focus.
    const moved = new Promise<void>((done) => {
      // A mutation observer is called in a microtask after the rows are inserted, which is before
      // the browser's next frame. The focus therefore moves ahead of the menu's own request.
      // Disconnecting first makes this happen once.
      const observer = new MutationObserver(() => {
        const row = $("settings-row-language");
        if (!row) return;
        observer.disconnect();
        row.focus();
        done();
      });
      observer.observe(host, { childList: true, subtree: true });
    });
    await act(async () => $("open-menu")!.click());
    await moved;
    // Long enough for the menu's frame to pass. If the menu did not look at the current focus, the
    // playlists row would hold it by now.
    await wait(100);
    expect(document.activeElement).toBe($("settings-row-language"));
  });

  it("shows the privacy row where the consent layer requires it, and opens its form", async () => {
    // Set before the menu opens, so the controller meets the required status when it starts.
    fakes.consent.privacyOptions = PrivacyOptionsRequirementStatus.required;
    await render("mobile");
    await openMenu();
    await tap("settings-row-privacy");
    await until(() => fakes.consent.calls.includes("showPrivacyOptionsForm"));
    expect($("settings-row-privacy")).not.toBeNull();
  });

  it("support button: loading label while the ad loads, then the snack bar when none fills", async () => {
    fakes.ads.mode = "defer";
    await render("mobile");
    await openMenu();
    await tap("settings-support-button");
    expect($("settings-support-button")!.textContent).toContain("Loading ad…");
    expect(($("settings-support-button") as HTMLButtonElement).disabled).toBe(true);
    // Fails the load that was held open. The button must then leave its loading state as well as
    // show the message, which the last expectation checks through the label.
    fakes.ads.pending("rewarded")!.fail();
    await until(() => host.querySelector("[data-snack-bar]") !== null);
    expect(host.querySelector("[data-snack-bar]")!.textContent).toBe("Ad unavailable. Please try again.");
    expect($("settings-support-button")!.textContent).toContain("Watch an Ad to support us");
  });

  it("a rewarded ad bursts 32 hearts on reward and on close; each burst is gone after 2,400 ms", async () => {
    fakes.ads.mode = "fill";
    await render("tv");
    await openMenu();
    await tap("settings-support-button");
    await until(() => fakes.ads.loadsOf("rewarded").length === 1);
    const load = fakes.ads.loadsOf("rewarded")[0]!;
    const ad = await load.deferred.promise;
    await until(() => ad.shown === 1);
    await act(async () => ad.earnReward());
    const bursts = () => document.querySelectorAll("[data-testid=heart-burst]");
    expect(bursts()).toHaveLength(1);
    expect(bursts()[0]!.querySelectorAll("[data-testid=heart-particle]")).toHaveLength(HEART_PARTICLE_COUNT);
    // The burst lies over the page, so it must let taps through to the menu beneath.
    expect(getComputedStyle(bursts()[0] as HTMLElement).pointerEvents).toBe("none");
    await wait(400);
    await act(async () => ad.dismiss());
    expect(bursts()).toHaveLength(2);
    // The first burst starts at 0 ms and the second at about 400 ms. This wait of 2,150 ms ends at
    // about 2,550 ms: the first is past its 2,400 ms, while the second is only 2,150 ms old.
    // Another 400 ms brings the second to 2,550 ms, and it is gone too.
    await wait(HEART_BURST_DURATION_MS - 400 + 150);
    expect(bursts()).toHaveLength(1);
    await wait(400);
    expect(bursts()).toHaveLength(0);
  });

  it("Manage Playlists opens the playlists screen from the menu; close closes only the menu, once", async () => {
    await render("mobile");
    await openMenu();
    await tap("settings-row-playlists");
    await until(() => $("playlists-screen") !== null);
    // Pops the playlists screen, which is on top, and leaves the menu open for the next tap.
    await act(async () => void nav.pop());
    await wait(350);
    await tap("settings-close");
    await expect(menuResult).resolves.toBeUndefined();
    await wait(350);
    // The one route left is the opener's. A close that also took the route below would not leave
    // it there.
    expect(nav.routes).toHaveLength(1);
  });
});

describe("preferences screen", () => {
  it("mobile: switch, radio and stepper persist; minus disabled at 1; info texts toggle", async () => {
    await render("mobile");
    await openMenu();
    await tap("settings-row-preferences");
    await until(() => $("prefs-ads-count") !== null);
    expect($("prefs-ads-count")!.textContent).toBe("1");
    // One is the lowest value, so the minus button starts disabled. Two presses of plus then lead
    // from 1 to 3.
    expect(($("prefs-ads-minus") as HTMLButtonElement).disabled).toBe(true);
    await tap("prefs-auto-play-http");
    await tap("prefs-source-tvgName");
    await tap("prefs-ads-plus");
    await tap("prefs-ads-plus");
    expect($("prefs-ads-count")!.textContent).toBe("3");
    expect($("prefs-auto-play-http")!.getAttribute("aria-checked")).toBe("true");
    expect($("prefs-source-tvgName")!.getAttribute("aria-checked")).toBe("true");
    // The screen shows a new value before the store is read here; the short wait gives the
    // asynchronous writes time to finish.
    await wait(20);
    // These keys and values are what is kept between sessions, and they differ from the names in
    // the test ids: `tvgName` is stored as `tvg_name`. Renaming one would make choices already
    // saved unreadable.
    expect(await prefs.getString("cleartext_choice")).toBe("play");
    expect(await prefs.getString("channel_name_source")).toBe("tvg_name");
    expect(await prefs.getInt("interstitial_max_per_day")).toBe(3);

    expect($("prefs-name-info")).toBeNull();
    await tap("prefs-name-info-button");
    expect($("prefs-name-info")!.textContent).toContain("the custom name is always prioritized");
    await tap("prefs-ads-info-button");
    expect($("prefs-ads-info")!.textContent).toContain("only one ad per day by default");
    // Lets the opening movement go on before the text is closed again, so the height measured
    // below belongs to a text that was already unfolded.
    await wait(250);
    await tap("prefs-name-info-button");
    // The text shrinks away from the top rather than vanishing at once.
    expect($("prefs-name-info")).not.toBeNull();
    expect($("prefs-name-info")!.parentElement!.getBoundingClientRect().height).toBeGreaterThan(0);
    await until(() => $("prefs-name-info") === null, "info text gone", 1000);
    // The two info texts open and close separately: hiding the one about names leaves the one
    // about ads.
    expect($("prefs-ads-info")).not.toBeNull();
  });

  it("quest: no ads card and no cap read", async () => {
    // A stored 4 differs from the starting value of 1, so a screen that wrote its own default on
    // this profile would be noticed.
    await prefs.setInt("interstitial_max_per_day", 4);
    await render("quest");
    await openMenu();
    await tap("settings-row-preferences");
    await until(() => $("prefs-auto-play-http") !== null);
    expect($("prefs-ads-count")).toBeNull();
    expect(await prefs.getInt("interstitial_max_per_day")).toBe(4);
  });

  it("tv: no close button on the preferences screen", async () => {
    await render("tv");
    await openMenu();
    await tap("settings-row-preferences");
    await until(() => $("prefs-auto-play-http") !== null);
    expect($("preferences-page")!.querySelector("[data-testid=settings-close]")).toBeNull();
  });
});

describe("language screen", () => {
  // The focus starts on English. Two steps down reach German, while space and the number pad's
  // enter choose the focused item itself.
  it.each([
    { keys: "{ArrowDown}{ArrowDown}{Enter}", chosen: "de" },
    // The language already in effect is handed back too, so the opener saves it.
    { keys: "[Space]", chosen: "en" },
    { keys: "{NumpadEnter}", chosen: "en" },
  ])(
    "tv: the language in effect has the focus; $keys closes the menu with $chosen",
    async ({ keys, chosen }) => {
      // The arrow keys move the focus through this handler. It is removed in `finally`, so a
      // failed expectation does not leave it active for later tests.
      const uninstall = RemoteControl.install();
      try {
        await render("tv");
        await openMenu();
        // The key must not be sent before the first row has the focus, or the single step down
        // would start from somewhere else.
        await until(() => document.activeElement === $("settings-row-playlists"));
        await userEvent.keyboard("{ArrowDown}");
        expect(document.activeElement).toBe($("settings-row-language"));
        await userEvent.keyboard("{Enter}");
        await until(() => $("language-item-en") !== null);
        await until(() => document.activeElement === $("language-item-en"));
        expect($("language-item-en")!.getAttribute("aria-checked")).toBe("true");
        // Unlike the menu and the preferences screen, the language screen keeps its close button
        // on the tv profile.
        expect($("language-settings-page")!.querySelector("[data-testid=settings-close]")).not.toBeNull();
        await userEvent.keyboard(keys);
        // The promise resolves only when the menu itself closes, so this checks both the closing
        // and the locale handed back.
        await expect(menuResult).resolves.toEqual({ languageCode: chosen });
      } finally {
        uninstall();
      }
    },
  );

  it("in German: the menu is German and the language screen marks Deutsch", async () => {
    await render("mobile", (n) => (
      <LocalizationContext.Provider value={new AppLocalizationsDe()}>{n}</LocalizationContext.Provider>
    ));
    await openMenu();
    expect($("settings-menu-page")!.textContent).toContain("Einstellungen");
    await tap("settings-row-language");
    await until(() => $("language-item-de") !== null);
    expect($("language-item-de")!.getAttribute("aria-checked")).toBe("true");
    // The menu passes on the locale name of the localization in effect, here German, and exactly
    // one item may be marked.
    expect(host.querySelectorAll("[aria-checked=true]")).toHaveLength(1);
  });

  it("marks and focuses nothing when the language in effect is none of the four", async () => {
    await render("mobile");
    await act(async () => {
      // The page is pushed directly because the menu would pass the language in effect, and this
      // test needs one that is not in the list.
      void nav.push(
        new SlideRightRoute(() => <LanguageSettingsPage currentLocale={{ languageCode: "it" }} />),
      );
    });
    await until(() => $("language-item-fr") !== null);
    await wait(350);
    expect(host.querySelectorAll("[aria-checked=true]")).toHaveLength(0);
    // With no marked item, none may take the focus either. The `?? null` covers a page without an
    // active element, where the optional chain gives undefined.
    expect(document.activeElement?.closest("[role=radiogroup]") ?? null).toBeNull();
  });
});

describe("closing the preferences and language screens", () => {
  // With a screen open there are three routes: opener, menu and screen. Back removes the screen
  // and leaves 2; close removes the menu as well and leaves 1.
  it.each([
    { screen: "preferences", way: "close", remaining: 1 },
    { screen: "preferences", way: "back", remaining: 2 },
    { screen: "language", way: "close", remaining: 1 },
    { screen: "language", way: "back", remaining: 2 },
  ] as const)(
    "mobile: $way on the $screen screen leaves $remaining route(s)",
    async ({ screen, way, remaining }) => {
      await render("mobile");
      await openMenu();
      await tap(`settings-row-${screen}`);
      const page = screen === "language" ? "language-settings-page" : "preferences-page";
      await until(() => $(page) !== null);
      await wait(350);
      // The search starts at the screen's own element, because the menu below it has buttons with
      // the same test ids.
      await act(async () => $(page)!.querySelector<HTMLElement>(`[data-testid=settings-${way}]`)!.click());
      await wait(400);
      expect(nav.routes).toHaveLength(remaining);
      // Neither screen hands a language back to the menu's opener.
      if (way === "close") await expect(menuResult).resolves.toBeUndefined();
    },
  );
});
