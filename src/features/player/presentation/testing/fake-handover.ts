/**
 * Engine hand-overs over fake engines for tests: what each made, when its engine started and was
 * disposed, when its element went, and a trigger for its first frame.
 */
import { vi } from "vitest";
import { NativeEngineHandover, type NativeHandoverPorts } from "../native-engine-handover";
import { FakeNativeEngine } from "./fake-native-engine";

/**
 * Hand-over ports over fakes, logging into `order`: "engine started", "engine disposed",
 * "element removed". `playsForProbe`: whether the engine's own read stands for the probe's (a
 * file played by the element); `disposeMs`: an engine's release takes this long (its connection
 * closing). `frame()` presents the first frame of the element watched last.
 */
export function fakeHandoverPorts({
  playsForProbe = (_url: string): boolean => false,
  disposeMs = 0,
  order = [] as string[],
} = {}) {
  const engines: FakeNativeEngine[] = [];
  let frame = () => {};
  const ports: NativeHandoverPorts = {
    createVideo: () => ({}) as HTMLVideoElement,
    showVideo: () => {},
    removeVideo: () => void order.push("element removed"),
    createEngine: () => {
      const engine = new FakeNativeEngine(async () => void order.push("engine started"));
      vi.spyOn(engine, "dispose").mockImplementation(async () => {
        if (disposeMs > 0) await new Promise((r) => setTimeout(r, disposeMs));
        order.push("engine disposed");
      });
      engines.push(engine);
      return engine;
    },
    watchFirstFrame: (_v, fn) => {
      frame = fn;
      return () => (frame = () => {});
    },
    playsForProbe,
  };
  return { ports, engines, order, frame: () => frame() };
}

/** A `prepareNative` over fake ports: the hand-overs it made, in order, sharing one `order` log. */
export function handovers({ playsForProbe = false, disposeMs = 0 } = {}) {
  const made: { h: NativeEngineHandover; engine: FakeNativeEngine; frame: () => void }[] = [];
  const order: string[] = [];
  const prepareNative = vi.fn((url: string) => {
    const f = fakeHandoverPorts({ playsForProbe: () => playsForProbe, disposeMs, order });
    const h = new NativeEngineHandover(url, f.ports);
    made.push({ h, engine: f.engines[0], frame: f.frame });
    return h;
  });
  return { made, order, prepareNative };
}
