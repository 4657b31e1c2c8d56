import { afterEach, describe, expect, it } from "vitest";
import { PRELOADS_AT_ONCE, preloadLogoImages } from "./default-channel-logo";

/** An image that loads only when the test says so. */
class FakeImage {
  static made: FakeImage[] = [];
  decoding = "";
  src = "";
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    FakeImage.made.push(this);
  }
}
const g = globalThis as { Image?: unknown };
afterEach(() => {
  delete g.Image;
  FakeImage.made = [];
});
const started = () => FakeImage.made.map((i) => i.src);

describe("preloading a page's logos", () => {
  it("runs a few at once, in order, starting the next as one loads or fails; each address once", () => {
    g.Image = FakeImage;
    const srcs = Array.from({ length: 10 }, (_, i) => `/relay/p${i}`);
    preloadLogoImages([...srcs, srcs[0]!]);
    expect(started()).toEqual(srcs.slice(0, PRELOADS_AT_ONCE));
    FakeImage.made[0]!.onload!();
    FakeImage.made[1]!.onerror!();
    expect(started()).toEqual(srcs.slice(0, PRELOADS_AT_ONCE + 2));
    // Asked again while queued or running: not started twice.
    preloadLogoImages(srcs.slice(2, 8));
    expect(started()).toHaveLength(PRELOADS_AT_ONCE + 2);
    for (let i = 2; i < FakeImage.made.length; i++) FakeImage.made[i]!.onload!();
    expect(started()).toEqual(srcs);
    // A loaded one is not loaded again; a failed one may be tried again.
    preloadLogoImages([srcs[0]!, srcs[1]!]);
    expect(started()).toEqual([...srcs, srcs[1]]);
  });
});
