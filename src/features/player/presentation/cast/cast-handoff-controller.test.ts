/*
 * Drives a `CastHandoffController` through whole cast sessions with faked surroundings: a native
 * cast layer, the page's local engine and the options dialog. `setUp` wires them, `scriptPicker`
 * and `castNow` start a session, and `report` and `endSession` play the device's part. The
 * expectations then read what the engine and the native layer recorded. Time is faked, so nothing
 * that waits on a timer moves on until a helper advances the clock, and the picker's answer has to
 * be scripted before `castNow` runs.
 */
import { describe, expect, it, vi } from "vitest";
import { ChannelRegistry } from "../../../../shared/platform/channels";
import { Log } from "../../../../shared/log/logger";
import { CastBuildSettings } from "../../../../shared/cast/cast-native-bridge";
import { CastService } from "../../../../shared/cast/cast-service";
import { FakeCastNative } from "../../../../shared/cast/testing/fake-cast-native";
import { startFakeCastService } from "../../../../shared/cast/testing/fake-cast-service";
import { cleanCastStatePerTest } from "../../../../shared/cast/testing/cast-test-hooks";
import {
  CastDialogAction,
  CastHandoffController,
  normalizeStreamUrl,
  type CastPageKind,
} from "./cast-handoff-controller";
import { CountingCastPort, FakeLocalEngine, ScriptedCastDialog } from "./testing/fake-local-engine";

const URL_VOD = "https://media.example/vod/film.mp4";
const URL_LIVE = "https://media.example/live/news.m3u8";
const LOGO = "https://media.example/logo.png";
/**
 * Advancing by 0 ms runs what is already due and lets pending promise callbacks settle, so a test
 * can look at the result of an event without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The controller reaches the service through `counting.port`, which is how listener counts can be
 * checked; `service` is the same object underneath, for tests that act on it directly.
 */
interface Harness {
  fake: FakeCastNative;
  service: CastService;
  counting: CountingCastPort;
  engine: FakeLocalEngine;
  dialog: ScriptedCastDialog;
  handoff: CastHandoffController;
}

/**
 * An explicit `url` wins over the default; otherwise `live` picks the live address. The controller
 * is returned already started, so a test that needs a session to exist beforehand has to build its
 * own.
 */
async function setUp(
  kind: CastPageKind,
  opts: { url?: string; live?: boolean; fake?: FakeCastNative } = {},
): Promise<Harness> {
  const { fake, service } = await startFakeCastService(opts.fake);
  await flush();
  const counting = new CountingCastPort(service);
  const engine = new FakeLocalEngine(opts.url ?? (opts.live ? URL_LIVE : URL_VOD), LOGO);
  engine.live = !!opts.live;
  const dialog = new ScriptedCastDialog();
  const handoff = new CastHandoffController(kind, engine, counting.port, dialog, {
    // The controller's waits go through the faked `setTimeout`, so they end as the test advances
    // the clock and cost no real time.
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
  });
  handoff.start();
  return { fake, service, counting, engine, dialog, handoff };
}

/** The picker connects a device shortly after it was shown. */
function scriptPicker(fake: FakeCastNative, device = "TV") {
  // The answer comes back at once and the connection follows 50 ms later, so the clock must move
  // at least that far; the 3000 ms default of `castNow` covers it.
  fake.answer("showDevicePicker", () => {
    setTimeout(() => fake.emitConnection("connected", device), 50);
    return true;
  });
}

/** Runs the page's cast action to its end. */
async function castNow(h: Harness, ms = 3000) {
  // The promise is awaited only after the clock has moved. Awaiting it first would hang, as the
  // faked timers it depends on would never fire.
  const done = h.handoff.castToDevice();
  await vi.advanceTimersByTimeAsync(ms);
  await done;
}

async function report(h: Harness, payload: Record<string, unknown>) {
  h.fake.emitPlayback(payload);
  await flush();
}

/**
 * Nothing waits here for a reopen that takes longer; a test that holds one back with a gate has to
 * release and await it itself.
 */
async function endSession(h: Harness) {
  h.fake.emitConnection("disconnected");
  await vi.advanceTimersByTimeAsync(10);
}

/**
 * The placeholder artwork counts as a load too, so a full hand-over gives two entries: index 0 the
 * placeholder, index 1 the page's stream.
 */
