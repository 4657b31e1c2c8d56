/*
 * Renders the overlay's building blocks in a real browser and checks computed colours, measured
 * sizes and click routing. Each test gets a fresh host and React root; `show` renders into it
 * inside a media size scope, from which the pane and chip take their dimensions. Calling `show`
 * again in a test updates the same root, so the later assertions see the replaced content.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StrictMode, act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { MediaSizeScope } from "../../../../shared/navigation";
import {
  BottomGradientPane,
  HudIconButton,
  HudTitle,
  LiveProgressBar,
  SquareChip,
  aspectHudBadgeFromRatio,
} from "./hud-kit";
import { HudIcons } from "./hud-icons";
import { wideLogo } from "./testing/overlay-fakes";
import { until } from "../../../../shared/testing/wait";
import { userEvent } from "vitest/browser";

// React expects this flag wherever `act` is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
let root: Root;
let host: HTMLDivElement;
const $ = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * `size` is only what the components are told about the screen; the host element stays 1000 by 600
 * whatever is passed.
 */
const show = (node: ReactNode, size = { width: 1000, height: 600 }) =>
  act(() =>
    root.render(
      <StrictMode>
        <MediaSizeScope size={size}>{node}</MediaSizeScope>
      </StrictMode>,
    ),
  );

beforeEach(() => {
  host = document.createElement("div");
  host.style.cssText = "position:fixed;left:0;top:0;width:1000px;height:600px";
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes before removing the host, so React cleans up while its nodes are still in the
  // document.
  act(() => root.unmount());
  host.remove();
});

