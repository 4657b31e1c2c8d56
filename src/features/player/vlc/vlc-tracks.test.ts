/*
 * Runs the track provider and the one-time subtitle log against a fake controller, with timers
 * faked so that waits of several seconds pass at once. The `engine` helper builds a controller
 * that is already playing, lets a test change it, and wraps it in a provider. Calls that may wait
 * go through `timed`, which moves fake time until they settle; the others are awaited directly.
 * What reached the log is compared through the shared `lines` array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeVlcController } from "./testing/fake-vlc-controller";
import { fakeFrameClock } from "./testing/page-harness";
import { logVlcSubtitleTracksOnce, VlcTrackProvider } from "./vlc-tracks";
import { logLinesPerTest } from "../../../shared/testing/log-lines";

const lines = logLinesPerTest();
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The defaults make the readiness wait return on its first pass. `setup` runs after them, so a
 * test can undo them, for example to stop playback.
 */
function engine(setup: (c: FakeVlcController) => void = () => {}) {
  const c = new FakeVlcController({ url: "http://x/a.m3u8", autoPlay: true, hwAcc: "full", options: [] });
  c.value = { ...c.value, isInitialized: true, playingState: "playing" };
  c.playing = true;
  setup(c);
  return { c, p: new VlcTrackProvider(c, fakeFrameClock) };
}

/** Settles a provider call while fake time runs; answers its result and the time it took. */
async function timed<T>(work: Promise<T>): Promise<{ value: T; ms: number }> {
  // The faked `Date` moves with the timers, so the difference is fake time. It grows in steps of
  // 50 ms, which is why the tests check ranges. `work` has to resolve, because only its fulfilment
  // ends the loop.
  const start = Date.now();
  let done = false;
  let value!: T;
  void work.then((v) => {
    value = v;
    done = true;
  });
  while (!done) await vi.advanceTimersByTimeAsync(50);
  return { value, ms: Date.now() - start };
}

describe("listing tracks", () => {
  it("sorts by lower-case label, equal labels by number, non-numeric ids last", async () => {
    const { p } = engine((c) => {
      c.audioTracks = new Map([
        [2, "English"],
        [1, "english"],
        [3, "Deutsch"],
      ]);
    });
    // Lower-cased, "deutsch" comes before "english"; the two equal labels are then ordered by
    // number, 1 before 2, although the map holds 2 first.
    const { value } = await timed(p.getAudioTracks());
    expect(value).toEqual([
      { id: "3", label: "Deutsch" },
      { id: "1", label: "english" },
      { id: "2", label: "English" },
    ]);
  });

  it("an empty subtitle map is read 11 times, 300 ms apart, before answering an empty list", async () => {
    const { c, p } = engine();
    const { value, ms } = await timed(p.getSubtitleTracks());
    expect(value).toEqual([]);
    // One first read plus 10 rereads make 11, with a 300 ms pause before each reread: 10 × 300 =
    // 3000 ms.
    expect(c.trackReads).toBe(11);
    expect(ms).toBeGreaterThanOrEqual(3000);
    expect(ms).toBeLessThan(3200);
  });

  it("waits (about 3 s at most) for an engine that neither plays nor knows its duration", async () => {
    const { p } = engine((c) => {
      c.playing = false;
      c.duration = 0;
      c.audioTracks = new Map([[0, "Track 1"]]);
    });
    // 20 passes of 150 ms give 3000 ms. The wait then gives up without an error and the tracks are
    // read anyway.
    const { value, ms } = await timed(p.getAudioTracks());
    expect(value).toEqual([{ id: "0", label: "Track 1" }]);
    expect(ms).toBeGreaterThanOrEqual(2900);
    expect(ms).toBeLessThan(3100);
  });

  it("engine failures answer an empty list and no current track", async () => {
    const { p } = engine((c) => (c.tracksFail = true));
    expect((await timed(p.getAudioTracks())).value).toEqual([]);
    expect(await p.getCurrentAudioTrackId()).toBeNull();
    expect(await p.getCurrentSubtitleTrackId()).toBeNull();
  });
});

describe("current and selected tracks", () => {
  it.each([
    [-1, "off"],
    [2, "2"],
    [null, null],
  ])("subtitle number %s reads as %s", async (n, id) => {
    // Only a negative number reads as "off"; null stays null, so an unknown track is not mistaken
    // for subtitles turned off.
    const { p } = engine((c) => (c.spuTrack = n));
    expect(await p.getCurrentSubtitleTrackId()).toBe(id);
  });

  it("selects audio by number with its label and logs the current track", async () => {
    const { c, p } = engine((c) => (c.audioTracks = new Map([[1, "Deutsch"]])));
    await p.selectAudio("1");
    expect(c.audioTrack).toBe(1);
    expect(lines).toEqual(['[VLC][Audio] select id=1 label="Deutsch"', "[VLC][Audio] current=1"]);
    // Emptied in place, since `lines` is a constant and the next check looks at index 0.
    lines.length = 0;
    await p.selectAudio("4");
    expect(lines[0]).toBe('[VLC][Audio] select id=4 label="Audio 4"');
  });

  it("an audio id that is not a number does nothing and logs nothing", async () => {
    const { c, p } = engine((c) => (c.audioTrack = 0));
    // The id is parsed before anything is logged or set, and the early return also skips the
    // "current" line.
    await p.selectAudio("de");
    expect(c.audioTrack).toBe(0);
    expect(lines).toEqual([]);
  });

  it('"off" turns subtitles off; a number selects with the default label "Sub n"', async () => {
    const { c, p } = engine((c) => (c.spuTrack = 0));
    await p.selectSubtitle("off");
    expect(c.spuTrack).toBe(-1);
    expect(lines).toEqual(["[VLC][Subs] select off", "[VLC][Subs] current=-1"]);
    lines.length = 0;
    await p.selectSubtitle("3");
    expect(c.spuTrack).toBe(3);
    expect(lines).toEqual(['[VLC][Subs] select id=3 label="Sub 3"', "[VLC][Subs] current=3"]);
  });

  it("a failing selection ends silently", async () => {
    // The track map is read before the "select" line is written, so a failure there leaves the log
    // empty.
    const { p } = engine((c) => (c.tracksFail = true));
    await expect(p.selectSubtitle("1")).resolves.toBeUndefined();
    expect(lines).toEqual([]);
  });
});

describe("the subtitle log", () => {
  it("logs once per page, and not before playback or a duration", async () => {
    const state = { subsLogged: false };
    const { c } = engine((c) => {
      c.playing = false;
      c.spuTracks = new Map([[0, "English"]]);
      c.spuTrack = -1;
    });
    // Neither playing nor a known duration: this call must leave `subsLogged` false, or the
    // "enter" call below would stay silent.
    await logVlcSubtitleTracksOnce(state, c, "onInit");
    expect(lines).toEqual([]);
    c.playing = true;
    await logVlcSubtitleTracksOnce(state, c, "enter");
    await logVlcSubtitleTracksOnce(state, c, "enter");
    expect(lines).toEqual([
      "[VLC][Subs][enter] total=1",
      '[VLC][Subs] id=0 label="English"',
      "[VLC][Subs] current=-1",
    ]);
  });
});
