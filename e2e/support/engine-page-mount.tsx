/**
 * The frame of the engine test pages: English texts and a root navigator whose home is a plain
 * "home" marker, with the app's snack bars unless the page leaves them out. The page pushes the
 * screens under test on the navigator it is handed.
 */
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { LocalizationContext } from "../../src/l10n/context";
import { englishMessages } from "../../src/l10n/app-localizations";
import { Navigator, SnackBarHost, type NavigatorController } from "../../src/shared/navigation";

export function mountEngineTestPage(
  onNavigator: (nav: NavigatorController) => void,
  { snackBars = true }: { snackBars?: boolean } = {},
): void {
  const navigator = (
    <Navigator home={() => <div data-testid="home">home</div>} controllerRef={(c) => c && onNavigator(c)} />
  );
  const body: ReactNode = snackBars ? <SnackBarHost>{navigator}</SnackBarHost> : navigator;
  createRoot(document.getElementById("root")!).render(
    <LocalizationContext.Provider value={englishMessages}>{body}</LocalizationContext.Provider>,
  );
}