const loads = (fake: FakeCastNative) =>
  fake.calls.filter((c) => c.method === "loadVod" || c.method === "loadLive");

cleanCastStatePerTest({ fakeTimers: true });

describe("cast hand-off: connecting hands the stream over and stops the local one", () => {
  it.each<CastPageKind>(["native", "vlc"])(
    "%s, on demand: URL, title and position (ms → s once) go to the device; the local stream is stopped, not paused",
    async (kind) => {
      const h = await setUp(kind);
      scriptPicker(h.fake);
      // 42 500 ms must arrive as 42.5 s. Passing it on unconverted would give 42 500, converting
      // it twice 0.0425.
      h.engine.position = 42_500;
      await castNow(h);
      const [placeholder, media] = loads(h.fake);
      expect((placeholder!.args as { url: string }).url).toBe(CastBuildSettings.castArtworkUrl);
      expect(media!.method).toBe("loadVod");
      expect(media!.args).toMatchObject({
        url: URL_VOD,
        title: "Film",
        startSeconds: 42.5,
        contentType: "video/mp4",
      });
      expect(h.engine.stream).toBe("stopped");
      // Exactly one stop, although both the cast action and the connection change it causes reach
      // the controller.
      expect(h.engine.stops).toBe(1);
      expect(h.handoff.castSameStream).toBe(true);
      // The local stream is closed by now, so the page has to remember that playing locally needs
      // a reopen first.
      expect(h.handoff.needsReload).toBe(true);
    },
  );

  it("live: URL, title and the logo as artwork go to the device", async () => {
    const h = await setUp("native", { live: true });
    scriptPicker(h.fake);
    h.engine.title = "News at Six";
    await castNow(h);
    const media = loads(h.fake)[1]!;
    expect(media.method).toBe("loadLive");
    expect(media.args).toMatchObject({ url: URL_LIVE, title: "News at Six", imageUrl: LOGO });
    expect(h.engine.stream).toBe("stopped");
    expect(h.engine.overlayVisible).toBe(false);
  });

  it.each([
    ["the picker is cancelled", "cancelled"],
    ["no picker exists", null],
  ])("when %s nothing is loaded and local playback goes on", async (_n, answer) => {
    const h = await setUp("native");
    h.fake.answer("showDevicePicker", answer);
    // Sixteen seconds instead of the default three, so that the cast action can also finish when
    // no connection ever follows the picker.
    await castNow(h, 16_000);
    expect(loads(h.fake)).toEqual([]);
    expect(h.engine.stops).toBe(0);
    expect(h.engine.stream).toBe("open");
  });

  it("without casting support only the notice is shown", async () => {
    const h = await setUp("vlc", { fake: new FakeCastNative({ missingImplementation: true }) });
    await castNow(h);
    expect(h.dialog.unsupportedNotices).toBe(1);
    // Not even the picker is requested: the lack of support is noticed before any call is
    // recorded.
    expect(h.fake.calls).toEqual([]);
    expect(h.engine.stops).toBe(0);
  });

  it("the libVLC page stops local playback on any session's connection; the native page only for its own stream", async () => {
    for (const kind of ["vlc", "native"] as const) {
      // Both kinds run inside one test, where the per-test cleanup does not come in between, so
      // the registry is reset by hand for each.
      ChannelRegistry.reset();
      const h = await setUp(kind);
      h.fake.emitConnection("connected", "TV");
      await report(h, { state: "playing", contentId: "https://other.example/x.mp4", positionMs: 5000 });
      await flush();
      // The device reports a foreign stream. The connection alone is enough for the libVLC page,
      // while the native page keeps playing.
      expect(h.engine.stops).toBe(kind === "vlc" ? 1 : 0);
      h.fake.emitConnection("disconnected");
      h.fake.emitConnection("connected", "TV");
      // The host in capitals still has to count as the page's own stream, as the comparison works
      // on normalized addresses.
      await report(h, { state: "playing", contentId: URL_VOD.replace("media.", "MEDIA."), positionMs: 5000 });
      h.fake.emitConnection("connecting");
      await flush();
      // For the native page this is the first stop, brought by the matching report; for the libVLC
      // page it is still the one from the first connection.
      expect(h.engine.stops, kind).toBe(1);
      // Without this the first controller would still be attached while the second kind is tested.
      h.handoff.dispose();
    }
  });
});

