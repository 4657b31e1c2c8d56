/**
 * The libVLC page's ports in the browser: the engine adapter, real timers, the playlist
 * diagnostics with the `.ts` twin, the HTTP status probe, the device information and progress.
 */
import { AppDatabase, ProgressService, WatchProgressDao } from "../../../shared/db";
import { EpgRepository } from "../../../shared/epg/epg-repository";
import { Duration } from "../../../shared/models/duration";
import { httpRequest } from "../../../shared/net/http-client";
import { PlatformService } from "../../../shared/platform/platform-service";
import { VodHintBus } from "../probe/vod-hint-bus";
import { MethodChannel } from "../../../shared/platform/channels";
import { PLATFORM_CHANNEL } from "../../../shared/platform/platform-service";
import { debugLogHlsPlaybackDiagnostics, hlsToTsFallbackUrl } from "../utils/hls-utils";
import { probeHttpStatus } from "../utils/playback-errors";
import { systemClock } from "./vlc-clock";
import type { ProgressPort, VlcNavigationPort, VlcPageServices, VlcMessages, VodHintPort } from "./vlc-ports";
import { WebVlcController } from "./web/web-vlc-controller";

/** Progress through the watch-progress service of the library database. */
export function progressPortOf(service: () => ProgressService): ProgressPort {
  // `service` is called inside each operation, so building the port does not yet create the
  // service or touch the database.
  return {
    async loadPositionSec(streamId, url) {
      const saved = await service().load(streamId, url);
      // Null tells the caller that no position is saved. Positions are read in seconds but saved
      // in milliseconds.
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

/**
 * Created on the first progress call and then shared by every page that uses the default port.
 */
let sharedProgress: ProgressService | null = null;
const defaultProgress = () =>
  (sharedProgress ??= new ProgressService(new WatchProgressDao(AppDatabase.instance)));

/** The process-wide on-demand hint bus, for exactly one address at a time. */
export const vodHintPort: VodHintPort = {
  cached: (url) => VodHintBus.instance.getCached(url),
  subscribe: (url, listener) => {
    // The bus stream carries hints for other addresses too, so each event is compared with the
    // exact `url`. The caller ends the subscription by calling the returned function.
    const sub = VodHintBus.instance.stream.listen((e) => {
      if (e.url === url) listener(e.isVod);
    });
    return () => sub.cancel();
  },
};

async function loadFavorite(streamId: number): Promise<boolean | null> {
  const rows = await AppDatabase.instance.customSelect("SELECT favorite FROM streams WHERE id = ?", [
    streamId,
  ]);
  // Null means the stream has no row, which differs from false for a stream that is not a
  // favorite. A NULL column counts as 0 and so reads as false.
  if (rows.length === 0) return null;
  return Number(rows[0].favorite ?? 0) !== 0;
}

export function webVlcServices(
  navigation: VlcNavigationPort,
  messages: () => VlcMessages,
  overrides: Partial<VlcPageServices> = {},
): VlcPageServices {
  // `overrides` is spread last, so an entry given there replaces the browser default of the same
  // name.
  return {
    createController: (o) => new WebVlcController(o),
    clock: systemClock,
    diagnostics: { tsTwinOf: hlsToTsFallbackUrl, run: debugLogHlsPlaybackDiagnostics },
    probeHttpStatus,
    navigation,
    messages,
    // Like the entries below, this is a function, so the platform is asked at the time of the call
    // and not when the services are built.
    deviceInfo: () => new MethodChannel(PLATFORM_CHANNEL).invokeMethod("getAndroidDeviceInfo"),
    progress: progressPortOf(defaultProgress),
    vodHints: vodHintPort,
    loadFavorite,
    // Each lookup builds its own repository over the shared database instance.
    resolveNow: (playlistId, streamId, at) =>
      new EpgRepository(AppDatabase.instance, httpRequest).resolveNowForStream(playlistId, streamId, at),
    currentTvLayout: () => PlatformService.currentCapabilities.tvLayout,
    capabilities: () => PlatformService.capabilities,
    ...overrides,
  };
}
