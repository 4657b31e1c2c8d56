/**
 * The route kinds of the application: the sliding full page, the right-hand panel, dialogs and
 * bottom sheets. Each frames its screen and declares its animation; the navigator view plays it.
 */
import type { CSSProperties, ReactNode } from "react";
import { MediaSizeScope, useMediaSize } from "./media-size";
import { Route, type RouteBuilder, type RouteTransition } from "./route";
import { centredPassThrough } from "../ui/centred-cover";

/** Black at 60 % opacity: the barrier of a panel opened from a full screen. */
export const PANEL_BARRIER_COLOR = "rgba(0, 0, 0, 0.6)";
/** The barrier of a panel opened from inside another panel. */
export const TRANSPARENT_BARRIER = "transparent";
/** Black at 54 % opacity: the default barrier of dialogs and bottom sheets. */
export const MODAL_BARRIER_COLOR = "rgba(0, 0, 0, 0.54)";
/** The widest a panel gets. */
export const PANEL_MAX_WIDTH = 400;

export const EASE_OUT = "cubic-bezier(0.0, 0.0, 0.58, 1.0)";
export const EASE_OUT_CUBIC = "cubic-bezier(0.215, 0.61, 0.355, 1.0)";

const slideFromRight = (durationMs: number, easing: string): RouteTransition => ({
  durationMs,
  easing,
  keyframes: [{ transform: "translateX(100%)" }, { transform: "translateX(0)" }],
});

/** An opaque full page that slides in from the right (220 ms, ease-out). */
export class SlideRightRoute<T = unknown> extends Route<T> {
  readonly opaque = true;
  override readonly transition = slideFromRight(220, EASE_OUT);
  constructor(builder: RouteBuilder, label?: string) {
    super(builder, label ?? "SlideRightRoute");
  }
  override frame(content: ReactNode): ReactNode {
    return (
      <div data-route-page="" className="kv-page" style={pageStyle}>
        {content}
      </div>
    );
  }
}

/**
 * A panel at most 400 wide on the right edge, over the current screen behind a barrier
 * (280 ms, ease-out-cubic). A tap on the barrier does not close it.
 */
export class TvPanelRoute<T = unknown> extends Route<T> {
  readonly opaque = false;
  override readonly barrierDismissible = false;
  override readonly transition = slideFromRight(280, EASE_OUT_CUBIC);
  override readonly barrierColor: string;
  constructor(barrierColor: string, builder: RouteBuilder, label?: string) {
    super(builder, label ?? "TvPanelRoute");
    this.barrierColor = barrierColor;
  }
  override frame(content: ReactNode): ReactNode {
    return <PanelScaffold>{content}</PanelScaffold>;
  }
}

const pageStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  overflow: "auto",
  background: "var(--kv-surface, #101114)",
  color: "var(--kv-on-surface, #fff)",
};

