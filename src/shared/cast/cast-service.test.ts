/*
 * Runs the real cast service on a real bridge, with only the native side replaced by a fake and
 * the clock by fake timers. A test emits a native event, the bridge turns it into stream events,
 * the service applies its payload rules, and the published infos are collected for comparison.
 * Commands travel the other way and are read from the calls the fake recorded. Delivery is
 * asynchronous, so each emission must be flushed before its effect is checked. Time limits are
 * tested by moving the clock to either side of them.
 */
import { describe, expect, it, vi } from "vitest";
import { Log } from "../log/logger";
import { CastBuildSettings, CastNativeBridge } from "./cast-native-bridge";
import {
  CastConnectionState,
  CastPayloadError,
  CastPlaybackInfo,
  CastPlaybackState,
  CastService,
  inferContentType,
} from "./cast-service";
import { FakeCastNative } from "./testing/fake-cast-native";
import { cleanCastStatePerTest } from "./testing/cast-test-hooks";

/**
 * A fixed start for the fake clock, so elapsed times depend only on how far a test advances it.
 * Date.UTC counts months from 0.
 */
const T0 = Date.UTC(2026, 0, 10, 12, 0, 0);
/**
 * Advancing by 0 ms lets pending promise callbacks and timers already due run without moving the
 * clock, so it does not use up any of the time windows under test.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The parts one test works with. The listener in setUp keeps pushing into infos, and reported
 * collects what the service hands to its reportError callback.
 */
interface Harness {
  fake: FakeCastNative;
  bridge: CastNativeBridge;
  service: CastService;
  infos: CastPlaybackInfo[];
  reported: unknown[];
}

/**
 * The fake is installed before ensureReady(), because that is when the native side is first
 * needed. The infos listener is added only after start-up has settled, so tests count from the
 * reports they emit themselves. A test that needs a prepared snapshot answer must pass in its own
 * fake.
 */
async function setUp(fake = new FakeCastNative()): Promise<Harness> {
  fake.install();
  const bridge = new CastNativeBridge();
  const reported: unknown[] = [];
  const service = CastService._({ bridge, now: () => Date.now(), reportError: (e) => reported.push(e) });
  await service.ensureReady();
  await flush();
  const infos: CastPlaybackInfo[] = [];
  service.playback$.listen((i) => infos.push(i));
  return { fake, bridge, service, infos, reported };
}

/** Connects a device and lets the service see it. */
async function connect(h: Harness, name = "TV") {
  h.fake.emitConnection("connected", name);
  await flush();
}

/**
 * Emits and flushes in one step, so the service has handled the payload when this returns and the
 * caller can check its state directly.
 */
async function report(h: Harness, payload: Record<string, unknown>) {
  h.fake.emitPlayback(payload);
  await flush();
}

const positions = (infos: CastPlaybackInfo[]) => infos.map((i) => i.position);

// Registered at the top level, so it covers every describe below. The service keeps the
// forced-disabled switch as static state, which would otherwise carry over from one test to the
// next.
cleanCastStatePerTest({ fakeTimers: true, now: T0 });