describe("cast hand-off: disconnecting resumes locally at the device's last position", () => {
  it.each<CastPageKind>(["native", "vlc"])(
    "%s, on demand: reopened at the last reported position, playing; the stale position is then cleared",
    async (kind) => {
      const h = await setUp(kind);
      scriptPicker(h.fake);
      await castNow(h);
      await report(h, { state: "playing", contentId: URL_VOD, positionMs: 90_000, durationMs: 150_000 });
      await endSession(h);
      expect(h.engine.reopens).toEqual([{ positionMs: 90_000, durationMs: 150_000, autoPlay: true }]);
      expect(h.engine.stream).toBe("open");
      expect(h.handoff.needsReload).toBe(false);
      expect(h.handoff.castSameStream).toBe(false);
      // The 90 000 ms must not outlive the session. If they did, the second session below, which
      // gets no report, would reopen there instead of with a null position.
      expect(h.handoff.castPositionMs).toBe(0);
      // a later play press no longer jumps back to the device's position
      expect(await h.handoff.playPressed()).toBe(false);
      expect(h.engine.reopens).toHaveLength(1);
      // a second session the device never reports on continues where the local stream stopped
      h.engine.position = 95_000;
      await castNow(h);
      await endSession(h);
      expect(h.engine.reopens[1]).toEqual({ positionMs: null, durationMs: null, autoPlay: true });
    },
  );

  it("native, live: reopened paused with the overlay shown; no position", async () => {
    const h = await setUp("native", { live: true });
    scriptPicker(h.fake);
    await castNow(h);
    await report(h, { state: "playing", contentId: URL_LIVE, positionMs: 30_000, isLive: true });
    await endSession(h);
    // The reported 30 000 ms are dropped for a live stream, and unlike on demand it does not start
    // playing by itself.
    expect(h.engine.reopens).toEqual([{ positionMs: null, durationMs: null, autoPlay: false }]);
    expect(h.engine.overlayVisible).toBe(true);
  });

  it("the device left on the placeholder when the session ends no longer counts as playing this stream", async () => {
    const h = await setUp("native");
    scriptPicker(h.fake);
    await castNow(h);
    // the mini cast bar's stop: the placeholder, no report from the device after it
    await h.service.loadPlaceholderArtwork();
    await endSession(h);
    // The service still names this stream as its last one, so the same-stream answer cannot rest
    // on that address alone.
    expect(h.service.activeOrLastStreamUrl).toBe(URL_VOD);
    expect(h.handoff.isCastSameStream()).toBe(false);
    expect(h.handoff.castSameStream).toBe(false);
    expect(h.engine.reopens).toHaveLength(1);
  });

  it("native: the page follows the device's position of its own stream while casting", async () => {
    const h = await setUp("native");
    scriptPicker(h.fake);
    await castNow(h);
    await report(h, { state: "playing", contentId: URL_VOD, positionMs: 61_000, durationMs: 150_000 });
    expect(h.engine.progress.at(-1)).toEqual([61_000, 150_000]);
  });

  it("vlc: a session that played another stream reopens this one without a position", async () => {
    const h = await setUp("vlc");
    h.fake.emitConnection("connected", "TV");
    await report(h, {
      state: "playing",
      contentId: "https://other.example/x.mp4",
      positionMs: 70_000,
      durationMs: 99_000,
    });
    await endSession(h);
    // The 70 000 ms belong to the other film; seeking this one there would be wrong, so both
    // position and duration are null.
    expect(h.engine.reopens).toEqual([{ positionMs: null, durationMs: null, autoPlay: true }]);
  });

  it("listeners are attached once for the page's life: each change is handled once per session", async () => {
    const h = await setUp("vlc");
    // A second `start` on top of the one in `setUp` must add no listeners. A doubled one would
    // show in the listen counts below.
    h.handoff.start();
    scriptPicker(h.fake);
    for (let session = 1; session <= 3; session++) {
      await castNow(h);
      await report(h, {
        state: "playing",
        contentId: URL_VOD,
        positionMs: session * 10_000,
        durationMs: 150_000,
      });
      await endSession(h);
      // The counts grow by one per session: after the third there are three stops and three
      // reopens, the last at 30 000 ms.
      expect(h.engine.stops).toBe(session);
      expect(h.engine.reopens).toHaveLength(session);
      expect(h.engine.reopens.at(-1)!.positionMs).toBe(session * 10_000);
    }
    expect(h.counting.listens).toEqual({ connection: 1, playback: 1 });
    h.handoff.dispose();
    expect(h.counting.active).toEqual({ connection: 0, playback: 0 });
  });

  it.each<CastPageKind>(["native", "vlc"])(
    "%s: a failing local resume is caught and logged; the next play press reopens again",
    async (kind) => {
      const h = await setUp(kind);
      scriptPicker(h.fake);
      await castNow(h);
      await report(h, { state: "playing", contentId: URL_VOD, positionMs: 20_000, durationMs: 150_000 });
      h.engine.reopenError = new Error("engine gone");
      await endSession(h);
      expect(Log.lines()).toContain(
        kind === "native"
          ? "[Cast][Native] restore error: Error: engine gone"
          : "[Cast][VLC] restoreLocalAfterCast error: Error: engine gone",
      );
      // The failed attempt leaves both the pending reload and the position in place, which is what
      // lets the play press retry at 20 000 ms.
      expect(h.handoff.needsReload).toBe(true);
      h.engine.reopenError = null;
      expect(await h.handoff.playPressed()).toBe(true);
      // The failed attempt is recorded as well, so the retry is the second entry.
      expect(h.engine.reopens).toHaveLength(2);
      expect(h.engine.reopens[1]).toEqual({
        positionMs: 20_000,
        durationMs: 150_000,
        autoPlay: kind === "vlc" || true,
      });
      expect(h.engine.stream).toBe("open");
      expect(h.handoff.needsReload).toBe(false);
    },
  );

  // No error is raised here, so a reopen that merely returns is not enough to clear the pending
  // reload; the engine has to be ready.
  it("an engine not ready after the reopen keeps the reload pending for the next play press", async () => {
    const h = await setUp("vlc");
    scriptPicker(h.fake);
    await castNow(h);
    h.engine.reopenNotReady = true;
    await endSession(h);
    expect(h.handoff.needsReload).toBe(true);
    h.engine.reopenNotReady = false;
    expect(await h.handoff.playPressed()).toBe(true);
    expect(h.engine.reopens).toHaveLength(2);
    expect(h.handoff.needsReload).toBe(false);
  });

  it("a play press during the reload waits for it and does not reload a second time", async () => {
    const h = await setUp("vlc");
    scriptPicker(h.fake);
    await castNow(h);
    let open!: () => void;
    // The reopen stays unfinished until `open` is called. The press and the second restore are
    // therefore started but not awaited before that, or the test would hang.
    h.engine.reopenGate = new Promise((r) => (open = r));
    await endSession(h);
    const press = h.handoff.playPressed();
    const restoreAgain = h.handoff.restoreLocalAfterCast();
    await flush();
    expect(h.engine.reopens).toHaveLength(1);
    open();
    // False tells that the press did no reopen of its own; a press that does one answers true.
    expect(await press).toBe(false);
    await restoreAgain;
    expect(h.engine.reopens).toHaveLength(1);
  });
});