/** The panel frame: right-aligned, W = min(400, screen width), full height; the child sees W × H. */
export function PanelScaffold({ children }: { children: ReactNode }) {
  const screen = useMediaSize();
  const width = Math.min(PANEL_MAX_WIDTH, screen.width);
  const size = { width, height: screen.height };
  return (
    <div
      data-route-page=""
      data-panel=""
      className="kv-panel"
      style={{
        position: "absolute",
        top: 0,
        right: 0,
        bottom: 0,
        width: `${Math.max(0, Math.min(1, screen.width > 0 ? width / screen.width : 1)) * 100}%`,
        background: "var(--kv-surface, #101114)",
        color: "var(--kv-on-surface, #fff)",
        borderRadius: "4px 0 0 4px",
        overflow: "hidden",
        boxShadow:
          "0 8px 10px 1px rgba(0,0,0,0.14), 0 3px 14px 2px rgba(0,0,0,0.12), 0 5px 5px -3px rgba(0,0,0,0.2)",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div
        style={{
          flex: 1,
          minHeight: 0,
          position: "relative",
          overflow: "auto",
          paddingLeft: "env(safe-area-inset-left)",
          paddingTop: "env(safe-area-inset-top)",
          paddingBottom: "env(safe-area-inset-bottom)",
        }}
      >
        <MediaSizeScope size={size}>{children}</MediaSizeScope>
      </div>
    </div>
  );
}

export interface ModalOptions {
  /** Barrier colour (default black at 54 %). */
  barrierColor?: string;
  /** Whether a tap on the barrier closes it (default true). The Back key always closes it. */
  barrierDismissible?: boolean;
  /** The widest the dialog or sheet gets, in pixels. */
  maxWidth?: number;
  /**
   * Centres a dialog over a right-hand panel this wide (the screen that opens it is shown in
   * one; see `dialogPlacement`) instead of over the whole screen. The barrier still covers all.
   */
  panelWidth?: number;
  label?: string;
}

/** What dialogs and bottom sheets share: a barrier (dismissible by default) and a maximum width. */
abstract class ModalRoute<T> extends Route<T> {
  readonly opaque = false;
  override readonly barrierColor: string;
  override readonly barrierDismissible: boolean;
  readonly maxWidth: number;
  readonly panelWidth: number | null;
  protected constructor(builder: RouteBuilder, options: ModalOptions, label: string, maxWidth: number) {
    super(builder, options.label ?? label);
    this.barrierColor = options.barrierColor ?? MODAL_BARRIER_COLOR;
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.maxWidth = options.maxWidth ?? maxWidth;
    this.panelWidth = options.panelWidth ?? null;
  }
}

/** A dialog centred over the current screen. */
export class DialogRoute<T = unknown> extends ModalRoute<T> {
  override readonly transition: RouteTransition = {
    durationMs: 150,
    easing: "linear",
    keyframes: [
      { opacity: 0, transform: "scale(0.96)" },
      { opacity: 1, transform: "scale(1)" },
    ],
  };
  constructor(builder: RouteBuilder, options: ModalOptions = {}) {
    super(builder, options, "DialogRoute", 560);
  }
  /** The style of the area that centres the dialog: the screen, or the panel's place at its right. */
  protected areaStyle(): CSSProperties {
    return this.panelWidth === null ? centerStyle : { ...centerStyle, left: "auto", width: this.panelWidth };
  }
  /** The style of the dialog's surface. */
  protected surfaceStyle(): CSSProperties {
    return {
      pointerEvents: "auto",
      width: `min(${this.maxWidth}px, calc(100% - 48px))`,
      maxHeight: "calc(100% - 48px)",
      overflow: "auto",
      boxSizing: "border-box",
      background: "var(--kv-surface-container-high, #2b2d31)",
      color: "var(--kv-on-surface, #fff)",
      borderRadius: 28,
      boxShadow: "0 6px 24px rgba(0,0,0,0.35)",
    };
  }
  override frame(content: ReactNode): ReactNode {
    return (
      <div style={this.areaStyle()}>
        <div
          data-route-page=""
          role="dialog"
          aria-modal="true"
          className="kv-dialog"
          style={this.surfaceStyle()}
        >
          {content}
        </div>
      </div>
    );
  }
}

const centerStyle = centredPassThrough;

/** A modal bottom sheet sliding up from the bottom edge. */
export class BottomSheetRoute<T = unknown> extends ModalRoute<T> {
  override readonly transition: RouteTransition = {
    durationMs: 250,
    easing: EASE_OUT_CUBIC,
    keyframes: [{ transform: "translateY(100%)" }, { transform: "translateY(0)" }],
  };
  constructor(builder: RouteBuilder, options: ModalOptions = {}) {
    super(builder, options, "BottomSheetRoute", 640);
  }
  override frame(content: ReactNode): ReactNode {
    return (
      <div style={{ ...centerStyle, alignItems: "flex-end" }}>
        <div
          data-route-page=""
          role="dialog"
          aria-modal="true"
          className="kv-sheet"
          style={{
            pointerEvents: "auto",
            width: `min(${this.maxWidth}px, 100%)`,
            maxHeight: "90%",
            overflow: "auto",
            background: "var(--kv-surface-container-low, #1a1b1f)",
            color: "var(--kv-on-surface, #fff)",
            borderRadius: "28px 28px 0 0",
            boxShadow: "0 -2px 16px rgba(0,0,0,0.3)",
          }}
        >
          {content}
        </div>
      </div>
    );
  }
}
