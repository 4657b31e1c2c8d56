/*
 * Checks the time text of the mini cast bar and the drag rules that collapse or expand it, using a
 * stubbed cast service and a save function that does nothing.
 */
import { describe, expect, it } from "vitest";
import { Broadcast } from "../async/broadcast";
import { CastConnectionState, type CastLoadError, type CastPlaybackInfo } from "./cast-service";
import { MiniCastBarController, formatCastTime, type MiniCastServicePort } from "./mini-cast-bar-controller";

/**
 * Nothing is ever added to these streams and the operations do nothing, so the collapsed state in
 * the tests changes through drags alone.
 */
function stubCast(): MiniCastServicePort {
  return {
    connectionState: CastConnectionState.connected,
    currentTitle: "T",
    currentContentUrl: null,
    lastCastPosition: null,
    lastCastDuration: null,
    connection$: new Broadcast<CastConnectionState>(),
    playback$: new Broadcast<CastPlaybackInfo>(),
    currentStreamTitle$: new Broadcast<string | null>(),
    errors$: new Broadcast<CastLoadError>(),
    pause: async () => {},
    clearError: () => {},
    resumeOrPlay: async () => {},
    seek: async () => {},
    loadPlaceholderArtwork: async () => {},
    disconnect: async () => {},
  };
}

describe("mini cast bar", () => {
  // Hours appear only from 3,600 s on and are not padded; below that, minutes take two digits.
  // Part seconds are cut, not rounded: 65,999 ms stays 01:05.
  it.each([
    [3_725_000, "1:02:05"],
    [3_599_000, "59:59"],
    [65_000, "01:05"],
    [65_999, "01:05"],
    [0, "00:00"],
    [36_000_000, "10:00:00"],
  ])("formats %d ms as %s", (ms, text) => {
    expect(formatCastTime(ms)).toBe(text);
  });

  // Positive values point down. Speed can stand in for distance: 10 px suffices at 400 px/s, while
  // exactly 28 px at zero speed leaves the bar open.
  it.each([
    ["released down at 200 px/s after 30 px", [30], 200, true],
    ["released down at 400 px/s after 10 px", [10], 400, true],
    ["20 px down at low speed", [10, 10], 50, false],
    ["20 px up at low speed", [-20], -50, false],
    ["exactly 28 px down, slowly", [28], 0, false],
  ])("an expanded bar dragged %s collapses: %s", (_n, moves, velocity, collapses) => {
    const c = new MiniCastBarController({ deviceName: null, title: null, sameStream: true }, stubCast(), {
      save: async () => {},
    });
    for (const m of moves) c.dragUpdate(m);
    c.dragEnd(velocity);
    expect(c.state.value.collapsed).toBe(collapses);
  });

  // Upward movement opens the bar by speed or by distance: 5 px at 400 px/s, or 30 px slowly.
  it.each([
    ["flung up at 400 px/s", [-5], -400, false],
    ["dragged up 30 px slowly", [-30], -10, false],
    ["dragged down 30 px", [30], 10, true],
  ])("a collapsed bar %s ends collapsed: %s", (_n, moves, velocity, collapsed) => {
    const c = new MiniCastBarController({ deviceName: null, title: null, sameStream: false }, stubCast(), {
      save: async () => {},
    });
    for (const m of moves) c.dragUpdate(m);
    c.dragEnd(velocity);
    expect(c.state.value.collapsed).toBe(collapsed);
    // the distance does not carry into the next drag
    c.dragEnd(0);
    expect(c.state.value.collapsed).toBe(collapsed);
  });
});