describe("cast hand-off: a page opened while the device plays its stream", () => {
  it.each<CastPageKind>(["native", "vlc"])(
    "%s: keeps the local stream closed; reopens on the session's end",
    async (kind) => {
      // The session and its first report exist before the controller is built, which `setUp`
      // cannot arrange because it starts the controller right away.
      const { fake, service } = await startFakeCastService();
      fake.emitConnection("connected", "TV");
      fake.emitPlayback({ state: "playing", contentId: URL_VOD, positionMs: 33_000, durationMs: 150_000 });
      await flush();
      const engine = new FakeLocalEngine(URL_VOD);
      const handoff = new CastHandoffController(kind, engine, service, new ScriptedCastDialog());
      handoff.start();
      expect(handoff.holdLocalAtStart()).toBe(true);
      expect(handoff.castSameStream).toBe(true);
      // The newer report has to win: the reopen below is at 40 000 ms, not at the 33 000 known
      // when the page opened.
      fake.emitPlayback({ state: "playing", contentId: URL_VOD, positionMs: 40_000, durationMs: 150_000 });
      await flush();
      fake.emitConnection("disconnected");
      await flush();
      expect(engine.reopens).toHaveLength(1);
      // Awaiting a press lets a reload still under way finish; it answers false because the
      // session's end has already reopened the stream.
      expect(await handoff.playPressed()).toBe(false);
      expect(engine.reopens[0]).toEqual({ positionMs: 40_000, durationMs: 150_000, autoPlay: true });
      // The local stream was held closed from the start, so there is nothing to stop.
      expect(engine.stops).toBe(0);
    },
  );

  it("another stream on the device, or none: the page opens its own", async () => {
    const h = await setUp("native");
    expect(h.handoff.holdLocalAtStart()).toBe(false);
    h.fake.emitConnection("connected", "TV");
    await report(h, { state: "playing", contentId: "https://other.example/x.mp4" });
    expect(h.handoff.holdLocalAtStart()).toBe(false);
  });

  it("a page closed before the session ends does not reopen its stream", async () => {
    const h = await setUp("native");
    scriptPicker(h.fake);
    await castNow(h);
    // Set before the session ends, since the reopen is decided when the disconnect arrives.
    h.engine.shown = false;
    await endSession(h);
    expect(h.engine.reopens).toEqual([]);
  });
});

