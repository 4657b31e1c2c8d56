/*
 * Checks the video player bridge from its pure helpers up to the class that talks over the
 * platform channels. The helpers are tested with tables of inputs: guessing a stream type from a
 * URL, building short track labels and turning raw channel maps into typed events. The last group
 * puts fake handlers into the shared channel registry, pushes raw events through the captured sink
 * and reads what the listener and the method log received. Because that registry is global, it is
 * reset after each test, and a fake has to be installed before the player object is created.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChannelRegistry, type EventSink } from "../shared/platform/channels";
import {
  EXO_EVENTS_CHANNEL,
  EXO_METHODS_CHANNEL,
  KestravaExo,
  KestravaExoPlaybackError,
  audioLabel,
  fpsLabel,
  kestravaClassifyUrlContentType,
  parseKestravaExoEvent,
  resLabel,
  videoLabel,
  type KestravaExoVideoInfo,
} from "./kestrava-exo";

// Removes the fake handlers and sources, which would otherwise stay registered for the next test.
afterEach(() => ChannelRegistry.reset());
/**
 * Waits for one timer task. Pending promise callbacks run before it, so events delivered
 * asynchronously have arrived once it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("kestravaClassifyUrlContentType", () => {
  // The rows also fix which rule wins. Case is ignored (".M3U", ".MP4"), and the query and
  // fragment do not count as an ending: "1.ts?x=.m3u8" is progressive, not hls. An .mpd ending
  // beats the word "manifest" in the path, but "manifest" in the host name beats an .mp4 ending. A
  // URL with no known ending gives "unknown" and not a guess.
  it.each([
    ["http://h/live/index.m3u8?token=1", "hls"],
    ["http://h/list.M3U", "hls"],
    ["http://h/a/manifest.mpd", "dash"],
    ["http://h/Manifest/stream.mpd", "dash"],
    ["http://h/a.isml", "smoothstreaming"],
    ["http://h/a.ism/Manifest", "smoothstreaming"],
    ["http://manifest.example/a.mp4", "smoothstreaming"],
    ["http://h/Movie.MP4#t=3", "progressive"],
    ["http://h/live/1.ts?x=.m3u8", "progressive"],
    ["http://h/live/user/pass/1234", "unknown"],
  ])("%s → %s", (url, type) => expect(kestravaClassifyUrlContentType(url)).toBe(type));
});

describe("labels", () => {
  // Fills every field with null, so each case names only the values it is about.
  const v = (o: Partial<KestravaExoVideoInfo>): KestravaExoVideoInfo => ({
    mime: null,
    codecs: null,
    width: null,
    height: null,
    frameRate: null,
    ...o,
  });
  it("video, resolution and frame rate", () => {
    // Frame rates are rounded to whole numbers: 29.97 becomes "30 FPS".
    const info = v({ mime: "video/avc", height: 1080, frameRate: 29.97 });
    expect([videoLabel(info), resLabel(info), fpsLabel(info)]).toEqual(["H.264", "1080p", "30 FPS"]);
    // The MIME type is compared without regard to case, and "hevc" and "h265" are two names for
    // the same label.
    expect(videoLabel(v({ mime: "video/HEVC" }))).toBe("H.265");
    expect(videoLabel(v({ mime: "video/h265" }))).toBe("H.265");
    // A type without a short name is shown as it came; only a missing type or missing info gives
    // null.
    expect(videoLabel(v({ mime: "video/x-vnd.on2.vp9" }))).toBe("video/x-vnd.on2.vp9");
    expect(videoLabel(v({}))).toBeNull();
    expect(videoLabel(null)).toBeNull();
  });
  // From 480 up the height falls to the nearest lower step, so 500 gives "480p" and 719 gives
  // "576p". Below 480 the exact height is shown, as with 479. Zero and null both mean that there
  // is no label.
  it.each([
    [479, "479p"],
    [500, "480p"],
    [480, "480p"],
    [576, "576p"],
    [719, "576p"],
    [720, "720p"],
    [1440, "1440p"],
    [2160, "2160p"],
    [0, null],
    [null, null],
  ])("height %s → %s", (height, label) => expect(resLabel(v({ height }))).toBe(label));
  // Rounds to the nearest whole rate with halves going up, so 24.5 gives 25. Zero and negative
  // rates give no label.
  it.each([
    [25, "25 FPS"],
    [23.976, "24 FPS"],
    [24.5, "25 FPS"],
    [0, null],
    [-1, null],
  ])("rate %s → %s", (frameRate, label) => expect(fpsLabel(v({ frameRate }))).toBe(label));
  // The codec string matters only within AAC: "mp4a.40.5" turns the label into HE-AAC, while
  // another or missing codec leaves plain AAC. An unlisted type such as audio/opus is shown
  // unchanged, and without a MIME type there is no label even when the codec is known.
  it.each([
    ["audio/mp4a-latm", "mp4a.40.5", "HE-AAC"],
    ["audio/mp4a-latm", "mp4a.40.2", "AAC"],
    ["audio/mp4a-latm", null, "AAC"],
    ["audio/mpeg-L2", null, "MP2"],
    ["audio/ac3", null, "AC-3"],
    ["audio/eac3", null, "E-AC-3"],
    ["audio/dts", null, "DTS"],
    ["audio/opus", "opus", "audio/opus"],
    [null, "mp4a.40.2", null],
  ])("audio %s %s → %s", (mime, codecs, label) =>
    expect(audioLabel({ mime, codecs, channels: null, sampleRate: null })).toBe(label),
  );
});

describe("parseKestravaExoEvent", () => {
  it("maps the five kinds", () => {
    // The width of 1920.7 has to come out as 1920: fractions are cut off, not rounded. The audio
    // map leaves out codecs and sampleRate, which must then read as null.
    const t = parseKestravaExoEvent({
      type: "tracksChanged",
      video: { mime: "video/avc", codecs: "avc1.64001f", width: 1920.7, height: 1080, frameRate: 25 },
      audio: { mime: "audio/mp4a-latm", channels: 2 },
    });
    expect(t).toMatchObject({
      kind: "tracksChanged",
      video: { mime: "video/avc", codecs: "avc1.64001f", width: 1920, height: 1080, frameRate: 25 },
      audio: { mime: "audio/mp4a-latm", codecs: null, channels: 2, sampleRate: null },
    });
    // Missing tracks are valid and become null; the event itself is kept.
    expect(parseKestravaExoEvent({ type: "tracksChanged" })).toMatchObject({ video: null, audio: null });
    expect(parseKestravaExoEvent({ type: "videoSizeChanged", width: 3 })?.kind).toBe("videoSizeChanged");
    // With all fields absent the hint falls back to the cautious reading: not on demand, no target
    // duration, not from a master playlist.
    expect(parseKestravaExoEvent({ type: "vodHint" })).toMatchObject({
      isVod: false,
      target: null,
      fromMaster: false,
    });
    const hint = parseKestravaExoEvent({
      type: "vodHint",
      isVod: true,
      targetMs: 6000,
      mediaUrl: "m",
      fromMaster: true,
    });
    expect(hint).toMatchObject({ isVod: true, mediaUrl: "m", fromMaster: true });
    // The kind check narrows the union type so that target can be read. If the kind were wrong,
    // the expression would be false and the comparison with 6000 would fail.
    expect(hint?.kind === "vodHint" && hint.target?.inMilliseconds).toBe(6000);
    // A target of the wrong type only loses the target. Most wrongly typed fields in the table
    // further down drop the whole event instead.
    expect(parseKestravaExoEvent({ type: "vodHint", targetMs: "6000" })).toMatchObject({ target: null });
    // A type that is new or absent yields an "unknown" event, whereas a type that is not a string,
    // such as 3, yields null.
    expect(parseKestravaExoEvent({ type: "somethingNew" })?.kind).toBe("unknown");
    expect(parseKestravaExoEvent({})?.kind).toBe("unknown");
  });

  // httpStatus is looked at first and statusCode second. A string counts as present, so "x" gives
  // null and does not fall through to the 500 beside it, while true is neither number nor string
  // and is skipped. Strings must be numeric as a whole: "503" gives 503, "5xx" gives null.
  it.each([
    [{ httpStatus: 404 }, 404],
    [{ statusCode: "503" }, 503],
    [{ httpStatus: "x", statusCode: 500 }, null],
    [{ httpStatus: true, statusCode: 500 }, 500],
    [{ statusCode: "5xx" }, null],
    [{}, null],
  ])("playback error status from %j → %s", (fields, status) => {
    // None of the rows carries a code or a message, so each also checks the fallbacks "UNKNOWN"
    // and the empty string.
    const e = parseKestravaExoEvent({ type: "playbackError", ...fields });
    expect(e).toMatchObject({ kind: "playbackError", code: "UNKNOWN", message: "", httpStatus: status });
  });

  it("playback error fields, fallbacks and text form", () => {
    const e = parseKestravaExoEvent({
      type: "playbackError",
      code: "1001",
      exception: "HttpError",
      url: "http://h/a",
      httpStatus: 403,
    });
    // The text form leaves out what is empty: this event has no message, so none is printed. The
    // raw key "exception" appears as exceptionClass.
    expect(String(e)).toBe(
      "KestravaExoPlaybackError(code=1001, exceptionClass=HttpError, httpStatus=403, url=http://h/a)",
    );
    // The opposite case: the message is printed, and the three null fields vanish from the text.
    const full = new KestravaExoPlaybackError("c", "m", null, null, null);
    expect(full.toString()).toBe("KestravaExoPlaybackError(code=c, message=m)");
  });

  // Null means that the event is dropped without an exception, so one malformed map cannot break
  // the stream. The second column only fills the test's title; the callback takes the raw value
  // alone.
  it.each<[unknown, string]>([
    ["not a map", "tracks"],
    [{ type: 3 }, "type"],
    [{ type: "tracksChanged", video: "avc" }, "video"],
    [{ type: "tracksChanged", video: { height: "1080" } }, "height"],
    [{ type: "tracksChanged", audio: { mime: 5 } }, "mime"],
    [{ type: "vodHint", isVod: "yes" }, "isVod"],
    [{ type: "playbackError", code: 1001 }, "code"],
    [{ type: "videoSizeChanged", width: "3" }, "width"],
  ])("drops %j (%s of the wrong type)", (raw) => expect(parseKestravaExoEvent(raw)).toBeNull());
});

describe("KestravaExo over the channels", () => {
  // Stands in for the platform side: it logs method calls, keeps each sink so that a test can push
  // events itself, and counts cancellations through stop.
  function installFake() {
    const calls: { method: string; args: unknown }[] = [];
    const sinks: EventSink[] = [];
    const stop = vi.fn();
    // The void operator discards the new length that push returns, so the fake method answers with
    // undefined.
    ChannelRegistry.setMethodHandler(
      EXO_METHODS_CHANNEL,
      (method, args) => void calls.push({ method, args }),
    );
    // The returned function is what the registry's user calls to end the subscription, which lets
    // the test see the stop.
    ChannelRegistry.setEventSource(EXO_EVENTS_CHANNEL, (_args, sink) => {
      sinks.push(sink);
      return stop;
    });
    return { calls, sinks, stop };
  }

  it("listens from construction, maps and drops, ignores channel errors; dispose ends it", async () => {
    // Has to come before the constructor, which already opens the event channel.
    const fake = installFake();
    const exo = new KestravaExo();
    const seen: string[] = [];
    const done = vi.fn();
    // No error handler is passed, so the channel error sent below must be swallowed by the player
    // object and not reach this listener.
    exo.events.listen((e) => seen.push(e.kind), undefined, done);
    // Creating the object and then listening to it leads to one channel subscription, not two.
    expect(fake.sinks).toHaveLength(1);
    fake.sinks[0].success({ type: "videoSizeChanged" });
    // A number is not a map, so the parser returns null and the listener hears nothing.
    fake.sinks[0].success(42);
    fake.sinks[0].error("E", "boom");
    // Sent after the bad value and the channel error to show that neither of them ended the
    // stream.
    fake.sinks[0].success({ type: "vodHint", isVod: true });
    await exo.initialize("http://h/a.m3u8", "hls");
    await tick();
    expect(seen).toEqual(["videoSizeChanged", "vodHint"]);
    // The call carries the session of the instance along with its arguments, which ties it to this
    // player.
    expect(fake.calls).toEqual([
      { method: "initialize", args: { url: "http://h/a.m3u8", hint: "hls", session: exo.session } },
    ]);
    await exo.dispose();
    await tick();
    // The channel subscription must be cancelled exactly once by dispose.
    expect(fake.stop).toHaveBeenCalledTimes(1);
    expect(fake.calls.at(-1)).toEqual({ method: "dispose", args: { session: exo.session } });
    // Each instance gets its own session value, so calls from an old player can be told apart from
    // those of a new one.
    expect(new KestravaExo().session).not.toBe(exo.session);
    expect(done).toHaveBeenCalled();
  });

  // Releasing the Dart-like stream must not depend on the platform call succeeding, since
  // listeners waiting for the end would otherwise hang.
  it("a failing dispose still closes the events", async () => {
    ChannelRegistry.setMethodHandler(EXO_METHODS_CHANNEL, () => {
      throw new Error("gone");
    });
    const exo = new KestravaExo();
    const done = vi.fn();
    exo.events.listen(() => {}, undefined, done);
    // The error still reaches the caller of dispose; closing the events does not hide it.
    await expect(exo.dispose()).rejects.toThrow("gone");
    await tick();
    expect(done).toHaveBeenCalled();
  });
});
