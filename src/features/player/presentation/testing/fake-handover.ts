/**
 * Engine hand-overs over fake engines for tests: what each made, when its engine started and was
 * disposed, when its element went, and a trigger for its first frame.
 */
import { vi } from "vitest";
import { NativeEngineHandover } from "../native-engine-handover";
import { FakeNativeEngine } from "./fake-native-engine";

/**
 * `playsForProbe`: the engine's own read stands for the probe's (a file played by the element);
 * `disposeMs`: an engine's release takes this long (its connection closing).
 */
export function handovers({ playsForProbe = false, disposeMs = 0 } = {}) {
  const made: { h: NativeEngineHandover; engine: FakeNativeEngine; frame: () => void }[] = [];
  const order: string[] = [];
  const prepareNative = vi.fn((url: string) => {
    let frame = () => {};
    let engine!: FakeNativeEngine;
    const h = new NativeEngineHandover(url, {
      createVideo: () => ({}) as HTMLVideoElement,
      showVideo: () => {},
      removeVideo: () => void order.push("element removed"),
      createEngine: () => {
        engine = new FakeNativeEngine(async () => void order.push("engine started"));
        vi.spyOn(engine, "dispose").mockImplementation(async () => {
          if (disposeMs > 0) await new Promise((r) => setTimeout(r, disposeMs));
          order.push("engine disposed");
        });
        return engine;
      },
      watchFirstFrame: (_v, fn) => {
        frame = fn;
        return () => (frame = () => {});
      },
      playsForProbe: () => playsForProbe,
    });
    made.push({ h, engine, frame: () => frame() });
    return h;
  });
  return { made, order, prepareNative };
}
