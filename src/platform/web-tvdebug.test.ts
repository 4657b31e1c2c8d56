import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChannelRegistry } from "../shared/platform/channels";
import { DiagnosticMarkers, usbLog } from "../app/diagnostics";
import { registerWebTvDebug, TvDebugRing } from "./web-tvdebug";

describe("diagnostics channel on the web", () => {
  beforeEach(() => {
    ChannelRegistry.reset();
    TvDebugRing.clear();
    TvDebugRing.setConsole(false);
  });
  afterEach(() => ChannelRegistry.reset());

  it("keeps each text in the ring, with user info and query values of URLs masked", async () => {
    registerWebTvDebug();
    await usbLog(DiagnosticMarkers.entry);
    await usbLog(
      "ZONE_ERROR: fetch failed for http://bob:secret@host.example/get.php?username=bob&password=pw",
    );
    const lines = TvDebugRing.lines();
    expect(lines[0]).toBe("KESTRAVA_ENTRY");
    expect(lines[1]).not.toContain("secret");
    expect(lines[1]).not.toContain("password=pw");
    expect((globalThis as { __kestravaTvDebug?: { lines(): string[] } }).__kestravaTvDebug!.lines()).toEqual(
      lines,
    );
  });

  it("a send without a platform side, or failing there, is swallowed", async () => {
    await expect(usbLog("x")).resolves.toBeUndefined();
    ChannelRegistry.setMethodHandler("kestrava/tvdebug", () => {
      throw new Error("native side down");
    });
    await expect(usbLog("y")).resolves.toBeUndefined();
  });
});
