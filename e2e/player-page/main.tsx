/**
 * Test-only page: a navigator whose home page opens the player page with given arguments, the
 * way the channel list does, and keeps the value the player page ends with.
 */
import { SlideRightRoute, type NavigatorController } from "../../src/shared/navigation";
import { HttpRelay } from "../../src/shared/net/http-client";
import { Log } from "../../src/shared/log/logger";
import { registerWebPlatform } from "../../src/platform/web-platform";
import { registerWebExoProbe } from "../../src/platform/web-exo-probe";
import type { PlayerPageProps } from "../../src/features/player/presentation/player-page";
import {
  PlayerPageScreen,
  preloadPlayer,
  pushPlayerPage,
} from "../../src/features/player/presentation/screens";
import { AppDatabase, PlaylistsCompanion } from "../../src/shared/db";
import { ProgressService } from "../../src/shared/db/services/progress-service";
import { WatchProgressDao } from "../../src/shared/db/watch-progress-dao";
import { Duration } from "../../src/shared/models/duration";
import { mountEngineTestPage } from "../support/engine-page-mount";

registerWebPlatform();
registerWebExoProbe();
// The home page stands in for the channel list, which fetches the player's code ahead; the
// player's code is run here too (as it is once a stream was opened).
preloadPlayer();
void PlayerPageScreen.preload();
let nav: NavigatorController | null = null;
/** Every log line with its time (performance.now), for looking into a slow start. */
const timedLogs: [number, string][] = [];
Log.addSink((line) => void timedLogs.push([performance.now(), line]));
const results: unknown[] = [];

