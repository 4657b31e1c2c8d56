/*
 * Feeds single drags to the gesture's state machine without a DOM, giving the release position as
 * the press at 100 plus the drag distance.
 */
import { describe, expect, it } from "vitest";
import { PULL_DISTANCE_PX, PullGesture } from "./pull-to-refresh";

describe("PullGesture", () => {
  it.each([
    ["a long enough drag from the top", 0, 1, PULL_DISTANCE_PX, true],
    ["a drag a pixel short", 0, 1, PULL_DISTANCE_PX - 1, false],
    ["a drag that starts below the top of the list", 12, 1, 200, false],
    ["a drag upwards", 0, 1, -200, false],
    ["another pointer's release", 0, 2, 200, false],
  ])("%s: pull=%s", (_what, scrollTop, upId, dy, pull) => {
    const g = new PullGesture();
    g.down(1, 100, scrollTop);
    expect(g.up(upId, 100 + dy)).toBe(pull);
    // Any release ends the drag, even one by another pointer, because the start is cleared before
    // the pointer ids are compared.
    expect(g.active).toBe(false);
  });

  it("forgets a cancelled drag", () => {
    const g = new PullGesture();
    expect(g.down(1, 100, 0)).toBe(true);
    g.cancel();
    expect(g.up(1, 400)).toBe(false);
  });
});
