/**
 * Test-only page: a navigator whose home page opens the player page with given arguments, the
 * way the channel list does, and keeps the value the player page ends with.
 */
import { createRoot } from "react-dom/client";
import { LocalizationContext } from "../../src/l10n/context";
import { AppLocalizationsEn } from "../../src/l10n/app-localizations";
import { Navigator, PageRoute, type NavigatorController } from "../../src/shared/navigation";
import { HttpRelay } from "../../src/shared/net/http-client";
import { Log } from "../../src/shared/log/logger";
import { registerWebPlatform } from "../../src/platform/web-platform";
import { registerWebExoProbe } from "../../src/platform/web-exo-probe";
import { PlayerPage, type PlayerPageProps } from "../../src/features/player/presentation/player-page";

registerWebPlatform();
registerWebExoProbe();
let nav: NavigatorController | null = null;
const results: unknown[] = [];

const api = {
  useRelay(token: string) {
    HttpRelay.configure({ origin: location.origin, token });
  },
  open(args: PlayerPageProps) {
    void nav!
      .push(new PageRoute<unknown>(() => <PlayerPage {...args} />, "player"))
      .then((r: unknown) => results.push(r instanceof Map ? Object.fromEntries(r) : (r ?? null)));
  },
  /** Opens the player page; answers the milliseconds until the native page's first frame. */
  openUntilFirstFrame(args: PlayerPageProps): Promise<number> {
    return new Promise((resolve) => {
      const t0 = performance.now();
      const off = Log.addSink((line) => {
        if (line !== "[Native] first frame") return;
        off();
        resolve(performance.now() - t0);
      });
      api.open(args);
    });
  },
  /** A bare Shaka Player on a plain video element: milliseconds until its first frame. */
  async bareFirstFrame(url: string): Promise<number> {
    const t0 = performance.now();
    const { default: shaka } = await import("shaka-player");
    const { installShakaRelay } = await import("../../src/platform/shaka-relay");
    installShakaRelay();
    const video = document.createElement("video");
    video.muted = true;
    video.style.cssText = "position:fixed;inset:0;width:100%;height:100%";
    document.body.appendChild(video);
    const frame = new Promise<number>((r) =>
      video.requestVideoFrameCallback(() => r(performance.now() - t0)),
    );
    const player = new shaka.Player();
    await player.attach(video);
    await player.load(url);
    void video.play().catch(() => {});
    const ms = await frame;
    await player.destroy();
    video.remove();
    return ms;
  },
  results: () => results,
  routes: () => nav!.routes.map((r) => r.label),
  back: () => nav!.handleBack(),
  logs: () => [...Log.lines()],
};
(window as unknown as { kestravaPlayer: typeof api }).kestravaPlayer = api;

createRoot(document.getElementById("root")!).render(
  <LocalizationContext.Provider value={new AppLocalizationsEn()}>
    <Navigator
      label="root"
      home={() => <div data-testid="home">home</div>}
      controllerRef={(c) => c && (nav = c)}
    />
  </LocalizationContext.Provider>,
);
document.body.dataset.ready = "1";
