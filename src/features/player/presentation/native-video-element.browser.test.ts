/*
 * Checks in a real browser when a handover's video element enters the document body: only after
 * its request is out, and not at all if disposed of first.
 */
import { afterEach, describe, expect, inject, it } from "vitest";
import { ProgressiveNativeEngine } from "../../../platform/progressive-native-engine";
import { NativeEngineHandover } from "./native-engine-handover";
import { stagedHandoverPorts } from "./native-video-element";

const fx = inject("streamFixture");
const FILE = `${fx.url}/file/clip.mp4`;
const staged = () => [...document.body.querySelectorAll("video")];

describe("an element staged for a file started on the opening key", () => {
  const ports = stagedHandoverPorts((v, u) => new ProgressiveNativeEngine(v, u), { showOnLoad: true });
  let handover: NativeEngineHandover | null = null;
  afterEach(async () => {
    // Runs after a failed test too; the second test has already disposed of its handover, so this
    // is a repeat call there.
    await handover?.dispose();
    handover = null;
  });

  it("goes into the page once its request is out, not at the start; its picture comes there", async () => {
    handover = new NativeEngineHandover(FILE, ports);
    handover.start();
    expect(staged()).toHaveLength(0);
    const video = await new Promise<HTMLVideoElement>((resolve) => {
      const seen = new MutationObserver(() => {
        const v = staged()[0];
        if (v) {
          seen.disconnect();
          resolve(v);
        }
      });
      // Observing begins in the same synchronous run as start(), so no insertion slips by; without
      // subtree, only direct children of the body trigger it.
      seen.observe(document.body, { childList: true });
    });
    expect(video.getAttribute("src")).not.toBeNull();
    expect(video.networkState).not.toBe(HTMLMediaElement.NETWORK_EMPTY);
    await handover.firstFrame;
    expect(video.isConnected).toBe(true);
  });

  it("released before its request went out: it never goes into the page", async () => {
    handover = new NativeEngineHandover(FILE, ports);
    handover.start();
    await handover.dispose();
    // An absence fires no event, so a late insertion gets 300 ms to show itself.
    await new Promise((r) => setTimeout(r, 300));
    expect(staged()).toHaveLength(0);
  });
});
