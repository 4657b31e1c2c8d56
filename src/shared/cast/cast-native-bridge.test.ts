/*
 * Drives the cast bridge through a fake native side and checks what it publishes, remembers and
 * sends. Most cases install the fake, initialise a bridge, emit native events or call a method,
 * flush, and then compare the recorded stream events, the last-known values or the calls the fake
 * received. Fake timers make the waits of the device picker exact to the millisecond. The final
 * group covers a native side that is absent, wholly or on one channel, as opposed to one that
 * merely fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChannelRegistry } from "../platform/channels";
import { Log } from "../log/logger";
import {
  CastBuildSettings,
  CastNativeBridge,
  CastNativeConnectionState,
  NativeCastDevice,
} from "./cast-native-bridge";
import { FakeCastNative } from "./testing/fake-cast-native";

/**
 * Runs pending promise callbacks and timers that are already due without moving the fake clock, so
 * the picker's waiting time is not used up by a flush.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Records every event of the four streams in one ordered list. */
function record(bridge: CastNativeBridge) {
  // One shared list keeps the order between streams, which separate lists would lose; several
  // tests depend on that order.
  const events: [string, unknown][] = [];
  bridge.connection$.listen((v) => events.push(["connection", v]));
  bridge.playback$.listen((v) => events.push(["playback", v]));
  bridge.deviceName$.listen((v) => events.push(["deviceName", v]));
  bridge.devices$.listen((v) => events.push(["devices", v.map((d) => d.toJson())]));
  return events;
}

/**
 * The fake has to be installed, with its answers set, before `init`, because initialising already
 * asks for a snapshot. The flush lets events from start-up pass before a test begins recording.
 */
async function started(fake: FakeCastNative) {
  fake.install();
  const bridge = new CastNativeBridge();
  await bridge.init();
  await flush();
  return bridge;
}

// The channel registry and the log are shared by the whole process, so handlers or lines left by
// one test would otherwise show up in the next.
beforeEach(() => {
  vi.useFakeTimers();
  Log.setConsole(false);
  Log.clear();
  ChannelRegistry.reset();
});
afterEach(() => {
  vi.useRealTimers();
  ChannelRegistry.reset();
});

