/**
 * The application root: theme mode and locale (loaded from the preferences, saved when they
 * change), the theme as CSS variables on the page, the message catalogue, the snack-bar host and
 * the root navigator whose home is the root page.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import {
  canonicalLanguageCode,
  devicePreferredLocales,
  lookupAppLocalizations,
  parseLocale,
  resolveLocale,
  type AppLocaleLike,
} from "../l10n/app-localizations";
import { LocalizationContext } from "../l10n/context";
import { log } from "../shared/log/logger";
import { Navigator, SnackBarHost, SystemNavigator } from "../shared/navigation";
import { ClosedView } from "./closed-view";
import { LibraryUnavailableView } from "./locked-view";
import { useLibraryFailure } from "./library-failure";
import { PlatformService } from "../shared/platform/platform-service";
import { Preferences } from "../shared/prefs/preference-store";
import { RemoteControl } from "../shared/ui/focus";
import { KestravaAppContext, type AppThemeMode, type KestravaAppState } from "./app-context";
import { RootPage } from "./root-page";
import { installPointerDragScroll } from "./scroll-behavior";
import { AppTheme, parseStoredThemeMode, themeCssVariables, toggledThemeMode } from "./theme/app-theme";
import "./shell.css";

/**
 * Both keys name values already stored on devices; renaming one would make the saved choice
 * unreadable.
 */
export const THEME_MODE_KEY = "theme_mode";
export const LOCALE_CODE_KEY = "locale_code";

function usePlatformBrightness(): "light" | "dark" {
  // The query object is created once and kept, so the listener is removed from the same object it
  // was added to. Without `matchMedia` it is null and the brightness stays dark.
  const [query] = useState(() =>
    typeof matchMedia === "function" ? matchMedia("(prefers-color-scheme: dark)") : null,
  );
  const [dark, setDark] = useState(() => query?.matches ?? true);
  useEffect(() => {
    if (!query) return;
    const onChange = () => setDark(query.matches);
    query.addEventListener("change", onChange);
    return () => query.removeEventListener("change", onChange);
  }, [query]);
  return dark ? "dark" : "light";
}

/** `KestravaApp`: the root of the user interface after the splash. */
export function KestravaAppRoot() {
  const [themeMode, setThemeMode] = useState<AppThemeMode>("dark");
  const [locale, setLocaleState] = useState<AppLocaleLike | null>(null);
  const platformBrightness = usePlatformBrightness();
  // Lets promises and callbacks that finish after unmounting skip their state changes.
  const mounted = useRef(true);
  // Keeps the preferences from being read again when StrictMode repeats the mount effect.
  const loaded = useRef(false);

  useEffect(() => {
    // Set again here because the clean-up of a repeated effect has already made it false; without
    // this the loaded values would be dropped.
    mounted.current = true;
    if (!loaded.current) {
      loaded.current = true;
      const prefs = Preferences.instance;
      // Both reads run side by side; each applies only what it owns.
      void prefs
        .getString(LOCALE_CODE_KEY)
        .then((code) => {
          // An empty or absent code leaves the locale null, so the device's languages go on
          // deciding. Of a parsed code only the language is applied.
          const parsed = code ? parseLocale(code) : null;
          if (parsed && mounted.current) setLocaleState({ languageCode: parsed.languageCode });
        })
        .catch((e) => log(`[App] locale read failed: ${String(e)}`));
      void prefs
        .getString(THEME_MODE_KEY)
        .then((text) => {
          // Text that gives no mode leaves the current one in place.
          const mode = parseStoredThemeMode(text);
          if (mode && mounted.current) setThemeMode((cur) => (cur === mode ? cur : mode));
        })
        .catch((e) => log(`[App] theme read failed: ${String(e)}`));
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // The installer's return value becomes the effect's clean-up; without pointer input nothing is
    // installed.
    if (PlatformService.currentCapabilities.pointerInput) return installPointerDragScroll();
  }, []);
  useEffect(() => RemoteControl.install(), []);

  // Back twice on the first screen ends the application; where the browser keeps the window
  // open, the application shows that it has ended instead of doing nothing.
  const [closed, setClosed] = useState(false);
  useEffect(() => SystemNavigator.onCloseRefused(() => mounted.current && setClosed(true)), []);

  // A library that can no longer be used replaces every screen, whichever was waiting for it.
  const libraryFailure = useLibraryFailure();

  const theme = AppTheme.resolve(themeMode, platformBrightness);
  // A layout effect runs before the browser paints, so a theme change does not show a frame in the
  // old colours.
  useLayoutEffect(() => {
    const el = document.documentElement;
    for (const [k, v] of Object.entries(themeCssVariables(theme))) el.style.setProperty(k, v);
    el.style.colorScheme = theme.brightness;
    el.dataset.theme = theme.brightness;
  }, [theme]);

  // The device's languages are consulted again only when the chosen locale changes, not on every
  // render.
  const l10n = useMemo(
    () => lookupAppLocalizations(resolveLocale(locale, devicePreferredLocales())),
    [locale],
  );
  useLayoutEffect(() => {
    document.documentElement.lang = l10n.localeName;
  }, [l10n]);

  // The language changes on screen before the save starts, so a failing store rejects the promise
  // but does not undo the change. The country is kept in state only; the stored value is the
  // canonical language code.
  const setLocale = useCallback(async (next: AppLocaleLike) => {
    setLocaleState({ languageCode: next.languageCode, countryCode: next.countryCode ?? null });
    await Preferences.instance.setString(LOCALE_CODE_KEY, canonicalLanguageCode(next.languageCode));
  }, []);

  // These refs carry the values of the latest render into `toggleTheme`, which can then keep one
  // identity for the life of the root.
  const modeRef = useRef(themeMode);
  modeRef.current = themeMode;
  const brightnessRef = useRef(platformBrightness);
  brightnessRef.current = platformBrightness;
  const toggleTheme = useCallback(() => {
    // From "system" on a dark platform this gives "light", which is then saved as an explicit
    // choice.
    const next = toggledThemeMode(modeRef.current, brightnessRef.current);
    setThemeMode(next);
    // A failed save is ignored: the new mode still holds until the page is reloaded.
    void Preferences.instance.setString(THEME_MODE_KEY, next).catch(() => {});
  }, []);

  // Memoised so that screens reading the context render again only when one of these values
  // changes, not whenever the root does.
  const app: KestravaAppState = useMemo(
    () => ({ themeMode, brightness: theme.brightness, locale, setLocale, toggleTheme }),
    [themeMode, theme.brightness, locale, setLocale, toggleTheme],
  );

  // The closed view takes precedence over a library failure. Either one replaces the navigator,
  // which unmounts the screens below it.
  return (
    <KestravaAppContext.Provider value={app}>
      <LocalizationContext.Provider value={l10n}>
        <div className="kv-app-root" data-testid="app-root">
          {closed ? (
            <ClosedView onStartAgain={() => window.location.reload()} />
          ) : libraryFailure !== null ? (
            <LibraryUnavailableView error={libraryFailure} />
          ) : (
            <SnackBarHost>
              <Navigator label="root" home={() => <RootPage />} />
            </SnackBarHost>
          )}
        </div>
      </LocalizationContext.Provider>
    </KestravaAppContext.Provider>
  );
}