describe("payload rules", () => {
  // The second report has position 0, no duration and no isLive. Zero is not positive, so 90,000
  // stays; the missing duration leaves 120,000 in place; but the missing isLive resets the flag.
  // The state change alone is enough to publish a second info at once.
  it("reads the state in lower case, keeps the last positive position and defaults isLive to false", async () => {
    const h = await setUp();
    await report(h, { state: "PLAYING", positionMs: 90_000, durationMs: 120_000, isLive: true });
    expect(h.service.playbackState).toBe(CastPlaybackState.playing);
    expect(h.service.isLive).toBe(true);
    await report(h, { state: "paused", positionMs: 0 });
    expect(h.service.lastPositionMs).toBe(90_000);
    expect(h.service.lastCastDuration).toBe(120_000);
    expect(h.service.isLive).toBe(false);
    expect(h.infos.map((i) => [i.position, i.state])).toEqual([
      [90_000, CastPlaybackState.playing],
      [90_000, CastPlaybackState.paused],
    ]);
  });

  // Each request opens a 1 s window in which the device may still report idle for the media it is
  // leaving. The first idle report comes 400 ms after the request and is ignored; the second comes
  // at 400 + 800 = 1,200 ms and is accepted, which also stops the ticker.
  it.each([
    ["an on-demand load", (s: CastService) => s.loadVod(0, "B", new URL("https://h/b.mp4"))],
    ["a live load", (s: CastService) => s.loadLive("B", new URL("https://h/b.m3u8"))],
    ["a play request", (s: CastService) => s.play()],
  ])("ignores an idle report within 1 s of %s and accepts it after", async (_n, request) => {
    const h = await setUp();
    await connect(h);
    await report(h, { state: "playing", positionMs: 1000, contentId: "https://h/a.mp4" });
    // Shows that the ticker runs beforehand, so the check at the end proves that the idle report
    // stopped it.
    expect(h.service.tickerActive).toBe(true);
    await request(h.service);
    await vi.advanceTimersByTimeAsync(400);
    await report(h, { state: "idle" });
    expect(h.service.playbackState).toBe(CastPlaybackState.playing);
    await vi.advanceTimersByTimeAsync(800);
    await report(h, { state: "idle" });
    expect(h.service.playbackState).toBe(CastPlaybackState.idle);
    expect(h.service.tickerActive).toBe(false);
  });

  // The old 50,000 and 60,000 ms survive the load because only a device report replaces them. The
  // ticker needs at most 10 s to close the 10,000 ms gap, so after 20 s the last info must stand
  // at the cap.
  it("loading other media keeps the last position and duration; the ticker caps at the old duration", async () => {
    const h = await setUp();
    await connect(h);
    await report(h, {
      state: "playing",
      positionMs: 50_000,
      durationMs: 60_000,
      contentId: "https://h/film.mp4",
    });
    await h.service.loadLive("News", new URL("https://h/news.m3u8"));
    expect(h.service.lastPositionMs).toBe(50_000);
    expect(h.service.lastDurationMs).toBe(60_000);
    await vi.advanceTimersByTimeAsync(1500);
    // the device reports no position or duration for the new media yet
    await report(h, { state: "playing", isLive: true, contentId: "https://h/news.m3u8" });
    // Setting the length to 0 empties the same array the listener writes to; assigning a new array
    // would leave the listener filling the old one.
    h.infos.length = 0;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.infos.at(-1)).toEqual(new CastPlaybackInfo(60_000, 60_000, true, CastPlaybackState.playing));
    expect(positions(h.infos).every((p) => p <= 60_000)).toBe(true);
  });

  // Only an absent or null contentId falls back to url. An empty one counts as given, so url is
  // not looked at, and being empty it leaves the earlier URL in place. The old URL is reported
  // first to make that last case visible.
  it.each([
    ["contentId", { contentId: "https://h/a.mp4", url: "https://h/b.mp4" }, "https://h/a.mp4"],
    ["url when contentId is absent", { url: "https://h/b.mp4" }, "https://h/b.mp4"],
    ["url when contentId is null", { contentId: null, url: "https://h/b.mp4" }, "https://h/b.mp4"],
    ["nothing for an empty contentId", { contentId: "", url: "https://h/b.mp4" }, "https://h/old.mp4"],
  ])("takes the content URL from %s", async (_n, keys, expected) => {
    const h = await setUp();
    await report(h, { state: "paused", contentId: "https://h/old.mp4" });
    await report(h, { state: "paused", ...keys });
    expect(h.service.currentContentUrl).toBe(expected);
  });

  // The window opened by play() protects only the playback state. The error is still taken from
  // the idle report, so it reaches errors$ and lastError while the state remains paused.
  it("an idle report with idleReason ERROR inside the window publishes a load error but keeps the state", async () => {
    const h = await setUp();
    await report(h, { state: "paused", positionMs: 5000, contentId: "https://h/a.mp4" });
    const errors: unknown[] = [];
    h.service.errors$.listen((e) => errors.push(e));
    await h.service.play();
    await report(h, { state: "idle", idleReason: "ERROR" });
    expect(errors).toHaveLength(1);
    expect(h.service.playbackState).toBe(CastPlaybackState.paused);
    expect(h.service.lastError).not.toBeNull();
  });

  // Repeats of an unchanged payload are held back for a time that depends on the state. While
  // playing the limit is exactly 1,500 ms and inclusive: 1,400 is dropped and 1,500 published. For
  // paused the rows only show that it lies above 2,000 and no higher than 3,000.
  it.each([
    ["paused", 2000, 1],
    ["paused", 3000, 2],
    ["playing", 1400, 1],
    ["playing", 1500, 2],
  ])("identical %s payloads %i ms apart publish %i time(s)", async (state, gap, count) => {
    const h = await setUp();
    // an image content id keeps the ticker out of the picture
    const p = { state, positionMs: 4000, durationMs: 8000, contentId: "https://h/still.png" };
    await report(h, p);
    await vi.advanceTimersByTimeAsync(gap);
    await report(h, p);
    expect(h.infos).toHaveLength(count);
  });

  it("counts the ticker's publications in the 1.5 s throttle while playing", async () => {
    const h = await setUp();
    await report(h, { state: "playing", positionMs: 10_000, contentId: "https://h/a.mp4" });
    await vi.advanceTimersByTimeAsync(1000); // tick publishes 11,000
    expect(positions(h.infos)).toEqual([10_000, 11_000]);
    // Now 1,200 ms after the first report but only 200 ms after the tick. The next report is
    // compared with the 11,000 the ticker published and adds nothing new; if ticks were not
    // counted, 11,000 would appear twice.
    await vi.advanceTimersByTimeAsync(200);
    // a report equal to the last one from the payload rules' view: position 10,000 differs from 11,000
    await report(h, { state: "playing", positionMs: 11_000, contentId: "https://h/a.mp4" });
    expect(positions(h.infos)).toEqual([10_000, 11_000]);
  });

  // The first, valid report gives known values, so the checks can show that the two bad payloads
  // changed nothing. The whole payload is dropped, not just the bad field: position 9,000 is not
  // taken over either. A load error reaches the service through the same playback stream, so its
  // domain is checked in the same way.
  it("drops a payload whose type or idleReason is not a text, with a log line and a report", async () => {
    const h = await setUp();
    await report(h, { state: "paused", positionMs: 3000, contentId: "https://h/a.mp4" });
    await report(h, { state: "playing", positionMs: 9000, idleReason: 5 });
    h.fake.emit({ type: "loadError", code: 1, domain: 7, desc: "x" });
    await flush();
    expect(h.service.playbackState).toBe(CastPlaybackState.paused);
    expect(h.service.lastPositionMs).toBe(3000);
    expect(h.service.lastError).toBeNull();
    expect(h.reported).toHaveLength(2);
    expect(h.reported[0]).toBeInstanceOf(CastPayloadError);
    expect(Log.lines()).toContain('[CastService] Dropped playback payload: "idleReason" is number');
    expect(Log.lines()).toContain('[CastService] Dropped playback payload: "domain" is number');
  });

  // The state stays paused after the error, so the blocked controls are due to the pending error
  // and not to a missing session. After clearError() the same session accepts play() again without
  // a new report.
  it("a loadError event sets the error, blocks controls until clearError", async () => {
    const h = await setUp();
    await report(h, { state: "paused", positionMs: 3000, contentId: "https://h/a.mp4" });
    h.fake.emitLoadError();
    await flush();
    expect(h.service.playbackState).toBe(CastPlaybackState.paused);
    await h.service.play();
    await h.service.pause();
    await h.service.seek(1000);
    expect(h.fake.methods.filter((m) => ["play", "pause", "seek"].includes(m))).toEqual([]);
    // Start-up has already asked for a snapshot, so the test compares with the count so far and
    // not with zero.
    const snapshots = h.fake.callsOf("getSnapshot").length;
    await h.service.refreshFromNativeSnapshot();
    expect(h.fake.callsOf("getSnapshot")).toHaveLength(snapshots);
    h.service.clearError();
    await h.service.play();
    expect(h.fake.methods).toContain("play");
    expect(Log.lines()).toEqual(
      expect.arrayContaining([
        "[CastService] play() skipped: no valid media session",
        "[CastService] pause() skipped: no valid media session",
        "[CastService] seek() skipped: no valid media session",
        "[CastService] refreshFromNativeSnapshot skipped: lastError present",
        "[CastService] clearError()",
      ]),
    );
  });
});

