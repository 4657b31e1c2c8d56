import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act } from "../testing/react-act";
import { createRoot, type Root } from "react-dom/client";
import { ChannelRegistry } from "../platform/channels";
import { Log } from "../log/logger";
import { CastNativeBridge } from "./cast-native-bridge";
import { CastService } from "./cast-service";
import { MiniCastController } from "./mini-cast-controller";
import { FakeCastNative } from "./testing/fake-cast-native";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const tick = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

let root: Root;
let host: HTMLElement;
beforeEach(() => {
  Log.setConsole(false);
  ChannelRegistry.reset();
  CastService.debugReset();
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

describe("MiniCastController", () => {
  it("is an empty box until a device connects, then shows the device and the service's title", async () => {
    const fake = new FakeCastNative().install();
    const service = CastService._({
      bridge: new CastNativeBridge(),
      now: () => Date.now(),
      reportError: () => {},
    });
    await service.ensureReady();
    await act(async () =>
      root.render(<MiniCastController deviceName="Den" title={null} sameStream={false} />),
    );
    expect(host.innerHTML).toBe("");
    fake.emitConnection("connected", "Den");
    fake.emitPlayback({ state: "playing", title: "News", contentId: "https://h/n.m3u8" });
    await tick();
    await tick();
    expect(host.querySelector("[data-testid=mini-cast-controller]")?.textContent).toBe("DenNews");
    fake.emitPlayback({ state: "playing", title: "Sport", contentId: "https://h/s.m3u8" });
    await tick();
    expect(host.textContent).toBe("DenSport");
    fake.emitConnection("disconnected");
    await tick();
    expect(host.innerHTML).toBe("");
  });
});
