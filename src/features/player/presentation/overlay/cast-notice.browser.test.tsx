/*
 * Runs the overlay's cast button against the browser's cast registration, from click to snack bar.
 * A small page component connects the mobile overlay to the notice function with the harness's
 * snack bar and localizations. The cast service and the channel registry are shared between tests,
 * so they are reset around the run.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLocalizationsDe } from "../../../../l10n/app-localizations";
import { useL10n } from "../../../../l10n/context";
import { CastService } from "../../../../shared/cast";
import { ChannelRegistry } from "../../../../shared/platform/channels";
import { DeviceCapabilitiesRecords } from "../../../../shared/platform/device-profile";
import { useSnackBar } from "../../../../shared/navigation";
import { until } from "../../../../shared/testing/wait";
import { registerWebCast } from "../../../../platform/web-cast";
import { castAvailableOrNotify } from "./cast-notice";
import { LiveMobileOverlay } from "./live-overlays";
import { VideoAspect, resolveLiveOverlay, type OverlayLiveData } from "./overlay-contract";
import { mountHarness, type Harness } from "./testing/overlay-harness";

let h: Harness;
afterEach(() => {
  // The harness is unset if the test failed before mounting, hence the optional call.
  h?.dispose();
  CastService.debugReset();
  ChannelRegistry.reset();
});

const data: OverlayLiveData = { title: "News", now: new Date() };

/** What an engine page does with the overlay's cast button: the first step of its cast action. */
function PageWithOverlay({ service }: { service: CastService }) {
  // Both hooks read from the surrounding tree, so this component must be rendered inside the
  // harness.
  const snack = useSnackBar();
  const l10n = useL10n();
  return (
    <LiveMobileOverlay
      data={data}
      resolved={resolveLiveOverlay(l10n, data)}
      isPlaying
      onTogglePlay={() => {}}
      onCast={() => castAvailableOrNotify(service, snack, l10n)}
      busy={false}
      aspect={VideoAspect.original}
      onCycleAspect={() => {}}
      pinchActive={false}
      onDismiss={() => {}}
      controlsEnabled
      isFavorite={false}
      onToggleFavorite={() => {}}
      capabilities={DeviceCapabilitiesRecords.mobile}
    />
  );
}

describe("cast button in the browser", () => {
  it("answers that no cast device is available, in the page's language", async () => {
    ChannelRegistry.reset();
    registerWebCast();
    CastService.debugReset();
    const service = CastService.instance;
    // Support is read only after the service is ready.
    await service.ensureReady();
    // With support present, the click would return true without a notice and the wait below would
    // never be met.
    expect(service.supported).toBe(false);
    h = await mountHarness({ width: 1000, height: 560 }, new AppLocalizationsDe());
    await h.show(<PageWithOverlay service={service} />);
    expect(h.$("hud-cast")!.getAttribute("data-icon-button")).toBe("cast");
    h.$("hud-cast")!.click();
    await until(() => h.host.querySelector("[data-snack-bar]") !== null, "snack bar");
    // The German text also proves that the localizations arrived: without them the function falls
    // back to the English sentence.
    expect(h.host.querySelector("[data-snack-bar]")!.textContent).toBe("Kein Cast-Gerät verfügbar");
  });
});