describe("position ticker", () => {
  // The ticks keep the rhythm of the first report, at 1,000 and 2,000 ms; the report at 700 ms
  // changes the base position but does not restart the ticker. The first tick therefore gives
  // 10,000 + 300. Extrapolated values are only published, and lastPositionMs keeps the reported
  // 10,000.
  it("extrapolates from the last report: 1,300 ms after a report at 10,000 ms publishes 11,300 ms", async () => {
    const h = await setUp();
    await report(h, { state: "playing", positionMs: 2000, contentId: "https://h/a.mp4" }); // ticker starts
    await vi.advanceTimersByTimeAsync(700);
    await report(h, { state: "playing", positionMs: 10_000, contentId: "https://h/a.mp4" });
    h.infos.length = 0;
    await vi.advanceTimersByTimeAsync(300); // tick at 1,000: elapsed 300
    expect(positions(h.infos)).toEqual([10_300]);
    await vi.advanceTimersByTimeAsync(1000); // tick at 2,000: elapsed 1,300
    expect(positions(h.infos)).toEqual([10_300, 11_300]);
    expect(h.service.lastPositionMs).toBe(10_000);
  });

  // The first tick would give 11,000 and is cut to 10,500. The four ticks after it reach the same
  // cap, and since the value no longer changes they publish nothing.
  it("caps at the duration and then publishes nothing more", async () => {
    const h = await setUp();
    await report(h, {
      state: "playing",
      positionMs: 10_000,
      durationMs: 10_500,
      contentId: "https://h/a.mp4",
    });
    h.infos.length = 0;
    await vi.advanceTimersByTimeAsync(5000);
    expect(positions(h.infos)).toEqual([10_500]);
  });

  // The placeholder is recognised by the image ending of the content URL, whatever its case. A URL
  // with a query after .jpg does not count as one, so the ticker starts for it.
  it("does not run on the placeholder", async () => {
    const h = await setUp();
    await report(h, { state: "playing", positionMs: 10_000, contentId: "https://h/ART.PNG" });
    expect(h.service.isOnPlaceholder).toBe(true);
    expect(h.service.tickerActive).toBe(false);
    await report(h, { state: "playing", positionMs: 10_000, contentId: "https://h/a.jpg?x=1" });
    expect(h.service.isOnPlaceholder).toBe(false);
    expect(h.service.tickerActive).toBe(true);
  });
});