describe("CastNativeBridge events", () => {
  it.each([
    ["flat", { type: "playback", state: "playing", positionMs: 5 }, { state: "playing", positionMs: 5 }],
    [
      "wrapped",
      { type: "playback", payload: { type: "inner", state: "paused" } },
      { type: "inner", state: "paused" },
    ],
  ])(
    "a %s playback event while disconnected publishes connected first, then the payload",
    async (_n, event, payload) => {
      // In the flat form the event's own `type` is stripped from the payload. In the wrapped form
      // the inner map is passed on as it is, including its own `type` of "inner".
      const fake = new FakeCastNative();
      const bridge = await started(fake);
      const events = record(bridge);
      fake.emit(event);
      await flush();
      expect(events).toEqual([
        ["connection", CastNativeConnectionState.connected],
        ["playback", payload],
      ]);
      expect(bridge.lastConnectionState).toBe(CastNativeConnectionState.connected);
      expect(bridge.lastPlaybackPayload).toEqual(payload);
      // a fresh copy every read
      expect(bridge.lastPlaybackPayload).not.toBe(bridge.lastPlaybackPayload);
    },
  );

  // Playback implies a connection here as well: the playback map outweighs the "disconnected"
  // state in the same snapshot. The stored payload is the inner map, without its `payload`
  // wrapper.
  it("a snapshot with a disconnected connection map and a playback map leaves the bridge connected", async () => {
    const fake = new FakeCastNative().answer("getSnapshot", {
      connection: { state: "disconnected" },
      playback: { payload: { state: "paused", positionMs: 1000 } },
    });
    const bridge = await started(fake);
    expect(bridge.lastConnectionState).toBe(CastNativeConnectionState.connected);
    expect(bridge.lastPlaybackPayload).toEqual({ state: "paused", positionMs: 1000 });
  });

  it("forwards a loadError event whole to playback$ with its log line and keeps the stored payload", async () => {
    const fake = new FakeCastNative();
    const bridge = await started(fake);
    fake.emitPlayback({ state: "playing" });
    await flush();
    // Recording starts after the playing event was delivered, so the list holds nothing but the
    // effect of the load error. That event keeps its `type`, which lets listeners tell it from a
    // playback state.
    const events = record(bridge);
    fake.emit({ type: "loadError", code: 2100, domain: "d", desc: "x" });
    await flush();
    expect(events).toEqual([["playback", { type: "loadError", code: 2100, domain: "d", desc: "x" }]]);
    expect(Log.lines()).toContain(
      '[CastBridge] forwarding loadError → playback$: {"type":"loadError","code":2100,"domain":"d","desc":"x"}',
    );
    expect(bridge.lastPlaybackPayload).toEqual({ state: "playing" });
  });

  // The match is exact and case-sensitive. An upper-case, empty, absent or non-string state counts
  // as disconnected rather than being ignored.
  it.each([
    ["connected", CastNativeConnectionState.connected],
    ["connecting", CastNativeConnectionState.connecting],
    ["CONNECTED", CastNativeConnectionState.disconnected],
    ["", CastNativeConnectionState.disconnected],
    [undefined, CastNativeConnectionState.disconnected],
    [7, CastNativeConnectionState.disconnected],
  ])("connection state %j maps to %s", async (state, expected) => {
    const fake = new FakeCastNative();
    const bridge = await started(fake);
    const events = record(bridge);
    // For the undefined case the key is left out altogether, which tests an absent state rather
    // than one present with an undefined value.
    fake.emit(state === undefined ? { type: "connection" } : { type: "connection", state });
    await flush();
    // Looks at the first event alone, since a connection event may also publish a device name
    // after it.
    expect(events[0]).toEqual(["connection", expected]);
    expect(bridge.lastConnectionState).toBe(expected);
  });

  // Four connection events give three name events. The known name is published twice, the empty
  // string never appears, and after the disconnect no name is left.
  it("follows the device-name rules of connection events", async () => {
    const fake = new FakeCastNative();
    const bridge = await started(fake);
    const events = record(bridge);
    fake.emitConnection("connected", "Living room");
    fake.emitConnection("connecting", "");
    fake.emitConnection("connected");
    fake.emitConnection("disconnected");
    await flush();
    expect(events.filter(([k]) => k === "deviceName")).toEqual([
      ["deviceName", "Living room"],
      ["deviceName", "Living room"],
      ["deviceName", null],
    ]);
    expect(bridge.lastDeviceName).toBeNull();
  });

  // Neither a bare string nor a list around a valid-looking map is unpacked, and a "connected"
  // state under an unknown type does not change the connection.
  it("ignores events that are not maps or have an unknown type", async () => {
    const fake = new FakeCastNative();
    const bridge = await started(fake);
    const events = record(bridge);
    fake.emit("playback");
    fake.emit([{ type: "playback" }]);
    fake.emit({ type: "other", state: "connected" });
    await flush();
    expect(events).toEqual([]);
  });
});

describe("CastNativeBridge devices", () => {
  // Malformed input still publishes a list. A map in place of a list gives an empty one; within a
  // list, "junk" is dropped, the numeric id 5 becomes "5", and an absent or null name becomes an
  // empty string.
  it.each([
    ["a map instead of a list", { id: "a", name: "A" }, []],
    [
      "elements without a name or not maps",
      [{ id: "a" }, "junk", { id: 5, name: null }, { id: "b", name: "B" }],
      [
        { id: "a", name: "" },
        { id: "5", name: "" },
        { id: "b", name: "B" },
      ],
    ],
  ])("%s", async (_n, event, expected) => {
    const fake = new FakeCastNative();
    const bridge = await started(fake);
    const events = record(bridge);
    fake.emitDevices(event);
    await flush();
    expect(events).toEqual([["devices", expected]]);
  });

  it("a device's text form is its map as JSON", () => {
    expect(String(NativeCastDevice.fromMap({ id: "x", name: "TV" }))).toBe('{"id":"x","name":"TV"}');
  });
});

