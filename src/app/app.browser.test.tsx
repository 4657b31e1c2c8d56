/*
 * Renders the splash and the application root into a document, with a fake database and
 * preferences held in memory. Tests steer the screens by sending counts: zero leads to the landing
 * page, a positive count to the playlist page, which most tests replace with a small probe.
 * Failures come either from the count subscription or from the library health object. The
 * database, preferences, platform and log are shared by the whole process, so they are set before
 * each test, ahead of rendering, and the replaced ones are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StrictMode } from "react";
import { act } from "../shared/testing/react-act";
import { createRoot, type Root } from "react-dom/client";
import { Broadcast } from "../shared/async/broadcast";
import { AppDatabase } from "../shared/db";
import { LibraryHealth } from "../shared/db/library-health";
import { Log } from "../shared/log/logger";
import { ChannelRegistry } from "../shared/platform/channels";
import { PlatformService } from "../shared/platform/platform-service";
import { capabilitiesFor, DeviceProfile } from "../shared/platform/device-profile";
import { MemoryPreferenceStore, Preferences } from "../shared/prefs/preference-store";
import { BackDispatcher } from "../shared/navigation";
import { Sfx } from "../shared/audio/sfx";
import { KestravaAppRoot } from "./app";
import { useKestravaApp } from "./app-context";
import { BootstrapApp } from "./bootstrap-view";
import { AppScreens } from "./screens";

/**
 * Stands in for the part of the database these tests need. `watch` ignores what it is asked, so
 * every subscriber receives the same counts.
 */
class FakeDb {
  readonly counts = new Broadcast<number>();
  readonly health = new LibraryHealth();
  error: unknown = null;
  subscriptions = 0;
  watch() {
    return {
      listen: (onData: (n: number) => void, onError?: (e: unknown) => void) => {
        this.subscriptions++;
        // The error is delivered after `listen` has returned, so the subscriber already holds its
        // subscription when the handler runs.
        if (this.error !== null) queueMicrotask(() => onError?.(this.error));
        return this.counts.listen(onData);
      },
    };
  }
}

let root: Root | null = null;
let host: HTMLDivElement;
let db: FakeDb;
let prefs: MemoryPreferenceStore;

/**
 * The awaited `act` lets React finish the first render and its effects before the test looks at
 * the page.
 */
async function render(ui: React.ReactNode) {
  host = document.createElement("div");
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(ui));
}

/**
 * Polls every 20 ms inside `act`, so state changes from promises and timers are applied between
 * checks. A condition still false after the limit throws, rather than leaving the test hanging.
 */
const until = async (check: () => boolean, ms = 4000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await act(async () => new Promise((r) => setTimeout(r, 20)));
  }
};
const text = () => host.textContent ?? "";

beforeEach(() => {
  Log.setConsole(false);
  Log.clear();
  ChannelRegistry.reset();
  BackDispatcher.debugReset();
  Sfx.debugReset();
  PlatformService.debugReset({ override: "tv" });
  db = new FakeDb();
  // The cast is needed because the fake has only a few of the members of `AppDatabase`.
  AppDatabase.setInstance(db as unknown as AppDatabase);
  prefs = new MemoryPreferenceStore();
  Preferences.set(prefs);
});

afterEach(async () => {
  // Unmounting comes first, so the effects' clean-ups still find the database and preferences they
  // started with.
  await act(async () => root?.unmount());
  root = null;
  host.remove();
  AppDatabase.setInstance(null);
  Preferences.set(null);
  AppScreens.PlaylistPage = originalPlaylistPage;
  PlatformService.debugReset();
});

/**
 * Read while the module loads, before a test can replace the page. The `afterEach` above uses it
 * only when tests run, so its later place does no harm.
 */
const originalPlaylistPage = AppScreens.PlaylistPage;

/**
 * Shows the theme mode as the button's text and gives tests a way to call the root's actions. The
 * non-null assertion holds because the probe is rendered below the root's provider.
 */
function ThemeProbe() {
  const app = useKestravaApp()!;
  return (
    <div data-testid="playlist-probe">
      <button data-testid="toggle" onClick={() => app.toggleTheme()}>
        {app.themeMode}
      </button>
      <button data-testid="hebrew" onClick={() => void app.setLocale({ languageCode: "iw" })} />
    </div>
  );
}

describe("bootstrap view", () => {
  it("runs the bootstrap once under StrictMode, leaves the splash even when the clean-up fails, then shows the landing page", async () => {
    // StrictMode runs effects twice on mount in development, so a bootstrap without a guard would
    // log its reset line twice below.
    await render(
      <StrictMode>
        <BootstrapApp capabilities={capabilitiesFor(DeviceProfile.tv)} />
      </StrictMode>,
    );
    expect(host.querySelector("[data-testid=splash]")).not.toBeNull();
    await until(() => host.querySelector("[data-testid=app-root]") !== null);
    expect(Log.lines().filter((l) => l.startsWith("------------- Resetting LIVE positions"))).toHaveLength(1);
    // The failed clean-up must leave a log line and still let the application root appear.
    expect(Log.lines().some((l) => l.startsWith("resetLivePositions failed: "))).toBe(true);
    await act(async () => db.counts.add(0));
    await until(() => host.querySelector("[data-testid=landing-page]") !== null);
    expect(host.querySelector("[data-testid=splash]")).toBeNull();
    expect(Log.lines().filter((l) => l.startsWith("[SFX]"))).toHaveLength(1);
  });
});

