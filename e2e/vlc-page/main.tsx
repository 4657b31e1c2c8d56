/** Test-only page: opens the libVLC player page on a navigator, as the player page does. */
import { HttpRelay } from "../../src/shared/net/http-client";
import { Log } from "../../src/shared/log/logger";
import type { NavigatorController } from "../../src/shared/navigation/navigator-controller";
import { vlcFallbackRoute } from "../../src/features/player/presentation/vlc-player-page";
import type { ChannelRow } from "../../src/features/player/progress-and-channel-switching";
import { registerWebPlatform } from "../../src/platform/web-platform";
import { registerWebCast } from "../../src/platform/web-cast";
import { PlatformService } from "../../src/shared/platform/platform-service";
import { CastService } from "../../src/shared/cast";
import type { VlcPageArgs } from "../../src/features/player/vlc/vlc-ports";
import { WebVlcController } from "../../src/features/player/vlc/web/web-vlc-controller";
import { mountEngineTestPage } from "../support/engine-page-mount";

registerWebPlatform();
registerWebCast();
let nav: NavigatorController | null = null;
/** The channels of the group the page was opened from (no library database on this page). */
let channels: ChannelRow[] = [];
const favorites: [number, boolean][] = [];
const results: unknown[] = [];
const timed: { t: number; line: string }[] = [];
const controllers: WebVlcController[] = [];
Log.addSink((line) => timed.push({ t: Date.now(), line }));

const api = {
  useRelay(token: string) {
    HttpRelay.configure({ origin: location.origin, token });
  },
  /** Waits for the device profile (from the page's `profile` parameter) and the cast service. */
  async ready() {
    await PlatformService.deviceProfile;
    await CastService.instance.ensureReady();
    return PlatformService.currentProfile;
  },
  setChannels(rows: ChannelRow[]) {
    channels = rows;
  },
  favorites: () => favorites,
  open(streamUrl: string, extra: Partial<VlcPageArgs> = {}) {
    const route = vlcFallbackRoute(
      {
        streamUrl,
        name: "Test channel",
        reason: "ProbeTimeout",
        playlistId: 1,
        streamId: 7,
        index: 0,
        remoteInput: false,
        ...extra,
      },
      // No library database on this page.
      {
        progress: undefined,
        loadFavorite: undefined,
        resolveNow: undefined,
        createController: (o) => {
          const c = new WebVlcController(o);
          controllers.push(c);
          return c;
        },
      },
      {
        listStreamsByGroup: async ({ offset }) => channels.slice(offset, offset + 200),
        markFavoriteById: async (id, fav) => void favorites.push([id, fav]),
        bumpFavorites: () => {},
      },
    );
    void nav!.push(route).then((r) => results.push(r instanceof Map ? Object.fromEntries(r) : null));
  },
  /** Closes the top route, as the system back does. */
  back() {
    nav?.pop();
  },
  /** Pauses or plays the newest controller, as the page's play control does. */
  async pause() {
    await controllers.at(-1)?.pause();
  },
  async play() {
    await controllers.at(-1)?.play();
  },
  routes: () => nav?.routes.map((r) => r.label) ?? [],
  /** The system back, through the routes' interceptors. */
  systemBack: () => nav?.handleBack() ?? false,
  lines: () => timed.map((e) => e.line),
  /** Log lines with the time they were written (epoch ms). */
  timedLines: () => [...timed],
  results: () => results,
};

declare global {
  interface Window {
    vlcTest: typeof api;
  }
}
window.vlcTest = api;

mountEngineTestPage((c) => (nav = c));
