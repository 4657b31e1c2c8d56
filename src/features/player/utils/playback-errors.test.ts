/*
 * Checks the three text classifiers against one table of engine messages, then runs the HTTP
 * status probe against a fixture server. The server starts once for the probe tests, and its
 * request list and idle wait show what was sent and whether the connection closed. The probe tests
 * run on the real clock, so the silent-server case takes about five seconds.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startStreamFixtureServer,
  type StreamFixtureServer,
} from "../../../../e2e/support/stream-fixture-server";
import { Log } from "../../../shared/log/logger";
import { isAndroidCodecError, isAtsError, isCoreMediaError, probeHttpStatus } from "./playback-errors";

describe("error classes", () => {
  it.each([
    // text, ATS, media framework, platform decoder
    ["NSURLErrorDomain Code=-1100", true, false, false],
    ["nsurlerrordomain code=-1100", false, false, false],
    ["error -1022", true, false, false],
    ["kCFErrorDomainCFNetwork 303", true, false, false],
    ["App Transport Security has blocked a cleartext HTTP resource", true, false, false],
    ["app transport security", false, false, false],
    ["CoreMediaErrorDomain -12860", false, true, false],
    ["AVFoundationErrorDomain -11800", false, true, false],
    ["OSStatus error 1718449215", false, true, false],
    ["Format unsupported", false, true, false],
    ["Shaka 3016 video decode error", false, true, false],
    ["decoder init failed: OMX.google.hevc", false, true, true],
    ["MediaCodecVideoRenderer error", false, false, true],
    ["MEDIACODECAUDIORENDERER ERROR", false, false, true],
    ["mediacodec initialisation failed", false, false, true],
    ["ExoPlaybackException: MediaCodec.configure", false, false, true],
    ["ExoPlaybackException: Source error", false, false, false],
    ["HTTP 404", false, false, false],
  ])("%s", (text, ats, coreMedia, androidCodec) => {
    // Comparing all three verdicts at once pins the overlaps too: "decoder init failed" is a
    // platform error and also a media-framework one, because "decoder" contains "decode".
    expect([isAtsError(text), isCoreMediaError(text), isAndroidCodecError(text)]).toEqual([
      ats,
      coreMedia,
      androidCodec,
    ]);
  });
});

describe("probeHttpStatus against the fixture streams", () => {
  let fx: StreamFixtureServer;
  beforeAll(async () => {
    // Turns off console output only; the log lines read back below are still recorded.
    Log.setConsole(false);
    fx = await startStreamFixtureServer();
  });
  afterAll(() => fx.close());

  it.concurrent.each([
    ["/raw/clip.ts", 206],
    ["/missing/index.m3u8", 404],
    ["/seg403/seg000.ts", 403],
    // An endless live body: the status comes with the head and the request ends there.
    ["/tslive/stream.ts", 200],
  ])("%s → %s, the connection closed after the head", async (path, status) => {
    expect(await probeHttpStatus(`${fx.url}${path}?p=1`)).toBe(status);
    // The rows run concurrently on one server, so each waits on its own first path segment, such
    // as "seg403".
    expect(await fx.waitIdle(path.split("/")[1], 1000)).toBe(true);
    const req = fx.requests.find((r) => r.path === path && r.search === "?p=1")!;
    expect(req.headers).toMatchObject({ range: "bytes=0-0", "user-agent": "Kestrava/1.0" });
  });

  it("a silent server: none after 5 s, logged, nothing left open", async () => {
    Log.clear();
    const t0 = performance.now();
    expect(await probeHttpStatus(`${fx.silentUrl}/live.ts?password=hunter2`)).toBeNull();
    const ms = performance.now() - t0;
    // The lower bound proves the probe waited out its 5000 ms limit instead of failing early; the
    // upper one leaves 800 ms for scheduling.
    expect(ms).toBeGreaterThan(4900);
    expect(ms).toBeLessThan(5800);
    const line = Log.lines().find((l) => l.startsWith("[HttpProbe] GET exception="));
    expect(line).toBeTruthy();
    // The address carries a password in its query, which must not reach the log through the
    // exception text.
    expect(line).not.toContain("hunter2");
    expect(await fx.waitIdle("silent", 1000)).toBe(true);
  });
});