describe("CastNativeBridge methods", () => {
  // The failing load still resolves, so callers need not catch. Without an image the build
  // setting's artwork address is sent, while the live load keeps the image it was given. Start and
  // seek positions go out as unrounded seconds.
  it("sends loads with the placeholder artwork as the on-demand image and swallows failures", async () => {
    const fake = new FakeCastNative();
    const bridge = await started(fake);
    fake.fail("loadVod");
    await expect(bridge.loadVod("https://h/v.mp4", "T", 1.5, "video/mp4")).resolves.toBeUndefined();
    await bridge.loadLive("https://h/l.m3u8", "L", "https://h/i.png", "application/vnd.apple.mpegurl");
    await bridge.seek(12.345);
    expect(fake.callsOf("loadVod")[0]!.args).toEqual({
      url: "https://h/v.mp4",
      title: "T",
      startSeconds: 1.5,
      imageUrl: CastBuildSettings.castArtworkUrl,
      contentType: "video/mp4",
    });
    expect(fake.callsOf("loadLive")[0]!.args).toEqual({
      url: "https://h/l.m3u8",
      title: "L",
      imageUrl: "https://h/i.png",
      contentType: "application/vnd.apple.mpegurl",
    });
    expect(fake.callsOf("seek")[0]!.args).toEqual({ seconds: 12.345 });
    expect(bridge.enabled).toBe(true);
  });

  it("runs init once; a second caller does not wait", async () => {
    const fake = new FakeCastNative().install();
    const bridge = new CastNativeBridge();
    // Both calls begin before either has finished, so the single snapshot request shows that the
    // guard already holds while the first call is still running.
    await Promise.all([bridge.init(), bridge.init()]);
    expect(fake.callsOf("getSnapshot")).toHaveLength(1);
  });
});

describe("CastNativeBridge.showDevicePicker", () => {
  // Starts the picker without waiting for it and returns a getter, so a test can look at the
  // answer at different times. Undefined means still pending, which differs from null, a real
  // answer.
  async function picker(fake: FakeCastNative, bridge: CastNativeBridge) {
    let answer: string | null | undefined;
    void bridge.showDevicePicker().then((a) => (answer = a));
    await flush();
    return () => answer;
  }

  it("answers null when no picker was shown", async () => {
    const fake = new FakeCastNative().answer("showDevicePicker", null);
    const bridge = await started(fake);
    const answer = await picker(fake, bridge);
    expect(answer()).toBeNull();
  });

  // The two steps pin the limit: still pending at 14,999 ms, "cancelled" at 15,000 ms.
  it("answers cancelled when no connection comes within 15 s", async () => {
    const fake = new FakeCastNative().answer("showDevicePicker", "shown");
    const bridge = await started(fake);
    const answer = await picker(fake, bridge);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(answer()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer()).toBe("cancelled");
  });

  // The connection arrives 3 s into the wait and settles the answer at once, without waiting for
  // the rest of the 15 s.
  it("answers connected when the connection arrives during the wait", async () => {
    const fake = new FakeCastNative().answer("showDevicePicker", "shown");
    const bridge = await started(fake);
    const answer = await picker(fake, bridge);
    await vi.advanceTimersByTimeAsync(3000);
    fake.emitConnection("connected", "TV");
    await flush();
    expect(answer()).toBe("connected");
  });

  it("answers disconnected when the connection stream reports an error during the wait", async () => {
    const fake = new FakeCastNative().answer("showDevicePicker", "shown");
    const bridge = await started(fake);
    // an error delivered on the bridge's own connection stream
    const answer = await picker(fake, bridge);
    // The cast reaches the private controller behind `connection$`, so the error is raised on the
    // stream the picker is waiting on. The clock does not move, so the answer comes from the error
    // and not from the time limit.
    (bridge as unknown as { connection: { addError(e: unknown): void } }).connection.addError(
      new Error("lost"),
    );
    await flush();
    expect(answer()).toBe("disconnected");
  });

  // Here the connection exists before the picker opens, so no new event is needed. The answer is
  // held back until 250 ms have passed and does not take the full 15 s.
  it("answers connected 250 ms after the picker returned when already connected", async () => {
    const fake = new FakeCastNative().answer("showDevicePicker", "shown");
    const bridge = await started(fake);
    fake.emitConnection("connected");
    await flush();
    const answer = await picker(fake, bridge);
    await vi.advanceTimersByTimeAsync(249);
    expect(answer()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer()).toBe("connected");
  });

  // A null from the retry is treated differently from a null on the first call: it does not end
  // the request, so the answer is "cancelled" after 15 s.
  it("retries a failed invocation once and then waits; two failures answer null", async () => {
    const fake = new FakeCastNative();
    let n = 0;
    fake.answer("showDevicePicker", () => {
      n++;
      if (n === 1) throw new Error("busy");
      return null;
    });
    const bridge = await started(fake);
    const answer = await picker(fake, bridge);
    expect(fake.callsOf("showDevicePicker")).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(answer()).toBe("cancelled");

    // From here the invocation fails on the retry too, and null comes back after a flush, with no
    // time passing on the clock.
    fake.fail("showDevicePicker");
    const second = await picker(fake, bridge);
    expect(second()).toBeNull();
  });
});