describe("connection", () => {
  // The final info repeats the last reported 4,000 ms with the state paused, so listeners stop
  // showing movement, while the service's own playbackState remains playing. Waiting another 5 s
  // shows that the ticker has stopped: it would have published about five more infos.
  it("a native disconnect while playing publishes one final paused info and nothing more", async () => {
    const h = await setUp();
    await connect(h, "Kitchen");
    expect(h.service.currentDeviceName).toBe("Kitchen");
    await report(h, {
      state: "playing",
      positionMs: 4000,
      durationMs: 60_000,
      title: "Film",
      contentId: "https://h/a.mp4",
    });
    h.infos.length = 0;
    h.fake.emitConnection("disconnected");
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.infos).toEqual([new CastPlaybackInfo(4000, 60_000, false, CastPlaybackState.paused)]);
    expect(h.service.playbackState).toBe(CastPlaybackState.playing);
    expect(h.service.currentDeviceRef).toBeNull();
    expect(h.service.currentTitle).toBeNull();
    expect(h.service.currentContentUrl).toBeNull();
    expect(h.service.connectionState).toBe(CastConnectionState.disconnected);
  });

  // The connecting event carries the name "Other", which the bridge publishes on its device name
  // stream. The service does not follow that stream while connected, so the device stays "TV".
  it("pauses discovery and device-name following while connected", async () => {
    const h = await setUp();
    await connect(h, "TV");
    expect(h.service.castNoisePaused).toBe(true);
    expect(h.fake.methods).toContain("stopDiscovery");
    h.fake.emitConnection("connecting", "Other");
    await flush();
    expect(h.service.currentDeviceRef?.deviceName).toBe("TV");
  });

  // The listener joins when a device is already connected and gets true without a new event, then
  // false for the disconnect. The reconnect after cancel() must leave no third entry.
  it("connected$ gives each listener the current value first, then one per event", async () => {
    const h = await setUp();
    await connect(h);
    const seen: boolean[] = [];
    const sub = h.service.connected$().listen((v) => seen.push(v));
    await flush();
    h.fake.emitConnection("disconnected");
    await flush();
    sub.cancel();
    h.fake.emitConnection("connected");
    await flush();
    expect(seen).toEqual([true, false]);
  });

  // Both streams write into one array, so the order between them is tested too: the device goes
  // first, then the connection. A forced disable publishes the two the other way round.
  it("disconnect() clears the device and publishes null then disconnected", async () => {
    const h = await setUp();
    await connect(h);
    const events: unknown[] = [];
    h.service.currentDevice$.listen((d) => events.push(d));
    h.service.connection$.listen((c) => events.push(c));
    await h.service.disconnect();
    await flush();
    expect(events).toEqual([null, CastConnectionState.disconnected]);
    expect(h.fake.methods).toContain("disconnect");
    expect(h.service.castNoisePaused).toBe(false);
  });
});