const api = {
  useRelay(token: string) {
    HttpRelay.configure({ origin: location.origin, token });
  },
  /** Opens the player page as a row of the channel list does. */
  open(args: PlayerPageProps) {
    void pushPlayerPage(nav!, args).then((r: unknown) =>
      results.push(r instanceof Map ? Object.fromEntries(r) : (r ?? null)),
    );
  },
  /** Opens the player page above a list page of its own (a route with its own animation). */
  openOverList(args: PlayerPageProps) {
    void nav!.push(new SlideRightRoute<unknown>(() => <div data-testid="list">list</div>, "list"));
    api.open(args);
  },
  /**
   * In one go, before the page can redraw: the remote's Back, then `more` further Back keys and
   * `system` browser Back presses (history pops) while the page closes.
   */
  backPresses(more: number, system: number) {
    const press = () =>
      (document.activeElement ?? document.body).dispatchEvent(
        new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }),
      );
    press();
    for (let i = 0; i < more; i++) press();
    for (let i = 0; i < system; i++) window.dispatchEvent(new PopStateEvent("popstate"));
  },
  /** Opens the player page; answers the milliseconds until the native page's first frame. */
  openUntilFirstFrame(args: PlayerPageProps): Promise<number> {
    return new Promise((resolve) => {
      const t0 = performance.now();
      api.onNativeFrame(() => resolve(performance.now() - t0));
      api.open(args);
    });
  },
  /**
   * Arms one key: when `key` goes down, `start` runs; answers the milliseconds from the key's
   * event time to the first frame that `start` reports. The benchmark presses the key itself.
   */
  armKey(key: string, start: (done: () => void) => void): void {
    api.armed = new Promise<number>((resolve) => {
      const onKey = (e: KeyboardEvent) => {
        if (e.key !== key) return;
        window.removeEventListener("keydown", onKey, true);
        const t0 = e.timeStamp;
        start(() => resolve(performance.now() - t0));
      };
      window.addEventListener("keydown", onKey, true);
    });
  },
  armed: null as Promise<number> | null,
  /** The next "[Native] first frame" line. */
  onNativeFrame(done: () => void): void {
    const off = Log.addSink((line) => {
      if (line !== "[Native] first frame") return;
      off();
      done();
    });
  },
  /** Enter opens the player page (as a row of the channel list does). */
  armOpen(args: PlayerPageProps): void {
    api.armKey("Enter", (done) => {
      api.onNativeFrame(done);
      api.open(args);
    });
  },
  /** Plays the first channel on the tv native page until its overlay hides; Down then zaps. */
  async armZap(urls: string[]): Promise<void> {
    const { playlistId, ids } = await api.addStreams(urls);
    await api.openUntilFirstFrame({
      streamUrl: urls[0],
      streamId: ids[0],
      name: "Zap 1",
      logoUrl: null,
      playlistId,
      groupId: null,
      index: 0,
    });
    while (document.querySelector("[data-testid=native-overlay][data-shown='1']"))
      await new Promise((r) => setTimeout(r, 100));
    api.armKey("ArrowDown", (done) => api.onNativeFrame(done));
  },
  /** The library already loaded: Shaka Player, its relay scheme, a video element on screen. */
  async bareReady(): Promise<{
    player: import("shaka-player").default.Player;
    video: HTMLVideoElement;
  }> {
    const { default: shaka } = await import("shaka-player");
    const { installShakaRelay } = await import("../../src/platform/shaka-relay");
    installShakaRelay();
    const video = document.createElement("video");
    video.muted = true;
    video.style.cssText = "position:fixed;inset:0;width:100%;height:100%";
    document.body.appendChild(video);
    const player = new shaka.Player();
    await player.attach(video);
    return { player, video };
  },
  /** The next presented frame of `video`. */
  nextFrame(video: HTMLVideoElement, done: () => void): void {
    video.requestVideoFrameCallback(() => done());
  },
  /**
   * A bare page with Shaka Player's code loaded: Enter makes a player on a video element, loads
   * `url` and plays it.
   */
  async armBareOpen(url: string): Promise<void> {
    const { default: shaka } = await import("shaka-player");
    const { installShakaRelay } = await import("../../src/platform/shaka-relay");
    installShakaRelay();
    api.armKey("Enter", (done) => {
      const video = document.createElement("video");
      video.muted = true;
      video.style.cssText = "position:fixed;inset:0;width:100%;height:100%";
      document.body.appendChild(video);
      const player = new shaka.Player();
      void player
        .attach(video)
        .then(() => player.load(url))
        .then(() => {
          api.nextFrame(video, done);
          void video.play().catch(() => {});
        });
    });
  },
  /** A bare Shaka Player playing `from`; Down switches it to `to` (warm, in the same page). */
  async armBareZap(from: string, to: string): Promise<void> {
    const { player, video } = await api.bareReady();
    await player.load(from);
    await video.play().catch(() => {});
    await new Promise<void>((r) => video.requestVideoFrameCallback(() => r()));
    api.armKey("ArrowDown", (done) => {
      void player.load(to).then(() => {
        api.nextFrame(video, done);
        void video.play().catch(() => {});
      });
    });
  },
  /** A plain video element: Enter sets its source (through the relay) and plays it. */
  armPlainVideo(url: string): void {
    const video = document.createElement("video");
    video.muted = true;
    video.style.cssText = "position:fixed;inset:0;width:100%;height:100%";
    document.body.appendChild(video);
    api.armKey("Enter", (done) => {
      void HttpRelay.handleUrl(url).then((src) => {
        api.nextFrame(video, done);
        video.src = src;
        void video.play().catch(() => {});
      });
    });
  },
  /** Stores a watch position under the address's key, as leaving an engine page does (no stream row here). */
  async storeProgress(_streamId: number, url: string, positionSec: number, durationSec: number) {
    await new ProgressService(new WatchProgressDao(AppDatabase.instance)).save({
      streamId: null,
      url,
      position: Duration.seconds(positionSec),
      duration: Duration.seconds(durationSec),
    });
  },
  /** A playlist whose streams have these addresses (no group); answers its id and the stream ids. */
  async addStreams(urls: string[]): Promise<{ playlistId: number; ids: number[] }> {
    const db = AppDatabase.instance;
    const playlistId = await db.insert(
      PlaylistsCompanion.insert({
        name: "Player test",
        sourceType: "url",
        url: "http://example.invalid/p.m3u",
      }),
    );
    const ids: number[] = [];
    for (const [i, url] of urls.entries()) {
      const r = await db.customStatement(
        "INSERT INTO streams (playlist_id, name, stream_url) VALUES (?, ?, ?)",
        [playlistId, `Channel ${i + 1}`, url],
      );
      ids.push(r.lastInsertRowid);
    }
    return { playlistId, ids };
  },
  back: () => nav!.handleBack(),
  videoTime: () => document.querySelector("video")?.currentTime ?? null,
  results: () => results,
  routes: () => nav!.routes.map((r) => r.label),
  logs: () => [...Log.lines()],
  timedLogs: () => [...timedLogs],
};
(window as unknown as { kestravaPlayer: typeof api }).kestravaPlayer = api;

mountEngineTestPage((c) => (nav = c), { snackBars: false });
// Ready once the library database is open, as it is while a channel list is shown.
void AppDatabase.instance
  .customSelect("SELECT 1")
  .catch(() => {})
  .finally(() => (document.body.dataset.ready = "1"));
