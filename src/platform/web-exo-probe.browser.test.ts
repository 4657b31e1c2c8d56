/*
 * Drives the probe through its controller and the registered channels against a fixture server,
 * checking both the reported events and the connections the server still counts as open. The
 * handler is registered once for the suite, so runs are kept apart by their controllers, not by a
 * fresh registration. Events arrive after a start has returned, so the tests poll a growing array
 * instead of reading a result.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { ExoProbeController, type ExoProbeEvent } from "../features/player/probe/exo-probe-controller";
import { ChannelRegistry } from "../shared/platform/channels";
import { Log } from "../shared/log/logger";
import { until } from "../shared/testing/wait";
import { registerWebExoProbe } from "./web-exo-probe";

const fx = inject("streamFixture");
const openCounts = async (): Promise<Record<string, number>> => (await fetch(`${fx.url}/__open`)).json();

async function waitClosed(stream: string): Promise<void> {
  // Inside this function the name hides the imported helper: here it is a deadline one second
  // ahead, with a new count read about every 50 ms.
  const until = performance.now() + 1000;
  for (;;) {
    // A stream missing from the server's answer counts as having no open connection.
    const n = (await openCounts())[stream] ?? 0;
    if (n === 0) return;
    if (performance.now() > until) throw new Error(`${n} connection(s) of ${stream} still open`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("the Shaka probe behind kestrava_exo/*", () => {
  beforeAll(() => {
    Log.setConsole(false);
    registerWebExoProbe();
  });
  afterAll(() => ChannelRegistry.reset());
  let controller: ExoProbeController | null = null;
  afterEach(async () => {
    // Some tests have already stopped this controller, so stopping has to work a second time.
    await controller?.stop();
    controller = null;
  });

  async function probe(path: string): Promise<ExoProbeEvent[]> {
    const events: ExoProbeEvent[] = [];
    controller = new ExoProbeController();
    // Listening comes before the start so that no early event is lost.
    controller.events.listen((e) => events.push(e));
    await controller.start(fx.url + path);
    // The caller gets the live array, which goes on filling after this returns.
    return events;
  }

  it.each([
    ["/vod/master.m3u8", "vod", "H.264"],
    // Declared as it is, although this browser cannot decode it.
    ["/hevc/master.m3u8", "hevc", "H.265"],
  ])("reports the declared tracks of %s, and nothing stays open after stop", async (path, stream, video) => {
    const events = await probe(path);
    await until(() => events.some((e) => e.kind === "tracks"), "tracks", 5000);
    expect(events.find((e) => e.kind === "tracks")).toMatchObject({
      video,
      audio: "AAC",
      resolution: "180p",
      fps: "25 FPS",
      width: 320,
      height: 180,
    });
    expect(events.some((e) => e.kind === "error")).toBe(false);
    await controller!.stop();
    await waitClosed(stream);
  });

  it("a progressive MP4: the tracks its head declares, and its read is closed at once", async () => {
    const events = await probe("/file/clip.mp4");
    await until(() => events.some((e) => e.kind === "tracks"), "tracks", 5000);
    expect(events.find((e) => e.kind === "tracks")).toMatchObject({
      video: "H.264",
      audio: "AAC",
      resolution: "180p",
    });
    // No stop comes before this, so the probe has to end its own read.
    await waitClosed("file");
  });

  it("two overlapping runs: each hears only its own probe, and stopping the first leaves the second", async () => {
    const first = await probe("/slow/master.m3u8");
    const firstController = controller!;
    const second: ExoProbeEvent[] = [];
    const other = new ExoProbeController();
    other.events.listen((e) => second.push(e));
    try {
      await other.start(fx.url + "/vod/master.m3u8");
      // the first page closes while its probe still waits for its playlist
      await firstController.stop();
      await until(() => second.some((e) => e.kind === "tracks"), "tracks of the second run", 5000);
      expect(first.filter((e) => e.kind === "tracks")).toEqual([]);
      // the second probe still holds its stream until its own stop
      await other.stop();
      await waitClosed("vod");
    } finally {
      // Repeats the stop after a pass, but is needed when a wait above throws: the shared cleanup
      // knows only the controller made by the helper.
      await other.stop();
    }
  });

  it("a 404 master: network error with the status and the failing address", async () => {
    const events = await probe("/missing/index.m3u8?user=me");
    await until(() => events.some((e) => e.kind === "error"), "error", 5000);
    // The address is expected with its query intact, and the code as text, not a number.
    expect(events.find((e) => e.kind === "error")).toMatchObject({
      code: "1001",
      httpStatus: 404,
      failingUrl: `${fx.url}/missing/index.m3u8?user=me`,
    });
  });

  it.each(["/raw/clip.ts", "/tslive/stream.ts"])(
    "stays silent on raw TS (%s) and opens no connection",
    async (path) => {
      const events = await probe(path);
      // Waits longer than the page's 3 s time-out, the span in which silence matters.
      await new Promise((r) => setTimeout(r, 3500));
      expect(events.filter((e) => e.kind !== "vodHint")).toEqual([]);
      // The first path segment names the stream: "/raw/clip.ts" splits into "", "raw" and
      // "clip.ts", so index 1 gives "raw".
      await waitClosed(path.split("/")[1]);
    },
  );
});