describe("support", () => {
  // The connection and the load beforehand fill the device, title and URL, so their clearing can
  // be seen. The switch is static and still reaches a service that already exists.
  it("forceDisable clears the state and publishes disconnected and no device", async () => {
    const h = await setUp();
    await connect(h, "TV");
    await h.service.loadVod(0, "A", new URL("https://h/a.mp4"));
    const events: unknown[] = [];
    h.service.currentDevice$.listen((d) => events.push(d));
    h.service.connection$.listen((c) => events.push(c));
    CastService.forceDisable(true);
    await flush();
    expect(events).toEqual([CastConnectionState.disconnected, null]);
    expect(h.service.supported).toBe(false);
    expect(h.service.currentDeviceRef).toBeNull();
    expect(h.service.lastDeviceRef).toBeNull();
    expect(h.service.currentTitle).toBeNull();
    expect(h.service.currentContentUrl).toBeNull();
    await expect(h.service.showDevicePicker()).resolves.toBe("unsupported");
    // Counts the calls made so far, because connecting and loading have sent some already; the
    // load that follows must add none.
    const sent = h.fake.calls.length;
    await h.service.loadVod(0, "B", new URL("https://h/b.mp4"));
    expect(h.fake.calls.length).toBe(sent);
    // the same value again changes nothing
    CastService.forceDisable(true);
    expect(CastService.forcedDisabled).toBe(true);
  });

  // The missing implementation disables the bridge during start-up, and the service derives its
  // own support from that. No snapshot is ever applied, so hydrated stays false.
  it("a missing native implementation makes casting unsupported", async () => {
    const h = await setUp(new FakeCastNative({ missingImplementation: true }));
    expect(h.bridge.enabled).toBe(false);
    await expect(h.service.showDevicePicker()).resolves.toBe("unsupported");
    expect(h.service.supported).toBe(false);
    expect(h.service.hydrated).toBe(false);
  });

  // The answer is prepared before setUp, because the bridge asks for the snapshot while it
  // initialises. No event is emitted here, so the device, title and position can only have come
  // from the snapshot.
  it("hydrates once from the native snapshot", async () => {
    const fake = new FakeCastNative().answer("getSnapshot", {
      connection: { state: "connected", deviceName: "Den" },
      playback: { state: "paused", positionMs: 7000, title: "Show", contentId: "https://h/s.m3u8" },
    });
    const h = await setUp(fake);
    expect(h.service.hydrated).toBe(true);
    expect(h.service.connectionState).toBe(CastConnectionState.connected);
    expect(h.service.currentDeviceName).toBe("Den");
    expect(h.service.currentTitle).toBe("Show");
    expect(h.service.lastCastPosition).toBe(7000);
  });
});