describe("HUD kit", () => {
  it("passes taps on only from an active button", async () => {
    let taps = 0;
    await show(<HudIconButton icon={HudIcons.play} enabled={false} onPressed={() => taps++} testId="b" />);
    // The button is marked with `aria-disabled` rather than `disabled`, so the click still reaches
    // the handler, which has to ignore it.
    $("b")!.click();
    expect(taps).toBe(0);
    expect(getComputedStyle($("b")!).color).toBe("rgba(255, 255, 255, 0.54)");
    await show(<HudIconButton icon={HudIcons.play} onPressed={() => taps++} testId="b" />);
    $("b")!.click();
    expect(taps).toBe(1);
    // The inline style sets only colours, so this width depends on the imported stylesheet.
    expect($("b")!.getBoundingClientRect().width).toBe(40);
  });

  it("shows the focus colour for key focus, not after a tap", async () => {
    const noop = () => {};
    await show(
      <>
        <HudIconButton icon={HudIcons.play} onPressed={noop} testId="a" />
        <HudIconButton icon={HudIcons.pause} onPressed={noop} testId="b" />
      </>,
    );
    // The inline background of an active button; a focus colour has to override it.
    const rest = "rgba(0, 0, 0, 0.54)";
    await userEvent.click($("a")!);
    expect(document.activeElement).toBe($("a"));
    expect(getComputedStyle($("a")!).backgroundColor).toBe(rest);
    // The click left focus on the first button, so one Tab reaches the second by keyboard.
    await userEvent.keyboard("{Tab}");
    expect(document.activeElement).toBe($("b"));
    expect(getComputedStyle($("b")!).backgroundColor).not.toBe(rest);
  });

  // In a 60-minute programme, -10 minutes gives about -0.17, clamped to 0; 30 gives 0.5, or 100 of
  // the 200 pixels; 90 gives 1.5, clamped to 1.
  it.each([
    ["not started", -10, 0],
    ["half way", 30, 0.5],
    ["ended", 90, 1],
  ])("draws the programme progress: %s", async (_n, minutes, value) => {
    const start = new Date(2026, 0, 1, 10, 0);
    const end = new Date(2026, 0, 1, 11, 0);
    const now = new Date(start.getTime() + minutes * 60_000);
    await show(
      <div style={{ width: 200 }}>
        <LiveProgressBar start={start} end={end} now={now} thickness={3} />
      </div>,
    );
    // A thickness of 3 is raised to the minimum of 4.
    expect($("live-progress")!.getBoundingClientRect().height).toBe(4);
    expect($("live-progress-fill")!.getBoundingClientRect().width).toBeCloseTo(200 * value, 0);
  });

  it("shows an empty track when the end is not after the start", async () => {
    const t = new Date(2026, 0, 1, 10, 0);
    // The span is zero with one second elapsed. Without the guard the division would give
    // Infinity, which the clamp would turn into a full bar.
    await show(<LiveProgressBar start={t} end={t} now={new Date(t.getTime() + 1000)} thickness={6} />);
    expect($("live-progress-fill")!.getBoundingClientRect().width).toBe(0);
    expect($("live-progress")!.getBoundingClientRect().height).toBe(6);
  });

  it("sizes the pane and the chip by the screen, and taps through only outside controls", async () => {
    let taps = 0;
    let pressed = 0;
    await show(
      <BottomGradientPane isTv={false} onTap={() => taps++}>
        <SquareChip label="MKV" />
        <HudIconButton icon={HudIcons.play} onPressed={() => pressed++} testId="inner" />
      </BottomGradientPane>,
      { width: 1000, height: 800 },
    );
    // Half of the told height of 800; on TV it is 40 %, hence 320 below.
    expect($("bottom-pane")!.getBoundingClientRect().height).toBe(400);
    // 9 % of the shorter side, 800, is 72, above the minimum of 56.
    expect($("square-chip")!.getBoundingClientRect().width).toBe(72);
    expect($("square-chip")!.textContent).toBe("MKV");
    $("inner")!.click();
    // The button stops the click from bubbling, and the pane also ignores targets inside a
    // control, so only the button counts.
    expect([taps, pressed]).toEqual([0, 1]);
    $("square-chip")!.click();
    expect(taps).toBe(1);
    await show(<BottomGradientPane isTv />, { width: 1000, height: 800 });
    expect($("bottom-pane")!.getBoundingClientRect().height).toBe(320);
  });

  it("shows the placeholder logo without an address and when the logo fails", async () => {
    await show(<SquareChip logoUrl="http://127.0.0.1:9/missing.png" label="MKV" />);
    await until(() => $("channel-logo")!.getAttribute("data-logo-state") === "error", "logo failed");
    expect($("channel-logo")!.querySelector("img")!.getAttribute("src")).toBe("assets/channel_icon.png");
    // A given logo address rules out the label, even after loading fails.
    expect($("square-chip")!.textContent).toBe("");
    await show(<SquareChip />);
    expect($("channel-logo")!.getAttribute("data-logo-state")).toBe("none");
  });

  it("contains a wide logo in the chip", async () => {
    await show(<SquareChip logoUrl={wideLogo(200, 120)} />);
    await until(() => $("channel-logo")!.getAttribute("data-logo-state") === "ok", "logo loaded");
    const chip = $("square-chip")!.getBoundingClientRect();
    const img = $("channel-logo")!.querySelector("img")!.getBoundingClientRect();
    // At 1000 by 600, 9 % of 600 is 54, so the chip takes its minimum side of 56.
    expect([img.left >= chip.left, img.right <= chip.right, img.height]).toEqual([true, true, chip.height]);
  });

  it("isolates a title with a right-to-left override, keeping its text", async () => {
    // U+202E makes the letters after it draw right to left, so this name would look like
    // "exe.png". The `bdi` confines the effect to the title, and the characters stay unchanged.
    const hostile = "\u202Egnp.exe";
    await show(
      <div style={{ display: "flex" }}>
        <HudTitle fontSize={16}>{hostile}</HudTitle>
        <span data-testid="after">next</span>
      </div>,
    );
    const bdi = $("overlay-title")!.querySelector("bdi")!;
    expect(getComputedStyle(bdi).unicodeBidi).toBe("isolate");
    expect(bdi.textContent).toBe(hostile);
  });

  it("gives an empty element for a bad ratio", async () => {
    // Infinity is not null and is above zero, so only the finiteness check catches it.
    await show(<div data-testid="box">{aspectHudBadgeFromRatio(Infinity)}</div>);
    expect($("box")!.getBoundingClientRect().height).toBe(0);
    await show(<div data-testid="box">{aspectHudBadgeFromRatio(2.39)}</div>);
    expect($("hud-badge")!.textContent).toBe("21:9");
  });
});