describe("CastNativeBridge without a native implementation", () => {
  it("disables itself once, logs the cause and publishes an empty list, disconnected and no name", async () => {
    new FakeCastNative({ missingImplementation: true }).install();
    const bridge = new CastNativeBridge();
    // Recording has to begin before `init`, because the three closing events are published while
    // it runs and the streams do not replay them.
    const events = record(bridge);
    await bridge.init();
    await flush();
    expect(bridge.enabled).toBe(false);
    expect(events).toEqual([
      ["devices", []],
      ["connection", CastNativeConnectionState.disconnected],
      ["deviceName", null],
    ]);
    // Comparing the whole filtered list shows that the notice is logged once, although the native
    // side is missing altogether.
    const lines = Log.lines().filter((l) => l.startsWith("[CastBridge] Disabled"));
    expect(lines).toEqual([
      "[CastBridge] Disabled (missing native implementation): MissingPluginException: No implementation found for method listen on channel kestrava/cast_native/devices",
    ]);
  });

  it("after disabling, the picker answers null at once and no method is sent", async () => {
    const fake = new FakeCastNative().install();
    const bridge = new CastNativeBridge();
    // the native side turns out to be missing on the event channel only
    ChannelRegistry.setEventSource("kestrava/cast_native/events", null);
    await bridge.init();
    await flush();
    expect(bridge.enabled).toBe(false);
    // Counted after `init`, so calls made while starting up do not matter. The picker, play, load
    // and snapshot requests below must leave the number unchanged.
    const before = fake.calls.length;
    await expect(bridge.showDevicePicker()).resolves.toBeNull();
    await bridge.play();
    await bridge.loadVod("https://h/a.mp4", "A", 0, "video/mp4");
    await bridge.refreshSnapshot();
    expect(fake.calls.length).toBe(before);
  });

  // Being disabled is reserved for a missing implementation. A failing method or a stream error
  // with another code leaves the bridge usable for later calls.
  it("a method failure or another stream error leaves the bridge enabled", async () => {
    const fake = new FakeCastNative();
    const bridge = await started(fake);
    fake.fail("play");
    await bridge.play();
    fake.emitEventError("OTHER");
    await flush();
    expect(bridge.enabled).toBe(true);
  });
});
