import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createRoot, type Root } from "react-dom/client";
import { act } from "../testing/react-act";
import { ChannelRegistry } from "../platform/channels";
import { Log } from "../log/logger";
import { until } from "../testing/wait";
import { CastNativeBridge } from "./cast-native-bridge";
import { CastService } from "./cast-service";
import { MiniCastBar } from "./mini-cast-bar";
import { FakeCastNative } from "./testing/fake-cast-native";

let root: Root;
let host: HTMLElement;
let fake: FakeCastNative;

beforeEach(async () => {
  Log.setConsole(false);
  ChannelRegistry.reset();
  CastService.debugReset();
  fake = new FakeCastNative().install();
  await CastService._({
    bridge: new CastNativeBridge(),
    now: () => Date.now(),
    reportError: () => {},
  }).ensureReady();
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});
afterEach(async () => {
  await act(() => root.unmount());
  host.remove();
  CastService.debugReset();
  ChannelRegistry.reset();
});

const header = () => host.querySelector("[data-testid=mini-cast-header]")?.textContent ?? null;

describe("MiniCastBar", () => {
  it("places nothing on a profile without casting, whatever the device does", async () => {
    await act(() => root.render(<MiniCastBar castSupported={false} />));
    fake.emitConnection("connected", "Den");
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(host.innerHTML).toBe("");
  });

  it("follows the current device: its name in the header, collapsed without a same-stream flag", async () => {
    await act(() => root.render(<MiniCastBar castSupported />));
    expect(host.querySelector("[data-testid=mini-cast-controller]")).toBeNull();
    fake.emitConnection("connected", "Den");
    await until(() => header() === "Casting to Den", "first device shown");
    expect(host.querySelector<HTMLElement>("[data-testid=mini-cast-controller]")!.dataset.collapsed).toBe(
      "true",
    );
    fake.emitConnection("connected", "Kitchen");
    await until(() => header() === "Casting to Kitchen", "new device shown");
    fake.emitConnection("disconnected");
    await until(() => host.querySelector("[data-testid=mini-cast-controller]") === null, "bar gone");
  });
});
