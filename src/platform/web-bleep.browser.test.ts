/*
 * Runs the browser sound handler against real Web Audio, partly through the channel registry and
 * Sfx, partly by calling the handler directly. The registry and Sfx outlive a single test, so the
 * first suite resets both after each one, while every directly created handler keeps its own
 * buffers and context. The second suite passes in a context whose state the test controls, because
 * waiting, refusing and starting in "play" all depend on that state.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createWebBleepHandler, registerWebBleep } from "./web-bleep";
import { ChannelRegistry, MethodChannel, isPlatformException } from "../shared/platform/channels";
import { Sfx, FOCUS_SOUND, FOCUS_SOUND_ASSET } from "../shared/audio/sfx";
import { Log } from "../shared/log/logger";

describe("web side of kestrava/bleep (real Web Audio)", () => {
  afterEach(() => {
    ChannelRegistry.reset();
    Sfx.debugReset();
  });

  it("preloads the focus asset and plays it", async () => {
    registerWebBleep();
    const bleep = new MethodChannel("kestrava/bleep");
    await bleep.invokeMethod("preload", { name: "focus", asset: FOCUS_SOUND_ASSET });
    await expect(bleep.invokeMethod("play", { name: "focus" })).resolves.toBeNull();
  });

  it("Sfx registers and plays through it without a fallback line", async () => {
    Log.setConsole(false);
    Log.clear();
    registerWebBleep();
    await Sfx.instance.register(FOCUS_SOUND, FOCUS_SOUND_ASSET);
    await Sfx.instance.play(FOCUS_SOUND);
    // The whole log is compared, so one extra line from either call, such as a fallback notice,
    // fails the test.
    expect(Log.lines()).toEqual(["[SFX] registered focus -> assets/sounds/focus_move.wav"]);
  });

  it("preload of bytes that are no audio fails with decode_failed", async () => {
    const handler = createWebBleepHandler();
    const err = await handler("preload", { name: "x", asset: "assets/channel_icon.png" }).catch(
      (e: unknown) => e,
    );
    expect(isPlatformException(err) && err.code).toBe("decode_failed");
  });

  it("play of a sound never loaded fails, and bad arguments are refused", async () => {
    const handler = createWebBleepHandler();
    // Decoded buffers belong to one handler, so a sound preloaded by an earlier test is unknown
    // here.
    const notLoaded = await handler("play", { name: "focus" }).catch((e: unknown) => e);
    expect(isPlatformException(notLoaded) && notLoaded.code).toBe("not_loaded");
    // The missing asset is noticed before anything is fetched or decoded.
    const bad = await handler("preload", { name: "focus" }).catch((e: unknown) => e);
    expect(isPlatformException(bad) && bad.code).toBe("bad_args");
  });
});

describe("web bleep with a context that is not allowed to run", () => {
  it("refuses to queue a sound while audio is suspended, and plays once resumed", async () => {
    const real = new AudioContext();
    let allowed = false;
    let resumes = 0;
    const started: number[] = [];
    // Decoding, sources and destination come from one real context, since nodes of different
    // contexts cannot be connected.
    const ctx = {
      get state() {
        return allowed ? "running" : "suspended";
      },
      destination: real.destination,
      // This promise never settles, so "play" gets past its wait only through the handler's 200 ms
      // timer.
      resume: () => {
        resumes++;
        return new Promise<void>(() => {}); // pending until a gesture
      },
      decodeAudioData: (d: ArrayBuffer) => real.decodeAudioData(d),
      createBufferSource: () => {
        const s = real.createBufferSource();
        s.start = () => void started.push(1);
        return s;
      },
    };
    const handler = createWebBleepHandler({ createContext: () => ctx });
    await handler("preload", { name: "focus", asset: FOCUS_SOUND_ASSET });
    const err = await handler("play", { name: "focus" }).catch((e: unknown) => e);
    expect(isPlatformException(err) && err.code).toBe("audio_suspended");
    expect(started).toEqual([]);
    // A held key's presses while suspended share one wait for the context, not one each.
    resumes = 0;
    const held = await Promise.all(
      Array.from({ length: 5 }, () => handler("play", { name: "focus" }).catch((e: unknown) => e)),
    );
    expect(held.map((e) => isPlatformException(e) && e.code)).toEqual(Array(5).fill("audio_suspended"));
    // The first of the five calls creates the shared wait and the other four join it, hence one
    // resume.
    expect([resumes, started.length]).toEqual([1, 0]);
    allowed = true;
    await handler("play", { name: "focus" });
    // One entry after six refused plays shows that none of them was queued.
    expect(started).toEqual([1]);
  });
});
