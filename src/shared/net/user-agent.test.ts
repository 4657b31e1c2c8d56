import { describe, expect, it } from "vitest";
import { APP_USER_AGENT, applyAppUserAgent, ensureAppUserAgent } from "./user-agent";

describe("app user agent", () => {
  it("is Kestrava/1.0", () => expect(APP_USER_AGENT).toBe("Kestrava/1.0"));

  it.each<{ name: string; headers: Record<string, string> }>([
    { name: "no user agent yet", headers: { accept: "*/*" } },
    { name: "another value", headers: { "user-agent": "curl/8", accept: "*/*" } },
    { name: "another casing", headers: { "User-Agent": "Other/2", accept: "*/*" } },
  ])("applyAppUserAgent replaces $name", ({ headers }) => {
    const h: Record<string, string> = { ...headers };
    applyAppUserAgent(h);
    expect(h).toEqual({ accept: "*/*", "user-agent": "Kestrava/1.0" });
  });

  it("applyAppUserAgent works on a Headers object", () => {
    const h = new Headers({ "User-Agent": "Other/2" });
    applyAppUserAgent(h);
    expect(h.get("user-agent")).toBe("Kestrava/1.0");
  });

  it("ensureAppUserAgent gives a new map each time", () => {
    const a = ensureAppUserAgent();
    a.extra = "x";
    expect(ensureAppUserAgent()).toEqual({ "user-agent": "Kestrava/1.0" });
  });
});
