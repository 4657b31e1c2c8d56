/**
 * Test-only page: the native player page on a navigator, with the scriptable fake cast side in
 * place of the browser's (which has no cast device), so the page's cast hand-off, its options
 * dialog and the mini cast bar run over the real cast service against the test streams.
 */
import { HttpRelay } from "../../src/shared/net/http-client";
import { Log } from "../../src/shared/log/logger";
import { PageRoute, type NavigatorController } from "../../src/shared/navigation";
import { registerWebPlatform } from "../../src/platform/web-platform";
import { FakeCastNative } from "../../src/shared/cast/testing/fake-cast-native";
import { NativePlayerPage } from "../../src/features/player/presentation/native-player-page";
import type { NativePageArgs } from "../../src/features/player/presentation/player-page-controller";
import { vlcFallbackRoute } from "../../src/features/player/presentation/vlc-player-page";
import { VlcRegistry } from "../../src/shared/vlc/vlc-registry";
import { CastService } from "../../src/shared/cast/cast-service";
import { mountEngineTestPage } from "../support/engine-page-mount";

registerWebPlatform();
// After the platform: the fake answers the cast channels the browser leaves empty.
const fake = new FakeCastNative().install();
Log.setConsole(false);
let nav: NavigatorController | null = null;

const video = () =>
  document.querySelector<HTMLVideoElement>("[data-testid=native-video], [data-testid=vlc-surface] video");
let kind: "native" | "vlc" = "native";

const api = {
  useRelay(token: string) {
    HttpRelay.configure({ origin: location.origin, token });
  },
  /** Opens the native page, or the libVLC page with `vlc`. */
  open(streamUrl: string, name: string, vlc = false) {
    kind = vlc ? "vlc" : "native";
    if (vlc) {
      const route = vlcFallbackRoute(
        {
          streamUrl,
          name,
          logoUrl: "https://logos.example/test.png",
          reason: "ProbeTimeout",
          playlistId: 1,
          groupId: null,
          streamId: 7,
          index: 0,
          remoteInput: false,
        },
        // No library database on this page.
        { progress: undefined, loadFavorite: undefined, resolveNow: undefined },
      );
      void nav!.push(route);
      return;
    }
    const args: NativePageArgs = {
      streamUrl,
      name,
      logoUrl: "https://logos.example/test.png",
      playlistId: 1,
      groupId: null,
      streamId: 7,
      vodHint: null,
      index: 0,
      remoteInput: false,
    };
    void nav!.push(new PageRoute(() => <NativePlayerPage args={args} />, "native-player"));
  },
  /** The device picker connects "Living room" shortly after it is shown. */
  scriptPicker() {
    fake.answer("showDevicePicker", () => {
      setTimeout(() => fake.emitConnection("connected", "Living room"), 50);
      return true;
    });
  },
  /** A session that is already connected to "Living room" (before any page opens). */
  async connect() {
    await CastService.instance.ensureReady();
    fake.emitConnection("connected", "Living room");
  },
  report(payload: Record<string, unknown>) {
    fake.emitPlayback(payload);
  },
  endSession() {
    fake.emitConnection("disconnected");
  },
  loadError() {
    fake.emitLoadError();
  },
  calls: () => fake.calls.map((c) => ({ method: c.method, args: c.args })),
  /** Whether the page's engine holds the stream, how often it was set up, where it plays. */
  engine: () => {
    const count = (text: string) => Log.lines().filter((l) => l.includes(text)).length;
    const opens =
      kind === "native"
        ? count("[Player][Init] begin")
        : 1 + count("[Cast][VLC] reopen → controller recreated");
    const tag = kind === "native" ? "[Cast][Native]" : "[Cast][VLC]";
    return {
      open: opens > count(`${tag} suspend → local stream released`),
      opens,
      /** libVLC controllers alive (a paused one still counts). */
      controllers: VlcRegistry.size,
      currentTime: video()?.currentTime ?? 0,
      paused: video()?.paused ?? true,
    };
  },
  lines: () => [...Log.lines()],
};

declare global {
  interface Window {
    castTest: typeof api;
  }
}
window.castTest = api;

mountEngineTestPage((c) => (nav = c));
