/*
 * Checks that one probe run joins the platform's events with the in-app playlist check, and that
 * the hint cache expires on time. The first test drives the real bridge through registered channel
 * handlers; the other controller tests swap in a fake bridge whose calls are counted and whose
 * event stream the test holds. Where events matter, a test listens on the controller before
 * starting, lets pending promises settle, then compares what was collected. The cache test moves
 * its own clock instead of waiting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChannelRegistry } from "../../../shared/platform/channels";
import { Broadcast } from "../../../shared/async/broadcast";
import {
  EXO_EVENTS_CHANNEL,
  EXO_METHODS_CHANNEL,
  KestravaExo,
  type KestravaExoEvent,
} from "../../../platform/kestrava-exo";
import { ExoProbeController, type ExoProbeEvent, type ExoProbePorts } from "./exo-probe-controller";
import { VodHintBus } from "./vod-hint-bus";
import type { HlsVodProbe } from "../utils/hls-utils";

// Handlers are registered on the registry itself, not on a test's own object, so without the reset
// those of the first test would outlive it.
afterEach(() => ChannelRegistry.reset());
/**
 * The controller does not await the in-app check, so start can resolve before the hint exists. A
 * zero timer fires after the promise callbacks already queued, which lets that hint reach the
 * listener.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const probe = (isVod: boolean, fromMaster: boolean): HlsVodProbe => ({
  isVod,
  fromMaster,
  targetDuration: null,
  mediaUri: null,
});

describe("ExoProbeController", () => {
  it("subscribes before initialize, so events sent during it arrive; maps them; in-app hint after", async () => {
    // The method handler is installed from within the event source, so it exists once somebody has
    // subscribed. If the controller called initialize first, this handler would not be there and
    // the events below would not be sent.
    ChannelRegistry.setEventSource(EXO_EVENTS_CHANNEL, (_a, sink) => {
      ChannelRegistry.setMethodHandler(EXO_METHODS_CHANNEL, (method) => {
        if (method !== "initialize") return;
        // The platform reports at once, before "initialize" has returned.
        sink.success({
          type: "tracksChanged",
          video: { mime: "video/avc", width: 320, height: 180, frameRate: 25 },
          audio: { mime: "audio/mp4a-latm", codecs: "mp4a.40.2" },
        });
        sink.success({
          type: "playbackError",
          code: "1001",
          httpStatus: 404,
          failingUrl: "http://h/a.m3u8",
          message: "m",
        });
        // No probe event corresponds to this one, so it must leave no trace in the list compared
        // below.
        sink.success({ type: "videoSizeChanged" });
      });
    });
    const detect = vi.fn(async () => probe(true, true));
    const c = new ExoProbeController({ createBridge: () => new KestravaExo(), detectHlsVod: detect });
    const seen: ExoProbeEvent[] = [];
    c.events.listen((e) => seen.push(e));
    await c.start("http://h/a.m3u8");
    await tick();
    expect(seen).toEqual([
      expect.objectContaining({
        kind: "tracks",
        video: "H.264",
        audio: "AAC",
        resolution: "180p",
        fps: "25 FPS",
        width: 320,
        height: 180,
      }),
      expect.objectContaining({
        kind: "error",
        code: "1001",
        httpStatus: 404,
        failingUrl: "http://h/a.m3u8",
        exceptionClass: null,
      }),
      expect.objectContaining({ kind: "vodHint", isVod: true, fromMaster: true }),
    ]);
    expect(detect).toHaveBeenCalledWith("http://h/a.m3u8");
  });

  // Each createBridge call hands out the same bridge object, so its call counts add up over
  // several runs, and its events can still be fed after a run has ended.
  function fakePorts(overrides: Partial<{ init: () => Promise<void>; dispose: () => Promise<void> }> = {}) {
    const events = new Broadcast<KestravaExoEvent>();
    const bridge = {
      initialize: vi.fn(overrides.init ?? (async () => {})),
      dispose: vi.fn(overrides.dispose ?? (async () => {})),
      events,
    };
    const detect = vi.fn(async () => probe(false, false));
    const ports: ExoProbePorts = { createBridge: vi.fn(() => bridge), detectHlsVod: detect };
    return { bridge, ports, detect, events };
  }

  // An address classed as progressive skips the check unless it is a transport stream: raw.ts runs
  // despite its query, film.MKV is skipped despite capitals and query.
  it.each([
    ["http://h/a.m3u8", true],
    ["http://h/live/123", true],
    ["http://h/raw.ts?token=1", true],
    ["http://h/film.mp4", false],
    ["http://h/film.MKV?x=1", false],
  ])("the in-app playlist check of %s runs: %s", async (url, runs) => {
    const f = fakePorts();
    const c = new ExoProbeController(f.ports);
    await c.start(url);
    await tick();
    expect(f.detect).toHaveBeenCalledTimes(runs ? 1 : 0);
    await c.stop();
  });

  it("a second start while running does nothing", async () => {
    const f = fakePorts();
    const c = new ExoProbeController(f.ports);
    await c.start("http://h/a.m3u8");
    await c.start("http://h/b.m3u8");
    expect(f.bridge.initialize).toHaveBeenCalledTimes(1);
    expect(f.detect).toHaveBeenCalledTimes(1);
    await c.stop();
    // The second stop finds the run already ended and returns before dispose, which keeps the
    // count at one.
    await c.stop();
    expect(f.bridge.dispose).toHaveBeenCalledTimes(1);
  });

  it("a failing initialize stops the run (bridge disposed, unsubscribed) and fails start; no in-app probe", async () => {
    const f = fakePorts({ init: async () => Promise.reject(new Error("no probe")) });
    const c = new ExoProbeController(f.ports);
    const seen: ExoProbeEvent[] = [];
    c.events.listen((e) => seen.push(e));
    await expect(c.start("http://h/a.m3u8")).rejects.toThrow("no probe");
    expect(c.isRunning).toBe(false);
    expect(f.bridge.dispose).toHaveBeenCalledTimes(1);
    expect(f.detect).not.toHaveBeenCalled();
    // Sent on the stream of the failed run: it would map to a hint if the subscription had
    // survived the stop.
    f.events.add({ kind: "vodHint", isVod: true, target: null, mediaUrl: null, fromMaster: false });
    await tick();
    expect(seen).toEqual([]);
    // and it can run again
    await expect(c.start("http://h/a.m3u8")).rejects.toThrow();
    expect(f.bridge.initialize).toHaveBeenCalledTimes(2);
  });

  it("a throwing dispose still releases the bridge and passes the failure on", async () => {
    const f = fakePorts({ dispose: async () => Promise.reject(new Error("stuck")) });
    const c = new ExoProbeController(f.ports);
    await c.start("http://h/a.m3u8");
    await expect(c.stop()).rejects.toThrow("stuck");
    // Stop clears the running flag and drops the bridge before it awaits dispose, so the rejection
    // cannot block the next start.
    expect(c.isRunning).toBe(false);
    await c.start("http://h/a.m3u8");
    expect(f.ports.createBridge).toHaveBeenCalledTimes(2);
  });

  it("the in-app hint still arrives after stop, but not from an earlier run; its failure adds nothing", async () => {
    let answer!: (p: HlsVodProbe) => void;
    const f = fakePorts();
    // Keeps the analysis pending until the test calls answer, which makes it possible to stop the
    // run first.
    f.detect.mockImplementationOnce(() => new Promise<HlsVodProbe>((r) => (answer = r)));
    const c = new ExoProbeController(f.ports);
    const seen: ExoProbeEvent[] = [];
    c.events.listen((e) => seen.push(e));
    await c.start("http://h/a.m3u8");
    await c.stop();
    answer(probe(true, false));
    await tick();
    expect(seen).toEqual([expect.objectContaining({ kind: "vodHint", isVod: true })]);

    f.detect.mockImplementationOnce(() => new Promise<HlsVodProbe>((r) => (answer = r)));
    await c.start("http://h/a.m3u8");
    await c.stop();
    // The third run's check rejects without touching answer, which therefore still belongs to the
    // second run. Its late result carries generation 2 while the controller is at 3, so it is
    // dropped.
    f.detect.mockImplementationOnce(async () => Promise.reject(new Error("bad url")));
    await c.start("http://h/b.m3u8");
    answer(probe(true, false));
    await tick();
    expect(seen).toHaveLength(1);
  });
});

describe("VodHintBus", () => {
  it("caches for 600 s inclusive; a second emit restarts it; listeners get later events only", async () => {
    let now = 1_000_000;
    const bus = new VodHintBus(() => now);
    bus.emit("u", true);
    const seen: unknown[] = [];
    bus.stream.listen((e) => seen.push(e));
    expect(bus.getCached("u")).toBe(true);
    expect(bus.getCached("U")).toBeNull();
    // An age of exactly 600,000 ms is still valid; one millisecond more gives null.
    now += 600_000;
    expect(bus.getCached("u")).toBe(true);
    now += 1;
    expect(bus.getCached("u")).toBeNull();
    bus.emit("u", false);
    now += 599_000;
    // False is a real cached answer here, distinct from the null of an expired or unknown address.
    expect(bus.getCached("u")).toBe(false);
    await tick();
    expect(seen).toEqual([{ url: "u", isVod: false }]);
    expect(VodHintBus.instance).toBe(VodHintBus.instance);
  });
});
