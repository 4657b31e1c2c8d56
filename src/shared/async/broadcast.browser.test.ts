/*
 * Checks in a browser that an event reaches only listeners present when it was published, and not
 * before the publishing code yields.
 */
import { describe, expect, it } from "vitest";
import { Broadcast } from "./broadcast";

describe("Broadcast in a real browser", () => {
  it("delivers asynchronously to the listeners present at publish time only", async () => {
    const b = new Broadcast<number>();
    const seen: string[] = [];
    b.listen((v) => seen.push(`a${v}`));
    b.add(1);
    b.listen((v) => seen.push(`b${v}`));
    expect(seen).toEqual([]);
    // One microtask turn is enough for the delivery.
    await Promise.resolve();
    expect(seen).toEqual(["a1"]);
    expect(document.body).toBeTruthy();
  });
});
