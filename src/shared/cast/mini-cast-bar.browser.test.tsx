/*
 * Drives MiniCastBar with a fake cast device and checks when the bar exists and whose name its
 * header carries. Each test gets a newly started service, host element and React root; connection
 * events emitted on the fake pass through the service to the bar, and the assertions read the
 * resulting DOM.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createRoot, type Root } from "react-dom/client";
import { act } from "../testing/react-act";
import { until } from "../testing/wait";
import { MiniCastBar } from "./mini-cast-bar";
import type { FakeCastNative } from "./testing/fake-cast-native";
import { startFakeCastService } from "./testing/fake-cast-service";
import { cleanCastStatePerTest } from "./testing/cast-test-hooks";

let root: Root;
let host: HTMLElement;
let fake: FakeCastNative;

cleanCastStatePerTest();
beforeEach(async () => {
  ({ fake } = await startFakeCastService());
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});
afterEach(async () => {
  await act(() => root.unmount());
  host.remove();
});

const header = () => host.querySelector("[data-testid=mini-cast-header]")?.textContent ?? null;

describe("MiniCastBar", () => {
  it("places nothing on a profile without casting, whatever the device does", async () => {
    await act(() => root.render(<MiniCastBar castSupported={false} />));
    fake.emitConnection("connected", "Den");
    // A missing element gives `until` nothing to wait for, so the event gets 20 ms to have an
    // effect before the host is read.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(host.innerHTML).toBe("");
  });

  it("follows the current device: its name in the header, collapsed without a same-stream flag", async () => {
    await act(() => root.render(<MiniCastBar castSupported />));
    expect(host.querySelector("[data-testid=mini-cast-controller]")).toBeNull();
    fake.emitConnection("connected", "Den");
    await until(() => header() === "Casting to Den", "first device shown");
    // No `sameStream` is passed, so it defaults to false and the controller starts with
    // `collapsed` as its negation, true.
    expect(host.querySelector<HTMLElement>("[data-testid=mini-cast-controller]")!.dataset.collapsed).toBe(
      "true",
    );
    fake.emitConnection("connected", "Kitchen");
    await until(() => header() === "Casting to Kitchen", "new device shown");
    fake.emitConnection("disconnected");
    await until(() => host.querySelector("[data-testid=mini-cast-controller]") === null, "bar gone");
  });
});
