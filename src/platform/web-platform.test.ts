import { afterEach, describe, expect, it } from "vitest";
import { profileFromUserAgent, registerWebPlatform, webDeviceInfo, webDeviceProfile } from "./web-platform";
import { ChannelRegistry, MethodChannel, isMissingPlugin } from "../shared/platform/channels";
import { PlatformService } from "../shared/platform/platform-service";
import { MemoryStorage } from "../shared/testing/memory-storage";

const CHROME_DESKTOP =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36";

describe("profile from the user agent", () => {
  it.each([
    [CHROME_DESKTOP, "mobile"],
    [
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36",
      "mobile",
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1",
      "mobile",
    ],
    [
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15",
      "mobile",
    ],
    [
      "Mozilla/5.0 (SMART-TV; Linux; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/4.0 TV Safari/537.36",
      "tv",
    ],
    [
      "Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/87.0 Safari/537.36 WebAppManager",
      "tv",
    ],
    [
      "Mozilla/5.0 (Linux; Android 9; AFTMM Build/PS7233) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36",
      "tv",
    ],
    [
      "Mozilla/5.0 (Linux; Android 10; BRAVIA 4K UR2 Build/QTG3) AppleWebKit/537.36 Chrome/120 Safari/537.36",
      "tv",
    ],
    [
      "Mozilla/5.0 (Linux; Android 12; Chromecast) AppleWebKit/537.36 (KHTML, like Gecko) CrKey/1.56 Chrome/120",
      "tv",
    ],
    [
      "Mozilla/5.0 (X11; Linux x86_64; Quest 3) AppleWebKit/537.36 (KHTML, like Gecko) OculusBrowser/33.0 Chrome/126 VR Safari/537.36",
      "quest",
    ],
    [
      "Mozilla/5.0 (Linux; Android 10; Pico Neo3 Link) AppleWebKit/537.36 Chrome/105 VR Safari/537.36 PicoBrowser/3.3",
      "quest",
    ],
    [
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131 Safari/537.36 Edg/131",
      "mobile",
    ],
    ["", "mobile"],
  ])("%s → %s", (ua, want) => {
    expect(profileFromUserAgent(ua)).toBe(want);
  });
});

describe("webDeviceProfile", () => {
  it("the query parameter wins over the user agent and is kept for the tab", () => {
    const session = new MemoryStorage();
    expect(webDeviceProfile({ search: "?profile=tv" }, session, CHROME_DESKTOP)).toBe("tv");
    // later pages of the same tab without the parameter
    expect(webDeviceProfile({ search: "" }, session, CHROME_DESKTOP)).toBe("tv");
    expect(webDeviceProfile({ search: "?profile=quest" }, session, CHROME_DESKTOP)).toBe("quest");
    expect(webDeviceProfile({ search: "?x=1" }, session, CHROME_DESKTOP)).toBe("quest");
  });

  it("without a parameter or kept value the user agent decides", () => {
    expect(webDeviceProfile({ search: "" }, new MemoryStorage(), "Mozilla/5.0 (SMART-TV; Tizen 6.0)")).toBe(
      "tv",
    );
    expect(webDeviceProfile({ search: "?profile=" }, null, CHROME_DESKTOP)).toBe("mobile");
  });

  it("passes a parameter naming no profile on unchanged (detection then falls back)", async () => {
    const session = new MemoryStorage();
    expect(webDeviceProfile({ search: "?profile=desktop" }, session, CHROME_DESKTOP)).toBe("desktop");
  });

  it("a storage that refuses writes still honours the parameter", () => {
    const session = new MemoryStorage();
    session.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    expect(webDeviceProfile({ search: "?profile=tv" }, session, CHROME_DESKTOP)).toBe("tv");
  });
});

describe("web side of kestrava/platform", () => {
  afterEach(() => {
    ChannelRegistry.reset();
    PlatformService.debugReset();
  });

  it("answers the channel methods and refuses others as missing", async () => {
    registerWebPlatform();
    const ch = new MethodChannel("kestrava/platform");
    expect(await ch.invokeMethod("isAndroidTv")).toBe(false);
    const info = await ch.invokeMethod<Record<string, unknown>>("getAndroidDeviceInfo");
    expect(Object.keys(info).sort()).toEqual([
      "brand",
      "device",
      "hardware",
      "manufacturer",
      "model",
      "product",
    ]);
    expect(Object.values(info).every((v) => typeof v === "string")).toBe(true);
    const err = await ch.invokeMethod("getSystemFeatures").catch((e: unknown) => e);
    expect(isMissingPlugin(err)).toBe(true);
  });

  it("with the web side registered, detection in Node (no location) gives mobile", async () => {
    registerWebPlatform();
    PlatformService.debugReset();
    expect(await PlatformService.deviceProfile).toBe("mobile");
  });

  it("device info takes the browser's brand and platform", () => {
    expect(
      webDeviceInfo({
        platform: "Linux x86_64",
        userAgentData: { platform: "Linux", brands: [{ brand: "Not_A Brand" }, { brand: "Chromium" }] },
      }),
    ).toEqual({ manufacturer: "", brand: "Chromium", model: "", device: "", hardware: "Linux", product: "" });
    expect(webDeviceInfo({})).toEqual({
      manufacturer: "",
      brand: "",
      model: "",
      device: "",
      hardware: "",
      product: "",
    });
  });
});
