/**
 * The libVLC page's ports in the browser: the engine adapter, real timers, the playlist
 * diagnostics with the `.ts` twin, the HTTP status probe, the device information and progress.
 */
import { AppDatabase, ProgressService, WatchProgressDao } from "../../../shared/db";
import { Duration } from "../../../shared/models/duration";
import { MethodChannel } from "../../../shared/platform/channels";
import { PLATFORM_CHANNEL } from "../../../shared/platform/platform-service";
import { debugLogHlsPlaybackDiagnostics, hlsToTsFallbackUrl } from "../utils/hls-utils";
import { probeHttpStatus } from "../utils/playback-errors";
import { systemClock } from "./vlc-clock";
import type { ProgressPort, VlcNavigationPort, VlcPageServices, VlcMessages } from "./vlc-ports";
import { WebVlcController } from "./web/web-vlc-controller";

/** Progress through the watch-progress service of the library database. */
export function progressPortOf(service: () => ProgressService): ProgressPort {
  return {
    async loadPositionSec(streamId, url) {
      const saved = await service().load(streamId, url);
      return saved.position ? saved.position.inSeconds : null;
    },
    async save(a) {
      await service().save({
        streamId: a.streamId,
        url: a.url,
        position: Duration.milliseconds(a.positionMs),
        duration: a.durationMs == null ? null : Duration.milliseconds(a.durationMs),
      });
    },
  };
}

let sharedProgress: ProgressService | null = null;
const defaultProgress = () =>
  (sharedProgress ??= new ProgressService(new WatchProgressDao(AppDatabase.instance)));

export function webVlcServices(
  navigation: VlcNavigationPort,
  messages: () => VlcMessages,
  overrides: Partial<VlcPageServices> = {},
): VlcPageServices {
  return {
    createController: (o) => new WebVlcController(o),
    clock: systemClock,
    diagnostics: { tsTwinOf: hlsToTsFallbackUrl, run: debugLogHlsPlaybackDiagnostics },
    probeHttpStatus,
    navigation,
    messages,
    deviceInfo: () => new MethodChannel(PLATFORM_CHANNEL).invokeMethod("getAndroidDeviceInfo"),
    progress: progressPortOf(defaultProgress),
    ...overrides,
  };
}