describe("cast hand-off: the options dialog while connected", () => {
  // Connects without the picker, so a following `castNow` meets an existing session and asks
  // through the dialog. The reported title differs from the page's own, which keeps `currentTitle`
  // and `newTitle` apart even when the address is the same.
  async function connectedTo(kind: CastPageKind, contentId: string) {
    const h = await setUp(kind);
    h.fake.emitConnection("connected", "Den");
    await report(h, { state: "playing", contentId, title: "Other film", positionMs: 1000 });
    return h;
  }

  it("the device plays this stream: only Stop is offered; Stop disconnects and local playback comes back", async () => {
    const h = await connectedTo("native", URL_VOD);
    await flush();
    // The matching report alone has stopped local playback, before any cast action.
    expect(h.engine.stops).toBe(1);
    h.dialog.answer = CastDialogAction.stop;
    await castNow(h);
    expect(h.dialog.requests).toEqual([
      {
        canReplace: false,
        currentTitle: "Other film",
        deviceName: "Den",
        newTitle: "Film",
        offerStopWithReplace: false,
      },
    ]);
    expect(h.fake.methods).toContain("disconnect");
    expect(h.engine.reopens).toHaveLength(1);
    expect(h.engine.stream).toBe("open");
  });

  // Replacing loads twice, the placeholder and then the stream. Closing the dialog without a
  // button has to act like cancel and leave the device alone.
  it.each([
    ["replace", CastDialogAction.replace, 2],
    ["cancel", CastDialogAction.cancel, 0],
    ["closed without a button", null, 0],
  ])("another stream on the device, answer %s: loads %s", async (_n, answer, count) => {
    const h = await connectedTo("vlc", "https://other.example/x.mp4");
    h.dialog.answer = answer;
    await castNow(h);
    expect(h.dialog.requests[0]).toMatchObject({
      canReplace: true,
      offerStopWithReplace: true,
      deviceName: "Den",
    });
    expect(loads(h.fake)).toHaveLength(count);
    if (count) expect(loads(h.fake)[1]!.args).toMatchObject({ url: URL_VOD });
  });
});

describe("same-stream test", () => {
  // Host case, the scheme's default port, dot segments and surrounding spaces make no difference;
  // the case of the path and the scheme do.
  it.each([
    ["https://MEDIA.example/vod/film.mp4", true],
    ["https://media.example:443/vod/film.mp4", true],
    ["https://media.example/vod/x/../film.mp4", true],
    ["  https://media.example/vod/film.mp4 ", true],
    ["https://media.example/vod/FILM.mp4", false],
    ["http://media.example/vod/film.mp4", false],
  ])("%s against the page's stream: %s", (other, same) => {
    expect(normalizeStreamUrl(other) === normalizeStreamUrl(URL_VOD)).toBe(same);
  });
});
