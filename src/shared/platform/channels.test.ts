import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ChannelRegistry,
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  isMissingPlugin,
  isPlatformException,
} from "./channels";

const tick = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => ChannelRegistry.reset());

describe("MethodChannel", () => {
  it("without a handler fails with the distinct missing-implementation error", async () => {
    const err = await new MethodChannel("kestrava/none").invokeMethod("ping").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MissingPluginException);
    expect(isMissingPlugin(err)).toBe(true);
    expect(isPlatformException(err)).toBe(false);
    expect(err).toMatchObject({ kind: "missing_implementation", channel: "kestrava/none", method: "ping" });
    expect((err as Error).message).toBe("No implementation found for method ping on channel kestrava/none");
  });

  it("passes method and arguments (null when none) and the handler's answer", async () => {
    const handler = vi.fn(async (method: string, args: unknown) => ({ method, args }));
    ChannelRegistry.setMethodHandler("c", handler);
    const ch = new MethodChannel("c");
    expect(await ch.invokeMethod("a", { x: 1 })).toEqual({ method: "a", args: { x: 1 } });
    expect(await ch.invokeMethod("b")).toEqual({ method: "b", args: null });
  });

  it("a handler's missing method and platform errors reach the caller as they are", async () => {
    ChannelRegistry.setMethodHandler("c", (method) => {
      if (method === "known") throw new PlatformException("E_BUSY", "busy", { retry: 1 });
      throw new MissingPluginException("c", method);
    });
    const ch = new MethodChannel("c");
    const busy = await ch.invokeMethod("known").catch((e: unknown) => e);
    expect(isPlatformException(busy) && [busy.code, busy.message, busy.details]).toEqual([
      "E_BUSY",
      "busy",
      { retry: 1 },
    ]);
    expect(isMissingPlugin(await ch.invokeMethod("other").catch((e: unknown) => e))).toBe(true);
  });

  it("removing a handler restores the missing path", async () => {
    ChannelRegistry.setMethodHandler("c", () => 1);
    expect(ChannelRegistry.hasMethodHandler("c")).toBe(true);
    ChannelRegistry.setMethodHandler("c", null);
    expect(isMissingPlugin(await new MethodChannel("c").invokeMethod("m").catch((e: unknown) => e))).toBe(
      true,
    );
  });
});

describe("EventChannel", () => {
  it("without a source reports the missing implementation to onError, asynchronously", async () => {
    const onError = vi.fn();
    new EventChannel("kestrava/none").receiveBroadcastStream().listen(() => {}, onError);
    expect(onError).not.toHaveBeenCalled();
    await tick();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(isMissingPlugin(onError.mock.calls[0][0])).toBe(true);
  });

  it("cancelling at once suppresses the missing-implementation error", async () => {
    const onError = vi.fn();
    new EventChannel("kestrava/none")
      .receiveBroadcastStream()
      .listen(() => {}, onError)
      .cancel();
    await tick();
    expect(onError).not.toHaveBeenCalled();
  });

  it("delivers events, errors and the end; cancel stops the source once", async () => {
    const stop = vi.fn();
    let sink!: Parameters<Parameters<typeof ChannelRegistry.setEventSource>[1] & object>[1];
    const seenArgs: unknown[] = [];
    ChannelRegistry.setEventSource("ev", (args, s) => {
      seenArgs.push(args);
      sink = s;
      return stop;
    });
    const data: unknown[] = [];
    const errors: unknown[] = [];
    const sub = new EventChannel("ev").receiveBroadcastStream({ id: 7 }).listen(
      (e) => data.push(e),
      (e) => errors.push(e),
    );
    sink.success(1);
    sink.error("E", "bad", 42);
    sink.success(2);
    expect(seenArgs).toEqual([{ id: 7 }]);
    expect(data).toEqual([1, 2]);
    expect(errors).toHaveLength(1);
    expect(isPlatformException(errors[0]) && errors[0].code).toBe("E");
    sub.cancel();
    sub.cancel();
    sink.success(3);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(data).toEqual([1, 2]);
  });

  it("endOfStream calls onDone once and nothing after it", () => {
    let sink!: { success(e: unknown): void; endOfStream(): void };
    ChannelRegistry.setEventSource("ev", (_a, s) => void (sink = s));
    const onData = vi.fn();
    const onDone = vi.fn();
    new EventChannel("ev").receiveBroadcastStream().listen(onData, undefined, onDone);
    sink.endOfStream();
    sink.endOfStream();
    sink.success(1);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onData).not.toHaveBeenCalled();
  });

  it("a source that throws on listen reports the error", async () => {
    ChannelRegistry.setEventSource("ev", () => {
      throw new Error("no camera");
    });
    const onError = vi.fn();
    new EventChannel("ev").receiveBroadcastStream().listen(() => {}, onError);
    await tick();
    expect((onError.mock.calls[0][0] as Error).message).toBe("no camera");
  });
});