describe("application root", () => {
  it("shows only a progress indicator until the count arrives, then follows the count", async () => {
    AppScreens.PlaylistPage = ThemeProbe;
    await render(<KestravaAppRoot />);
    expect(host.querySelector("[data-testid=root-loading]")).not.toBeNull();
    // An unknown count is not zero: the landing page must not appear before the first number.
    expect(host.querySelector("[data-testid=landing-page]")).toBeNull();
    await act(async () => db.counts.add(0));
    await until(() => host.querySelector("[data-testid=landing-page]") !== null);
    await act(async () => db.counts.add(1));
    await until(() => host.querySelector("[data-testid=playlist-probe]") !== null);
    await act(async () => db.counts.add(0));
    await until(() => host.querySelector("[data-testid=landing-page]") !== null);
    // one subscription for the root page and one for each landing page mount, never per render
    expect(db.subscriptions).toBeLessThanOrEqual(3);
  });

  it("starts in the saved language and applies the saved light theme", async () => {
    // Saved before rendering, because the root reads its preferences only once, on mount.
    await prefs.setString("locale_code", "fr");
    await prefs.setString("theme_mode", "light");
    await render(<KestravaAppRoot />);
    await act(async () => db.counts.add(0));
    await until(() => text().includes("Bienvenue dans Kestrava !"));
    expect(document.documentElement.lang).toBe("fr");
    // The theme is read from the preferences asynchronously, so the page may start dark and turn
    // light a little later.
    await until(() => document.documentElement.dataset.theme === "light");
    expect(document.documentElement.style.getPropertyValue("--kv-surface")).toBe("#ffffff");
  });

  it("the theme toggle flips the mode and saves it; setLocale saves the canonical code", async () => {
    AppScreens.PlaylistPage = ThemeProbe;
    await render(<KestravaAppRoot />);
    await act(async () => db.counts.add(2));
    await until(() => host.querySelector("[data-testid=toggle]") !== null);
    const toggle = host.querySelector<HTMLButtonElement>("[data-testid=toggle]")!;
    // Nothing is saved in this test's store, so the root keeps its initial dark mode.
    expect(toggle.textContent).toBe("dark");
    await act(async () => toggle.click());
    expect(toggle.textContent).toBe("light");
    expect(document.documentElement.dataset.theme).toBe("light");
    // The toggle does not wait for its save, so the store is polled while the page is checked at
    // once.
    await until(() => prefs.entries.get("theme_mode")?.v === "light");
    await act(async () => host.querySelector<HTMLButtonElement>("[data-testid=hebrew]")!.click());
    // The probe passes "iw", the older code for Hebrew; the stored value must be "he".
    await until(() => prefs.entries.get("locale_code")?.v === "he");
  });

  it.each([
    ["en", "Kestrava is already open in another tab"],
    ["de", "Kestrava ist bereits in einem anderen Tab geöffnet"],
  ])("a library locked by another tab shows a full-screen message (%s)", async (lang, title) => {
    await prefs.setString("locale_code", lang);
    // Must be set before rendering, since the fake looks at it at the moment of subscribing.
    db.error = Object.assign(new Error("locked"), { kind: "locked_elsewhere" });
    await render(<KestravaAppRoot />);
    await until(
      () => host.querySelector("[data-testid=locked-elsewhere]") !== null && text().includes(title),
    );
    expect(host.querySelector("[data-testid=landing-page]")).toBeNull();
  });

  // The French row has no `kind`: the message about the missing table alone must lead to the
  // damaged-library view.
  it.each([
    [
      "en",
      { kind: "library_damaged", message: "tables missing" },
      "library-damaged",
      "The library file is damaged",
    ],
    [
      "fr",
      { message: "no such table: playlists" },
      "library-damaged",
      "Le fichier de la bibliothèque est endommagé",
    ],
    [
      "es",
      { kind: "worker_gone", message: "The database worker ended" },
      "library-lost",
      "Se perdió la conexión",
    ],
    ["de", { kind: "storage_unavailable", message: "busy" }, "library-failed", "Die Bibliothek konnte nicht"],
  ])(
    "a library that fails while a screen waits replaces it with a message and a reload (%s)",
    async (lang, error, testId, title) => {
      await prefs.setString("locale_code", lang);
      AppScreens.PlaylistPage = ThemeProbe;
      await render(<KestravaAppRoot />);
      // The playlist page is brought up first, so the failure has to replace a working screen and
      // not just the loading indicator.
      await act(async () => db.counts.add(1));
      await until(() => host.querySelector("[data-testid=playlist-probe]") !== null);
      // The error carries both a real `Error` message and the row's `kind`; `void` drops the
      // result of `report`.
      await act(async () => void db.health.report(Object.assign(new Error(error.message), error)));
      await until(() => host.querySelector(`[data-testid=${testId}]`) !== null && text().includes(title));
      expect(host.querySelector("[data-testid=playlist-probe]")).toBeNull();
      expect(host.querySelector("[data-testid=root-loading]")).toBeNull();
      expect(host.querySelector("button")?.textContent).toMatch(/Reload|Recharger|Recargar|Neu laden/);
    },
  );

  it("an ordinary statement error does not take the application down", async () => {
    AppScreens.PlaylistPage = ThemeProbe;
    await render(<KestravaAppRoot />);
    await act(async () => db.counts.add(1));
    await until(() => host.querySelector("[data-testid=playlist-probe]") !== null);
    // `false` means the report was not taken as a failure of the library: a broken constraint
    // concerns one statement.
    expect(
      db.health.report(Object.assign(new Error("UNIQUE constraint failed: groups.name"), { code: 19 })),
    ).toBe(false);
    // An absence cannot be polled for, so the test gives a wrong replacement 50 ms to show itself.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(host.querySelector("[data-testid=playlist-probe]")).not.toBeNull();
  });
});