describe("device picker", () => {
  it("answers connected without showing the picker when already connected", async () => {
    const h = await setUp();
    await connect(h);
    await expect(h.service.showDevicePicker()).resolves.toBe("connected");
    expect(h.fake.callsOf("showDevicePicker")).toHaveLength(0);
  });

  // The error is still pending after the disconnect, so the snapshot is left out, but the picker
  // itself is not blocked. The last three calls also show that discovery runs only around the
  // picker and is stopped even when the picker answers null.
  it("skips the snapshot while a load error is pending and still shows the picker", async () => {
    const h = await setUp();
    h.fake.emitLoadError();
    await flush();
    h.fake.emitConnection("disconnected");
    await flush();
    const snapshots = h.fake.callsOf("getSnapshot").length;
    h.fake.answer("showDevicePicker", null);
    await expect(h.service.showDevicePicker()).resolves.toBeNull();
    expect(h.fake.callsOf("getSnapshot")).toHaveLength(snapshots);
    expect(h.fake.methods.slice(-3)).toEqual(["startDiscovery", "showDevicePicker", "stopDiscovery"]);
    expect(Log.lines()).toContain("[CastService] showDevicePicker: skip snapshot due to lastError");
  });

  // The fake connects the device while the picker call is still running and then answers null, for
  // which the bridge gives null without waiting. The result is still "connected", because the
  // service looks at the connection once more afterwards.
  it("answers connected when a device connected while the picker ran, whatever the picker said", async () => {
    const h = await setUp();
    h.fake.answer("showDevicePicker", () => {
      h.fake.emitConnection("connected", "TV");
      return null;
    });
    await expect(h.service.showDevicePicker()).resolves.toBe("connected");
    expect(h.fake.callsOf("showDevicePicker")).toHaveLength(1);
  });

  // A non-null answer such as "shown" makes the bridge wait for a connection. The promise is not
  // awaited directly, since it can settle only after the clock has been advanced further down. The
  // flush lets the wait begin first, so exactly 15,000 ms are enough.
  it("answers cancelled when no device connects within 15 s of the picker", async () => {
    const h = await setUp();
    h.fake.answer("showDevicePicker", "shown");
    let answer: string | null | undefined;
    void h.service.showDevicePicker().then((a) => (answer = a));
    await flush();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(answer).toBe("cancelled");
  });
});

