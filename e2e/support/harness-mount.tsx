/**
 * The frame of the harness pages that mount a real screen: the device profile named by
 * `?profile=`, the remote-control keys, the dark theme's colours, and the app's providers (English
 * texts, the window's size, snack bars and a root navigator) around the page's own home screen.
 */
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { PlatformService } from "../../src/shared/platform/platform-service";
import { Navigator, SnackBarHost, WindowMediaSize } from "../../src/shared/navigation";
import { LocalizationContext } from "../../src/l10n/context";
import { AppLocalizationsEn } from "../../src/l10n/app-localizations";
import { RemoteControl } from "../../src/shared/ui/focus";
import { AppTheme, themeCssVariables } from "../../src/app/theme/app-theme";
// The frame's rules first: the app's shell rules are read after them, as in the app.
import "./harness-page.css";
import "../../src/app/shell.css";

/** Sets the profile (`?profile=`, else `defaultProfile`), the remote-control keys and the theme. */
export function prepareHarness(defaultProfile: "mobile" | "tv" | "quest"): void {
  const params = new URLSearchParams(location.search);
  PlatformService.debugReset({ override: params.get("profile") ?? defaultProfile });
  RemoteControl.install();
  for (const [k, v] of Object.entries(themeCssVariables(AppTheme.dark)))
    document.documentElement.style.setProperty(k, v);
}

/** Renders `home` as the root navigator's first screen into the page's `#root`. */
export function mountHarness(home: () => ReactNode): void {
  createRoot(document.getElementById("root")!).render(
    <LocalizationContext.Provider value={new AppLocalizationsEn()}>
      <WindowMediaSize>
        <SnackBarHost>
          <Navigator label="root" home={home} />
        </SnackBarHost>
      </WindowMediaSize>
    </LocalizationContext.Provider>,
  );
}
