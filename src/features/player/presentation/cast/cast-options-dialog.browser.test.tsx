/*
 * Opens the cast options dialog on a real `Navigator` in the browser DOM and checks its wording,
 * buttons, initial focus and the value its promise settles with. A test calls `ask`, which renders
 * the app, poses the question and returns once the dialog is in `host`; the test then clicks and
 * awaits the answer. The root, host element and navigator controller are shared module variables,
 * so rendering has to come before anything that reads `nav`. The last test needs no dialog and
 * checks the snack bar notice alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ReactNode } from "react";
import { act } from "../../../../shared/testing/react-act";
import { createRoot, type Root } from "react-dom/client";
import { Log } from "../../../../shared/log/logger";
import { BackDispatcher } from "../../../../shared/navigation/back-dispatcher";
import { Navigator, type NavigatorController, SnackBarController } from "../../../../shared/navigation";
import { LocalizationContext } from "../../../../l10n/context";
import { lookupAppLocalizations, type AppLocalizations } from "../../../../l10n/app-localizations";
import { until } from "../../../../shared/testing/wait";
import { CastDialogAction, type CastOptionsRequest, type CastPageKind } from "./cast-handoff-controller";
import { castHandoffUi } from "./cast-options-dialog";

let root: Root;
let host: HTMLElement;
let nav: NavigatorController;

beforeEach(() => {
  Log.setConsole(false);
  // The dispatcher is reached through its class, not created per test, so it is reset before each
  // one.
  BackDispatcher.debugReset();
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});
afterEach(async () => {
  // Unmounts inside `act` while the host is still in the document, so React finishes its cleanup
  // before the element goes.
  await act(async () => root.unmount());
  host.remove();
});

async function render(l10n: AppLocalizations | null) {
  // The guard ignores a null controller, so `nav` keeps the last real one.
  let el: ReactNode = <Navigator home={() => null} controllerRef={(c) => c && (nav = c)} />;
  // Without localizations no provider is mounted, and the wording differs: "Casting on Den" here,
  // "Casting to Den" with the English ones.
  if (l10n) el = <LocalizationContext.Provider value={l10n}>{el}</LocalizationContext.Provider>;
  await act(async () => root.render(el));
}

const q = (id: string) => host.querySelector<HTMLElement>(`[data-testid=${id}]`);
/**
 * A missing dialog reads as an empty string, so a text expectation fails instead of throwing.
 */
const texts = () => host.querySelector("[data-testid=cast-options-dialog]")?.textContent ?? "";

async function ask(
  kind: CastPageKind,
  request: Partial<CastOptionsRequest>,
  l10n: AppLocalizations | null = null,
) {
  await render(l10n);
  const ui = castHandoffUi(
    kind,
    () => nav,
    () => null,
    () => l10n,
  );
  let answer!: Promise<CastDialogAction | null>;
  // The question is started but not awaited here: it settles only when the dialog closes, which
  // happens later in the test.
  await act(async () => {
    // `request` is spread last, so an explicit null wins over a default: `deviceName: null`
    // replaces "Den".
    answer = ui.askCastOptions({
      canReplace: false,
      currentTitle: "On the device",
      deviceName: "Den",
      newTitle: "This page",
      offerStopWithReplace: kind === "vlc",
      ...request,
    });
  });
  await until(() => q("cast-options-dialog") !== null, "dialog shown");
  // Wrapped in an object because an async function adopts a returned promise: returning `answer`
  // bare would make `ask` wait for a click that can only follow it.
  return { answer };
}

describe("cast options dialog", () => {
  it("the device plays this stream: Cancel and Stop casting (focused); Stop answers stop", async () => {
    const { answer } = await ask("native", { canReplace: false });
    expect(q("cast-options-replace")).toBeNull();
    expect(q("cast-options-new")).toBeNull();
    expect(document.activeElement).toBe(q("cast-options-stop"));
    expect(texts()).toContain("Casting on Den");
    expect(texts()).toContain("Stop cast");
    await act(async () => q("cast-options-stop")!.click());
    expect(await answer).toBe(CastDialogAction.stop);
  });

  // The boolean is the expected presence of the stop button; `ask` derives `offerStopWithReplace`
  // from the page kind, giving true for `vlc`.
  it.each<[CastPageKind, boolean]>([
    ["native", false],
    ["vlc", true],
  ])(
    "another stream on the device (%s page): Replace stream; a Stop casting button: %s",
    async (kind, stop) => {
      const { answer } = await ask(kind, { canReplace: true });
      expect(q("cast-options-new")?.textContent).toBe("This page");
      expect(q("cast-options-stop") !== null).toBe(stop);
      await act(async () => q("cast-options-replace")!.click());
      expect(await answer).toBe(CastDialogAction.replace);
    },
  );

  it("without a name or title it names a cast device and an unknown stream; Cancel answers cancel", async () => {
    const { answer } = await ask("vlc", { deviceName: null, currentTitle: null });
    expect(texts()).toContain("Casting on Cast device");
    expect(q("cast-options-current")?.textContent).toBe("Unknown stream");
    await act(async () => q("cast-options-cancel")!.click());
    expect(await answer).toBe(CastDialogAction.cancel);
  });

  it("a tap outside closes it without an answer", async () => {
    const { answer } = await ask("native", {});
    const barrier = host.querySelector<HTMLElement>("[data-route-barrier]");
    expect(barrier).not.toBeNull();
    await act(async () => barrier!.click());
    // The controller goes on to load only on `replace`, so null leaves the device's stream alone.
    expect(await answer).toBeNull();
  });

  it.each([
    ["de", "Casting zu Den", "Aktueller Stream", "Ersetzen durch", "Stream ersetzen", "Abbrechen"],
    ["es", "Transmitiendo a Den", "Flujo actual", "Reemplazar con", "Reemplazar flujo", "Cancelar"],
    ["fr", "Diffusion vers Den", "Flux actif", "Remplacer avec", "Remplacer le flux", "Annuler"],
    ["en", "Casting to Den", "Current stream", "Replace with", "Replace stream", "Cancel"],
  ])("texts in %s", async (lang, ...words) => {
    // Nobody answers this dialog, so the call is not awaited and the next line waits for the
    // dialog before its texts are read.
    void ask("native", { canReplace: true }, lookupAppLocalizations({ languageCode: lang }));
    await until(() => q("cast-options-dialog") !== null, "dialog shown");
    for (const w of words) expect(texts()).toContain(w);
  });

  it("the unsupported notice goes to the snack bar", () => {
    const snack = new SnackBarController();
    castHandoffUi(
      "vlc",
      () => null,
      () => snack,
      () => lookupAppLocalizations({ languageCode: "de" }),
    ).notifyUnsupported();
    expect(snack.current?.options.content).toBe("Kein Cast-Gerät verfügbar");
    snack.dispose();
  });
});
