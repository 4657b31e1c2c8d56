/*
 * Drives the controller on a fake clock, with a render function in place of the row. The
 * controller gets that same function as its change callback, so a finished read renders again and
 * may schedule another re-read. Tests set a provider, render, and move time forward to see which
 * reads happen and which buttons show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TrackButtonsController, type TrackButtonsView } from "./track-buttons-controller";
import { FakeTrackProvider, track } from "./testing/overlay-fakes";

let views: TrackButtonsView[];
let c: TrackButtonsController;
/** One render of the row: read the view, then the after-render step. */
const render = () => {
  // The view must be read first: it raises the shown flags that afterRender checks before it
  // schedules a re-read.
  views.push(c.view());
  c.afterRender();
};
const last = () => views[views.length - 1];
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  views = [];
  c = new TrackButtonsController(render);
});
afterEach(() => {
  // Comes before the switch to real timers, so clearTimeout still acts on the fake clock.
  c.dispose();
  vi.useRealTimers();
});

describe("TrackButtonsController", () => {
  it("re-reads a list without choice six times, 500 ms after each render, then stops", async () => {
    const p = new FakeTrackProvider({ audio: [track("1", "English")] });
    c.setProvider(p);
    render();
    await flush();
    expect(p.count("getAudioTracks")).toBe(1);
    expect(c.probeAttempts).toBe(2);
    await vi.advanceTimersByTimeAsync(499);
    expect(p.count("getAudioTracks")).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    // the first render and the render after the first read each scheduled one
    expect(p.count("getAudioTracks")).toBe(3);
    await vi.advanceTimersByTimeAsync(10_000);
    // Two chains of re-reads run side by side: 2 at 500 ms, 2 at 1000 and 2 at 1500 use up the
    // limit of 6, so 1 + 6 = 7 reads.
    expect(p.count("getAudioTracks")).toBe(7);
    expect(p.count("getSubtitleTracks")).toBe(7);
    expect(c.probeAttempts).toBe(6);
    expect([last().showAudio, last().showSubtitles]).toEqual([false, false]);
  });

  it("shows the subtitle button once a re-read finds subtitles, and then reads no more", async () => {
    let reads = 0;
    const p = new FakeTrackProvider({
      audio: [track("1", "English")],
      // The first read is number 1 and the two re-reads at 500 ms are numbers 2 and 3, so the
      // second of those finds subtitles.
      subtitles: () => (++reads >= 3 ? [track("0", "English CC")] : []),
    });
    c.setProvider(p);
    render();
    await vi.advanceTimersByTimeAsync(500);
    expect([last().showAudio, last().showSubtitles]).toEqual([false, true]);
    const attempts = c.probeAttempts;
    expect(attempts).toBeLessThan(6);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.probeAttempts).toBe(attempts);
    // A re-read scheduled before the button appeared still runs, so the total is the first read
    // plus one for each attempt.
    expect(p.count("getSubtitleTracks")).toBe(1 + attempts);
    expect(last().showSubtitles).toBe(true);
    expect(last().subtitles.map((t) => t.label)).toEqual(["English CC"]);
  });

  it("keeps a shown button when a later read is empty, and hides all without a provider", async () => {
    const lists = [[track("1", "English"), track("2", "Deutsch")]];
    const p = new FakeTrackProvider({ audio: () => lists[0] });
    c.setProvider(p);
    render();
    await flush();
    expect(last().showAudio).toBe(true);
    lists[0] = [];
    // The shown flag belongs to the controller, so changing the provider drops the old list but
    // keeps the button.
    c.setProvider(new FakeTrackProvider({ audio: [] }));
    render();
    await flush();
    expect(last().showAudio).toBe(true);
    expect(last().audio).toEqual([]);
    c.setProvider(null);
    render();
    expect(last().showAudio).toBe(false);
  });

  it("starts over with a new provider and ignores answers of the old one", async () => {
    let release!: () => void;
    const slow = new FakeTrackProvider({ audio: [track("1", "A"), track("2", "B")] });
    const gate = new Promise<void>((r) => (release = r));
    const orig = slow.getAudioTracks.bind(slow);
    // Must be replaced before setProvider, which starts the read at once. The two tracks behind
    // the gate would raise the audio button if the late answer were accepted.
    slow.getAudioTracks = async () => {
      await gate;
      return orig();
    };
    c.setProvider(slow);
    render();
    const other = new FakeTrackProvider({ subtitles: [track("0", "Sub")] });
    c.setProvider(other);
    expect(c.probeAttempts).toBe(0);
    render();
    release();
    await flush();
    expect([last().showAudio, last().showSubtitles]).toEqual([false, true]);
  });

  it("does nothing after dispose", async () => {
    const p = new FakeTrackProvider();
    c.setProvider(p);
    render();
    await flush();
    const reads = p.count("getAudioTracks");
    // Clears the pending timers; the second dispose in afterEach then has nothing left to clear.
    c.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.count("getAudioTracks")).toBe(reads);
  });
});