describe("loading and controls", () => {
  // The promise is kept and awaited late so that the pause can be examined: one load at 999 ms,
  // the second at 1,000 ms. The start of 61,234 ms is sent as 61.234 s, and the type is taken from
  // .mkv despite the query behind it.
  it("replaceWithVod loads the placeholder, waits 1 s, then loads the stream", async () => {
    const h = await setUp();
    const uri = new URL("https://h/movie.mkv?token=abc");
    const done = h.service.replaceWithVod(61_234, "Movie", uri);
    await flush();
    expect(h.fake.callsOf("loadVod").map((c) => (c.args as { url: string }).url)).toEqual([
      CastBuildSettings.castArtworkUrl,
    ]);
    expect(h.fake.callsOf("loadVod")[0]!.args).toMatchObject({ startSeconds: 0, contentType: "image/jpeg" });
    await vi.advanceTimersByTimeAsync(999);
    expect(h.fake.callsOf("loadVod")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(h.fake.callsOf("loadVod")[1]!.args).toEqual({
      url: uri.toString(),
      title: "Movie",
      startSeconds: 61.234,
      imageUrl: CastBuildSettings.castArtworkUrl,
      contentType: "video/x-matroska",
    });
    expect(h.service.currentContentUrl).toBe(uri.toString());
    expect(h.service.lastPlayable?.isLive).toBe(false);
    expect(Log.lines()).toContain("[CastService] loadPlaceholderArtwork CALLED");
  });

  // The on-demand stream was loaded at 0 but reported 42,000 ms before the placeholder, so it
  // restarts at 42 s. The live stream has no start, and its reload carries the build's artwork
  // instead of the logo it was first loaded with.
  it.each([
    ["on-demand", false, { startSeconds: 42 }],
    ["live", true, { imageUrl: CastBuildSettings.castArtworkUrl }],
  ])("resumeOrPlay on the placeholder reloads the last %s stream", async (_n, live, expected) => {
    const h = await setUp();
    const uri = new URL("https://h/x.m3u8");
    if (live) await h.service.loadLive("X", uri, "https://h/logo.png");
    else await h.service.loadVod(0, "X", uri);
    await vi.advanceTimersByTimeAsync(1500);
    await report(h, { state: "paused", positionMs: 42_000, contentId: uri.toString() });
    await h.service.loadPlaceholderArtwork();
    expect(h.service.activeOrLastStreamUrl).toBe(uri.toString());
    // Forgets the earlier loads, so the next check sees only what resumeOrPlay sends: one load and
    // no play command.
    h.fake.calls.length = 0;
    await h.service.resumeOrPlay();
    expect(h.fake.methods).toEqual([live ? "loadLive" : "loadVod"]);
    expect(h.fake.calls[0]!.args).toMatchObject({ url: uri.toString(), title: "X", ...expected });
  });

  // The second report clears isLive, so the same call now goes through. The service takes
  // milliseconds and the native side seconds: 5,500 becomes 5.5.
  it("seek on a live stream sends nothing", async () => {
    const h = await setUp();
    await report(h, { state: "playing", positionMs: 1000, isLive: true, contentId: "https://h/l.m3u8" });
    await h.service.seek(5000);
    expect(h.fake.methods).not.toContain("seek");
    expect(Log.lines()).toContain("[CastService] seek() skipped: live stream");
    await report(h, { state: "paused", positionMs: 1000, isLive: false, contentId: "https://h/v.mp4" });
    await h.service.seek(5500);
    expect(h.fake.callsOf("seek")[0]!.args).toEqual({ seconds: 5.5 });
  });

  // No report has arrived, so there is neither a session to resume nor an earlier stream to
  // reload.
  it("resumeOrPlay without a media session logs the skip", async () => {
    const h = await setUp();
    await h.service.resumeOrPlay();
    expect(Log.lines()).toContain("[CastService] resumeOrPlay: skipped play, no valid media session");
  });
});

// The path ending is matched in any case, but format=m3u8 in the query only in lower case, as the
// two play.php rows show. An ending without its own type, such as .ts, falls back to video/mp4.
describe("inferContentType", () => {
  it.each([
    ["https://h/live/index.M3U8", "application/vnd.apple.mpegurl"],
    ["https://h/play.php?format=m3u8", "application/vnd.apple.mpegurl"],
    ["https://h/play.php?format=M3U8", "video/mp4"],
    ["https://h/a.mp4", "video/mp4"],
    ["https://h/a.mkv", "video/x-matroska"],
    ["https://h/a.avi", "video/avi"],
    ["https://h/a.jpg", "image/jpeg"],
    ["https://h/a.jpeg", "image/jpeg"],
    ["https://h/a.png", "image/png"],
    ["https://h/a.ts", "video/mp4"],
  ])("%s → %s", (url, type) => {
    expect(inferContentType(new URL(url))).toBe(type);
  });
});
